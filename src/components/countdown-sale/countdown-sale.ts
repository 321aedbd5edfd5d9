import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  OnDestroy,
  inject,
  output,
} from '@angular/core';

import { UserService } from '../../core/user-service';

/**
 * The ticking "距开售" line. The owner holds the one instance, sets `remainingMs`
 * and `message`, then calls `start()`; `onCodeVoted` emits false when it reaches zero.
 */
@Component({
  selector: 'countdown-sale',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="countdown-sale">距开售 {{ message }}</span>`,
  styles: `
    :host {
      display: inline;
    }
  `,
})
export class CountdownSaleComponent implements OnDestroy {
  private readonly user = inject(UserService);
  private readonly cdr = inject(ChangeDetectorRef);

  /** Remaining time in milliseconds. */
  remainingMs = 0;
  message = '';
  intervalId: ReturnType<typeof setInterval> | 0 = 0;
  readonly onCodeVoted = output<boolean>();

  start(): void {
    this.countDown();
    // The owner has just set `message`; show it until the first tick.
    this.cdr.markForCheck();
  }

  countDown(): void {
    this.clearTimer();
    this.intervalId = setInterval(() => this.tick(), 1000);
  }

  clearTimer(): void {
    if (this.intervalId !== 0) clearInterval(this.intervalId);
    this.intervalId = 0;
  }

  ngOnDestroy(): void {
    this.clearTimer();
  }

  private tick(): void {
    this.remainingMs -= 1000;
    if (this.remainingMs <= 0) {
      this.message = '';
      this.clearTimer();
      this.remainingMs = 0;
      this.onCodeVoted.emit(false);
    } else {
      this.message = this.user.formatDuring(this.remainingMs);
    }
    this.cdr.markForCheck();
  }
}
