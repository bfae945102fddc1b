// The contract between the frame and a screen unit.
import type { Platform } from "../platform/types";
import type { Scope } from "./scope";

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

/** What a screen is given when it opens. Everything registered through it ends with the screen. */
export interface ScreenContext {
  readonly name: ScreenName;
  /** The content area `inner-page`, empty when the screen opens. */
  readonly root: HTMLElement;
  /** The heading bar `header-page` with its heading or tabs, or null on screens without one. */
  readonly heading: HTMLElement | null;
  readonly platform: Platform;
  /** Owns the screen's registrations, timers and requests; closed when another screen opens. */
  readonly scope: Scope;
  /** The text value of a screen parameter, or "" when absent or empty. */
  getParameterByName(key: string): string;
  /** Sets the minimum height of `inner-page` by the screen's sizing rule; returns the window height used. */
  sizeContent(): number;
}

/** A screen: its handlers under the names the app uses. `onLoad` runs when its page has been built. */
export interface Screen {
  onLoad?(): void;
  [handler: string]: unknown;
}

/** A screen unit's module: its default export builds the screen's content into `ctx.root`. */
export interface ScreenModule {
  default: (ctx: ScreenContext) => Screen;
}
