/*
 * Checks when `InstallOffer` may ask the shopper to add the app to the home screen: only after a
 * payment, only while the browser offers an install, and not again once answered. `setup` wires a
 * new `InstallPrompt` to a private event target and records the alerts and the stored answer. A
 * test then fires `browserPrompt`, calls `afterPayment` and taps a button; the listener has to be
 * attached before the event is fired.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InstallPrompt } from '../core/install-prompt';
import { INSTALL_ANSWER, InstallOffer } from './install-offer';

type Button = { text: string; handler?: () => void };

function setup(stored: string | null = null) {
  // Needed here as well as in `beforeEach`, because one test calls `setup` twice and a module
  // already in use cannot be configured again.
  TestBed.resetTestingModule();
  // Held in a closure, so `answer()` returns the latest stored value; passing that value to a
  // second `setup` imitates a later visit.
  let answer = stored;
  const alerts: { header: string; buttons: Button[] }[] = [];
  TestBed.configureTestingModule({
    providers: [
      // Each test has a page of its own; the app's holder is shared by the whole page.
      { provide: InstallPrompt, useValue: new InstallPrompt() },
      {
        provide: INSTALL_ANSWER,
        useValue: { get: () => answer, set: (v: string) => (answer = v) },
      },
      {
        provide: AlertController,
        useValue: {
          create: vi.fn(async (opts: { header: string; buttons: Button[] }) => {
            // Counted when the alert is created, so an alert that was built but not presented
            // would show up too.
            alerts.push(opts);
            return { present: async () => {} };
          }),
        },
      },
    ],
  });
  const window = new EventTarget();
  TestBed.inject(InstallPrompt).listen(window);
  return { offer: TestBed.inject(InstallOffer), window, alerts, answer: () => answer };
}

/** The browser's install prompt; `outcome` is what its own dialog answers. */
function browserPrompt(window: EventTarget, outcome: 'accepted' | 'dismissed') {
  // Must be cancelable; otherwise `preventDefault` has no effect and `defaultPrevented` stays
  // false.
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn(async () => {}),
    userChoice: Promise.resolve({ outcome }),
  });
  window.dispatchEvent(event);
  return event;
}

const tap = async (alert: { buttons: Button[] }, text: string) => {
  // A missing button makes this line throw, which fails the test.
  alert.buttons.find((b) => b.text === text)!.handler!();
  // The timer fires after the pending promise callbacks, so the browser's answer has been handled
  // by then.
  await new Promise((r) => setTimeout(r, 0));
};

describe('InstallOffer', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('keeps the browser from asking at launch and asks once, after a payment', async () => {
    const { offer, window, alerts } = setup();
    const event = browserPrompt(window, 'accepted');
    expect(event.defaultPrevented).toBe(true);
    expect(alerts).toHaveLength(0);

    await offer.afterPayment();
    expect(alerts.map((a) => a.header)).toEqual(['添加到主屏幕']);
    await tap(alerts[0]!, '添加');
    expect(event.prompt).toHaveBeenCalledTimes(1);

    // The browser offers again, so the missing second alert is due to the earlier answer and not
    // to a lack of a prompt.
    browserPrompt(window, 'accepted');
    await offer.afterPayment();
    expect(alerts).toHaveLength(1);
  });

  // Each row gives the button tapped, what the browser's dialog would answer and the value stored.
  // In the first row that dialog would accept, yet `declined` is kept.
  it.each([
    ['declines the offer', '不用了', 'accepted', 'declined'],
    ["declines in the browser's own dialog", '添加', 'dismissed', 'dismissed'],
  ] as const)('is not asked again when the shopper %s', async (_name, button, outcome, kept) => {
    const { offer, window, alerts, answer } = setup();
    browserPrompt(window, outcome);
    await offer.afterPayment();
    await tap(alerts[0]!, button);
    expect(answer()).toBe(kept);

    // A later payment, even in a new visit with the browser offering again.
    const again = setup(answer());
    // The second visit has its own prompt holder, so it needs its own browser event; only the
    // stored answer carries over.
    browserPrompt(again.window, 'accepted');
    await again.offer.afterPayment();
    expect(again.alerts).toHaveLength(0);
  });

  it('says nothing after a payment when the browser offers no install (or it is installed)', async () => {
    const { offer, window, alerts, answer } = setup();
    await offer.afterPayment();
    browserPrompt(window, 'accepted');
    // Covers the second silent case: an install was on offer, but the app was installed before the
    // payment.
    window.dispatchEvent(new Event('appinstalled'));
    await offer.afterPayment();
    expect(alerts).toHaveLength(0);
    // Not counted as asked: a later payment may still offer it.
    expect(answer()).toBeNull();
  });
});
