// The contract between the frame and a screen unit.
import type { Platform } from "../platform/types";
import type { Scope } from "./scope";
import type { ContentRequest, SuccessStep } from "../service/client";

export type ScreenName =
  | "index"
  | "news-detail"
  | "save-items"
  | "save-newsdetail"
  | "programs-kova"
  | "programs-radio"
  | "programs-kova-detail"
  | "programs-kovaradio-detail"
  | "programs-kova-sched"
  | "programs-radio-sched"
  | "video-archive"
  | "video-featured"
  | "video-popular"
  | "video-programs"
  | "video-details"
  | "video-profile"
  | "streaming-kova"
  | "streaming-radio"
  | "public-service-list"
  | "pub-profile"
  | "public-service-detail"
  | "about-us"
  | "contact-us";

/**
 * How a screen starts at device-ready: connected-only (the connection check decides between the load and
 * the notice), quiet (loads when connected, else does nothing), direct (loads at once), local (reads the
 * device's own store), none (no start of its own).
 */
export type StartVariant = "connected-only" | "quiet" | "direct" | "local" | "none";

/** What a screen is given when it opens. Everything registered through it ends with the screen. */
export interface ScreenContext {
  readonly name: ScreenName;
  /** The start variant of the screen's catalogue row. */
  readonly start: StartVariant;
  /** Whether the row has the screen listen for "offline" from device-ready. */
  readonly handlesOffline: boolean;
  /** The content area `inner-page`, empty when the screen opens. */
  readonly root: HTMLElement;
  /** The heading bar `header-page` with its heading or tabs, or null on screens without one. */
  readonly heading: HTMLElement | null;
  readonly platform: Platform;
  /** Owns the screen's registrations, timers and requests; closed when another screen opens. */
  readonly scope: Scope;
  /** Sends a content request that ends with the screen: a late answer runs no step. */
  request(request: ContentRequest, ...steps: SuccessStep[]): void;
  /** As `request`; says, once the request is over, whether it was answered (false: it failed, or the screen closed). */
  requestAnswered(request: ContentRequest, ...steps: SuccessStep[]): Promise<boolean>;
  /** The text value of a screen parameter, or "" when absent or empty. */
  getParameterByName(key: string): string;
  /** Sets the minimum height of `inner-page` by the screen's sizing rule; returns the window height used. */
  sizeContent(): number;
}

/**
 * What the app asks of every screen: `onLoad`, run when its page has been built. A unit's own type says
 * which other handlers it has (see `startedScreen`).
 */
export interface Screen {
  onLoad?(): void;
}

/** A screen unit: builds the screen's content into `ctx.root` and gives its handlers. */
export type ScreenBuilder<S extends Screen = Screen> = (ctx: ScreenContext) => S;

/** Loads the unit of a screen on demand. */
export type ScreenUnits = (name: ScreenName) => Promise<ScreenBuilder>;
