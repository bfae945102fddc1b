// The platform on a web browser (or a web view), from web standards.
import type { ConnectivityEvent, Device, Http, PageScroll, Platform } from "./types";
import { dialogs } from "./dialogs";
import { lazyOpener } from "./lazy-database";
import { trackDays } from "./day-tracking";
import { browserMedia } from "./media";
import { browserBackground } from "./background";
import { browserBadge } from "./badge";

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
    const response = await fetch(url, { signal, credentials: "omit", cache: "no-store" });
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

/** The browser's platform. */
export function browserPlatform(): Platform {
  return {
    device: browserDevice(),
    dialogs: dialogs(),
    http,
    scroll,
    dayTracking: { track: trackDays },
    openDatabase: lazyOpener(() => import("./sqlite-database").then((m) => m.openSqliteDatabase)),
    media: browserMedia(),
    background: browserBackground(),
    badge: browserBadge(),
  };
}
