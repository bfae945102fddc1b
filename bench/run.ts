// `npm run bench`: every benchmark, one after another. Prints figures beside their aims; asserts nothing.
import { print, runPage } from "./harness";
import { benchHome } from "./home";
import { benchSchedule } from "./schedule";
import { benchLive } from "./live";
import { benchRichText } from "./rich-text";

print("Home screen on a slow phone, first visits (headless Chromium, local content service)", await benchHome());
print("Favorites store (headless Chromium, real IndexedDB)", await runPage("store"));
print("Weekly schedule, 7 days x 200 slots (headless Chromium)", await benchSchedule());
print("Rich text of five megabytes on each screen (headless Chromium)", await benchRichText());
print(
  "Live screens, medians of 10 (headless Chromium; sound = the element plays and its time advances)",
  await benchLive(),
);
