/** Memoises one module load; a failed load is retried next time. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | undefined;
  return () => (p ??= load().catch((e: unknown) => ((p = undefined), Promise.reject(e))));
}
