/** A plugin's or browser's failure as a short text the shopper can read. */
export function failureText(reason: unknown, fallback: string): string {
  if (typeof reason === 'string' && reason.trim()) return reason;
  if (reason instanceof Error && reason.message) return reason.message;
  if (typeof reason === 'object' && reason !== null) {
    const r = reason as Record<string, unknown>;
    for (const k of ['message', 'msg', 'error', 'exception']) {
      if (typeof r[k] === 'string' && (r[k] as string).trim()) return r[k] as string;
    }
  }
  return fallback;
}
