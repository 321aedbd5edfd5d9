/*
 * Checks how a server reply ends on screen, first through the callbacks of `settle`, then through
 * the promise of `settled`. A fake notice records toasts and tracks which indicator is up; replies
 * come either ready-made or from a `Subject` that the test fires by hand. The `Subject` cases
 * matter for order: `settle` notes the indicator's owner when called, and the reply arrives after
 * that owner has changed.
 */
import { Subject, throwError } from 'rxjs';
import type { ApiResponse } from './records';
import { describe, expect, it, vi } from 'vitest';
import { NoReplyValue, settle, settled } from './settle';
import { noticeFake, reply } from './testing';

const failure = () => throwError(() => new Error('offline'));

describe('settle', () => {
  it('a success closes the loader, then runs ok with the typed reply', () => {
    const notice = noticeFake();
    void notice.showLoading();
    const ok = vi.fn((res: { data: { n: number } }) => res.data.n);
    settle(reply<{ n: number }>({ n: 3 }), notice, { ok });
    expect(notice.dismissLoading).toHaveBeenCalledTimes(1);
    expect(notice.loadingOwner()).toBeNull();
    expect(ok).toHaveReturnedWith(3);
    expect(notice.showMsg).not.toHaveBeenCalled();
  });

  // The last column is the exact argument list of `showMsg`. A refusal with an empty text still
  // passes '' along, while a failure passes no argument at all, which lets the default text apply.
  it.each([
    ['refusal', reply(null, 0, '库存不足'), ['库存不足']],
    ['refusal without a text', reply(null, -1, ''), ['']],
    ['failure', failure(), []],
  ])('a %s shows its toast and runs no ok', (_name, reply$, args) => {
    const notice = noticeFake();
    const ok = vi.fn();
    const always = vi.fn();
    settle(reply$, notice, { ok, always });
    expect(notice.showMsg).toHaveBeenCalledExactlyOnceWith(...args);
    expect(ok).not.toHaveBeenCalled();
    expect(always).toHaveBeenCalledTimes(1);
  });

  // No toast may appear in any of the four endings: a function takes over the reply or the error,
  // and 'silent' drops it.
  it('silent or own outcomes replace the toasts', () => {
    const notice = noticeFake();
    const refused = vi.fn();
    const failed = vi.fn();
    settle(reply(null, 0, 'no'), notice, { refused });
    settle(failure(), notice, { failed });
    settle(reply(null, 0, 'no'), notice, { refused: 'silent' });
    settle(failure(), notice, { failed: 'silent' });
    expect(notice.showMsg).not.toHaveBeenCalled();
    expect(refused).toHaveBeenCalledWith(expect.objectContaining({ code: 0, msg: 'no' }));
    expect(failed).toHaveBeenCalledWith(expect.any(Error));
  });

  it('keepLoading leaves the loader of another call up', () => {
    const notice = noticeFake();
    settle(reply(1), notice, { keepLoading: true });
    expect(notice.dismissLoading).not.toHaveBeenCalled();
  });

  describe('a reply closes only the indicator its own call showed', () => {
    // Both calls note `first` as their indicator. When the replies come, `later` is up, so the
    // success asks to close `first` alone, and the failure uses `showToast`, leaving the newer
    // indicator in place.
    it('one shown by a later call stays up; its refusal or failure is a toast alone', () => {
      const notice = noticeFake();
      const replies = [new Subject<ApiResponse<unknown>>(), new Subject<ApiResponse<unknown>>()];
      void notice.showLoading();
      const first = notice.loadingOwner();
      settle(replies[0], notice);
      // An outcome given as undefined counts as not given, so the usual failure toast still
      // appears.
      settle(replies[1], notice, { failed: undefined });
      // Another screen opens meanwhile and shows its own indicator.
      void notice.showLoading();
      const later = notice.loadingOwner();
      replies[0].next({ code: 1, msg: '', data: null });
      replies[1].error(new Error('offline'));
      expect(notice.dismissLoading).toHaveBeenCalledExactlyOnceWith(first);
      expect(notice.loadingOwner()).toBe(later);
      expect(notice.showMsg).not.toHaveBeenCalled();
      // `settle` fills in the default text itself here, because `showToast` requires a message.
      expect(notice.showToast).toHaveBeenCalledExactlyOnceWith('接口异常!!!');
    });

    // The owner noted at the call is null, so the success skips `dismissLoading` even though an
    // indicator is up by then.
    it('a call made with no indicator up closes none that came after it', () => {
      const notice = noticeFake();
      const reply$ = new Subject<ApiResponse<unknown>>();
      settle(reply$, notice);
      void notice.showLoading();
      reply$.next({ code: 1, msg: '', data: null });
      expect(notice.dismissLoading).not.toHaveBeenCalled();
      expect(notice.loadingOwner()).not.toBeNull();
    });
  });
});

describe('settled', () => {
  it('resolves with a success after the indicator closed', async () => {
    const notice = noticeFake();
    void notice.showLoading();
    const res = await settled(reply<{ n: number }>({ n: 3 }), notice);
    expect(res.data.n).toBe(3);
    expect(notice.loadingOwner()).toBeNull();
  });

  // The last column is what the rejection carries: the whole refused reply, or undefined when no
  // reply came.
  it.each([
    ['refusal', reply(null, 0, '库存不足'), ['库存不足'], { code: 0, msg: '库存不足', data: null }],
    ['failure', failure(), [], undefined],
  ])('a %s shows its toast, then rejects with what came', async (_name, reply$, args, got) => {
    const notice = noticeFake();
    const always = vi.fn();
    // The catch turns the rejection into a value. Should the promise resolve instead, the reply
    // would land in `error` and fail the class check below.
    const error = await settled(reply$, notice, { always }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoReplyValue);
    expect((error as NoReplyValue).reply).toEqual(got);
    expect(notice.showMsg).toHaveBeenCalledExactlyOnceWith(...args);
    expect(always).toHaveBeenCalledTimes(1);
  });

  // Silence concerns the screen only: the promise must still reject, or a caller awaiting it would
  // hang.
  it('a silent refusal rejects without a toast', async () => {
    const notice = noticeFake();
    await expect(settled(reply(null, 0, 'no'), notice, { refused: 'silent' })).rejects.toThrow(
      NoReplyValue,
    );
    expect(notice.showMsg).not.toHaveBeenCalled();
    expect(notice.showToast).not.toHaveBeenCalled();
  });
});
