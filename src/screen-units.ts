// Which unit builds each screen but the home screen (src/screens.ts has its own), loaded on demand so that
// the first screen ships little.
import { loadOnce } from "./platform/start-up/load-once";
import type { ScreenBuilder, ScreenName } from "./app/screen";

// The Favorites' database, opened at start by the screens that read it: fetched beside their loaders, and a
// dynamic import of its own would make the bundler wrap the module, with a runtime on every screen's path.
export { openFavorites } from "./store/favorites-database";

// Screens that share a unit share its one import.
const grids = () => import("./programs/programs-grid");
const details = () => import("./programs/programs-detail");
const schedules = () => import("./programs/programs-sched");
const videoLists = () => import("./videos/video-lists");

type OtherScreen = Exclude<ScreenName, "index">;

const UNITS: Record<OtherScreen, () => Promise<ScreenBuilder>> = {
  "news-detail": () => import("./news/news-detail").then((m) => m.default),
  "save-items": () => import("./favorites/save-items").then((m) => m.default),
  "save-newsdetail": () => import("./favorites/save-newsdetail").then((m) => m.default),
  "programs-kova": () => grids().then((m) => m.tvGrid),
  "programs-radio": () => grids().then((m) => m.radioGrid),
  "programs-kova-detail": () => details().then((m) => m.tvDetail),
  "programs-kovaradio-detail": () => details().then((m) => m.radioDetail),
  "programs-kova-sched": () => schedules().then((m) => m.tvSchedule),
  "programs-radio-sched": () => schedules().then((m) => m.radioSchedule),
  "video-archive": () => videoLists().then((m) => m.videoArchive),
  "video-featured": () => videoLists().then((m) => m.videoFeatured),
  "video-popular": () => videoLists().then((m) => m.videoPopular),
  "video-programs": () => grids().then((m) => m.videoGrid),
  "video-details": () => import("./videos/video-details").then((m) => m.default),
  "video-profile": () => import("./videos/video-profile").then((m) => m.default),
  "streaming-kova": () => import("./live/streaming-kova").then((m) => m.default),
  "streaming-radio": () => import("./live/streaming-radio").then((m) => m.default),
  "public-service-list": () => import("./advocacies/public-service-list").then((m) => m.default),
  "pub-profile": () => import("./advocacies/pub-profile").then((m) => m.default),
  "public-service-detail": () => import("./advocacies/public-service-detail").then((m) => m.default),
  "about-us": () => import("./info/about-us").then((m) => m.default),
  "contact-us": () => import("./info/contact-us").then((m) => m.default),
};

// Through the one loader, which tells a unit that a deploy replaced from one that did not come.
const LOADERS = Object.fromEntries(Object.entries(UNITS).map(([name, load]) => [name, loadOnce(load)])) as Record<
  OtherScreen,
  () => Promise<ScreenBuilder>
>;

/** Loads the unit of a screen other than the home screen. */
export function screenUnit(name: OtherScreen): Promise<ScreenBuilder> {
  return LOADERS[name]();
}
