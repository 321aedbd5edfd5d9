import { isZero } from './loose';
import type { UserRecord } from './records';

/** The decimal number at the start of a text ("99.5元" → 99.5); NaN when there is none. */
export function leadingNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  return typeof v === 'string' ? parseFloat(v) : NaN;
}

/** Somebody is logged in unless the record is missing, has no id, or its id reads as 0 or "undefined". */
export function isLoggedIn(user: UserRecord | null | undefined): boolean {
  if (!user || !Object.prototype.hasOwnProperty.call(user, 'id')) return false;
  const id = user.id as unknown;
  if (id === null || id === undefined || id === 'undefined') return false;
  return !isZero(id);
}

/** The record of nobody logged in, its avatar on the given CDN. */
export function loggedOutUser(cdn: string): UserRecord {
  return {
    userbg_image: '/assets/img/userbg.png',
    avatar_image: `${cdn}/avatar/default.gif`,
    nickname: '未登录',
    gender: 0,
    gender_text: 'unknown',
    dsp: '',
    id: 0,
    age: 0,
    birthtime: 0,
    birthtime_text: '',
    city: '',
    phone: '',
    createtime: 0,
    platform: '',
    platform_text: '',
    updatetime: 0,
    source: '',
    token: '',
    type: '',
    type_text: '',
    status: '',
    status_text: '',
  };
}

/** A plain record: a reply's `data` may also come as a text, a number or a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function tokenOf(user: UserRecord): string {
  return typeof user.token === 'string' ? user.token : String(user.token ?? '');
}
