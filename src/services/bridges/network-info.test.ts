/*
 * Tests how connection types are derived, first with the pure mapping functions and then with the
 * installed app's lookup, where the Capacitor plugin is replaced by a mock. The navigator is
 * passed in as a plain object, so results do not depend on the machine running the tests.
 * `isWeakConnection` from the welcome page is used to confirm that the reported types lead to the
 * intended video decision.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isWeakConnection } from '../../pages/welcome/welcome-page';
import { browserTypeOf, capacitorConnectionType, mapCapacitorType } from './network-info-impl';

/**
 * Vitest moves `vi.mock` above the imports, so the mock function its factory uses must be created
 * through `vi.hoisted` to exist by then.
 */
const getStatus = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/network', () => ({ Network: { getStatus } }));

// Clears recorded calls and the stubbed status, without which the `not.toHaveBeenCalled` checks
// could see calls from earlier tests.
beforeEach(() => getStatus.mockReset());

describe('connection type', () => {
  it.each([
    ['wifi', 'wifi'],
    ['cellular', 'cellular'],
    ['none', 'none'],
    ['unknown', 'unknown'],
    ['ethernet', 'unknown'],
    [undefined, 'unknown'],
  ])('the app maps Capacitor %j to %j', (t, type) => {
    expect(mapCapacitorType(t)).toBe(type);
  });

  it.each([
    ['an online browser without connection info', { onLine: true }, 'wifi'],
    ['an offline browser', { onLine: false }, 'none'],
    [
      'an offline browser with stale connection info',
      { onLine: false, connection: { effectiveType: '4g' } },
      'none',
    ],
    ['a slow phone browser', { onLine: true, connection: { effectiveType: '2g' } }, '2g'],
    ['a very slow phone browser', { onLine: true, connection: { effectiveType: 'slow-2g' } }, '2g'],
    ['a fast phone browser', { onLine: true, connection: { effectiveType: '4g' } }, '4g'],
    ['connection info without a type', { onLine: true, connection: {} }, 'wifi'],
    ['no navigator', undefined, 'wifi'],
  ])('%s reports %j', (_name, nav, type) => {
    expect(browserTypeOf(nav)).toBe(type);
  });
});

describe('connection type in the installed app', () => {
  it.each([
    ['slow-2g', true],
    ['2g', true],
    ['3g', false],
    ['4g', false],
  ])("the web view's effective type %j wins over the plugin; weak: %s", async (eff, weak) => {
    // Were the plugin asked, it would answer 'cellular', which is not weak, so the two 2g rows
    // would fail.
    getStatus.mockResolvedValue({ connected: true, connectionType: 'cellular' });
    const type = await capacitorConnectionType({
      onLine: true,
      connection: { effectiveType: eff },
    });
    expect(isWeakConnection(type)).toBe(weak);
    expect(getStatus).not.toHaveBeenCalled();
  });

  // In the last row `connected: false` overrides the reported 'wifi' and gives 'none'.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ])('without an effective type the plugin answers: %j → %j', async (status, type) => {
    getStatus.mockResolvedValue(status);
    await expect(capacitorConnectionType({ onLine: true })).resolves.toBe(type);
  });

  // `onLine: false` is tested before the effective type, so the leftover '4g' is ignored.
  it('an offline web view is "none" without asking the plugin', async () => {
    await expect(
      capacitorConnectionType({ onLine: false, connection: { effectiveType: '4g' } }),
    ).resolves.toBe('none');
    expect(getStatus).not.toHaveBeenCalled();
  });
});
