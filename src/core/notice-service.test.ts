/*
 * Drives `NoticeService` with fake overlay controllers, so that what it creates, presents and
 * takes down can be read from plain flags. The loading fake can also hold back a creation, which
 * lets a dismiss arrive before the indicator exists. The remaining tests call `headerOnTop` and
 * `noticeText` directly, without the service.
 */
import { TestBed } from '@angular/core/testing';
import { LOADING_MAKER, TOAST_MAKER } from './overlays';
import { NoticeService, TOAST_ANCHOR, headerOnTop, noticeText } from './notice-service';

/**
 * Keeps `dismissed` and `removed` apart because the service uses both ways out: `dismiss()` for an
 * overlay already presented, `remove()` for one cancelled before that.
 */
class FakeOverlay {
  presented = false;
  dismissed = false;
  removed = false;
  constructor(readonly options: Record<string, unknown>) {}
  async present() {
    this.presented = true;
  }
  async dismiss() {
    this.dismissed = true;
    return true;
  }
  remove() {
    this.removed = true;
  }
}

/** A controller whose create() can be held back, as Ionic's is asynchronous. */
class FakeController {
  made: FakeOverlay[] = [];
  private gate: Promise<void> = Promise.resolve();
  private open: () => void = () => undefined;
  /**
   * Holds only the `create()` calls made after it, since each call waits on the gate it finds when
   * it starts.
   */
  holdCreate() {
    this.gate = new Promise((r) => (this.open = r));
  }
  releaseCreate() {
    this.open();
    this.gate = Promise.resolve();
  }
  async create(options: Record<string, unknown>) {
    await this.gate;
    const overlay = new FakeOverlay(options);
    this.made.push(overlay);
    return overlay;
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so steps still pending in the
 * service get to finish.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('NoticeService', () => {
  let notice: NoticeService;
  let loadings: FakeController;
  let toasts: FakeController;
  let anchor: HTMLElement | undefined;

  // The anchor provider is a closure over `anchor`, so a test can still set the header after the
  // service has been injected.
  beforeEach(() => {
    anchor = undefined;
    loadings = new FakeController();
    toasts = new FakeController();
    TestBed.configureTestingModule({
      providers: [
        { provide: LOADING_MAKER, useValue: loadings },
        { provide: TOAST_MAKER, useValue: toasts },
        { provide: TOAST_ANCHOR, useValue: () => anchor },
      ],
    });
    notice = TestBed.inject(NoticeService);
  });

  it('showMsg with nothing removes the indicator and shows the default text at the top for 1500 ms', async () => {
    await notice.showLoading();
    expect(loadings.made[0].options).toEqual({ message: 'Loading...' });
    expect(loadings.made[0].presented).toBe(true);
    await notice.showMsg();
    expect(loadings.made[0].dismissed).toBe(true);
    expect(notice.loading).toBeNull();
    expect(toasts.made[0].options).toEqual({
      message: '接口异常!!!',
      duration: 1500,
      position: 'top',
    });
    expect(toasts.made[0].presented).toBe(true);
  });

  // A default parameter replaces only `undefined`, so `''` goes through as it is.
  it('only a left-out message gets the default; an empty text gives an empty toast', async () => {
    await notice.showMsg('', notice.TOAST_POS_BOTTOM);
    expect(toasts.made[0].options).toMatchObject({ message: '', position: 'bottom' });
  });

  it('dismissLoading with no indicator up does nothing', async () => {
    await expect(notice.dismissLoading()).resolves.toBeUndefined();
    expect(loadings.made.length).toBe(0);
  });

  // `showLoading` is waiting in `create()` when the dismiss comes, so there is no overlay to close
  // yet; the dismiss only clears the ticket. Once creation is released, `showLoading` finds that
  // its ticket no longer matches and removes the overlay without presenting it.
  it('a dismiss that comes while the indicator is still being created removes it', async () => {
    loadings.holdCreate();
    const showing = notice.showLoading();
    await notice.dismissLoading();
    loadings.releaseCreate();
    await showing;
    await settle();
    const made = loadings.made[0];
    expect(made.presented && !made.dismissed).toBe(false);
    expect(made.removed || made.dismissed).toBe(true);
    expect(notice.loading).toBeNull();
  });

  it('keeps one slot: a second indicator replaces the first', async () => {
    await notice.showLoading();
    await notice.showLoading();
    expect(loadings.made[0].dismissed).toBe(true);
    expect(notice.loading).toBe(loadings.made[1]);
    await notice.dismissLoading();
    expect(loadings.made[1].dismissed).toBe(true);
  });

  // `first` is the owner object of the first call. The second `showLoading` puts its own object in
  // that place, so a dismiss with `first` returns early; without this, a late reply would close an
  // indicator belonging to another call.
  it("a dismiss for one call's indicator leaves the one a later call showed", async () => {
    await notice.showLoading();
    const first = notice.loadingOwner();
    await notice.showLoading();
    await notice.dismissLoading(first);
    expect(loadings.made[1].dismissed).toBe(false);
    expect(notice.loading).toBe(loadings.made[1]);
    await notice.dismissLoading(notice.loadingOwner());
    expect(loadings.made[1].dismissed).toBe(true);
    expect(notice.loadingOwner()).toBeNull();
  });

  // The header is set for both toasts, yet only the top one carries `positionAnchor`: the service
  // asks for an anchor for that position alone.
  it('places a top toast below the header on top, keeping its position and 1500 ms', async () => {
    anchor = document.createElement('ion-header');
    await notice.showToast('已加入购物车');
    await notice.showMsg('x', notice.TOAST_POS_BOTTOM);
    expect(toasts.made.map((t) => t.options)).toEqual([
      { message: '已加入购物车', duration: 1500, position: 'top', positionAnchor: anchor },
      { message: 'x', duration: 1500, position: 'bottom' },
    ]);
  });

  // The stub needs a positive width, or `headerOnTop` gives up before looking. In the first case
  // `loading` has no header around it and is passed over, then `title` leads to `header` through
  // `closest`, ahead of `under`.
  it('headerOnTop: the topmost header at the top edge, looking through overlays', () => {
    const header = document.createElement('ion-header');
    const title = header.appendChild(document.createElement('ion-title'));
    const under = document.createElement('ion-header');
    const at = (...hits: Element[]) =>
      ({ defaultView: { innerWidth: 390 }, elementsFromPoint: () => hits }) as unknown as Document;
    const loading = document.createElement('ion-loading');
    expect(headerOnTop(at(loading, title, under))).toBe(header);
    expect(headerOnTop(at(loading, document.createElement('ion-content')))).toBeUndefined();
    expect(headerOnTop(at())).toBeUndefined();
  });

  it('shows showNoticeByToast at the top', async () => {
    await notice.showNoticeByToast(2, '失败!');
    expect(toasts.made[0].options).toMatchObject({ message: '错误2：失败！', position: 'top' });
  });

  // Just one closing mark is dropped before the full-width one is added, so `成功!!` keeps its first
  // `!`. The code may be a number or its text: `'1'` gets the same prefix as 1.
  it.each<[number | string, string, string]>([
    [1, '成功', '提示：成功！'],
    ['1', '成功!', '提示：成功！'],
    [1, '成功!!', '提示：成功!！'],
    [1, '成功！', '提示：成功！'],
    [0, '失败', '错误0：失败！'],
    [-3, '', '错误-3：！'],
    ['2', '失败', '错误2：失败！'],
  ])('noticeText(%j, %j) = %j', (code, text, expected) => {
    expect(noticeText(code, text)).toBe(expected);
  });
});
