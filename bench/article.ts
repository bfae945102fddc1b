// The article screen on a first visit, from navigation, cold, on the benches' slow phone (4× CPU and the Slow 4G
// profile, `throttle.ts`): the bytes fetched (gzipped, as `npm run size` counts them) before the article's
// text shows, and before its body shows with its markup; and whether the SQLite engine was among them. Each
// round is a new browser context with service workers blocked, so nothing is cached. The page itself notes
// when each moment came and when each file had arrived, so the figures do not depend on how fast the
// benchmark reads them. Run after a build (`vite build`).
import { gzipSync } from "node:zlib";
import { chromium, type Browser } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium";
import { APP_DIST, contentService, serve, type BenchResult } from "./harness";
import { applyThrottle, liftThrottle, SLOW_PHONE } from "./throttle";

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const ENGINE = /sql-wasm|sqlite-(database|engine)/;

interface Visit {
  textMs: number;
  markupMs: number;
  beforeText: number;
  beforeMarkup: number;
  engineBefore: number;
  files: string[];
  engineAfterIdle: boolean;
}

/** Notes, in the page, when the body first shows words, and when it shows them with their markup. */
function watchBody(): void {
  const marks = window as unknown as Record<string, number>;
  new MutationObserver((_records, observer) => {
    const body = document.getElementById("newscontent");
    if (!body) return;
    if (marks["__textAt"] === undefined && /\S/.test(body.textContent ?? "")) marks["__textAt"] = performance.now();
    if (body.firstElementChild) {
      marks["__markupAt"] = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function visit(browser: Browser, appUrl: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await applyThrottle(session, SLOW_PHONE);
    const bodies = new Map<string, Promise<number>>();
    let engineCame = false;
    page.on("response", (response) => {
      const url = response.url();
      if (/sql-wasm.*\.wasm$/.test(url)) engineCame = true;
      if (!bodies.has(url)) {
        bodies.set(
          url,
          response.body().then(
            (body) => gzipSync(body, { level: 9 }).length,
            () => 0,
          ),
        );
      }
    });
    await page.addInitScript(watchBody);
    const address = `${appUrl}index.html#/news-detail?id=4800`;
    await page.goto(address);
    await page.waitForFunction(() => (window as unknown as Record<string, unknown>)["__markupAt"] !== undefined, null, {
      timeout: 60_000,
    });
    const seen = await page.evaluate(() => {
      const marks = window as unknown as Record<string, number>;
      const arrived = performance
        .getEntriesByType("resource")
        .map((e) => ({ url: e.name, at: (e as PerformanceResourceTiming).responseEnd }));
      return { textAt: marks["__textAt"]!, markupAt: marks["__markupAt"]!, arrived };
    });
    // The page's own address is there before anything else.
    const arrived = [{ url: address.replace(/#.*$/, ""), at: 0 }, ...seen.arrived];
    const bytesBy = async (moment: number, which: RegExp = /./) => {
      let sum = 0;
      for (const { url, at } of arrived) if (at <= moment && which.test(url)) sum += (await bodies.get(url)) ?? 0;
      return sum;
    };
    const files = await Promise.all(
      arrived
        .filter(({ at }) => at <= seen.textAt)
        .map(
          async ({ url }) =>
            `${new URL(url).pathname.split("/").filter(Boolean).pop() ?? url} ${(((await bodies.get(url)) ?? 0) / 1024).toFixed(1)}`,
        ),
    );
    const figures = {
      textMs: seen.textAt,
      markupMs: seen.markupAt,
      beforeText: await bytesBy(seen.textAt),
      beforeMarkup: await bytesBy(seen.markupAt),
      engineBefore: await bytesBy(seen.markupAt, ENGINE),
      files,
    };
    // Once the page has been idle, the engine comes, ready for a tap on Favorite.
    await liftThrottle(session, SLOW_PHONE);
    for (let waited = 0; !engineCame && waited < 15_000; waited += 100) await page.waitForTimeout(100);
    return { ...figures, engineAfterIdle: engineCame };
  } finally {
    await context.close();
  }
}

interface FromAnother {
  /** From the tap on the tile to the title on the screen (as the browser reports its paint). */
  titleMs: number;
  /** Engine files asked for before the title was on the screen. */
  engineBefore: number;
  engineAfterIdle: boolean;
}

/** Notes when the article's title reaches the screen, by the browser's own report of that paint. */
function watchTitle(): void {
  const marks = window as unknown as Record<string, number>;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { renderTime: number })[]) {
      marks["__titleAt"] ??= entry.renderTime || entry.startTime;
    }
  }).observe({ type: "element" });
  new MutationObserver(() => {
    const title = document.getElementById("newstitle");
    if (title && !title.hasAttribute("elementtiming")) title.setAttribute("elementtiming", "title");
  }).observe(document, { childList: true, subtree: true });
}

/**
 * The article opened from another screen in the same page: the advocacies first (whose markup brings the
 * sanitizer), then home, then a tile, the slow phone applied for the tap only. The article's code and the
 * sanitizer are here already, so its text shows as soon as its answer comes.
 */
async function visitFromAnother(browser: Browser, appUrl: string): Promise<FromAnother> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await page.addInitScript(watchTitle);
    await page.goto(`${appUrl}index.html#/public-service-list`);
    await page.locator("#public-service-list > a").first().waitFor();
    await page.evaluate(() => (location.hash = "#/"));
    const tile = page.locator("#headlines a.news-tile").first();
    await tile.waitFor();
    await applyThrottle(session, SLOW_PHONE);
    const tapAt = await page.evaluate(() => performance.now());
    await tile.click();
    await page.waitForFunction(() => (window as unknown as Record<string, unknown>)["__titleAt"] !== undefined, null, {
      timeout: 60_000,
    });
    const engine = () =>
      page.evaluate(
        (pattern) =>
          performance
            .getEntriesByType("resource")
            .filter((e) => new RegExp(pattern).test(e.name))
            .map((e) => e.startTime),
        ENGINE.source,
      );
    const titleAt = await page.evaluate(() => (window as unknown as Record<string, number>)["__titleAt"]!);
    await liftThrottle(session, SLOW_PHONE);
    let asked = await engine();
    for (let waited = 0; asked.length === 0 && waited < 15_000; waited += 100) {
      await page.waitForTimeout(100);
      asked = await engine();
    }
    return {
      titleMs: titleAt - tapAt,
      engineBefore: asked.filter((at) => at < titleAt).length,
      engineAfterIdle: asked.length > 0,
    };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Runs the benchmark; gives the figures as lines for the harness's `print`. */
export async function benchArticle(rounds = ROUNDS): Promise<BenchResult> {
  const service = await contentService();
  const { server, url } = await serve(APP_DIST);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const visits: Visit[] = [];
    const others: FromAnother[] = [];
    for (let i = 0; i < rounds; i++) {
      visits.push(await visit(browser, url));
      others.push(await visitFromAnother(browser, url));
    }
    const titles = others.map((v) => v.titleMs);
    const last = visits.at(-1)!;
    const most = (pick: (v: Visit) => number) => Math.max(...visits.map(pick));
    return {
      "news-detail, fetched before the text": `${kb(most((v) => v.beforeText))}   aim ≤ 25 KB gz`,
      "  before the body with its markup": kb(most((v) => v.beforeMarkup)),
      "  of it the SQLite engine": kb(most((v) => v.engineBefore)),
      "  files before the text (KB gz)": last.files.join(", "),
      "  text / markup shown, median": `${Math.round(median(visits.map((v) => v.textMs)))} ms / ${Math.round(median(visits.map((v) => v.markupMs)))} ms`,
      "engine fetched once idle": visits.every((v) => v.engineAfterIdle) ? "yes" : "no",
      "news-detail opened from another screen (advocacies, home, a tile):": "",
      "  title on the screen after the tap, median": `${Math.round(median(titles))} ms (${Math.round(Math.min(...titles))}–${Math.round(Math.max(...titles))})`,
      "  engine files asked before the title showed": `${Math.max(...others.map((v) => v.engineBefore))} at most   aim 0`,
      "  engine fetched once idle (from another screen)": others.every((v) => v.engineAfterIdle) ? "yes" : "no",
    };
  } finally {
    await browser.close();
    server.close();
    await service?.close();
  }
}
