// Code fetched on first use: one load at a time, kept once it came, forgotten when it failed (a flaky
// connection), so that the next use tries again. Each failure is told to the page: whether a deploy replaced
// this version's files is for the deploy check to find out, not for the loader.

/** The event a failed load fires at the window. */
const LOAD_FAILED = "kova-load-failed";

/** A loader that loads once; the same promise serves every use until it fails. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      window.dispatchEvent(new Event(LOAD_FAILED));
      throw error;
    }));
}

/** Calls `listener` after each failed load of any loader in the page; the returned call stops. */
export function onLoadFailed(listener: () => void): () => void {
  window.addEventListener(LOAD_FAILED, listener);
  return () => window.removeEventListener(LOAD_FAILED, listener);
}
