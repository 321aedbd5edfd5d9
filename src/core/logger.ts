import { isDevMode } from '@angular/core';

/**
 * Debug lines for development builds only. Callers hand it paths, ids and replies that carry
 * no session: never a token, password, sign, the signing key or the upload form secret.
 */
export const log = {
  debug(...args: unknown[]): void {
    if (isDevMode()) console.debug(...args);
  },
  error(...args: unknown[]): void {
    if (isDevMode()) console.error(...args);
  },
};
