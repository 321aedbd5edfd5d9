/*
 * Drives the area picker through whole walks over the real area data, with the shop, notices and
 * navigation faked. `picker` opens the first level, taps the given names in order and opens a new
 * screen from the parameters of each push, so what one level hands to the next is tested along
 * with the choice at the end. The tests then read the screens, the recorded pushes and the calls
 * made to the fakes.
 */
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import raw from '../../assets/mock-data/area2017.json';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import { ShopService } from '../../core/shop-service';
import type { AreaTreeNode } from './area-rules';
import { AreaPage } from './area-page';
import { navFake, noticeFake, openScreen } from '../../core/testing';

const file = JSON.stringify(raw);

/** Walks the picker as the shopper would: each push opens a new picker with its parameters. */
function picker(taps: string[], failRead = false) {
  const shop = {
    // A fresh parse per read, as reading the shipped file does.
    getAreaData: vi.fn(() =>
      failRead ? throwError(() => new Error('404')) : of(JSON.parse(file)),
    ),
  };
  const notice = noticeFake();
  const pushes: Record<string, unknown>[] = [];
  const nav = navFake();
  // Runs synchronously up to its end, so `pushes` has already grown when `selectArea` returns; the
  // parameters are copied as they were at the push.
  nav.push.mockImplementation(async (_p, params) => void pushes.push({ ...params }));
  const open = (params: Record<string, unknown>) => {
    // Each picker gets its own test module around the same fakes, so call counts add up over the
    // whole walk. Earlier instances are still read and tapped afterwards.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: ShopService, useValue: shop },
        { provide: NoticeService, useValue: notice },
        { provide: AppNavigator, useValue: nav },
      ],
    });
    const screen = openScreen(AreaPage, params).componentInstance;
    // Fills `areas`; until this call the list is empty and no name could be tapped.
    screen.ionViewWillEnter();
    return screen;
  };
  const screens = [open({ page: 'province', pageTitle: '选择省份' })];
  for (const name of taps) {
    const screen = screens.at(-1)!;
    const node = screen.areas().find((n) => n.name === name);
    if (!node) throw new Error(`no ${name} on ${screen.page()}`);
    // A tap that finishes the choice pushes nothing, so an unchanged count means there is no
    // further screen to open.
    const before = pushes.length;
    screen.selectArea(node);
    if (pushes.length > before) screens.push(open(pushes.at(-1)!));
  }
  return { screens, shop, nav, notice, open, pushes };
}

describe('AreaPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // The number of screens depends on where the branch ends, and the last name tapped lands in
  // `district` unless the first level already ends it. 北京 has no cities: 东城区 is tapped on the city
  // level, which leaves `city` empty and closes 2 screens.
  it.each([
    [['广东', '广州', '越秀区'], { province: '广东', city: '广州', district: '越秀区' }, 3],
    [['北京', '东城区'], { province: '北京', city: '', district: '东城区' }, 2],
    [['广东', '东莞'], { province: '广东', city: '', district: '东莞' }, 2],
    [['其他'], { province: '', city: '其他', district: '' }, 1],
  ])('%o yields %o and closes %s picker screens', (taps, choice, count) => {
    const { nav, screens } = picker(taps);
    // Handed from the last step to the first, whose opener receives it.
    expect(nav.handBack).toHaveBeenCalledExactlyOnceWith(
      'AreaPage',
      screens.at(-1),
      choice,
      count - 1,
    );
    expect(nav.popBack).toHaveBeenCalledExactlyOnceWith(count);
    expect(screens.length).toBe(count);
  });

  it('titles each level and never shows a "请选择" entry', () => {
    const { screens } = picker(['广东', '广州']);
    expect(screens.map((s) => s.pageTitle())).toEqual(['选择省份', '选择城市', '选择地区']);
    expect(screens[2].province()).toBe('广东');
    expect(screens[2].city()).toBe('广州');
    for (const s of screens) expect(s.areas().some((n) => n.name === '请选择')).toBe(false);
  });

  it('reopening a list after going back shows the same entries; the first level rereads the file', () => {
    const { shop, screens, pushes, open } = picker(['广东']);
    const [province, city] = screens;
    const names = (l: AreaTreeNode[]) => l.map((n) => n.name);
    const guangzhou = () => city.areas().find((n) => n.name === '广州')!;
    city.selectArea(guangzhou());
    const first = names(open(pushes.at(-1)!).areas());
    // The second tap must start from untouched data: had the placeholder been removed from the
    // node's own list, this opening would lose 荔湾区 as well.
    city.selectArea(guangzhou());
    const again = names(open(pushes.at(-1)!).areas());
    expect(again).toEqual(first);
    expect(first.slice(0, 2)).toEqual(['荔湾区', '越秀区']);

    const before = names(province.areas());
    province.ionViewWillEnter();
    // Once when the walk began and once just now; the city and district screens took their entries
    // from their parameters.
    expect(shop.getAreaData).toHaveBeenCalledTimes(2);
    expect(names(province.areas())).toEqual(before);
  });

  it('an unreadable file shows the default toast and an empty list', () => {
    const { screens, notice } = picker([], true);
    expect(screens[0].areas()).toEqual([]);
    // Called without a text, which is what asks for the default message.
    expect(notice.showMsg).toHaveBeenCalledWith();
  });
});
