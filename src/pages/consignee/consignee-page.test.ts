/*
 * Runs ConsigneePage against faked services to pin how the address list and the new-address form
 * treat the server's answers and what they pass back to the screen beneath. The fakes go into
 * TestBed first and the page is opened on them; a test then drives it through its lifecycle hook,
 * its methods or clicks in the rendered page. The results are read from the page's signals, the
 * DOM and the calls recorded by the fakes. The list loads only in ionViewWillEnter, so a test that
 * needs another answer replaces the stub before calling that hook.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation';
import { NoticeService } from '../../core/notice-service';
import type { Observable } from 'rxjs';
import type { ApiResponse } from '../../core/records';
import { ShopService } from '../../core/shop-service';
import { UserService } from '../../core/user-service';
import { emptyConsigneeForm, isConsigneeComplete } from './consignee-rules';
import { ConsigneePage } from './consignee-page';
import { navFake, noticeFake, openScreen, reply } from '../../core/testing';

/**
 * The flag is the text '0' or '1', not a boolean, because setDefault writes those same two
 * strings.
 */
const addr = (id: number | string, is_default = '0') => ({
  id,
  name: `n${id}`,
  phone: '1',
  is_default,
});

/**
 * The params arrive as the page's inputs, so an empty object gives the defaults: list mode,
 * choosing allowed and no starting area. The providers must be configured before the page is
 * opened, since its fields inject them during construction.
 */
function setup(params: Record<string, unknown> = {}) {
  // The page copies _user into its account field once, when it is built; this 7 is the user_id
  // expected in the requests below.
  const user = {
    _user: { id: 7 },
  };
  // The list stub builds new records on every call. That matters because setDefault changes
  // is_default on the records in place, and shared ones would carry the change into later loads.
  const shop = {
    getConsignee: vi.fn(
      (_p: Record<string, unknown>): Observable<ApiResponse> =>
        reply([addr(1, '1'), addr(2), addr(3)]),
    ),
    getAddConsignee: vi.fn((_p: Record<string, unknown>): Observable<ApiResponse> => reply(null)),
    setDefaultConsignee: vi.fn(
      (_p: Record<string, unknown>): Observable<ApiResponse> => reply(null),
    ),
    delConsignee: vi.fn((_p: Record<string, unknown>): Observable<ApiResponse> => reply(null)),
  };
  const notice = noticeFake();
  const nav = navFake();
  TestBed.configureTestingModule({
    providers: [
      { provide: UserService, useValue: user },
      { provide: ShopService, useValue: shop },
      { provide: NoticeService, useValue: notice },
      { provide: AppNavigator, useValue: nav },
    ],
  });
  const fixture = openScreen(ConsigneePage, params);
  return { fixture, screen: fixture.componentInstance, user, shop, notice, nav };
}

describe('ConsigneePage list', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('no addresses: the placeholder says 暂无收货地址 and 添加新地址 opens the form', () => {
    const { shop, fixture, screen, nav } = setup();
    // The load has not run yet at this point, because the page requests its list on entering and
    // not when it is built.
    shop.getConsignee.mockReturnValue(reply([]));
    screen.ionViewWillEnter();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('nodata-def .nodata-text')?.textContent).toBe('暂无收货地址');
    const action = el.querySelector<HTMLButtonElement>('nodata-def button')!;
    expect(action.textContent).toBe('添加新地址');
    // One way to add, not two side by side.
    expect(el.querySelector('.actions ion-button')).toBeNull();
    action.click();
    expect(nav.pick).toHaveBeenCalledExactlyOnceWith('ConsigneePage', {
      page: 'add',
      pageTitle: '添加地址',
    });
  });

  it('a refused first load shows the placeholder and no message', () => {
    const { shop, screen, notice } = setup();
    // Code 0 takes the refused branch of loadList, which only ends the loading indicator. The
    // signal therefore stays undefined rather than becoming an empty list.
    shop.getConsignee.mockReturnValue(reply(null, 0, 'no'));
    screen.ionViewWillEnter();
    expect(screen.consignees()).toBeUndefined();
    expect(notice.showMsg).not.toHaveBeenCalled();
    expect(notice.dismissLoading).toHaveBeenCalled();
  });

  it.each([
    [{}, [{ chosen: addr(2), deleted: [] }]],
    [{ onlyadmin: true }, []],
  ])('tapping a row with %o hands back %o and closes', async (params, handed) => {
    const { fixture, screen, nav } = setup(params);
    screen.ionViewWillEnter();
    // The rows exist only after the consignees signal has been drawn, so the query below has to
    // wait for it.
    await fixture.whenStable();
    const rows = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
      'ion-item-sliding ion-item',
    );
    // Index 1 is the address with id 2, the one the first case expects as chosen.
    rows[1].click();
    // The expected values are widened to full argument lists and compared with all calls at once,
    // so the onlyadmin case with its empty array also proves that handBack was not called.
    expect(nav.handBack.mock.calls).toEqual(handed.map((r) => ['ConsigneePage', screen, r]));
    expect(nav.pop).toHaveBeenCalled();
  });

  it('"设为默认" leaves exactly one default', () => {
    const { shop, screen } = setup();
    screen.ionViewWillEnter();
    // Index 2 holds id 3. The flags start as 1, 0, 0 and must end as 0, 0, 1: the old default is
    // cleared in the same pass that sets the new one.
    screen.setDefault(screen.consignees()![2]);
    expect(shop.setDefaultConsignee).toHaveBeenCalledWith({ consignee_id: 3, user_id: 7 });
    expect(screen.consignees()!.map((c) => c['is_default'])).toEqual(['0', '0', '1']);
  });

  it('each delete hands back every id deleted so far, and a later choice carries them', () => {
    const { shop, screen, nav } = setup();
    screen.ionViewWillEnter();
    // The order of the two deletes matters for the indexes: removing id 3 leaves ids 1 and 2, so
    // index 1 below is id 2.
    screen.delConsignee(screen.consignees()![2]);
    screen.delConsignee(screen.consignees()![1]);
    expect(shop.delConsignee).toHaveBeenLastCalledWith({ consignee_id: 2, user_id: 7 });
    expect(screen.consignees()!.map((c) => c['id'])).toEqual([1]);
    screen.selectConsignee(screen.consignees()![0]);
    // Only the third argument of each call is kept. The first entry can still read [3] after the
    // second delete because the page hands over a copy of its id array; a mock stores references,
    // so the shared array would show [3, 2] in every entry.
    expect(nav.handBack.mock.calls.map(([, , r]) => r)).toEqual([
      { deleted: [3] },
      { deleted: [3, 2] },
      { chosen: addr(1, '1'), deleted: [3, 2] },
    ]);
  });

  it('a refused delete keeps the list and hands nothing back', () => {
    const { shop, screen, notice, nav } = setup();
    screen.ionViewWillEnter();
    // Set after the list has loaded, so just the delete is refused. The page gives no refused
    // handler for it, and the server's message is shown.
    shop.delConsignee.mockReturnValue(reply(null, 0, '失败'));
    screen.delConsignee(screen.consignees()![0]);
    expect(notice.showMsg).toHaveBeenCalledWith('失败');
    expect(screen.consignees()!.length).toBe(3);
    // The id is recorded and handed over only on success; otherwise the checkout could drop an
    // address that still exists.
    expect(nav.handBack).not.toHaveBeenCalled();
  });
});

describe('ConsigneePage new address', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // Each case is laid over an empty form, whose province is the marker 请选择. "No area chosen" fails
  // because that marker is still there, while an empty province differs from it and passes.
  it.each([
    ['empty form', {}, false],
    ['no area chosen', { name: 'a', phone: '1', address: 'x' }, false],
    ['no phone', { name: 'a', province: '广东', address: 'x' }, false],
    ['complete', { name: 'a', phone: '1', province: '广东', address: 'x' }, true],
    [
      'the "其他" area (empty province)',
      { name: 'a', phone: '1', province: '', city: '其他', address: 'x' },
      true,
    ],
  ])('completeness: %s', (_n, over, ok) => {
    expect(isConsigneeComplete({ ...emptyConsigneeForm(), ...over })).toBe(ok);
  });

  const GUANGZHOU = { province: '广东', city: '广州', district: '越秀区' };

  it('shows the area the picker hands back, and saves all eight fields', async () => {
    const { shop, fixture, screen, nav, notice } = setup({ page: 'add', pageTitle: '添加地址' });
    const el = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    // The heading joins province, city and district with spaces. With the last two empty, the
    // marker is followed by exactly two spaces.
    expect(el.querySelector('ion-item[button] h2')?.textContent).toBe('请选择  ');
    nav.pick.mockResolvedValueOnce(GUANGZHOU);
    el.querySelector<HTMLElement>('ion-item[button]')!.click();
    expect(nav.pick).toHaveBeenCalledWith('AreaPage', { page: 'province', pageTitle: '选择省份' });
    // openArea awaits the picker, so the form takes the area only after the click handler has
    // returned.
    await fixture.whenStable();
    expect(el.textContent).toContain('广东 广州 越秀区');
    // The list beneath keeps it for its next new address.
    expect(nav.handBack).toHaveBeenCalledWith('ConsigneePage', screen, { area: GUANGZHOU });
    // Entering again, as happens on the way back from the picker, must not request the list while
    // the page is in add mode.
    screen.ionViewWillEnter();
    expect(shop.getConsignee).not.toHaveBeenCalled();
    // The area is set by now but name, phone and address are not, so saving stops at the
    // completeness check before any request.
    screen.saveConsignee();
    expect(notice.showMsg).toHaveBeenCalledWith('请填写完整资料!!!');
    expect(shop.getAddConsignee).not.toHaveBeenCalled();

    // Spreading the current form keeps the area already picked; a form built from scratch would
    // lose it.
    screen.form.update((f) => ({ ...f, name: '王五', phone: '13800000000', address: '一号' }));
    screen.saveConsignee();
    // The form's own user_id is an empty string and is replaced by the account's id at save time.
    // The field cityinfo has no input here and goes out empty.
    expect(shop.getAddConsignee).toHaveBeenCalledWith({
      user_id: 7,
      name: '王五',
      phone: '13800000000',
      cityinfo: '',
      province: '广东',
      city: '广州',
      district: '越秀区',
      address: '一号',
    });
    expect(nav.pop).toHaveBeenCalled();
  });

  it('backing out of the picker keeps the area the form had', async () => {
    // The area input seeds the form through withArea. The picker fake resolves without an area
    // here, so openArea returns before it touches the form or hands anything back.
    const { fixture, nav } = setup({ page: 'add', pageTitle: '添加地址', area: GUANGZHOU });
    const el = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    el.querySelector<HTMLElement>('ion-item[button]')!.click();
    await fixture.whenStable();
    expect(el.querySelector('ion-item[button] h2')?.textContent).toBe('广东 广州 越秀区');
    expect(nav.handBack).not.toHaveBeenCalled();
  });

  it('the next form from the same list starts with the area the last one took', async () => {
    // openAdd is protected, and bracket access is the form TypeScript permits from outside the
    // class.
    const { screen, nav } = setup();
    nav.pick.mockResolvedValueOnce({ area: GUANGZHOU });
    await screen['openAdd']();
    // A form left without choosing an area hands back nothing: the list keeps the one it had.
    await screen['openAdd']();
    // The third call is the one that proves the rule: it still carries the area although the
    // second form returned none.
    await screen['openAdd']();
    // The area is read from each call's params. The first has no such key, since openAdd adds it
    // only once an area is remembered.
    expect(nav.pick.mock.calls.map(([, p]) => (p as { area?: unknown } | undefined)?.area)).toEqual(
      [undefined, GUANGZHOU, GUANGZHOU],
    );
  });
});
