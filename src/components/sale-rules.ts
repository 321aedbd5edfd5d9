import type { Sale } from '../core/records';

/**
 * An activity id that reads as the whole number 0 marks a sale without activity. An empty or
 * missing id is an activity sale: the server leaves it blank only on activity records.
 */
export function isNoActivity(activityId: unknown): boolean {
  if (typeof activityId === 'number') return activityId === 0;
  if (typeof activityId === 'string') return activityId.trim() !== '' && Number(activityId) === 0;
  return false;
}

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
