import type { AreaChoice, Brand, Consignee, Coupon, Order, Sale } from './records';

/** A query as an address carries it: texts only. */
export type AddressQuery = Record<string, string>;

/**
 * How a screen's parameters go into an address and come back. `write` answers null when the
 * parameters cannot be written (a cart line, an order record, a choosing mode): the address
 * then shows the segment alone and reopens nothing. `read` answers null for a query that names
 * no viewing mode of the screen.
 */
export interface PageAddress<P> {
  write(params: P): AddressQuery | null;
  read(query: AddressQuery): P | null;
}

export interface PageInfo<P> {
  /** The lower-case, hyphenated name of the screen (its folder and its address). */
  segment: string;
  /** The launch page, the side menu and the tab bar: the frame, never opened by an address. */
  frame?: true;
  /** Index of the tab this screen is the root of. */
  tabRoot?: number;
  /** Opens as a modal, with this spoken title unless the opener hands a `title`. */
  modal?: string;
  /** Shows one shopper's own records: opened logged out, it asks for a login instead. */
  needsLogin?: boolean | ((params: P) => boolean);
  /** The tab whose root an address opens when it cannot reopen this screen. */
  tab?: number;
  /** Absent: no address reopens the screen. */
  address?: PageAddress<P>;
}

/** An entry whose parameters are of type P (the type only guides the callers' checks). */
function page<P extends object>(info: PageInfo<P>): PageInfo<P> {
  return info;
}

/** The address of a screen that takes no parameters: its segment alone. */
const BARE: PageAddress<object> = { write: () => ({}), read: () => ({}) };

function idOf(item: { id?: unknown } | undefined): string | null {
  const id = item?.id;
  return (typeof id === 'string' && id !== '') || typeof id === 'number' ? String(id) : null;
}

/** A record known by its id alone, as a banner, the cart or an address hands it. */
export type ById = { id: unknown };

const ORDER_STATUSES = ['all', 'waitpay', 'on', 'delivered', 'done'];
const TRUE_TEXTS = ['1', 'true'];

/**
 * Every screen of the app, one entry each: its segment, its flags and what an address carries.
 * The page name type is read off this record, so a name without an entry does not compile.
 */
export const PAGE_INFO = {
  TutorialPage: page({ segment: 'tutorial', frame: true }),
  MenuPage: page({ segment: 'menu', frame: true }),
  TabsPage: page({ segment: 'tabs', frame: true }),
  HomePage: page<{ item?: Brand }>({ segment: 'home', tabRoot: 0, address: BARE }),
  TagsalePage: page({ segment: 'tagsale', tabRoot: 1, address: BARE }),
  CartsPage: page({ segment: 'carts', tabRoot: 2, needsLogin: true, address: BARE }),
  MyPage: page({ segment: 'my', tabRoot: 3, needsLogin: true, address: BARE }),
  SaleDetailPage: page<{ item?: Sale | ById }>({
    segment: 'sale-detail',
    address: {
      write: (p) => {
        const id = idOf(p.item);
        return id === null ? null : { id };
      },
      read: (q) => (q['id'] ? { item: { id: q['id'] } } : null),
    },
  }),
  BrandsalePage: page<{ page?: 'brand' | 'mark'; item?: Brand | ById; hiddenback?: boolean }>({
    segment: 'brandsale',
    needsLogin: (p) => p.page === 'mark',
    address: {
      write: (p): AddressQuery | null => {
        if (p.page === 'mark') return { page: 'mark' };
        const id = idOf(p.item);
        return id === null ? null : { id };
      },
      read: (q) => {
        if (q['page'] === 'mark') return { page: 'mark' };
        if ((q['page'] ?? 'brand') !== 'brand' || !q['id']) return null;
        return { page: 'brand', item: { id: q['id'] } };
      },
    },
  }),
  SearchPage: page({ segment: 'search', address: BARE }),
  PassPage: page({ segment: 'pass', address: BARE }),
  // The lines to pay and the order to pay are records no address can carry.
  PayPage: page<{
    items: unknown;
    order_id?: unknown;
    frompage?: 'sale' | 'order';
    /** Opened by 立刻购买: closing without an order takes its line back out of the cart. */
    buynow?: boolean;
  }>({
    segment: 'pay',
    needsLogin: true,
    tab: 2,
  }),
  OrdersPage: page<{ page?: string }>({
    segment: 'orders',
    needsLogin: true,
    tab: 3,
    address: {
      write: (p) => ({ page: p.page ?? 'all' }),
      read: (q) => {
        const status = q['page'] ?? 'all';
        return ORDER_STATUSES.includes(status) ? { page: status } : null;
      },
    },
  }),
  DeliveredPage: page<{ items: Order }>({ segment: 'delivered', needsLogin: true, tab: 3 }),
  // Only the list of all coupons: the choosing mode belongs to one checkout.
  CouponsPage: page<{ page?: 'all' | 'canuse'; pageTitle?: string; order_sale_amout?: unknown }>({
    segment: 'coupons',
    needsLogin: true,
    tab: 3,
    address: {
      write: (p) => ((p.page ?? 'all') === 'all' ? {} : null),
      read: (q) =>
        (q['page'] ?? 'all') === 'all'
          ? { page: 'all', pageTitle: '优惠礼券', order_sale_amout: 999999 }
          : null,
    },
  }),
  // Only the management list: choosing an address belongs to one checkout.
  ConsigneePage: page<{
    page?: 'list' | 'add';
    pageTitle?: string;
    onlyadmin?: boolean;
    /** The new-address form starts with this area (the last one its list's forms took). */
    area?: AreaChoice;
  }>({
    segment: 'consignee',
    needsLogin: true,
    tab: 3,
    address: {
      write: (p) => (p.onlyadmin && (p.page ?? 'list') === 'list' ? { onlyadmin: '1' } : null),
      read: (q) =>
        TRUE_TEXTS.includes(q['onlyadmin'] ?? '') && (q['page'] ?? 'list') === 'list'
          ? { onlyadmin: true }
          : null,
    },
  }),
  // Its steps are built from the area data the step before handed on.
  AreaPage: page<{
    page?: string;
    pageTitle?: string;
    province?: string;
    city?: string;
    areaData?: unknown;
  }>({ segment: 'area', needsLogin: true, tab: 3 }),
  SettingPage: page<{ page?: 'system' | 'profile'; pageTitle?: string }>({
    segment: 'setting',
    needsLogin: true,
    tab: 3,
    address: {
      write: (p): AddressQuery => (p.page === 'profile' ? { page: 'profile' } : {}),
      read: (q) => {
        const mode = q['page'] ?? 'system';
        if (mode === 'profile') return { page: 'profile', pageTitle: '个人资料' };
        return mode === 'system' ? { page: 'system' } : null;
      },
    },
  }),
  // A reset proves the phone by SMS: no login needed.
  ForgetPage: page({ segment: 'forget', tab: 3, address: BARE }),
  WelcomePage: page({ segment: 'welcome', address: BARE }),
  LoginPage: page<{ userId?: unknown; title?: string }>({
    segment: 'login',
    modal: '登录',
    address: BARE,
  }),
  SignupPage: page<{ title?: string; page?: 'reg' | 'for' }>({
    segment: 'signup',
    modal: '账号注册',
    address: {
      write: (p) => ((p.page ?? 'reg') === 'reg' ? {} : null),
      read: (q) => ((q['page'] ?? 'reg') === 'reg' ? {} : null),
    },
  }),
} satisfies Record<string, { segment: string }>;

/** Every screen the registry knows, by its page name. */
export type PageName = keyof typeof PAGE_INFO;

/**
 * What the address screen hands back: the address chosen for the order, the addresses deleted on
 * the way (the order's own may be one of them), and the area its new-address form last took.
 */
export interface ConsigneeResult {
  chosen?: Consignee;
  deleted?: readonly unknown[];
  area?: AreaChoice;
}

/**
 * What each screen that is opened to choose hands back to the screen that opened it
 * (`AppNavigator.pick`). The coupon screen hands back null for "no coupon".
 */
export interface PageResults {
  ConsigneePage: ConsigneeResult;
  CouponsPage: Coupon | null;
  AreaPage: AreaChoice;
}

/** A screen that hands a choice back. */
export type PickPage = keyof PageResults & PageName;
export type PageResultOf<N extends PickPage> = PageResults[N];

/** The navigation parameters of one screen, as its entry declares them. */
export type PageParamsOf<N extends PageName> = N extends PageName
  ? (typeof PAGE_INFO)[N] extends PageInfo<infer P extends object>
    ? P
    : never
  : never;

export function pageInfo<N extends PageName>(name: N): PageInfo<PageParamsOf<N>> {
  return PAGE_INFO[name] as unknown as PageInfo<PageParamsOf<N>>;
}

export const PAGE_NAMES = Object.keys(PAGE_INFO) as PageName[];

/** Page names of the four tabs, in tab order. */
export const TAB_ROOTS: readonly PageName[] = PAGE_NAMES.filter(
  (name) => pageInfo(name).tabRoot !== undefined,
).sort((a, b) => (pageInfo(a).tabRoot ?? 0) - (pageInfo(b).tabRoot ?? 0));

/** Whether the screen with these parameters needs a logged-in shopper. */
export function needsLogin<N extends PageName>(name: N, params: PageParamsOf<N>): boolean {
  const rule = pageInfo(name).needsLogin;
  return typeof rule === 'function' ? rule(params) : rule === true;
}
