import { TestBed } from '@angular/core/testing';
import { AppNavigator, ModalHandle, PageName, PageParams } from '../core/navigation';
import { FrameLoginPrompt } from './login-prompt';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

class FakeNavigator {
  menuFrame = true;
  tab = 0;
  calls: string[] = [];
  modal = this.newModal();
  /** A modal that closes when `close` is called, as the shopper or the screen would close it. */
  newModal() {
    let close: () => void = () => undefined;
    const closed = new Promise<{ data?: unknown }>((r) => (close = () => r({})));
    return { dismiss: vi.fn(() => Promise.resolve(true)), onDidDismiss: () => closed, close };
  }
  hasMenuFrame = () => this.menuFrame;
  selectedTab = () => this.tab;
  selectTab = async (i: number) => {
    this.calls.push(`selectTab ${i}`);
    this.tab = i;
  };
  setRootOfApp = async (page: PageName) => {
    this.calls.push(`setRootOfApp ${page}`);
  };
  presentModal = async (page: PageName, params?: PageParams): Promise<ModalHandle> => {
    this.calls.push(`presentModal ${page} ${JSON.stringify(params)}`);
    return this.modal;
  };
}

const flushMicrotasks = () => new Promise<void>((r) => setTimeout(r, 0));

function ready(tab: number, menuFrame = true) {
  const nav = new FakeNavigator();
  nav.tab = tab;
  nav.menuFrame = menuFrame;
  TestBed.configureTestingModule({ providers: [{ provide: AppNavigator, useValue: nav }] });
  return { nav, prompt: TestBed.inject(FrameLoginPrompt) };
}

describe('the login prompt and goview', () => {
  it('opens the login modal with the user id and holds its handle', async () => {
    const { nav, prompt } = ready(0);
    await prompt.open(0);
    expect(nav.calls).toEqual(['presentModal LoginPage {"userId":0}']);
    expect(prompt.profileModal).toBe(nav.modal);
  });

  it.each([
    [2, 1, ['selectTab 0'], true],
    [3, 1, ['selectTab 0'], true],
    [0, 1, [], true],
    [1, 1, [], true],
    [2, 0, ['selectTab 0'], false],
    [1, 0, [], false],
  ])('goview on tab %d with flag %d', async (tab, flag, calls, dismissed) => {
    const { nav, prompt } = ready(tab);
    await prompt.open(0);
    nav.calls = [];
    await prompt.goview(flag);
    expect(nav.calls).toEqual(calls);
    expect(nav.modal.dismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
  });

  it('goview without the menu frame makes MenuPage the root', async () => {
    const { nav, prompt } = ready(-1, false);
    await prompt.goview(1);
    expect(nav.calls).toEqual(['setRootOfApp MenuPage']);
  });

  it('lets the handle go when the modal closes, however it closes, so the next prompt opens a new one', async () => {
    const { nav, prompt } = ready(0);
    await Promise.all([prompt.open(0), prompt.open(0)]);
    expect(nav.calls.length).toBe(1);
    const first = nav.modal;
    nav.modal = nav.newModal();
    first.close();
    await flushMicrotasks();
    expect(prompt.profileModal).toBeNull();
    await prompt.open(0);
    expect(prompt.profileModal).toBe(nav.modal);
    expect(nav.calls.length).toBe(2);
  });
});
