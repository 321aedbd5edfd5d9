import type { UserRecord } from '../../core/records';
import type { PageLink } from '../../core/navigation';

/** The logged-out record's header picture: shipped with the app, not on the CDN. */
export const APP_USERBG = '/assets/img/userbg.png';
/** The same picture as the app loads it (relative, so it also works below a sub-path). */
export const LOCAL_USERBG = 'assets/img/userbg.png';

/** The header picture: the record's CDN picture, else the app's own. */
export function headerPictureUrl(account: UserRecord | null | undefined, cdn: string): string {
  const bg = account?.userbg_image;
  // The logged-out record carries the app's own path; it is not a CDN picture.
  if (typeof bg !== 'string' || bg === '' || bg === APP_USERBG) return LOCAL_USERBG;
  return cdn + bg;
}

/** An order count as shown: 0 when the record has none. */
export function countText(value: unknown): string {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === ''))
    return '0';
  return String(value);
}

export type MyEntry = PageLink;

export const PROFILE_ENTRY: MyEntry = {
  page: 'SettingPage',
  params: { page: 'profile', pageTitle: '个人资料' },
};

export type CountCell = MyEntry & {
  field: 'order_waitpay' | 'order_on' | 'order_delivered' | 'order_done';
  label: string;
};

export const COUNT_CELLS: readonly CountCell[] = [
  { field: 'order_waitpay', label: '待付款', page: 'OrdersPage', params: { page: 'waitpay' } },
  { field: 'order_on', label: '待发货', page: 'OrdersPage', params: { page: 'on' } },
  { field: 'order_delivered', label: '待收货', page: 'OrdersPage', params: { page: 'delivered' } },
  { field: 'order_done', label: '待评价', page: 'OrdersPage', params: { page: 'done' } },
];

export type EntryRow = MyEntry & {
  label: string;
  icon: string;
};

export const ENTRY_ROWS: readonly EntryRow[] = [
  { label: '全部订单', icon: 'receipt', page: 'OrdersPage', params: { page: 'all' } },
  {
    label: '优惠礼券',
    icon: 'gift',
    page: 'CouponsPage',
    // Any coupon counts as usable here: the list is for looking, not for choosing.
    params: { page: 'all', pageTitle: '优惠礼券', order_sale_amout: 999999 },
  },
  { label: '我的收藏', icon: 'heart', page: 'BrandsalePage', params: { page: 'mark' } },
  { label: '收件地址', icon: 'location', page: 'ConsigneePage', params: { onlyadmin: true } },
  {
    label: '账户设置',
    icon: 'settings',
    page: 'SettingPage',
    params: { page: 'system', pageTitle: '设置' },
  },
];
