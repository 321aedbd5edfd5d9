import { describe, expect, it, vi } from 'vitest';
import type { OverlayMaker } from '../core/overlays';
import { newVersionOffer } from './web-worker';

type Button = { text: string; role?: string; handler?: () => void };

function toastMaker() {
  const shown: { message: string; buttons: Button[] }[] = [];
  const maker: OverlayMaker = {
    create: vi.fn(async (opts: Record<string, unknown>) => {
      shown.push(opts as unknown as { message: string; buttons: Button[] });
      return { present: async () => {}, dismiss: async () => true, remove: () => {} };
    }),
  };
  return { maker, shown };
}

describe('newVersionOffer', () => {
  it('shows "新版本已就绪" once, and only its 刷新 reloads', async () => {
    const { maker, shown } = toastMaker();
    const reload = vi.fn();
    const offer = newVersionOffer(maker, reload);
    offer();
    offer(); // VERSION_READY and a later check both report the same build
    // `create` runs within `offer()` itself, so the second call is already stopped by the `shown`
    // flag, not by a toast on screen.
    await Promise.resolve();
    expect(shown).toHaveLength(1);
    expect(shown[0]!.message).toBe('新版本已就绪');
    expect(reload).not.toHaveBeenCalled();

    // The cancel button carries no handler, so this tap does nothing; a handler added there that
    // reloads would fail the next line.
    shown[0]!.buttons.find((b) => b.role === 'cancel')!.handler?.();
    expect(reload).not.toHaveBeenCalled();
    shown[0]!.buttons.find((b) => b.text === '刷新')!.handler!();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers again when the toast could not be shown', async () => {
    const toast = { present: async () => {}, dismiss: async () => true, remove: () => {} };
    const failing: OverlayMaker = {
      create: vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(toast),
    };
    const offer = newVersionOffer(failing, vi.fn());
    offer();
    // The rejection reaches the offer's `catch` through microtasks. A timer turn lets them finish
    // and clear the flag; without it the second offer would return early.
    await new Promise((r) => setTimeout(r, 0));
    offer();
    expect(failing.create).toHaveBeenCalledTimes(2);
  });
});
