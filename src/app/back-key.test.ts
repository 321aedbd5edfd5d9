/*
 * Checks which one step a press of the back key takes and when a second press leaves the app. The
 * navigator, the side menu and the exit are fakes that write what was asked of them into `steps`,
 * so a test compares one short list; the hint is checked on the fake notice service. Time is the
 * variable `now`, moved by hand, so no test waits.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoticeService } from '../core/notice-service';
import { SideMenu } from '../core/side-menu';
import { noticeFake } from '../core/testing';
import { BACK_KEY_CLOCK, BackKey, EXIT_APP, EXIT_HINT } from './back-key';
import { FrameNavigator } from './navigator';

/** What a press found open, and what it did about it. */
interface Scene {
  overlay?: 'dismissable' | 'loading';
  menuOpen?: boolean;
  /** Screens above the shown tab's root. */
  pushed?: number;
  /** The top screen's guard says no. */
  guarded?: boolean;
  tab?: number;
}

describe('BackKey', () => {
  let now: number;
  let steps: string[];
  let key: BackKey;
  let notice: ReturnType<typeof noticeFake>;

  function press(scene: Scene): Promise<void> {
    // Emptied at each press, so `steps` shows the last press alone.
    steps = [];
    document.body.innerHTML = '';
    if (scene.overlay) {
      const el = document.createElement(scene.overlay === 'loading' ? 'ion-loading' : 'ion-alert');
      // The element carries only what closing an overlay needs. For the loading indicator
      // `backdropDismiss` is false, so the press ends there and `steps` stays empty.
      Object.assign(el, {
        backdropDismiss: scene.overlay !== 'loading',
        dismiss: async () => void steps.push('dismiss ' + el.tagName.toLowerCase()),
      });
      document.body.append(el);
    }
    const frame = {
      canPop: async () => (scene.pushed ?? 0) > 0,
      back: async () => {
        // A refusal is recorded too, which shows that the guard was asked and that the press did
        // not move on to the tab.
        steps.push(scene.guarded ? 'guard kept' : 'pop');
        return !scene.guarded;
      },
      selectedTab: () => scene.tab ?? 0,
      selectTab: async (i: number) => void steps.push('select ' + i),
    };
    const menu = {
      isOpen: async () => scene.menuOpen === true,
      close: async () => {
        steps.push('close menu');
        return true;
      },
    };
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: FrameNavigator, useValue: frame },
        { provide: SideMenu, useValue: menu },
        { provide: NoticeService, useValue: notice },
        { provide: EXIT_APP, useValue: async () => void steps.push('exit') },
        { provide: BACK_KEY_CLOCK, useValue: () => now },
      ],
    });
    key ??= TestBed.inject(BackKey);
    return key.press();
  }

  beforeEach(() => {
    now = 10_000;
    notice = noticeFake();
    // Cleared so that no test starts with a hint left over from the one before.
    key = undefined as unknown as BackKey;
  });
  afterEach(() => (document.body.innerHTML = ''));

  // Several rows open more than one thing at once: with the menu open, two screens pushed and tab
  // 2 shown, only `close menu` may appear.
  it.each<[string, Scene, string[]]>([
    [
      'an overlay before the menu',
      { overlay: 'dismissable', menuOpen: true, pushed: 1 },
      ['dismiss ion-alert'],
    ],
    ['the loading indicator keeps the press', { overlay: 'loading', pushed: 1 }, []],
    ['the menu before the stack', { menuOpen: true, pushed: 2, tab: 2 }, ['close menu']],
    ['the stack before the tab', { pushed: 1, tab: 3 }, ['pop']],
    ['a guarded screen keeps the press', { pushed: 1, guarded: true, tab: 3 }, ['guard kept']],
    ['a tab root other than home selects home', { tab: 2 }, ['select 0']],
  ])('%s', async (_what, scene, expected) => {
    await press(scene);
    expect(steps).toEqual(expected);
    expect(notice.showToast).not.toHaveBeenCalled();
  });

  it('on home, hints first and leaves on a second press within 2 s', async () => {
    await press({});
    expect(steps).toEqual([]);
    expect(notice.showToast).toHaveBeenCalledWith(EXIT_HINT, 'bottom');
    // Exactly on the limit: 12,000 - 10,000 is 2000, and the comparison includes it.
    now += 2000;
    await press({});
    expect(steps).toEqual(['exit']);
  });

  it('a second press after 2 s, or after another step, hints again', async () => {
    await press({});
    // One millisecond too late, so this press counts as a first one and gives a new hint.
    now += 2001;
    await press({});
    expect(steps).toEqual([]);
    expect(notice.showToast).toHaveBeenCalledTimes(2);

    // Only the press right after the hint leaves: one that took another step in between does not.
    now += 500;
    await press({ tab: 1 });
    now += 500;
    await press({});
    expect(steps).toEqual([]);
    expect(notice.showToast).toHaveBeenCalledTimes(3);
  });
});
