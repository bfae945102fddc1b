// The service worker's life, in one place: registered in production builds only.

/** Registers the worker that keeps the app shell for offline use. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  window.addEventListener("load", () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch(() => {
        // Without the worker the app still runs; it only cannot start offline.
      });
  });
}
