// Every screen's catalogue row but the home screen's (catalogue.ts has it, first in the table below): read
// when one of them opens, so they come after start, with those screens' frame parts.
import { HOME, type CatalogueEntry, type Heading, type Section, type Sizing, type Tab } from "./catalogue";
import type { ScreenName, StartVariant } from "./screen";

/**
 * Both screens these tabs lead to carry this same list in their rows, so the bar stays the same
 * when the reader moves between them. A screen added here needs the list in its own row too.
 */
const TV_TABS: readonly Tab[] = [
  { label: "Programs", screen: "programs-kova" },
  { label: "Schedules", screen: "programs-kova-sched" },
];
const RADIO_TABS: readonly Tab[] = [
  { label: "Programs", screen: "programs-radio" },
  { label: "Schedules", screen: "programs-radio-sched" },
];
/**
 * The four screens named here show the tabs. "video-details" and "video-profile" belong to the
 * same section but have no tabs: their headers carry a `backTo` screen instead.
 */
const VIDEO_TABS: readonly Tab[] = [
  { label: "Latest", screen: "video-archive" },
  { label: "Featured", screen: "video-featured" },
  { label: "Popular", screen: "video-popular" },
  { label: "Programs", screen: "video-programs" },
];

/**
 * One line of the table, read by position: `toEntry` unpacks it in exactly this order, so a new
 * column has to be added at the same place in both. The compiler checks each value's type, but
 * `backToTop` and `handlesOffline` are both booleans, and swapping them in a row would go
 * unnoticed. It also rejects a misspelt name, yet does not ask for a row for every `ScreenName`: a
 * new name has to be given one by hand.
 */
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

/**
 * Used for the header column only. The "full" of the sizing column is a separate setting, which
 * makes `sizeContent` set the content's minimum height to the window's height.
 */
const FULL = "full";
/**
 * Taking a `ScreenName` makes the compiler refuse an arrow to a screen that does not exist.
 */
const back = (backTo: ScreenName) => ({ backTo });
/**
 * This text also ends up in the document's title: `title("About Us")` gives "KOVA – About Us",
 * while a row with tabs or a null heading gives plain "KOVA".
 */
const title = (text: string) => ({ title: text });

// prettier-ignore
const OTHER_ROWS: readonly Row[] = [
  // index: HOME, in catalogue.ts
  // name                        header                      heading                   section           top    sizing         start             offline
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

/**
 * Turns positions into named fields; the shorthand works because the names match those of
 * `CatalogueEntry`. For "about-us" it gives `sizing: "none"` and `start: "none"`: `sizeContent`
 * then sets no minimum height, and the screen is not reloadable.
 */
function toEntry([name, header, heading, section, backToTop, sizing, start, handlesOffline]: Row): CatalogueEntry {
  return { name, header, heading, section, backToTop, sizing, start, handlesOffline };
}

/**
 * Built once, when the module is first loaded, so `OTHER_ROWS` has to stand above it. The home row
 * is the same object as `HOME`, not a copy.
 */
export const CATALOGUE: readonly CatalogueEntry[] = [HOME, ...OTHER_ROWS.map(toEntry)];

/**
 * Keyed by plain `string` rather than `ScreenName`, because the names looked up come from
 * addresses and may be anything. If two rows had the same name, the later one would win without an
 * error.
 */
const BY_NAME = new Map<string, CatalogueEntry>(CATALOGUE.map((entry) => [entry.name, entry]));

/** The catalogue row of a screen name, or undefined for a name the app does not have. */
export function entryOf(name: string): CatalogueEntry | undefined {
  // A `Map` finds only what was put in it, so a name such as "constructor" gives undefined, which
  // a plain object would not.
  return BY_NAME.get(name);
}
