// The platform on a web browser (or a web view), from web standards.
import type { ConnectivityEvent, Device, Http, PageScroll, Platform } from "./types";
import { lazyDialogs } from "./lazy-dialogs";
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
    if (window.scrollY <= 0) return;
    if (prefersReducedMotion() || durationMs <= 0) {
      window.scrollTo(0, 0);
      return;
    }
    // Only the back-to-top control glides, and the home screen has none: the glide comes with other screens.
    if (firstUse) firstUse.glideToTop(durationMs);
    else void prepareFirstUseParts().then(() => cameFirst().glideToTop(durationMs), ignore);
  },
};

// Soon after the first paint, not on first use: an alert must show when the connection has gone, and then
// nothing more can be fetched.
const dialogs = lazyDialogs(loadOnce(() => import("./dialogs").then((m) => m.dialogs())));

/** Fetches what the platform keeps off the first screen's path but may need without a connection: the dialogs. */
export function prefetchPlatform(): void {
  dialogs.prefetch();
}

// What only screens other than the home screen use comes with the first of them (src/main.ts opens none before
// it is here), or with the database's preparing at start.
const firstUseCode = loadOnce(() => import("./first-use-parts"));
let firstUse: typeof import("./first-use-parts") | null = null;

/**
 * Fetches the parts of the platform that only other screens use, and `withLive` those that only the live
 * screens use too; such a screen opens once they came.
 */
export function prepareFirstUseParts(withLive = false): Promise<void> {
  return firstUseCode().then((code) => {
    firstUse = code;
    return withLive ? code.prepareLiveParts() : undefined;
  });
}

function cameFirst(): typeof import("./first-use-parts") {
  if (!firstUse)
    throw new Error("platform: a part for screens other than the home screen is used before its code came");
  return firstUse;
}

/** The browser's platform. */
export function browserPlatform(): Platform {
  return {
    device: browserDevice(),
    dialogs,
    http,
    scroll,
    get dayTracking() {
      return cameFirst().dayTracking;
    },
    get openDatabase() {
      return cameFirst().database.open;
    },
    prepareDatabase(when, open) {
      let cancelled = false;
      let stopIdle = (): void => undefined;
      void prepareFirstUseParts().then(() => {
        if (cancelled) return;
        const parts = cameFirst();
        if (when === "idle") stopIdle = parts.whenIdle(() => parts.database.prepare(open));
        else parts.database.prepare(open);
      }, ignore);
      return () => {
        cancelled = true;
        stopIdle();
      };
    },
    get media() {
      return cameFirst().liveParts().media;
    },
    get background() {
      return cameFirst().liveParts().background;
    },
    // Only the live screens clear it.
    get badge() {
      return cameFirst().liveParts().badge;
    },
    // Only the deploy check asks, after start or at the first failed load: its code comes beside the check's.
    deployment: loadOnce(() => import("./start-up/deployment").then((m) => m.browserDeployment())),
    // Only the article, programme, video and advocacy screens share or size their text: not the home screen.
    sharing: () => prepareFirstUseParts().then(() => cameFirst().sharing()),
    textSize: () => prepareFirstUseParts().then(() => cameFirst().textSize()),
  };
}

// A failed load is told by the loader; the database's work reports its own failure when it comes.
const ignore = () => undefined;
