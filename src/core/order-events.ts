import { Injectable, signal } from '@angular/core';

/**
 * Tells order lists that an order changed on another screen. A list remembers the count it
 * loaded under and loads again when it is shown with a newer one; nothing is cleared, so any
 * number of lists can read it.
 */
@Injectable({ providedIn: 'root' })
export class OrderEvents {
  private readonly paymentEnds = signal(0);
  /** How many payments have ended since the app started. */
  readonly paymentsEnded = this.paymentEnds.asReadonly();

  /** A payment ended, paid or not: the order's state on the server may have moved. */
  paymentEnded(): void {
    this.paymentEnds.update((n) => n + 1);
  }
}
