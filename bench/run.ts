// `npm run bench`: every benchmark, one after another. Prints figures, each beside its aim; asserts nothing.
// BENCH_SAVES=5000 times the Favorites at up to 5,000 rows (1,000 when left out).
import { APP_DIST, print, runPage } from "./harness";
import { benchHome } from "./home";
import { benchSchedule } from "./schedule";
import { benchLive, LIVE_TITLE } from "./live";
import { benchRichText } from "./rich-text";
import { coldFavorites } from "./favorites-cold";
import { benchArticle } from "./article";

const SAVES = Number(process.env.BENCH_SAVES) || 1000;

print("Home screen on a slow phone, first visits (headless Chromium, local content service)", await benchHome());
print(
  "Favorites store (headless Chromium, real IndexedDB)",
  await runPage("store", {
    query: `?saves=${SAVES}`,
    mounts: { "app/": APP_DIST },
    timeoutMs: 60_000 + SAVES * 200,
    then: (page, url) => coldFavorites(page, url, SAVES),
  }),
);
print("Article, first visit (headless Chromium, local content service)", await benchArticle());
print("Weekly schedule, 7 days x 200 slots (headless Chromium)", await benchSchedule());
print("Rich text of five megabytes on each screen (headless Chromium)", await benchRichText());
print(LIVE_TITLE, await benchLive());
