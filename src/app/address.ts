import { PageName, PageParams, PageParamsOf } from '../core/navigation';
import { AddressQuery, pageInfo } from '../core/page-registry';

/** Where a screen is in the address bar, and whether a reload there reopens it. */
export interface ScreenAddress {
  /** Relative to the app's base: "sale-detail?id=101", "" for the home screen. */
  path: string;
  carried: boolean;
}

/**
 * The address of a screen: its segment and the parameters an address carries, in the form
 * `parseDeepLink` reads. A screen whose parameters cannot be written shows its segment alone.
 */
export function addressOf(page: PageName, params: PageParams = {}): ScreenAddress {
  const info = pageInfo(page);
  if (info.tabRoot === 0) return { path: '', carried: true };
  const query = info.address?.write(params as PageParamsOf<typeof page>) ?? null;
  if (query === null) return { path: info.segment, carried: false };
  const search = new URLSearchParams(query).toString();
  return { path: search ? `${info.segment}?${search}` : info.segment, carried: true };
}

/**
 * The parameters a screen opens with from an address, or null when the address names none of
 * its viewing modes (a checkout, a parcel, a choosing mode): such an address opens a tab's root.
 */
export function paramsFromAddress(page: PageName, query: AddressQuery): PageParams | null {
  const read = pageInfo(page).address?.read(query);
  return read ? (read as PageParams) : null;
}
