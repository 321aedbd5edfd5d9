/** "yyyy-MM-dd HH:mm:ss" in China time (UTC+8), as the shop reports its times. */
export function isoTime(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000);
  return d.toISOString().replace('T', ' ').slice(0, 19);
}
