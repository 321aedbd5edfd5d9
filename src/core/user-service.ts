import { Injectable, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, Params } from './api';
import { log } from './logger';
import { LoginPrompt } from './login-prompt';
import type { ModalHandle } from './navigation';
import { ApiResponse, Brand, RemoteConfig, UserRecord } from './records';
import { SessionStorage } from './session-storage';
import { APP_SETTINGS } from './settings';
import { sharedCall } from './shared-call';
import { isLoggedIn, isRecord, leadingNumber, loggedOutUser, tokenOf } from './session-rules';

/**
 * The shopper's session (memory and device storage), the remote configuration and the values
 * screens hand to each other. The server calls are in `ShopService`, the login modal on the
 * frame's side (`LoginPrompt`).
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(Api);
  private readonly prompt = inject(LoginPrompt);
  private readonly storage = inject(SessionStorage);
  private readonly settings = inject(APP_SETTINGS);

  readonly SETTINGS_KEY = '_user_data';

  /** The record of nobody logged in; its avatar uses the built-in CDN, never the remote one. */
  readonly _defaults: UserRecord = loggedOutUser(this.settings.cdn);

  /** The current user; the logged-out record until the stored session has been read. */
  _user: UserRecord = { ...this._defaults };
  remembphone = '';
  _cartNeedFresh = false;

  /** Built-in until the `config` reply; a signal, so a screen drawn before it redraws. */
  private readonly remote = signal({
    cdn: this.settings.cdn,
    shareLink: this.settings.shareLink,
    notifyUrl: this.settings.notifyUrl,
    serverName: this.settings.serverName,
    freeMail: this.settings.freeMail,
    minMail: this.settings.minMail,
  });
  get _CDN_(): string {
    return this.remote().cdn;
  }
  get SHARE_LINK(): string {
    return this.remote().shareLink;
  }
  get _notify_url(): string {
    return this.remote().notifyUrl;
  }
  get _server_name(): string {
    return this.remote().serverName;
  }
  /** NaN when the server sends no number: then no amount reaches the threshold. */
  get _free_mail(): number {
    return this.remote().freeMail;
  }
  get _min_mail(): number {
    return this.remote().minMail;
  }

  readonly defaultBrand: Brand = {
    name: 'ORVANE',
    icon_image: 'assets/img/speakers/bear.jpg',
    dsp: 'Orvane is a Best.',
    id: 30,
  };

  /**
   * Bumped at every change of session (login, logout, signup, Weibo sign-on, a session the server
   * ended): a reply asked for under an older one is dropped, and lists re-read their hearts.
   */
  private readonly sessionVersion = signal(0);
  readonly session = this.sessionVersion.asReadonly();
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

  getConfig(params: Params = {}): Observable<ApiResponse<RemoteConfig>> {
    return sharedCall('config', this.api.get<RemoteConfig>('config', params));
  }

  private applyConfig(data: RemoteConfig): void {
    const text = (v: unknown, was: string) => (typeof v === 'string' ? v : was);
    this.remote.update((was) => ({
      cdn: text(data.cdn, was.cdn),
      shareLink: text(data.share_link, was.shareLink),
      notifyUrl: text(data.notify_url, was.notifyUrl),
      serverName: text(data.server_name, was.serverName),
      freeMail: 'free_mail' in data ? leadingNumber(data.free_mail) : was.freeMail,
      minMail: 'min_mail' in data ? leadingNumber(data.min_mail) : was.minMail,
    }));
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
    this.sessionVersion.update((v) => v + 1);
    this.replaceUser(user);
    this._cartNeedFresh = true;
  }

  /** A profile reload: the same shopper, so the cart stays as it is. */
  replaceUser(user: UserRecord): void {
    this._user = user;
    this.save();
  }

  logout(): Promise<void> {
    log.debug('登出');
    this._loggedIn({ ...this._defaults });
    return this.needLogin();
  }

  checkLogin(): boolean {
    return isLoggedIn(this._user);
  }

  needLogin(): Promise<void> {
    return this.checkLogin() ? Promise.resolve() : this.prompt.open(this._user?.id);
  }

  goview(flag = 0): Promise<void> {
    return this.prompt.goview(flag);
  }

  get profileModal(): ModalHandle | null {
    return this.prompt.profileModal;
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
   * shopper's own phone, `login` with it at once, so they stay logged in; if that fails, the
   * session has ended.
   */
  renewSession(phone: string, login: () => Observable<ApiResponse>): Promise<void> {
    if (!this.checkLogin() || String(this._user.phone ?? '') !== phone) return Promise.resolve();
    const old = this.api.token;
    this.renewing = true;
    return new Promise((resolve) => {
      const end = (renewed: boolean) => {
        this.renewing = false;
        if (!renewed) this.sessionEnded(old);
        resolve();
      };
      login().subscribe({ next: (res) => end(Number(res.code) > 0), error: () => end(false) });
    });
  }
}
