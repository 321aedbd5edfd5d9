import type { UserRecord } from './records';

/** Suffix of the CDN's resized copy for a sale tile (250 px). */
export const TILE_PICTURE = '!px250';

/** A CDN picture's address: the CDN base and the record's path (nothing when it has none). */
export function cdnUrl(cdn: string, path: unknown): string {
  return cdn + (typeof path === 'string' ? path : '');
}

/**
 * CSS background value of a picture. CDN paths get the CDN base; pictures that ship with the
 * app ("assets/…", as the default brand's) are used as they are. Characters that could end
 * the `url(…)` early are percent-encoded, so a server text cannot add CSS of its own.
 */
export function cssBackground(cdn: string, path: unknown): string {
  const p = typeof path === 'string' ? path : '';
  const address = p.startsWith('assets/') ? p : cdn + p;
  return (
    'url(' +
    address.replace(
      /[\s"'()\\]/g,
      (c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase(),
    ) +
    ')'
  );
}

export const DEFAULT_AVATAR = '/avatar/default.gif';

/** The avatar's address: a full web address as it is, a CDN path behind the CDN base. */
export function avatarUrl(account: UserRecord | null | undefined, cdn: string): string {
  const own = account?.avatar_image;
  if (typeof own !== 'string' || own === '') return cdn + DEFAULT_AVATAR;
  return own.startsWith('http') ? own : cdn + own;
}
