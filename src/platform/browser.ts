// The platform on a web browser (or a web view), from web standards.
import type { ConnectivityEvent, DayTracker, DayTracking, Device, Http, PageScroll, Platform } from "./types";
import { browserBadge } from "./badge";
import { lazyDialogs } from "./lazy-dialogs";
import { browserDeployment } from "./start-up/deployment";
import { takeStartAnswer } from "./start-up/start-answers";
import { loadOnce } from "./start-up/load-once";

interface NetworkInformationLike {
  type?: string;
}

/** The connection type: "none" while the browser is offline, else the kind of link, or "other" where it cannot tell. */
export function browserConnectionType(nav: Navigator = navigator): string {
  if (!nav.onLine) return "none";
  const type = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  // A browser that cannot tell the kind of link is still online: never report "unknown" for it.
  if (!type || type === "unknown" || type === "none") return "other";
  return type;
}

function browserDevice(): Device {
  return {
    onReady(listener) {
      let live = true;
      const id = setTimeout(() => {
        if (!live) return;
        listener();
        // A screen that starts without a connection gets its "offline" report once, after device-ready.
        if (!navigator.onLine) window.dispatchEvent(new Event("kova-startup-offline"));
      }, 0);
      return () => {
        live = false;
        clearTimeout(id);
      };
    },
    on(event: ConnectivityEvent, listener) {
      const handler = () => listener();
      window.addEventListener(event, handler);
      if (event === "offline") window.addEventListener("kova-startup-offline", handler);
      return () => {
        window.removeEventListener(event, handler);
        window.removeEventListener("kova-startup-offline", handler);
      };
    },
    connectionType: () => browserConnectionType(),
  };
}

const http: Http = {
  async getText(url, signal) {
    const ask = () => fetch(url, { signal, credentials: "omit", cache: "no-store" });
    // The first screen's first requests may have been sent already, by the page's start-up hints. One that
    // never came is the screen's to ask for: the screen's own request has not been sent yet.
    const early = takeStartAnswer(url, signal)?.catch(() => {
      signal.throwIfAborted();
      return ask();
    });
    const response = await (early ?? ask());
    signal.throwIfAborted();
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.text();
  },
};

function prefersReducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

const scroll: PageScroll = {
  offset: () => window.scrollY,
  windowHeight: () => window.innerHeight,
  documentHeight: () => document.documentElement.scrollHeight,
  onScroll(listener) {
    const handler = () => listener();
    window.addEventListener("scroll", handler, { passive: true });
    return () => window.removeEventListener("scroll", handler);
  },
  scrollTo: (y) => window.scrollTo(0, y),
  onResize(listener) {
    const handler = () => listener();
    // Some web views report a turn only as "orientationchange", and before the new size is known.
    window.addEventListener("resize", handler);
    window.addEventListener("orientationchange", handler);
    return () => {
      window.removeEventListener("resize", handler);
      window.removeEventListener("orientationchange", handler);
    };
  },
  scrollToTop(durationMs) {
    const start = window.scrollY;
    if (start <= 0) return;
    if (prefersReducedMotion() || durationMs <= 0) {
      window.scrollTo(0, 0);
      return;
    }
    const began = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - began) / durationMs);
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      window.scrollTo(0, Math.round(start * (1 - eased)));
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  },
};

/** Day tracking loads with the first schedule; until then the dividers the screen hands over are kept. */
const dayTracking: DayTracking = {
  track(area, offset, onCurrent) {
    let tracker: DayTracker | null = null;
    let dividers: readonly HTMLElement[] | null = null;
    let stopped = false;
    void import("./day-tracking").then(({ trackDays }) => {
      if (stopped) return;
      tracker = trackDays(area, offset, onCurrent);
      if (dividers) tracker.measure(dividers);
    });
    return {
      measure(next) {
        if (tracker) tracker.measure(next);
        else dividers = next;
      },
      stop() {
        stopped = true;
        tracker?.stop();
      },
    };
  },
};

/** Runs `task` once the page is idle; where the browser cannot tell, a little after now. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(task, { timeout: 5000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 1500);
  return () => clearTimeout(id);
}

// Soon after the first paint, not on first use: an alert must show when the connection has gone, and then
// nothing more can be fetched.
const dialogs = lazyDialogs(loadOnce(() => import("./dialogs").then((m) => m.dialogs())));

/** Fetches what the platform keeps off the first screen's path but may need without a connection: the dialogs. */
export function prefetchPlatform(): void {
  dialogs.prefetch();
}

// The live player's and the database's wrappers come with the first screen that is not the home screen
// (src/main.ts opens none before they are here), or with the database's preparing at start.
const firstUseCode = loadOnce(() => import("./first-use-parts"));
let firstUse: typeof import("./first-use-parts") | null = null;

/** Fetches the wrappers of the live player and the database; a screen that uses them opens once they came. */
export function prepareFirstUseParts(): Promise<void> {
  return firstUseCode().then((code) => void (firstUse = code));
}

function cameFirst(): typeof import("./first-use-parts") {
  if (!firstUse) throw new Error("platform: the live player and the database are used before their code came");
  return firstUse;
}

/** The browser's platform. */
export function browserPlatform(): Platform {
  return {
    device: browserDevice(),
    dialogs,
    http,
    scroll,
    dayTracking,
    get openDatabase() {
      return cameFirst().database.open;
    },
    prepareDatabase(when, open) {
      const prepare = () => void prepareFirstUseParts().then(() => cameFirst().database.prepare(open), ignore);
      if (when === "idle") return whenIdle(prepare);
      prepare();
      return () => undefined;
    },
    get media() {
      return cameFirst().media;
    },
    get background() {
      return cameFirst().background;
    },
    badge: browserBadge(),
    deployment: browserDeployment(),
    // Only the article, programme, video and advocacy screens share or size their text: not the home screen.
    sharing: loadOnce(() => import("./sharing").then((m) => m.browserSharing())),
    textSize: loadOnce(() => import("./kept-text-size").then((m) => m.browserTextSize())),
  };
}

// A failed load is told by the loader; the database's work reports its own failure when it comes.
const ignore = () => undefined;
