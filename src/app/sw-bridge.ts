// The service worker's life, in one place: registered in production builds only. A new version waits: the
// open page keeps being served the files of its own version (the screens it has not opened yet included)
// until the user takes the new one with "Reload", or until the app next starts with no window of the old
// version open, when the browser hands over by itself.
import { h } from "../platform/dom";

export const UPDATE_MESSAGE = "A new version of KOVA is available.";
export const OFFLINE_READY_MESSAGE = "Ready to work offline.";
const OFFLINE_READY_MS = 6000;
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Registers the worker that keeps the app shell for offline use, and tells the user about new versions. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  window.addEventListener("load", () => void follow(navigator.serviceWorker));
}

async function follow(workers: ServiceWorkerContainer): Promise<void> {
  const firstInstall = workers.controller === null;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await workers.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  } catch {
    // Without the worker the app still runs; it only cannot start offline.
    return;
  }

  const offer = (waiting: ServiceWorker) => {
    const notice = showNotice(UPDATE_MESSAGE, {
      label: "Reload",
      // The page reloads once the new version has taken over (controllerchange below).
      act: () => waiting.postMessage({ type: "SKIP_WAITING" }),
    });
    // A version that is dropped before it is taken (a newer one came) is offered no more.
    waiting.addEventListener("statechange", () => {
      if (waiting.state === "redundant") notice.remove();
    });
  };

  if (registration.waiting && workers.controller) offer(registration.waiting);
  registration.addEventListener("updatefound", () => {
    const worker = registration.installing;
    // An update that fails to install turns redundant without a word: the running version goes on.
    worker?.addEventListener("statechange", () => {
      if (worker.state === "installed" && workers.controller) offer(worker);
      if (worker.state === "activated" && firstInstall) {
        const notice = showNotice(OFFLINE_READY_MESSAGE);
        setTimeout(() => notice.remove(), OFFLINE_READY_MS);
      }
    });
  });

  let controlled = workers.controller !== null;
  workers.addEventListener("controllerchange", () => {
    // A new version took over (asked for here or in another window of the app): it no longer serves the
    // old version's files, so this page must not go on asking for them.
    if (controlled) window.location.reload();
    controlled = true;
  });

  // The browser looks for a new version at each start; an app left open looks now and then, and on return.
  const check = () => void registration.update().catch(() => undefined);
  setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") check();
  });
}

interface NoticeAction {
  label: string;
  act(): void;
}

/** A small notice at the foot of the window that holds nothing up; one at a time. */
function showNotice(message: string, action?: NoticeAction): HTMLElement {
  document.getElementById("app-notice")?.remove();
  const text = h("p", { class: "app-notice-text", role: "status" });
  const close = h("button", { class: "app-notice-close", type: "button", "aria-label": "Dismiss" }, "×");
  let button: HTMLButtonElement | null = null;
  if (action) {
    const take = h("button", { class: "app-notice-action", type: "button" }, action.label);
    take.addEventListener("click", () => {
      take.disabled = true;
      action.act();
    });
    button = take;
  }
  const notice = h("aside", { id: "app-notice", class: "app-notice", "aria-label": "App status" }, text, button, close);
  close.addEventListener("click", () => notice.remove());
  document.body.append(notice);
  // Filled after it is in the page, so that screen readers announce it.
  requestAnimationFrame(() => {
    text.textContent = message;
  });
  return notice;
}
