// Benchmark of the home screen on a slow phone: 4× CPU throttling and the Slow 4G profile, applied with
// the DevTools protocol, on the built app and the local content service over real HTTP. Each round is a
// first visit in a new browser context; it notes first paint, the first news tile, and every file the
// app fetched more than once.
// Run after a build (`vite build`): the built app asks the sites the build was made with.
import { pathToFileURL } from "node:url";
import { chromium, type Browser } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium";
import { APP_DIST, print, contentService, serve, type BenchResult } from "./harness";
import { applyThrottle, SLOW_PHONE } from "./throttle";

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 10;

interface HomeRound {
  firstPaintMs: number;
  firstTileMs: number;
  fetchedTwice: string[];
}

/** Notes, in the page, when the first news tile has been painted. */
function watchFirstTile(): void {
  new MutationObserver((_records, observer) => {
    if (!document.querySelector("a.news-tile")) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      (window as unknown as Record<string, number>)["__firstTileAt"] = performance.now();
    });
  }).observe(document, { childList: true, subtree: true });
}

async function round(browser: Browser, appUrl: string): Promise<HomeRound> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await applyThrottle(session, SLOW_PHONE);
    const fetched = new Map<string, number>();
    page.on("request", (request) => fetched.set(request.url(), (fetched.get(request.url()) ?? 0) + 1));
    await page.addInitScript(watchFirstTile);
    await page.goto(`${appUrl}index.html#/`);
    await page.waitForFunction(
      () => (window as unknown as Record<string, unknown>)["__firstTileAt"] !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    const times = await page.evaluate(() => ({
      firstPaintMs: performance.getEntriesByName("first-paint")[0]?.startTime ?? NaN,
      firstTileMs: (window as unknown as Record<string, number>)["__firstTileAt"]!,
    }));
    const fetchedTwice = [...fetched].filter(([, count]) => count > 1).map(([url]) => new URL(url).pathname);
    return { ...times, fetchedTwice };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** First visits of the home screen, slow; gives the figures for the harness's `print`. */
export async function benchHome(rounds = ROUNDS): Promise<BenchResult> {
  const service = await contentService();
  const { server, url } = await serve(APP_DIST);
  const args = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  const results: HomeRound[] = [];
  try {
    // Warms the service and the server on a first visit that is not counted.
    await round(browser, url);
    for (let i = 0; i < rounds; i++) results.push(await round(browser, url));
  } finally {
    await browser.close();
    server.close();
    await service?.close();
  }
  const tiles = results.map((r) => r.firstTileMs);
  const twice = [...new Set(results.flatMap((r) => r.fetchedTwice))];
  return {
    rounds: `${results.length} first visits, ${SLOW_PHONE.cpu}× CPU, Slow 4G`,
    "first home tile (median)": `${seconds(median(tiles))}   aim ≤ 2.50 s`,
    "first home tile (each round)": tiles.map((t) => (t / 1000).toFixed(2)).join(", "),
    "first paint (median)": `${seconds(median(results.map((r) => r.firstPaintMs)))}   aim ≤ 1.50 s`,
    "files fetched more than once": `${twice.length ? twice.join(", ") : "none"}   aim none`,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchHome()
    .then((result) => print("Home screen on a slow phone, first visits", result))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
}
