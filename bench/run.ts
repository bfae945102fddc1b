// `npm run bench`: every benchmark, one after another. Prints figures; asserts nothing.
import { print, runPage } from "./harness";
import { benchSchedule } from "./schedule";
import { benchLive } from "./live";

print("Favorites store (headless Chromium, real IndexedDB)", await runPage("store"));
print("Weekly schedule, 7 days x 200 slots (headless Chromium)", await benchSchedule());
print(
  "Live screens, medians of 10 (headless Chromium; sound = the element plays and its time advances)",
  await benchLive(),
);
