// Benchmark of the live screens: the time from tapping a live button to the first advance of the
// player's currentTime, on the local content service's streams, in headless Chromium. Each round opens
// the app in a new browser context, so nothing of the stream is cached.
// Run after a build (`vite build`): the built app asks the sites the build was made with.
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium";
import { serve, type BenchResult } from "./harness";
import { startContentService, type ContentService } from "../content-service/server";
import { DEV_HOST, LOCAL_TV_SITE, RADIO_PORT, TV_PORT } from "../dev-addresses";

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 10;
const DIST = fileURLToPath(new URL("../dist/", import.meta.url));

/** The local content service on the build's ports, or the one already running there. */
async function contentService(): Promise<ContentService | null> {
  try {
    return await startContentService({ host: DEV_HOST, tvPort: TV_PORT, radioPort: RADIO_PORT });
  } catch (error) {
    const running = await fetch(`${LOCAL_TV_SITE}/__control/reset`).then(
      (r) => r.ok,
      () => false,
    );
    if (running) return null;
    throw error;
  }
}

/** One round: opens a plain screen, taps the live button, and times until the media has played. */
async function round(browser: Browser, appUrl: string, button: string, hideNativeHls: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    if (hideNativeHls) {
      await page.addInitScript(() => {
        const canPlayType = HTMLMediaElement.prototype.canPlayType;
        HTMLMediaElement.prototype.canPlayType = function (type: string) {
          return /mpegurl/i.test(type) ? "" : canPlayType.call(this, type);
        };
      });
    }
    await page.goto(`${appUrl}index.html#/about-us`);
    await page.locator(".screen-about-us").waitFor();
    await page.evaluate(`
      window.__live = new Promise((resolve) => {
        let tapped = 0;
        document.addEventListener("click", (event) => { if (!tapped) tapped = event.timeStamp; }, true);
        // Media events do not bubble, but they pass the document on the way down.
        document.addEventListener("timeupdate", (event) => {
          if (tapped && event.target.currentTime > 0) resolve(performance.now() - tapped);
        }, true);
      });
      undefined;
    `);
    await page.locator(button).click();
    return await page.evaluate<number>("window.__live");
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const figures = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}, n=${values.length})`;

/** Runs the benchmark; gives the figures as lines for the harness's `print`. */
export async function benchLive(rounds = ROUNDS): Promise<BenchResult> {
  const service = await contentService();
  const { server, url } = await serve(DIST);
  const args = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  const cases = [
    ["streaming-kova, native HLS", "#play-kova", false],
    ["streaming-radio, native HLS", "#play-radio", false],
    ["streaming-kova, through hls.js", "#play-kova", true],
  ] as const;
  const result: BenchResult = {};
  try {
    for (const [name, button, hideNativeHls] of cases) {
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) times.push(await round(browser, url, button, hideNativeHls));
      result[name] = figures(times);
    }
    return result;
  } finally {
    await browser.close();
    server.close();
    await service?.close();
  }
}
