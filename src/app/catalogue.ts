// The catalogue of screens: one row per screen, read by the frame and the start-up. Which unit builds a
// screen is not here but in src/screens.ts, so that nothing in the app frame imports a screen.
import type { ScreenName, StartVariant } from "./screen";

export type Section =
  "News" | "KOVA Programs" | "Radio Programs" | "Videos" | "Advocacies" | "Favorites" | "About Us" | "Contact Us";

/** The side menu's entries, in order. */
export const SIDE_MENU: readonly { label: Section; screen: ScreenName }[] = [
  { label: "News", screen: "index" },
  { label: "KOVA Programs", screen: "programs-kova" },
  { label: "Radio Programs", screen: "programs-radio" },
  { label: "Videos", screen: "video-archive" },
  { label: "Advocacies", screen: "public-service-list" },
  { label: "Favorites", screen: "save-items" },
  { label: "About Us", screen: "about-us" },
  { label: "Contact Us", screen: "contact-us" },
];

export interface Tab {
  label: string;
  screen: ScreenName;
}

const TV_TABS: readonly Tab[] = [
  { label: "Programs", screen: "programs-kova" },
  { label: "Schedules", screen: "programs-kova-sched" },
];
const RADIO_TABS: readonly Tab[] = [
  { label: "Programs", screen: "programs-radio" },
  { label: "Schedules", screen: "programs-radio-sched" },
];
const VIDEO_TABS: readonly Tab[] = [
  { label: "Latest", screen: "video-archive" },
  { label: "Featured", screen: "video-featured" },
  { label: "Popular", screen: "video-popular" },
  { label: "Programs", screen: "video-programs" },
];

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

type Row = [
  name: ScreenName,
  header: CatalogueEntry["header"],
  heading: Heading | null,
  section: Section | null,
  backToTop: boolean,
  sizing: Sizing,
  start: StartVariant,
  handlesOffline: boolean,
];

const FULL = "full";
const back = (backTo: ScreenName) => ({ backTo });
const title = (text: string) => ({ title: text });

// prettier-ignore
const ROWS: readonly [Row, ...Row[]] = [
  // name                        header                      heading                   section           top    sizing         start             offline
  ["index",                      FULL,                       null,                     "News",           false, "full",        "connected-only", true],
  ["news-detail",                FULL,                       null,                     "News",           true,  "full",        "direct",         false],
  ["save-items",                 FULL,                       title("Favorites"),       "Favorites",      true,  "full",        "local",          true],
  ["save-newsdetail",            FULL,                       null,                     "Favorites",      true,  "full",        "direct",         true],
  ["programs-kova",              FULL,                       { tabs: TV_TABS },        "KOVA Programs",  true,  "less-header", "connected-only", true],
  ["programs-radio",             FULL,                       { tabs: RADIO_TABS },     "Radio Programs", true,  "less-header", "connected-only", true],
  ["programs-kova-detail",       FULL,                       null,                     "KOVA Programs",  true,  "full",        "direct",         false],
  ["programs-kovaradio-detail",  FULL,                       null,                     "Radio Programs", true,  "full",        "quiet",          false],
  ["programs-kova-sched",        FULL,                       { tabs: TV_TABS },        "KOVA Programs",  false, "less-header", "connected-only", true],
  ["programs-radio-sched",       FULL,                       { tabs: RADIO_TABS },     "Radio Programs", false, "less-header", "connected-only", true],
  ["video-archive",              FULL,                       { tabs: VIDEO_TABS },     "Videos",         false, "less-header", "connected-only", true],
  ["video-featured",             FULL,                       { tabs: VIDEO_TABS },     "Videos",         false, "less-header", "connected-only", true],
  ["video-popular",              FULL,                       { tabs: VIDEO_TABS },     "Videos",         false, "less-header", "connected-only", true],
  ["video-programs",             FULL,                       { tabs: VIDEO_TABS },     "Videos",         true,  "less-header", "connected-only", true],
  ["video-details",              back("video-programs"),     null,                     "Videos",         false, "less-header", "connected-only", true],
  ["video-profile",              back("video-archive"),      null,                     "Videos",         false, "less-header", "connected-only", true],
  ["streaming-kova",             FULL,                       title("KOVA Streaming"),  null,             true,  "full",        "connected-only", true],
  ["streaming-radio",            FULL,                       title("Radio Streaming"), null,             true,  "full",        "connected-only", true],
  ["public-service-list",        FULL,                       title("Advocacies"),      "Advocacies",     true,  "less-header", "connected-only", true],
  ["pub-profile",                back("public-service-list"), null,                    "Advocacies",     true,  "full",        "quiet",          false],
  // No screen opens it; its arrow leads to the advocacy list, where its content belongs.
  ["public-service-detail",      back("public-service-list"), null,                    "Advocacies",     true,  "full",        "none",           false],
  ["about-us",                   FULL,                       title("About Us"),        "About Us",       true,  "none",        "none",           false],
  ["contact-us",                 FULL,                       title("Contact Us"),      "Contact Us",     true,  "full",        "none",           true],
];

function toEntry([name, header, heading, section, backToTop, sizing, start, handlesOffline]: Row): CatalogueEntry {
  return { name, header, heading, section, backToTop, sizing, start, handlesOffline };
}

const [INDEX_ROW, ...OTHER_ROWS] = ROWS;

/** The screen the app starts on, and opens for an address it does not know. */
export const HOME: CatalogueEntry = toEntry(INDEX_ROW);

export const CATALOGUE: readonly CatalogueEntry[] = [HOME, ...OTHER_ROWS.map(toEntry)];

const BY_NAME = new Map<string, CatalogueEntry>(CATALOGUE.map((entry) => [entry.name, entry]));

/** The catalogue row of a screen name, or undefined for a name the app does not have. */
export function entryOf(name: string): CatalogueEntry | undefined {
  return BY_NAME.get(name);
}
