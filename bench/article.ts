// The article screen on a first visit: the bytes fetched (gzipped, as `npm run size` counts them) before the
// article's text shows, and whether the SQLite engine was among them. Each round is a new browser context
// with service workers blocked, so nothing is cached. Run after a build (`vite build`).
import { gzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Response } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium";
import { contentService, serve, type BenchResult } from "./harness";

const DIST = fileURLToPath(new URL("../dist/", import.meta.url));
const ENGINE = /sql-wasm|sqlite-database/;

interface Visit {
  before: number;
  engineBefore: number;
  files: string[];
  engineAfterIdle: boolean;
}

async function visit(browser: Browser, appUrl: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const responses: Response[] = [];
    let shown = false;
    let engineCame = false;
    page.on("response", (response) => {
      if (!shown) responses.push(response);
      if (/sql-wasm.*\.wasm$/.test(response.url())) engineCame = true;
    });
    await page.goto(`${appUrl}index.html#/news-detail?id=4800`);
    await page.locator("#newscontent").getByText(/\S/).first().waitFor({ timeout: 60_000 });
    shown = true;
    const sizes = await Promise.all(
      responses.map(async (response) => {
        const body = await response.body().catch(() => Buffer.alloc(0));
        return { url: response.url(), bytes: gzipSync(body, { level: 9 }).length };
      }),
    );
    // Once the page has been idle, the engine comes, ready for a tap on Favorite.
    for (let waited = 0; !engineCame && waited < 15_000; waited += 100) await page.waitForTimeout(100);
    const engineAfterIdle = engineCame;
    return {
      before: sizes.reduce((sum, s) => sum + s.bytes, 0),
      engineBefore: sizes.filter((s) => ENGINE.test(s.url)).reduce((sum, s) => sum + s.bytes, 0),
      files: sizes.map((s) => `${new URL(s.url).pathname.split("/").pop()} ${(s.bytes / 1024).toFixed(1)}`),
      engineAfterIdle,
    };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Runs the benchmark; gives the figures as lines for the harness's `print`. */
export async function benchArticle(rounds = 3): Promise<BenchResult> {
  const service = await contentService();
  const { server, url } = await serve(DIST);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const visits: Visit[] = [];
    for (let i = 0; i < rounds; i++) visits.push(await visit(browser, url));
    const last = visits.at(-1)!;
    return {
      "news-detail, fetched before the text": `${kb(Math.max(...visits.map((v) => v.before)))}   aim ≤ 25 KB gz`,
      "  of it the SQLite engine": kb(Math.max(...visits.map((v) => v.engineBefore))),
      "  files (KB gz)": last.files.join(", "),
      "engine fetched once idle": visits.every((v) => v.engineAfterIdle) ? "yes" : "no",
    };
  } finally {
    await browser.close();
    server.close();
    await service?.close();
  }
}
