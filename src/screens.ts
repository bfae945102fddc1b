// Which unit builds each screen, loaded on demand so that the first screen ships little. It sits above the
// screen folders: the app frame names screens but never imports them.
import { loadOnce } from "./platform/start-up/load-once";
import type { ScreenName, ScreenUnits } from "./app/screen";

// The home screen's unit is the one the app starts on most: its loader is here. The others' loaders are a
// file of their own (screen-units.ts), fetched after start, or beside the entry when one of them is the first
// screen (the page's start-up hints fetch it then).
const home = loadOnce(() => import("./news/home").then((m) => m.default));
const units = loadOnce(() => import("./screen-units"));

/** Fetches the other screens' loaders now, so that going to one waits for its own code alone. */
export function prefetchScreenUnits(): void {
  void units().catch(() => undefined);
}

/**
 * Screens that read the database, and so fetch its engine and its stored file at page start, beside their
 * own code: the list at once; the saved article once its frame and heading have been painted, since online
 * its article from the service comes first.
 */
export const DATABASE_AT_START: Partial<Record<ScreenName, "now" | "after-paint">> = {
  "save-items": "now",
  "save-newsdetail": "after-paint",
};

/** The Favorites' database opener, for the screens that open it at start (`DATABASE_AT_START`). */
export const favoritesOpener = () => units().then((m) => m.openFavorites);

/** The screens that play live: they open once the platform's live parts have come too. */
export const LIVE_SCREENS: readonly ScreenName[] = ["streaming-kova", "streaming-radio"];

/** Loads the unit of a screen. */
export const screenUnits: ScreenUnits = (name) =>
  name === "index" ? home() : units().then(({ screenUnit }) => screenUnit(name));
