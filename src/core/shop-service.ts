import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, Params } from './api';
import { log } from './logger';
import {
  ApiResponse,
  AreaNode,
  Banner,
  CartLine,
  Consignee,
  Coupon,
  ExpressageInfo,
  Order,
  OrderCreated,
  PassEntry,
  Sale,
  SystemInfo,
  UserRecord,
} from './records';
import { isRecord } from './session-rules';
import { CallOptions, holdReply, sharedCall } from './shared-call';
import { UserService } from './user-service';

export const AREA_DATA_PATH = 'assets/mock-data/area2017.json';

/**
 * The shopper's calls: account, addresses, coupons, orders and payment, cart and favourites,
 * search, banners and the area file. The calls that change the session say so to `UserService`.
 */
@Injectable({ providedIn: 'root' })
export class ShopService {
  private readonly api = inject(Api);
  private readonly user = inject(UserService);

  /**
   * The handler of a reply that carries a user record (and its token), made when the request is
   * asked for: a reply that comes after another change of session is dropped.
   */
  private userReply(take: (user: UserRecord) => void): CallOptions<UserRecord> {
    const asked = this.user.session();
    const onSuccess = (res: ApiResponse<UserRecord>) => {
      if (this.user.session() !== asked) log.debug('会话已变,丢弃回复');
      else if (isRecord(res.data)) take(res.data);
    };
    return { onSuccess, logReply: false };
  }
  private sessionCall(): CallOptions<UserRecord> {
    return this.userReply((u) => this.user._loggedIn(u));
  }
  private cartStale = (): void => {
    this.user._cartNeedFresh = true;
  };
  private cartFresh = (): void => {
    this.user._cartNeedFresh = false;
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
      Number(res.code) > 0
        ? this.user.renewSession(phone, () => this.login({ phone, password }))
        : Promise.resolve(),
    );
  }
  getSystem(params: Params = {}): Observable<ApiResponse<SystemInfo>> {
    return this.get$('system', params);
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
    // A profile reload: the same shopper, so the cart stays as it is.
    const take = this.userReply((u) => this.user.replaceUser(u));
    return this.get$('profile', asOwner(params), take);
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
