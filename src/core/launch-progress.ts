import { Injectable } from '@angular/core';

/** Moments of a start that later work waits for, so that it stays out of the first screen's way. */
@Injectable({ providedIn: 'root' })
export class LaunchProgress {
  private markFeed: () => void = () => undefined;

  /** The home feed's first cards have been painted. */
  readonly feedShown = new Promise<void>((resolve) => (this.markFeed = resolve));

  feedPainted(): void {
    this.markFeed();
  }
}
