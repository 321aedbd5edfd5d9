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

const addr = (id: number | string, is_default = '0') => ({
  id,
  name: `n${id}`,
  phone: '1',
  is_default,
});

function setup(params: Record<string, unknown> = {}) {
  const user = {
    _user: { id: 7 },
    _orderConsignee: undefined as unknown,
    _connsignee: undefined as unknown,
  };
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
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('ConsigneePage', {
      page: 'add',
      pageTitle: '添加地址',
    });
  });

  it('a refused first load shows the placeholder and no message', () => {
    const { shop, screen, notice } = setup();
    shop.getConsignee.mockReturnValue(reply(null, 0, 'no'));
    screen.ionViewWillEnter();
    expect(screen.consignees()).toBeUndefined();
    expect(notice.showMsg).not.toHaveBeenCalled();
    expect(notice.dismissLoading).toHaveBeenCalled();
  });

  it.each([
    [{}, { id: 2 }],
    [{ onlyadmin: true }, undefined],
  ])('tapping a row with %o chooses %o and closes', (params, chosen) => {
    const { screen, user, nav } = setup(params);
    screen.ionViewWillEnter();
    screen.selectConsignee(screen.consignees()![1]);
    expect((user._orderConsignee as { id?: number } | undefined)?.id).toBe(chosen?.id);
    expect(nav.pop).toHaveBeenCalled();
  });

  it('"设为默认" leaves exactly one default', () => {
    const { shop, screen } = setup();
    screen.ionViewWillEnter();
    screen.setDefault(screen.consignees()![2]);
    expect(shop.setDefaultConsignee).toHaveBeenCalledWith({ consignee_id: 3, user_id: 7 });
    expect(screen.consignees()!.map((c) => c['is_default'])).toEqual(['0', '0', '1']);
  });

  it('deleting the address chosen for the order clears the choice; another one keeps it', () => {
    const { shop, screen, user } = setup();
    screen.ionViewWillEnter();
    user._orderConsignee = { id: '2' };
    screen.delConsignee(screen.consignees()![2]);
    expect(user._orderConsignee).toEqual({ id: '2' });
    screen.delConsignee(screen.consignees()![1]);
    expect(shop.delConsignee).toHaveBeenLastCalledWith({ consignee_id: 2, user_id: 7 });
    expect(user._orderConsignee).toBeUndefined();
    expect(screen.consignees()!.map((c) => c['id'])).toEqual([1]);
  });

  it('a refused delete keeps the list and the choice', () => {
    const { shop, screen, user, notice } = setup();
    screen.ionViewWillEnter();
    user._orderConsignee = screen.consignees()![0];
    shop.delConsignee.mockReturnValue(reply(null, 0, '失败'));
    screen.delConsignee(screen.consignees()![0]);
    expect(notice.showMsg).toHaveBeenCalledWith('失败');
    expect(screen.consignees()!.length).toBe(3);
    expect(user._orderConsignee).toBeDefined();
  });
});

describe('ConsigneePage new address', () => {
  beforeEach(() => TestBed.resetTestingModule());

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

  it('takes the last area chosen, and saves all eight fields', async () => {
    const { shop, fixture, screen, user, nav, notice } = setup({
      page: 'add',
      pageTitle: '添加地址',
    });
    user._connsignee = { province: '广东', city: '广州', district: '越秀区' };
    // Shown again after the picker closed: the form's area row follows.
    screen.ionViewWillEnter();
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('广东 广州 越秀区');
    expect(shop.getConsignee).not.toHaveBeenCalled();
    screen.saveConsignee();
    expect(notice.showMsg).toHaveBeenCalledWith('请填写完整资料!!!');
    expect(shop.getAddConsignee).not.toHaveBeenCalled();

    Object.assign(screen.form, { name: '王五', phone: '13800000000', address: '一号' });
    screen.saveConsignee();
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
});
