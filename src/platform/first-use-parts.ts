// The parts of the browser's platform that only screens other than the home screen use (the live player, the
// Favorites database, day tracking, sharing, the text size, the back-to-top glide): they come with the first of
// those screens, not with the entry.
import { lazyDatabase } from "./storage/lazy-database";
import { lazyBackground, lazyMedia } from "./media/lazy-live";
import { fetchHlsFor } from "./media/hls-library";
import { loadOnce } from "./start-up/load-once";
import type { DayTracker, DayTracking } from "./types";

// The engine's own load starts beside that of our database code, not after it.
export const database = lazyDatabase({
  load: () => import("./storage/sqlite-database").then((m) => m.openSqliteDatabase),
  prepareEngine: () => import("./storage/sqlite-engine").then((m) => m.loadSqlite()),
  hasStoredFile: (name, readAhead) =>
    import("./storage/sqlite-storage").then((m) => m.hasStoredFile(indexedDB, name, readAhead)),
  takeUnreadNotice: (name) => import("./storage/sqlite-storage").then((m) => m.takeUnreadNotice(indexedDB, name)),
  readKeptRows: (name, sql) => import("./storage/sqlite-storage").then((m) => m.readKeptRows(indexedDB, name, sql)),
});

// Only the live screens play media: their code comes with the first of them. A stream that needs the HLS
// library has it asked for with its address, beside the player's code rather than after it.
export const media = lazyMedia(() => import("./media/media").then((m) => m.browserMedia()), fetchHlsFor);
export const background = lazyBackground(() => import("./media/background").then((m) => m.browserBackground()));

export const sharing = loadOnce(() => import("./sharing").then((m) => m.browserSharing()));
export const textSize = loadOnce(() => import("./kept-text-size").then((m) => m.browserTextSize()));

/** Day tracking loads with the first schedule; until then the dividers the screen hands over are kept. */
export const dayTracking: DayTracking = {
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

/** Scrolls the page to its top over `durationMs`, eased in and out. */
export function glideToTop(durationMs: number): void {
  const start = window.scrollY;
  const began = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / durationMs);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    window.scrollTo(0, Math.round(start * (1 - eased)));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** How long a painted frame may take to reach the screen. */
const SHOWN_MS = 150;
/** Where the browser cannot say when it is idle. */
const IDLE_FALLBACK_MS = 1500;

/**
 * Runs `task` once what the page shows now is on the screen and the page is idle; where the browser cannot tell,
 * a little after now. Idle time comes between frames too, before the one that shows content just put in, and a
 * painted frame reaches the screen a while after the page painted it (longer on a slow phone): so first the
 * frame after next, then a moment, then idle time. A hidden tab paints no frames: a timer stands in.
 */
export function whenIdle(task: () => void): () => void {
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
