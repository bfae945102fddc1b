// The catalogue of screens: one row per screen, read by the frame. Each row loads its own unit on demand.
import type { Screen, ScreenContext, ScreenName } from "./screen";
import type { StartVariant } from "./lifecycle";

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

export type ScreenBuilder = (ctx: ScreenContext) => Screen;

export interface CatalogueEntry {
  name: ScreenName;
  /** The full header bar, or the back arrow alone leading to a fixed screen. */
  header: "full" | { backTo: ScreenName | null };
  heading: Heading | null;
  /** The side-menu entry marked as current. */
  section: Section | null;
  backToTop: boolean;
  sizing: Sizing;
  /** How the screen starts at device-ready, and whether it listens for "offline". */
  start: StartVariant;
  handlesOffline: boolean;
  load: () => Promise<ScreenBuilder>;
}

const frameOnly = () => import("./frame-only").then((m) => m.default);

export const CATALOGUE: readonly CatalogueEntry[] = [
  {
    name: "index",
    header: "full",
    heading: null,
    section: "News",
    backToTop: false,
    sizing: "full",
    start: "connected-only",
    handlesOffline: true,
    load: () => import("../news/home").then((m) => m.default),
  },
  {
    name: "news-detail",
    header: "full",
    heading: null,
    section: "News",
    backToTop: true,
    sizing: "full",
    start: "direct",
    handlesOffline: false,
    load: () => import("../news/news-detail").then((m) => m.default),
  },
  {
    name: "save-items",
    header: "full",
    heading: { title: "Favorites" },
    section: "Favorites",
    backToTop: true,
    sizing: "full",
    start: "local",
    handlesOffline: true,
    load: () => import("../favorites/save-items").then((m) => m.default),
  },
  {
    name: "save-newsdetail",
    header: "full",
    heading: null,
    section: "Favorites",
    backToTop: true,
    sizing: "full",
    start: "direct",
    handlesOffline: true,
    load: () => import("../favorites/save-newsdetail").then((m) => m.default),
  },
  {
    name: "programs-kova",
    header: "full",
    heading: { tabs: TV_TABS },
    section: "KOVA Programs",
    backToTop: true,
    sizing: "less-header",
    start: "connected-only",
    handlesOffline: true,
    load: () => import("../programs/programs-grid").then((m) => m.tvGrid),
  },
  {
    name: "programs-radio",
    header: "full",
    heading: { tabs: RADIO_TABS },
    section: "Radio Programs",
    backToTop: true,
    sizing: "less-header",
    start: "connected-only",
    handlesOffline: true,
    load: () => import("../programs/programs-grid").then((m) => m.radioGrid),
  },
  {
    name: "programs-kova-detail",
    header: "full",
    heading: null,
    section: "KOVA Programs",
    backToTop: true,
    sizing: "full",
    start: "direct",
    handlesOffline: false,
    load: () => import("../programs/programs-detail").then((m) => m.tvDetail),
  },
  {
    name: "programs-kovaradio-detail",
    header: "full",
    heading: null,
    section: "Radio Programs",
    backToTop: true,
    sizing: "full",
    start: "quiet",
    handlesOffline: false,
    load: () => import("../programs/programs-detail").then((m) => m.radioDetail),
  },
  {
    name: "programs-kova-sched",
    header: "full",
    heading: { tabs: TV_TABS },
    section: "KOVA Programs",
    backToTop: false,
    sizing: "less-header",
    start: "connected-only",
    handlesOffline: true,
    load: () => import("../programs/programs-sched").then((m) => m.tvSchedule),
  },
  {
    name: "programs-radio-sched",
    header: "full",
    heading: { tabs: RADIO_TABS },
    section: "Radio Programs",
    backToTop: false,
    sizing: "less-header",
    start: "connected-only",
    handlesOffline: true,
    load: () => import("../programs/programs-sched").then((m) => m.radioSchedule),
  },
  {
    name: "video-archive",
    header: "full",
    heading: { tabs: VIDEO_TABS },
    section: "Videos",
    backToTop: false,
    sizing: "less-header",
    start: "connected-only",
    handlesOffline: true,
    load: frameOnly,
  },
  {
    name: "video-featured",
    header: "full",
    heading: { tabs: VIDEO_TABS },
    section: "Videos",
    backToTop: false,
    sizing: "less-header",
    start: "connected-only",
    handlesOffline: true,
    load: frameOnly,
  },
  {
    name: "video-popular",
    header: "full",
    heading: { tabs: VIDEO_TABS },
    section: "Videos",
    backToTop: false,
    sizing: "less-header",
    start: "connected-only",
    handlesOffline: true,
    load: frameOnly,
  },
  {
    name: "video-programs",
    header: "full",
    heading: { tabs: VIDEO_TABS },
    section: "Videos",
    backToTop: true,
    sizing: "less-header",
    start: "connected-only",
    handlesOffline: true,
    load: frameOnly,
  },
  {
    name: "video-details",
    header: { backTo: "video-programs" },
    heading: null,
    section: "Videos",
    backToTop: false,
    sizing: "less-header",
    start: "connected-only",
    handlesOffline: true,
    load: frameOnly,
  },
  {
    name: "video-profile",
    header: { backTo: "video-archive" },
    heading: null,
    section: "Videos",
    backToTop: false,
    sizing: "less-header",
    start: "connected-only",
    handlesOffline: true,
    load: frameOnly,
  },
  {
    name: "streaming-kova",
    header: "full",
    heading: { title: "KOVA Streaming" },
    section: null,
    backToTop: true,
    sizing: "full",
    start: "connected-only",
    handlesOffline: true,
    load: frameOnly,
  },
  {
    name: "streaming-radio",
    header: "full",
    heading: { title: "Radio Streaming" },
    section: null,
    backToTop: true,
    sizing: "full",
    start: "connected-only",
    handlesOffline: true,
    load: frameOnly,
  },
  {
    name: "public-service-list",
    header: "full",
    heading: { title: "Advocacies" },
    section: "Advocacies",
    backToTop: true,
    sizing: "less-header",
    start: "connected-only",
    handlesOffline: true,
    load: frameOnly,
  },
  {
    name: "pub-profile",
    header: { backTo: "public-service-list" },
    heading: null,
    section: "Advocacies",
    backToTop: true,
    sizing: "full",
    start: "quiet",
    handlesOffline: false,
    load: frameOnly,
  },
  // No screen opens it; its arrow names a screen the app does not have, so it leads nowhere.
  {
    name: "public-service-detail",
    header: { backTo: null },
    heading: null,
    section: null,
    backToTop: false,
    sizing: "none",
    start: "none",
    handlesOffline: false,
    load: frameOnly,
  },
  {
    name: "about-us",
    header: "full",
    heading: { title: "About Us" },
    section: "About Us",
    backToTop: true,
    sizing: "none",
    start: "none",
    handlesOffline: false,
    load: () => import("../info/about-us").then((m) => m.default),
  },
  {
    name: "contact-us",
    header: "full",
    heading: { title: "Contact Us" },
    section: "Contact Us",
    backToTop: true,
    sizing: "full",
    start: "none",
    handlesOffline: true,
    load: () => import("../info/contact-us").then((m) => m.default),
  },
];

/** The catalogue row of a screen name, or undefined for a name the app does not have. */
export function entryOf(name: string): CatalogueEntry | undefined {
  return CATALOGUE.find((e) => e.name === name);
}
