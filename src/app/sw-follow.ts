// Following the service worker: registering it, offering new versions, reloading when one takes over.
// Loaded once the page has loaded and the first screen's own code has come: none of it is on the start-up path.
// A new version waits: the open page keeps being served the files of its own version (the screens it has not
// opened yet included) until the user takes the new one with "Reload", or until the app next starts with no
// window of the old version open, when the browser hands over by itself.
import { showNotice, UPDATE_MESSAGE } from "./new-version";

export { UPDATE_MESSAGE };
export const OFFLINE_READY_MESSAGE = "Ready to work offline.";
export const OFFLINE_READY_MS = 4000;
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Registers the worker and follows it: offers a waiting version with "Reload", says when the app works offline. */
export async function follow(workers: ServiceWorkerContainer, reload = () => window.location.reload()): Promise<void> {
  const firstInstall = workers.controller === null;
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await workers.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  } catch {
    // Without the worker the app still runs; it only cannot start offline.
    return;
  }
  // Where workers are blocked (a browser's setting, a test harness) the registration can come back empty.
  if (!registration) return;

  const offer = async (waiting: ServiceWorker) => {
    const notice = await showNotice(UPDATE_MESSAGE, {
      label: "Reload",
      // The page reloads once the new version has taken over (controllerchange below).
      act: () => waiting.postMessage({ type: "SKIP_WAITING" }),
    });
    // A version that is dropped before it is taken (a newer one came) is offered no more.
    const drop = () => {
      if (waiting.state === "redundant") notice.remove();
    };
    drop();
    waiting.addEventListener("statechange", drop);
  };

  // The notice's code comes from this version's own files; should it fail to come, the app simply goes on.
  const tell = (shown: Promise<unknown>) => void shown.catch(() => undefined);
  if (registration.waiting && workers.controller) tell(offer(registration.waiting));
  registration.addEventListener("updatefound", () => {
    const worker = registration.installing;
    // An update that fails to install turns redundant without a word: the running version goes on.
    worker?.addEventListener("statechange", () => {
      if (worker.state === "installed" && workers.controller) tell(offer(worker));
      if (worker.state === "activated" && firstInstall) {
        tell(showNotice(OFFLINE_READY_MESSAGE).then((notice) => setTimeout(() => notice.remove(), OFFLINE_READY_MS)));
      }
    });
  });

  let controlled = workers.controller !== null;
  // The first worker may have taken the page while it registered.
  if (firstInstall && workers.controller) keepFetchedFiles(workers.controller);
  workers.addEventListener("controllerchange", () => {
    // A new version took over (asked for here or in another window of the app): it no longer serves the
    // old version's files, so this page must not go on asking for them.
    if (controlled) reload();
    else if (workers.controller) keepFetchedFiles(workers.controller);
    controlled = true;
  });

  // The browser looks for a new version at each start; an app left open looks now and then, and on return.
  const check = () => void registration.update().catch(() => undefined);
  setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") check();
  });
}

/**
 * Files the app shell leaves out are stored by the worker when the app first fetches them; those fetched
 * before the first worker took the page (the engine of a save made at once) are handed to it once it has.
 */
function keepFetchedFiles(worker: ServiceWorker): void {
  const own = `${location.origin}${new URL(import.meta.env.BASE_URL, location.href).pathname}assets/`;
  const urlsToCache = performance
    .getEntriesByType("resource")
    .map((entry) => entry.name)
    .filter((url) => url.startsWith(own));
  // The worker's router stores those of them that its rules keep, and ignores the rest.
  if (urlsToCache.length) worker.postMessage({ type: "CACHE_URLS", payload: { urlsToCache } });
}
