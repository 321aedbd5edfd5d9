import { Injectable, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, Params } from './api';
import { log } from './logger';
import { isZero } from './loose';
import { AppNavigator, ModalHandle } from './navigation';
import {
  ApiResponse,
  AreaChoice,
  AreaNode,
  Banner,
  CartLine,
  Consignee,
  Coupon,
  ExpressageInfo,
  Order,
  OrderCreated,
  PassEntry,
  RemoteConfig,
  Sale,
  SystemInfo,
  UserRecord,
  Brand,
} from './records';
import { SessionStorage } from './session-storage';
import { APP_SETTINGS } from './settings';
import { CallOptions, holdReply, sharedCall } from './shared-call';

export const AREA_DATA_PATH = 'assets/mock-data/area2017.json';

/** The decimal number at the start of a text ("99.5元" → 99.5); NaN when there is none. */
export function leadingNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  return typeof v === 'string' ? parseFloat(v) : NaN;
}

/** Milliseconds as "1天1小时1分1秒" (days only when there are any). */
export function formatDuring(ms: number): string {
  const days = Math.floor(ms / 86400000);
  const hours = Math.floor((ms % 86400000) / 3600000);
  const minutes = Math.floor((ms % 3600000) / 60000);
  const seconds = Math.floor((ms % 60000) / 1000);
  return `${days > 0 ? `${days}天` : ''}${hours}小时${minutes}分${seconds}秒`;
}

/** Somebody is logged in unless the record is missing, has no id, or its id reads as 0 or "undefined". */
export function isLoggedIn(user: UserRecord | null | undefined): boolean {
  if (!user || !Object.prototype.hasOwnProperty.call(user, 'id')) return false;
  const id = user.id as unknown;
  if (id === null || id === undefined || id === 'undefined') return false;
  return !isZero(id);
}

/**
 * The shopper's session (memory and device storage), the remote configuration, the login
 * prompts, the values screens hand to each other, and the shop's account-side server calls.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(Api);
  private readonly nav = inject(AppNavigator);
  private readonly storage = inject(SessionStorage);
  private readonly settings = inject(APP_SETTINGS);

  readonly SETTINGS_KEY = '_user_data';

  /** The record of nobody logged in; its avatar uses the built-in CDN, never the remote one. */
  readonly _defaults: UserRecord = {
    userbg_image: '/assets/img/userbg.png',
    avatar_image: `${this.settings.cdn}/avatar/default.gif`,
    nickname: '未登录',
    gender: 0,
    gender_text: 'unknown',
    dsp: '',
    id: 0,
    age: 0,
    birthtime: 0,
    birthtime_text: '',
    city: '',
    phone: '',
    createtime: 0,
    platform: '',
    platform_text: '',
    updatetime: 0,
    source: '',
    token: '',
    type: '',
    type_text: '',
    status: '',
    status_text: '',
  };

  /** The current user; the logged-out record until the stored session has been read. */
  _user: UserRecord = { ...this._defaults };
  remembphone = '';
  _cartNeedFresh = false;

  _CDN_: string = this.settings.cdn;
  SHARE_LINK: string = this.settings.shareLink;
  _notify_url: string = this.settings.notifyUrl;
  _server_name: string = this.settings.serverName;
  /** NaN when the server sends no number: then no amount reaches the threshold. */
  _free_mail: number = this.settings.freeMail;
  _min_mail: number = this.settings.minMail;

  readonly defaultBrand: Brand = {
    name: 'ORVANE',
    icon_image: 'assets/img/speakers/bear.jpg',
    dsp: 'Orvane is a Best.',
    id: 30,
  };

  profileModal: ModalHandle | null = null;

  _orderConsignee: Consignee | null | undefined;
  _orderCoupons: Coupon | null | undefined;
  _connsignee: AreaChoice | null | undefined;

  /**
   * Bumped at every change of session (login, logout, signup, Weibo sign-on, a session the server
   * ended): a reply asked for under an older one is dropped, and lists re-read their hearts.
   */
  private readonly sessionVersion = signal(0);
  readonly session = this.sessionVersion.asReadonly();
  /** The login prompt on its way to the screen, so that many callers open one. */
  private prompting: Promise<void> | null = null;
  /** A login with a new password is on its way: replies to the old token are expected to fail. */
  private renewing = false;

  constructor() {
    log.debug('USER服务初始化');
    this.api.sessionEnded.subscribe((token) => this.sessionEnded(token));
    void this.load();
  }

  /** Fetches the configuration and reads the stored session; resolves when both are done. */
  load(): Promise<void> {
    const config = new Promise<void>((resolve) => {
      this.getConfig({}).subscribe({
        next: (res) => {
          if (Number(res.code) > 0 && isRecord(res.data)) this.applyConfig(res.data);
          resolve();
        },
        error: () => resolve(),
      });
    });
    const version = this.session();
    const stored = this.storage.read(this.SETTINGS_KEY).then((record) => {
      if (this.session() !== version) return;
      if (record) {
        this._user = record as UserRecord;
        this.api.token = tokenOf(this._user);
        log.debug('读取本地登录数据:', this._user.id);
      } else {
        this._user = { ...this._defaults };
        log.debug('这是第一次初始化:', this._user.id);
        this.save();
      }
    });
    return Promise.all([config, stored]).then(() => undefined);
  }

  private applyConfig(data: RemoteConfig): void {
    if (typeof data.cdn === 'string') this._CDN_ = data.cdn;
    if (typeof data.share_link === 'string') this.SHARE_LINK = data.share_link;
    if (typeof data.notify_url === 'string') this._notify_url = data.notify_url;
    if (typeof data.server_name === 'string') this._server_name = data.server_name;
    if ('free_mail' in data) this._free_mail = leadingNumber(data.free_mail);
    if ('min_mail' in data) this._min_mail = leadingNumber(data.min_mail);
  }

  /** Hands the token to Api and writes the record; the write is not awaited. */
  save(): void {
    if (!this._user) return;
    this.api.token = tokenOf(this._user);
    this.remembphone =
      typeof this._user.phone === 'string' ? this._user.phone : String(this._user.phone ?? '');
    this.storage.write(this.SETTINGS_KEY, this._user).catch(() => log.error('保存登录数据失败'));
  }

  /** A new session: the cart on screen may be somebody else's, so it must load again. */
  _loggedIn(user: UserRecord): void {
    this.newSession(user);
  }

  logout(): Promise<void> {
    log.debug('登出');
    this.newSession({ ...this._defaults });
    return this.needLogin();
  }

  checkLogin(): boolean {
    return isLoggedIn(this._user);
  }

  /** Opens the login modal once, however many callers ask while it is on its way or open. */
  needLogin(): Promise<void> {
    if (this.checkLogin()) return Promise.resolve();
    if (this.profileModal) return Promise.resolve();
    this.prompting ??= this.openLogin().finally(() => (this.prompting = null));
    return this.prompting;
  }

  private async openLogin(): Promise<void> {
    log.debug('触发登录');
    const modal = await this.nav.presentModal('LoginPage', { userId: this._user?.id });
    this.profileModal = modal;
    // A closed modal must not pass for an open one (goview, the login screen's 继续逛逛).
    void modal.onDidDismiss().then(() => {
      if (this.profileModal === modal) this.profileModal = null;
    });
  }

  /**
   * The server has ended the session a reply was asked under. Only the session still current
   * ends (a reply to a token already replaced says nothing about the new one), once.
   */
  private sessionEnded(token: string): void {
    if (this.renewing || !this.checkLogin() || token !== this.api.token) return;
    log.debug('登录已失效');
    void this.logout();
  }

  /**
   * A new password ends every session of its shopper on the server. When it is the logged-in
   * shopper's own phone, log in again with it at once, so they stay logged in; if that fails, the
   * session has ended.
   */
  private renewSession(phone: string, password: string): Promise<void> {
    if (!this.checkLogin() || String(this._user.phone ?? '') !== phone) return Promise.resolve();
    const old = this.api.token;
    this.renewing = true;
    return new Promise((resolve) => {
      const end = (renewed: boolean) => {
        this.renewing = false;
        if (!renewed) this.sessionEnded(old);
        resolve();
      };
      this.login({ phone, password }).subscribe({
        next: (res) => end(Number(res.code) > 0),
        error: () => end(false),
      });
    });
  }

  /** After a login (or a cancelled one): back to the home tab, or into the shop from the launch page. */
  async goview(flag = 0): Promise<void> {
    log.debug('触发隐藏');
    if (this.nav.hasMenuFrame()) {
      if (this.nav.selectedTab() > 1) await this.nav.selectTab(0);
      if (flag && this.profileModal) {
        const modal = this.profileModal;
        this.profileModal = null;
        await modal.dismiss();
      }
    } else {
      await this.nav.setRootOfApp('MenuPage');
    }
  }

  formatDuring(ms: number): string {
    return formatDuring(ms);
  }

  private replaceUser(user: UserRecord): void {
    this._user = user;
    this.save();
  }

  private newSession(user: UserRecord): void {
    this.sessionVersion.update((v) => v + 1);
    this.replaceUser(user);
    this._cartNeedFresh = true;
  }

  /**
   * The handler of a reply that carries a user record (and its token), made when the request
   * is asked for: a reply that comes after another change of session is dropped.
   */
  private userReply(take: (user: UserRecord) => void): (res: ApiResponse<UserRecord>) => void {
    const asked = this.session();
    return (res) => {
      if (this.session() !== asked) {
        log.debug('会话已变,丢弃回复');
        return;
      }
      if (isRecord(res.data)) take(res.data);
    };
  }
  /** A profile reload: the same shopper, so the cart stays as it is. */
  private takeUser = (user: UserRecord): void => this.replaceUser(user);
  private takeSession = (user: UserRecord): void => this._loggedIn(user);
  private cartStale = (): void => {
    this._cartNeedFresh = true;
  };
  private cartFresh = (): void => {
    this._cartNeedFresh = false;
  };

  private get$<T>(
    path: string,
    params?: Params,
    options?: CallOptions<T>,
  ): Observable<ApiResponse<T>> {
    return sharedCall(path, this.api.get<T>(path, params), options);
  }
  private post$<T>(
    path: string,
    params: Params,
    options?: CallOptions<T>,
  ): Observable<ApiResponse<T>> {
    return sharedCall(path, this.api.post<T>(path, params), options);
  }
  private put$<T>(
    path: string,
    params: Params,
    options?: CallOptions<T>,
  ): Observable<ApiResponse<T>> {
    return sharedCall(path, this.api.put<T>(path, params), options);
  }

  // Account. Replies that carry the user record hold the token and are never logged.
  login(params: Params = {}): Observable<ApiResponse<UserRecord>> {
    return this.post$('session', params, this.sessionCall());
  }
  weibologin(params: Params = {}): Observable<ApiResponse<UserRecord>> {
    return this.post$('weibo', params, this.sessionCall());
  }
  signup(params: Params = {}): Observable<ApiResponse<UserRecord>> {
    return this.post$('user', params, this.sessionCall());
  }
  /** The screen hears of a new password after the shopper is logged in again with it. */
  forget(params: Params = {}): Observable<ApiResponse> {
    const phone = String(params['phone'] ?? '');
    const password = String(params['password'] ?? '');
    return holdReply(this.post$('password', params), (res) =>
      Number(res.code) > 0 ? this.renewSession(phone, password) : Promise.resolve(),
    );
  }
  private sessionCall(): CallOptions<UserRecord> {
    return { onSuccess: this.userReply(this.takeSession), logReply: false };
  }
  getSystem(params: Params = {}): Observable<ApiResponse<SystemInfo>> {
    return this.get$('system', params);
  }
  getConfig(params: Params = {}): Observable<ApiResponse<RemoteConfig>> {
    return this.get$('config', params);
  }
  getRegVCode(params: Params = {}): Observable<ApiResponse> {
    params['id'] = 'reg';
    return this.get$('vcode/reg', params);
  }
  getVCode(params: Params = {}): Observable<ApiResponse> {
    params['id'] = 'password';
    return this.get$('vcode/password', params);
  }
  // The profile calls name the user by `id`; they also carry it as `user_id` so that the
  // session token goes along and the server can refuse somebody else's profile.
  getUserInfo(params: Params = {}): Observable<ApiResponse<UserRecord>> {
    return this.get$('profile', asOwner(params), {
      onSuccess: this.userReply(this.takeUser),
      logReply: false,
    });
  }
  updateUserInfo(params: Params = {}): Observable<ApiResponse> {
    return this.post$('profile', asOwner(params), { logReply: false });
  }

  // Addresses.
  getDefaultConsignee(params: Params = {}): Observable<ApiResponse<Consignee>> {
    params['id'] = 'default';
    return this.get$('consignee/default', params);
  }
  getConsignee(params: Params = {}): Observable<ApiResponse<Consignee[]>> {
    return this.get$('consignee', params);
  }
  getAddConsignee(params: Params = {}): Observable<ApiResponse<Consignee>> {
    return this.post$('consignee', params);
  }
  setDefaultConsignee(params: Params = {}): Observable<ApiResponse> {
    params['id'] = 'id';
    return this.put$('consignee/id', params);
  }
  delConsignee(params: Params = {}): Observable<ApiResponse> {
    params['id'] = 'delete';
    return this.get$('consignee/delete', params);
  }

  // Coupons, passes, orders and payment.
  getUserCoupons(params: Params = {}): Observable<ApiResponse<Coupon[]>> {
    return this.get$('coupon', params);
  }
  getPass(params: Params = {}): Observable<ApiResponse<PassEntry[]>> {
    return this.get$('SalePass', params);
  }
  /** A new order goes to "order"; paying an existing one (any non-empty `order_id`) to "reorder". */
  addOrder(params: Params = {}): Observable<ApiResponse<OrderCreated>> {
    const existing =
      params['order_id'] !== '' && params['order_id'] !== undefined && params['order_id'] !== null;
    return this.post$(existing ? 'reorder' : 'order', params, { onSuccess: this.cartStale });
  }
  addWXOrder(params: Params = {}): Observable<ApiResponse<Record<string, unknown>>> {
    // The reply is a signed payment request: kept out of the log.
    return this.post$('wxpay', params, { onSuccess: this.cartStale, logReply: false });
  }

  // Cart and favourites.
  getCarts(params: Params = {}): Observable<ApiResponse<CartLine[]>> {
    return this.get$('cart', params, { onSuccess: this.cartFresh });
  }
  addCart(params: Params = {}): Observable<ApiResponse<CartLine>> {
    return this.post$('cart', params, { onSuccess: this.cartStale });
  }
  delCarts(params: Params = {}): Observable<ApiResponse> {
    params['id'] = 'delete';
    return this.get$('cart/delete', params);
  }
  getUserMarks(params: Params = {}): Observable<ApiResponse<Sale[]>> {
    return this.get$('mark', params);
  }
  searchSale(params: Params = {}): Observable<ApiResponse<Sale[]>> {
    return this.get$('search', params);
  }
  /** Toggles: the same call marks and unmarks a sale. */
  userMark(params: Params = {}): Observable<ApiResponse> {
    return this.post$('mark', params);
  }
  categorySale(params: Params = {}): Observable<ApiResponse<Sale[]>> {
    return this.get$('brandsale', params);
  }
  getOrders(params: Params = {}): Observable<ApiResponse<Order[]>> {
    return this.get$('order', params);
  }
  changeOrder(params: Params = {}): Observable<ApiResponse> {
    params['id'] = 'id';
    return this.put$('order/id', params);
  }
  changeExpressage(params: Params = {}): Observable<ApiResponse<ExpressageInfo>> {
    return this.get$('expressage', params);
  }

  /** The area data file shipped with the app: the parsed list itself, no envelope. */
  getAreaData(): Observable<AreaNode[]> {
    return sharedPlain(AREA_DATA_PATH, this.api.localget<AreaNode[]>(AREA_DATA_PATH));
  }
  /** A bare GET: no record, so no stamp and no sign. */
  getAreaConfig(): Observable<ApiResponse> {
    return this.get$('area');
  }
  banner(params: Params = {}): Observable<ApiResponse<Banner[]>> {
    return this.get$('banner', params);
  }
}

/** A plain record: a reply's `data` may also come as a text, a number or a list. */
function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function tokenOf(user: UserRecord): string {
  return typeof user.token === 'string' ? user.token : String(user.token ?? '');
}

/** Like a shared call, for a reply without the envelope (the area file is large: not logged). */
function sharedPlain<T>(path: string, request: Observable<T>): Observable<T> {
  return sharedCall(path, request as unknown as Observable<ApiResponse<T>>, {
    logReply: false,
  }) as unknown as Observable<T>;
}

/** Adds `user_id` (the value of `id`) to a profile call that has none, so it is token-stamped. */
function asOwner(params: Params): Params {
  if ('id' in params && !('user_id' in params)) params['user_id'] = params['id'];
  return params;
}
