import { ChangeDetectionStrategy, Component, OnDestroy, output, signal } from '@angular/core';

export const SEND_CODE_TEXT = '发送验证码';
export const RESEND_CODE_TEXT = '重新发送验证码';
export const CODE_WAIT_SECONDS = 60;

/** Text of the send-code button while a run is `seconds` away from its end. */
export function waitingText(seconds: number): string {
  return `${seconds}秒后重新发送`;
}

/**
 * The 60-second wait inside a send-code button after an SMS code went out. The owner keeps its
 * button disabled until `onCodeVoted` reports the end of the run.
 */
@Component({
  selector: 'countdown-timer',
  template: '{{ message() }}',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CountdownTimerComponent implements OnDestroy {
  readonly message = signal(SEND_CODE_TEXT);
  seconds = CODE_WAIT_SECONDS;
  /** Emits false when a run has ended. */
  readonly onCodeVoted = output<boolean>();

  private timer: ReturnType<typeof setInterval> | null = null;

  /** Begins a run; the text keeps its earlier value until the first tick. */
  start(): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private tick(): void {
    this.seconds--;
    if (this.seconds <= 0) {
      this.message.set(RESEND_CODE_TEXT);
      this.stop();
      this.seconds = CODE_WAIT_SECONDS;
      this.onCodeVoted.emit(false);
    } else {
      this.message.set(waitingText(this.seconds));
    }
  }

  private stop(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}
