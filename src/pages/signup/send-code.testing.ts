import type { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { vi } from 'vitest';
import { CountdownTimerComponent } from '../../components/countdown-timer/countdown-timer';

/**
 * The send-code button of a rendered signup or reset screen: `shown` redraws and reads it,
 * `closeBeforeReply` taps it, closes the screen and reports whether the countdown was started.
 */
export function sendCodeButton(fixture: ComponentFixture<unknown>) {
  const el = fixture.nativeElement as HTMLElement;
  const button = () =>
    el.querySelector('ion-button.send-code') as HTMLElement & { disabled: boolean };
  const shown = () => {
    fixture.detectChanges();
    return { disabled: button().disabled, text: button().textContent!.trim() };
  };
  const closeBeforeReply = (): { started: () => boolean } => {
    button().click();
    const timer = fixture.debugElement.query(By.directive(CountdownTimerComponent))
      .componentInstance as CountdownTimerComponent;
    const start = vi.spyOn(timer, 'start');
    fixture.destroy();
    return { started: () => start.mock.calls.length > 0 };
  };
  return { button, shown, closeBeforeReply };
}
