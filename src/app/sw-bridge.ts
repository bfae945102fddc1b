// The service worker's life, in one place: registered in production builds only. A new version waits: the
// open page keeps being served the files of its own version (the screens it has not opened yet included)
// until the user takes the new one with "Reload", or until the app next starts with no window of the old
// version open, when the browser hands over by itself.

/**
 * Registers the worker that keeps the app shell for offline use, and tells the user about new versions;
 * `afterStart` runs a task once the app's work after start may run.
 */
export function registerServiceWorker(afterStart: (task: () => void) => void): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  // Not before the first screen's own code: the worker's downloads would stand before it.
  afterStart(() => {
    // Should this version's own code fail to come, the app simply runs without its worker for now.
    void import("./sw-follow").then(
      ({ follow }) => follow(navigator.serviceWorker),
      () => undefined,
    );
  });
}
