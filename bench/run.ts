// `npm run bench`: every benchmark, one after another. Prints figures, each beside its aim; asserts nothing.
// BENCH_SAVES=5000 times the Favorites at up to 5,000 rows (1,000 when left out).
import { fileURLToPath } from "node:url";
import { print, runPage } from "./harness";
import { benchSchedule } from "./schedule";
import { benchLive } from "./live";
import { coldFavorites } from "./favorites-cold";
import { benchArticle } from "./article";

const SAVES = Number(process.env.BENCH_SAVES) || 1000;
const DIST = fileURLToPath(new URL("../dist/", import.meta.url));

print(
  "Favorites store (headless Chromium, real IndexedDB)",
  await runPage("store", {
    query: `?saves=${SAVES}`,
    mounts: { "app/": DIST },
    timeoutMs: 60_000 + SAVES * 200,
    then: (page, url) => coldFavorites(page, url, SAVES),
  }),
);
print("Article, first visit (headless Chromium, local content service)", await benchArticle());
print("Weekly schedule, 7 days x 200 slots (headless Chromium)", await benchSchedule());
print(
  "Live screens, tap on the live button to the first advance of currentTime (headless Chromium)",
  await benchLive(),
);
