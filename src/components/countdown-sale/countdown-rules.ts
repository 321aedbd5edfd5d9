/** Milliseconds as "1天1小时1分1秒" (days only when there are any). */
export function formatDuring(ms: number): string {
  const days = Math.floor(ms / 86400000);
  const hours = Math.floor((ms % 86400000) / 3600000);
  const minutes = Math.floor((ms % 3600000) / 60000);
  const seconds = Math.floor((ms % 60000) / 1000);
  return `${days > 0 ? `${days}天` : ''}${hours}小时${minutes}分${seconds}秒`;
}
