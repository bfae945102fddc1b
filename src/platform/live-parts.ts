// The parts of the browser's platform that only the live screens use (the media player, background
// execution, the badge): they come with the first of those screens, or after start, and nowhere stand before
// another screen's content.
import { browserBadge } from "./badge";
import { fetchHlsFor } from "./media/hls-library";
import { lazyBackground, lazyMedia } from "./media/lazy-live";

// The player's and the background's own code comes with the first use. A stream that needs the HLS library
// has it asked for with its address, beside the player's code rather than after it.
export const media = lazyMedia(() => import("./media/media").then((m) => m.browserMedia()), fetchHlsFor);
export const background = lazyBackground(() => import("./media/background").then((m) => m.browserBackground()));
export const badge = browserBadge();
