// The catalogue of screens: what the frame and the start-up read of each. Here is the home screen's row, which
// the first screen needs; the other screens' rows (screen-rows.ts) come with their frame parts, after start,
// and the side menu's sections (side-menu.ts) with the frame's controls. Which unit builds a screen is not
// here but in src/screens.ts, so that nothing in the app frame imports a screen.
import type { ScreenName, StartVariant } from "./screen";

export type Section =
  "News" | "KOVA Programs" | "Radio Programs" | "Videos" | "Advocacies" | "Favorites" | "About Us" | "Contact Us";

export interface Tab {
  label: string;
  screen: ScreenName;
}

/** The heading bar `header-page`: a heading, or tabs with the current screen's tab marked. */
export type Heading = { title: string } | { tabs: readonly Tab[] };

/**
 * Minimum height of `inner-page` from the window height H: "full" is H, "less-header" H − 78;
 * "none" sets nothing.
 */
export type Sizing = "full" | "less-header" | "none";

export interface CatalogueEntry {
  name: ScreenName;
  /** The full header bar, or the back arrow alone leading to a fixed screen. */
  header: "full" | { backTo: ScreenName };
  heading: Heading | null;
  /** The side-menu entry marked as current. */
  section: Section | null;
  backToTop: boolean;
  sizing: Sizing;
  /** How the screen starts at device-ready, and whether it listens for "offline". */
  start: StartVariant;
  handlesOffline: boolean;
}

/** The screen the app starts on, and opens for an address it does not know. */
export const HOME: CatalogueEntry = {
  name: "index",
  header: "full",
  heading: null,
  section: "News",
  backToTop: false,
  sizing: "full",
  start: "connected-only",
  handlesOffline: true,
};
