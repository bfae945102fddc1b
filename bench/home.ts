// Benchmark of the home screen on a slow phone: 4× CPU throttling and the Slow 4G profile, applied with
// the DevTools protocol, on the built app and the local content service over real HTTP. Each round is a
// first visit in a new browser context; it notes first paint, the first news tile painted with its picture, and every file the
// app fetched more than once; and the floor of the request chain that ends in the first tile's picture: its
// round trips (as the browser reports who asked for what) times the latency, plus its bytes over the bandwidth.
// Run after a build (`vite build`): the built app asks the sites the build was made with.
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type CDPSession } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium";
import { APP_DIST, print, contentService, serve, type BenchResult } from "./harness";
import { applyThrottle, SLOW_PHONE } from "./throttle";

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 10;

interface HomeRound {
  firstPaintMs: number;
  firstTileMs: number;
  fetchedTwice: string[];
  floor: ChainFloor;
}

interface ChainFloor {
  roundTrips: number;
  bytes: number;
  ms: number;
}

/** Notes, in the page, when the first news tile has been painted with its picture, and which picture that was. */
function watchFirstTile(): void {
  const record = window as unknown as Record<string, unknown>;
  // Load events do not bubble: caught on their way down. (No named functions here: the page has no helpers.)
  document.addEventListener(
    "load",
    (event) => {
      const picture = event.target;
      if (record["__firstTilePicture"] || !(picture instanceof HTMLImageElement)) return;
      if (!picture.matches("a.news-tile img.tile-picture")) return;
      record["__firstTilePicture"] = picture.src;
      requestAnimationFrame(() => {
        record["__firstTileAt"] = performance.now();
      });
    },
    true,
  );
}

interface Sent {
  url: string;
  type: string;
  /** The address of the document or script that asked for it; none for the navigation. */
  by: string | null;
  bytes: number;
}

interface StackTrace {
  callFrames: { url: string }[];
  parent?: StackTrace;
}

/** The script (or document) on top of a stack that asked for a request, through its async parents. */
function askedBy(stack: StackTrace | undefined): string | null {
  for (let at = stack; at; at = at.parent) {
    const frame = at.callFrames.find((f) => f.url);
    if (frame) return frame.url;
  }
  return null;
}

/** Follows what the page requests, who asked, and the bytes each took on the wire. */
function watchRequests(session: CDPSession): Map<string, Sent> {
  const sent = new Map<string, Sent>();
  session.on("Network.requestWillBeSent", (event) => {
    const { initiator } = event;
    const by = initiator.type === "script" ? askedBy(initiator.stack) : (initiator.url ?? null);
    sent.set(event.requestId, { url: event.request.url, type: event.type ?? "Other", by, bytes: 0 });
  });
  session.on("Network.loadingFinished", (event) => {
    const request = sent.get(event.requestId);
    if (request) request.bytes = event.encodedDataLength;
  });
  return sent;
}

/**
 * The chain's floor: the page, then each file between it and the requests for the news, the news, then the
 * picture (whose tile needs both the news and the home screen's code), one round trip each; and the bytes of
 * the page, of the code and styles fetched on the way, of the news and of that one picture.
 */
function chainFloor(sent: Sent[], picture: string): ChainFloor {
  const first = (url: string) => sent.find((r) => r.url === url);
  const depth = (url: string | null, seen = new Set<string>()): number => {
    const request = url === null ? undefined : first(url);
    if (!request || seen.has(request.url)) return 0;
    seen.add(request.url);
    return 1 + (request.type === "Document" ? 0 : depth(request.by, seen));
  };
  const page = sent.find((r) => r.type === "Document");
  const news = sent.filter((r) => r.url.includes("/get_category_posts/"));
  const code = sent.filter((r) => r.type === "Script" || r.type === "Stylesheet");
  const tile = first(picture);
  const newsDepth = Math.max(...news.map((r) => depth(r.url)));
  const homeCode = code.filter((r) => /\/assets\/home-[^/]+\.js$/.test(r.url)).map((r) => depth(r.url));
  const roundTrips = 1 + Math.max(newsDepth, ...homeCode);
  const bytes = [page, ...code, ...news, tile].reduce((sum, r) => sum + (r?.bytes ?? 0), 0);
  const { latency, downloadThroughput } = SLOW_PHONE.network;
  return { roundTrips, bytes, ms: roundTrips * latency + (bytes / downloadThroughput) * 1000 };
}

async function round(browser: Browser, appUrl: string): Promise<HomeRound> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await applyThrottle(session, SLOW_PHONE);
    const sent = watchRequests(session);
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
    const { picture, ...times } = await page.evaluate(() => ({
      firstPaintMs: performance.getEntriesByName("first-paint")[0]?.startTime ?? NaN,
      firstTileMs: (window as unknown as Record<string, number>)["__firstTileAt"]!,
      picture: (window as unknown as Record<string, string>)["__firstTilePicture"]!,
    }));
    const fetchedTwice = [...fetched].filter(([, count]) => count > 1).map(([url]) => new URL(url).pathname);
    return { ...times, fetchedTwice, floor: chainFloor([...sent.values()], picture) };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/** The median, with the least and the most, as "1.23 s (min 1.10, max 1.40)". */
const spread = (values: number[], show: (v: number) => string, unit = "") =>
  `${show(median(values))}${unit} (min ${show(Math.min(...values))}, max ${show(Math.max(...values))})`;
const inSeconds = (ms: number) => (ms / 1000).toFixed(2);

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
  const floors = results.map((r) => r.floor);
  const twice = [...new Set(results.flatMap((r) => r.fetchedTwice))];
  const { latency, downloadThroughput } = SLOW_PHONE.network;
  return {
    rounds: `${results.length} first visits, ${SLOW_PHONE.cpu}× CPU, Slow 4G`,
    "first home tile (median)": `${spread(tiles, inSeconds, " s")}   aim ≤ 2.00 s`,
    "first home tile (each round)": tiles.map((t) => (t / 1000).toFixed(2)).join(", "),
    "request chain to it, floor (median)":
      `${spread(
        floors.map((f) => f.ms),
        inSeconds,
        " s",
      )}: ${median(floors.map((f) => f.roundTrips))} round trips × ${latency} ms + ` +
      `${(median(floors.map((f) => f.bytes)) / 1000).toFixed(1)} kB ÷ ${downloadThroughput / 1000} kB/s`,
    "first home tile ÷ floor (median)": spread(
      results.map((r) => r.firstTileMs / r.floor.ms),
      (v) => v.toFixed(2),
    ),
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
