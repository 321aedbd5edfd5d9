import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  effect,
  input,
  linkedSignal,
  output,
} from '@angular/core';

import { formatDuring } from './countdown-rules';

/**
 * The ticking "距开售" line, counting down from `startsIn` (milliseconds); each new value starts
 * the count again. `onCodeVoted` emits false when it reaches zero.
 */
@Component({
  selector: 'countdown-sale',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="countdown-sale">距开售 {{ message() }}</span>`,
  styles: `
    :host {
      display: inline;
    }
  `,
})
export class CountdownSaleComponent implements OnDestroy {
  readonly startsIn = input(0);
  /** Time left in milliseconds; back to `startsIn` whenever that changes. */
  readonly remainingMs = linkedSignal(() => this.startsIn());
  readonly message = computed(() => {
    const ms = this.remainingMs();
    return ms > 0 ? formatDuring(ms) : '';
  });
  intervalId: ReturnType<typeof setInterval> | 0 = 0;
  readonly onCodeVoted = output<boolean>();

  constructor() {
    effect((onCleanup) => {
      if (this.startsIn() <= 0) return;
      this.countDown();
      onCleanup(() => this.clearTimer());
    });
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
    const left = this.remainingMs() - 1000;
    if (left <= 0) {
      this.clearTimer();
      this.remainingMs.set(0);
      this.onCodeVoted.emit(false);
    } else {
      this.remainingMs.set(left);
    }
  }
}
