/*
 * Walks one TutorialPage through its life with fakes for its four services: built, entered, button
 * tapped, left. The session load is held open until the last line, which shows that neither
 * entering the page nor the tap waits for it.
 */
import { TestBed } from '@angular/core/testing';
import { SideMenu } from '../../core/side-menu';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation';
import { UserService } from '../../core/user-service';
import { TutorialPage } from './tutorial-page';
import { WarmUp } from '../warm-up';
import { navFake } from '../../core/testing';

describe('TutorialPage', () => {
  it('reads the session in the background, takes over the start picture, disables the menu while shown and enters the shop', async () => {
    const startPicture = document.createElement('div');
    startPicture.id = 'launch-paint';
    document.body.append(startPicture);
    // The promise's executor swaps in the real resolver when load is called, so finishLoad does
    // nothing before that.
    let finishLoad = (): void => undefined;
    const user = { load: vi.fn(() => new Promise<void>((r) => (finishLoad = r))) };
    const menu = { enable: vi.fn(async () => undefined) };
    const nav = navFake();
    const warmUp = { start: vi.fn(), hurry: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: user },
        { provide: SideMenu, useValue: menu },
        { provide: AppNavigator, useValue: nav },
        { provide: WarmUp, useValue: warmUp },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new TutorialPage());
    // The constructor puts load in a timer; this timer is set later with the same delay, so load
    // has been called once it fires.
    await new Promise((resolve) => setTimeout(resolve));
    expect(user.load).toHaveBeenCalledTimes(1);

    // Building the page must leave the picture alone, since the page does not cover it until it
    // has entered.
    expect(startPicture.isConnected).toBe(true);
    page.ionViewDidEnter();
    expect(startPicture.isConnected).toBe(false);
    expect(menu.enable).toHaveBeenLastCalledWith(false, 'brands');
    expect(warmUp.start).toHaveBeenCalledTimes(1);

    // The button works before the stored session and the configuration have been read.
    await (page as unknown as { enterShop(): Promise<void> }).enterShop();
    // The load promise is still pending here.
    expect(nav.setRootOfApp).toHaveBeenCalledExactlyOnceWith('MenuPage');
    expect(warmUp.hurry).toHaveBeenCalledTimes(1);

    page.ionViewWillLeave();
    expect(menu.enable).toHaveBeenLastCalledWith(true, 'brands');
    finishLoad();
  });
});
