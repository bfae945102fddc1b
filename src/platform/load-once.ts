// Code fetched on first use: one load at a time, kept once it came, forgotten when it failed (a flaky
// connection), so that the next use tries again.

/** A loader that loads once; the same promise serves every use until it fails. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
