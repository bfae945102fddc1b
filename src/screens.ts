// Which unit builds each screen, loaded on demand so that the first screen ships little. It sits above the
// screen folders: the app frame names screens but never imports them.
import frameOnly from "./app/frame-only";
import type { ScreenBuilder, ScreenName, ScreenUnits } from "./app/screen";

const ready = (builder: ScreenBuilder) => () => Promise.resolve(builder);

const UNITS: Record<ScreenName, () => Promise<ScreenBuilder>> = {
  index: () => import("./news/home").then((m) => m.default),
  "news-detail": () => import("./news/news-detail").then((m) => m.default),
  "save-items": () => import("./favorites/save-items").then((m) => m.default),
  "save-newsdetail": () => import("./favorites/save-newsdetail").then((m) => m.default),
  "programs-kova": () => import("./programs/programs-grid").then((m) => m.tvGrid),
  "programs-radio": () => import("./programs/programs-grid").then((m) => m.radioGrid),
  "programs-kova-detail": () => import("./programs/programs-detail").then((m) => m.tvDetail),
  "programs-kovaradio-detail": () => import("./programs/programs-detail").then((m) => m.radioDetail),
  "programs-kova-sched": () => import("./programs/programs-sched").then((m) => m.tvSchedule),
  "programs-radio-sched": () => import("./programs/programs-sched").then((m) => m.radioSchedule),
  "video-archive": ready(frameOnly),
  "video-featured": ready(frameOnly),
  "video-popular": ready(frameOnly),
  "video-programs": ready(frameOnly),
  "video-details": ready(frameOnly),
  "video-profile": ready(frameOnly),
  "streaming-kova": () => import("./live/streaming-kova").then((m) => m.default),
  "streaming-radio": () => import("./live/streaming-radio").then((m) => m.default),
  "public-service-list": ready(frameOnly),
  "pub-profile": ready(frameOnly),
  "public-service-detail": ready(frameOnly),
  "about-us": () => import("./info/about-us").then((m) => m.default),
  "contact-us": () => import("./info/contact-us").then((m) => m.default),
};

/** Loads the unit of a screen. */
export const screenUnits: ScreenUnits = (name) => UNITS[name]();
