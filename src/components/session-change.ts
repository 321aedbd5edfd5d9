import { effect, untracked } from '@angular/core';
import type { UserService } from '../core/user-service';

/**
 * Runs `reload` after each change of session while the screen lives, not for the session it
 * was opened under: what a list fetched for one shopper (its hearts) is wrong for the next.
 * Call it in an injection context (a constructor or a field).
 */
export function onSessionChange(user: Pick<UserService, 'session'>, reload: () => void): void {
  let seen = user.session();
  effect(() => {
    const now = user.session();
    if (now === seen) return;
    seen = now;
    untracked(reload);
  });
}
