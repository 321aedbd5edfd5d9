import type { Sale } from '../core/records';

export { isNoActivity } from '../core/pricing-rules';

/** Milliseconds until the sale starts by the server's own clock; 0 once it has started. */
export function msUntilStart(
  sale: Pick<Sale, 'publishtime' | 'servertime'> | null | undefined,
): number {
  if (!sale) return 0;
  const publish = Number(sale.publishtime);
  const server = Number(sale.servertime);
  if (!Number.isFinite(publish) || !Number.isFinite(server) || publish <= server) return 0;
  return (publish - server) * 1000;
}
