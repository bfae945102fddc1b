// `npm run bench`: every benchmark, one after another. Prints figures; asserts nothing.
import { print, runPage } from "./harness";
import { benchSchedule } from "./schedule";
import { benchLive } from "./live";
import { coldFavorites } from "./favorites-cold";
import { fileURLToPath } from "node:url";

const DIST = fileURLToPath(new URL("../dist/", import.meta.url));
import { benchArticle } from "./article";

print(
  "Favorites store (headless Chromium, real IndexedDB)",
  await runPage("store", { mounts: { "app/": DIST }, then: (page, url) => coldFavorites(page, url, 1000) }),
);
print("Article, first visit (headless Chromium, local content service)", await benchArticle());
print("Weekly schedule, 7 days x 200 slots (headless Chromium)", await benchSchedule());
print(
  "Live screens, tap on the live button to the first advance of currentTime (headless Chromium)",
  await benchLive(),
);
