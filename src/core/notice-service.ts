import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { equalsNum } from './loose';
import { LOADING_MAKER, TOAST_MAKER, type Overlay } from './overlays';

export type ToastPosition = 'top' | 'bottom' | 'middle';

export const MSG_ERROR_API = '接口异常!!!';

/**
 * The header on top of the screen now (a modal's, else the shown page's), below which a top
 * toast is placed so the header's buttons stay usable. Overlays passing over it (an indicator
 * on its way out, another toast) are looked through; none when no header is at the top.
 */
export function headerOnTop(doc: Document): HTMLElement | undefined {
  const width = doc.defaultView?.innerWidth ?? 0;
  if (width <= 0 || !doc.elementsFromPoint) return undefined;
  for (const hit of doc.elementsFromPoint(width / 2, 1)) {
    const header = hit.closest<HTMLElement>('ion-header');
    if (header) return header;
  }
  return undefined;
}

export const TOAST_ANCHOR = new InjectionToken<() => HTMLElement | undefined>('TOAST_ANCHOR', {
  providedIn: 'root',
  factory: () => {
    const doc = inject(DOCUMENT);
    return () => headerOnTop(doc);
  },
});

/** The blocking loading indicator (one at a time) and the short toasts of every screen. */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly loadingCtrl = inject(LOADING_MAKER);
  private readonly toastCtrl = inject(TOAST_MAKER);
  private readonly toastAnchor = inject(TOAST_ANCHOR);

  readonly TOAST_POS_TOP: ToastPosition = 'top';
  readonly TOAST_POS_BOTTOM: ToastPosition = 'bottom';
  readonly TOAST_POS_MIDDLE: ToastPosition = 'middle';

  /** The indicator on screen, or null. */
  loading: Overlay | null = null;
  /** Marks the indicator being created: a dismiss that comes before it exists must still remove it. */
  private ticket: object | null = null;
  /** The `showLoading` call whose indicator is up or being created; none when the slot is empty. */
  private owner: object | null = null;

  /** Who showed the indicator now up: a reply closes it only when its own call showed it. */
  loadingOwner(): object | null {
    return this.owner;
  }

  async showLoading(): Promise<void> {
    // One slot: a second call replaces the indicator that is up (or still being created).
    const ticket = {};
    this.ticket = ticket;
    this.owner = ticket;
    const previous = this.loading;
    this.loading = null;
    if (previous) await previous.dismiss();
    const overlay = await this.loadingCtrl.create({ message: 'Loading...' });
    if (this.ticket !== ticket) {
      // Dismissed or replaced while it was being created: it must not stay in the page.
      overlay.remove();
      return;
    }
    await overlay.present();
    if (this.ticket !== ticket) {
      await overlay.dismiss();
      return;
    }
    this.ticket = null;
    this.loading = overlay;
  }

  /** With `owner`, only that call's indicator is dismissed; one shown since stays up. */
  async dismissLoading(owner?: object | null): Promise<void> {
    if (owner !== undefined && owner !== this.owner) return;
    this.owner = null;
    this.ticket = null;
    const overlay = this.loading;
    this.loading = null;
    if (overlay) await overlay.dismiss();
  }

  async showToast(msg: string, position: ToastPosition = 'top'): Promise<Overlay> {
    const options: Record<string, unknown> = { message: msg, duration: 1500, position };
    const anchor = position === 'top' ? this.toastAnchor() : undefined;
    if (anchor) options['positionAnchor'] = anchor;
    const toast = await this.toastCtrl.create(options);
    await toast.present();
    return toast;
  }

  /** The usual end of a failed call; only a left-out message gets the default text. */
  async showMsg(msg: string = MSG_ERROR_API, position: ToastPosition = 'top'): Promise<Overlay> {
    await this.dismissLoading();
    return this.showToast(msg, position);
  }

  showNoticeByToast(code: number | string, text: string): Promise<Overlay> {
    return this.showToast(noticeText(code, text), this.TOAST_POS_TOP);
  }
}

/** "提示：…！" for code 1, otherwise "错误<code>：…！"; one trailing "!" or "！" is dropped. */
export function noticeText(code: number | string, text: string): string {
  const body = text.endsWith('!') || text.endsWith('！') ? text.slice(0, -1) : text;
  if (equalsNum(code, 1)) return `提示：${body}！`;
  const n = typeof code === 'number' ? code : Number(code);
  return `错误${Number.isFinite(n) ? String(n) : String(code)}：${body}！`;
}
