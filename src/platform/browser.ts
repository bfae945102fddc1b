// The platform on a web browser (or a web view), from web standards.
import type { ConnectivityEvent, DayTracker, DayTracking, Device, Http, PageScroll, Platform } from "./types";
import { lazyDatabase } from "./storage/lazy-database";
import { lazyBackground, lazyMedia } from "./media/lazy-live";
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

/**
 * Runs `task` once what the page shows now is on the screen and the page is idle; where the browser cannot tell,
 * a little after now. Idle time comes between frames too, before the one that shows content just put in, and a
 * painted frame reaches the screen a while after the page painted it (longer on a slow phone): so first the
 * frame after next, then a moment, then idle time. A hidden tab paints no frames: a timer stands in.
 */
function whenIdle(task: () => void): () => void {
  let cancel: () => void = () => undefined;
  const after = (ms: number, then: () => void) => {
    const id = setTimeout(then, ms);
    cancel = () => clearTimeout(id);
  };
  const idle = () => {
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(task, { timeout: 5000 });
      cancel = () => cancelIdleCallback(id);
    } else after(IDLE_FALLBACK_MS, task);
  };
  let painted = false;
  const settle = () => {
    if (painted) return;
    painted = true;
    cancelAnimationFrame(frame);
    clearTimeout(hidden);
    after(SHOWN_MS, idle);
  };
  let frame = requestAnimationFrame(() => (frame = requestAnimationFrame(settle)));
  const hidden = setTimeout(settle, 1000);
  return () => {
    painted = true;
    cancelAnimationFrame(frame);
    clearTimeout(hidden);
    cancel();
  };
}

// Soon after the first paint, not on first use: an alert must show when the connection has gone, and then
// nothing more can be fetched.
const dialogs = lazyDialogs(loadOnce(() => import("./dialogs").then((m) => m.dialogs())));

/** Fetches what the platform keeps off the first screen's path but may need without a connection: the dialogs. */
export function prefetchPlatform(): void {
  dialogs.prefetch();
}

/** How long a painted frame may take to reach the screen. */
const SHOWN_MS = 150;
/** Where the browser cannot say when it is idle. */
const IDLE_FALLBACK_MS = 1500;

/** The browser's platform. */
export function browserPlatform(): Platform {
  // The engine's own load starts beside that of our database code, not after it.
  const database = lazyDatabase({
    load: () => import("./storage/sqlite-database").then((m) => m.openSqliteDatabase),
    prepareEngine: () => import("./storage/sqlite-engine").then((m) => m.loadSqlite()),
    hasStoredFile: (name, readAhead) =>
      import("./storage/sqlite-storage").then((m) => m.hasStoredFile(indexedDB, name, readAhead)),
    takeUnreadNotice: (name) => import("./storage/sqlite-storage").then((m) => m.takeUnreadNotice(indexedDB, name)),
    readKeptRows: (name, sql) => import("./storage/sqlite-storage").then((m) => m.readKeptRows(indexedDB, name, sql)),
  });
  return {
    device: browserDevice(),
    dialogs,
    http,
    scroll,
    dayTracking,
    openDatabase: database.open,
    prepareDatabase(when, open) {
      if (when === "idle") return whenIdle(() => database.prepare(open));
      database.prepare(open);
      return () => undefined;
    },
    // Only the live screens play media: their code comes with the first of them.
    media: lazyMedia(() => import("./media/media").then((m) => m.browserMedia())),
    background: lazyBackground(() => import("./media/background").then((m) => m.browserBackground())),
    badge: browserBadge(),
    deployment: browserDeployment(),
    // Only the article, programme, video and advocacy screens share or size their text: not the home screen.
    sharing: loadOnce(() => import("./sharing").then((m) => m.browserSharing())),
    textSize: loadOnce(() => import("./kept-text-size").then((m) => m.browserTextSize())),
  };
}
