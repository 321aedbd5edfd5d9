import type { ApiDeps } from './api.ts';
import type { AccountGuard } from './limits.ts';
import type { PaymentKeys } from './provider.ts';
import type { ShopRules } from './rules.ts';
import type { SmsCodes } from './sms.ts';

/** Everything the routes share: the database, the settings and the clock. */
export interface Shop extends ApiDeps {
  rules: ShopRules;
  /** Upload form secret of the image store bucket; never logged. */
  uploadSecret: string;
  bucket: string;
  /** Development mode: the SMS peek and the Weibo stand-in are on. */
  dev: boolean;
  sms: SmsCodes;
  /** Rate limits and lockout of the login and code requests. */
  guard: AccountGuard;
  /** Keys that verify payment notices, and the local stand-in's signing key. */
  payments: PaymentKeys;
  uploadDir: string;
  serverName: string;
  appVersion: string;
  /** Console line for the operator (SMS codes in development). */
  say: (line: string) => void;
}
