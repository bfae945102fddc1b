// `npm run bench`: every benchmark, one after another. Prints figures; asserts nothing.
import { print, runPage } from "./harness";
import { benchSchedule } from "./schedule";

print("Favorites store (headless Chromium, real IndexedDB)", await runPage("store"));
print("Weekly schedule, 7 days x 200 slots (headless Chromium)", await benchSchedule());
