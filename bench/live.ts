// Benchmark of the live screens on the local content service's streams, in headless Chromium: tap on a
// live button to sound, Play after Stop to sound, and the end of an outage to sound. Each round opens
// the app in a new browser context, so nothing of the stream is cached.
// Run after a build (`vite build`): the built app asks the sites the build was made with.
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium";
import { contentService, serve, type BenchResult } from "./harness";
import { LOCAL_RADIO_SITE } from "../dev-addresses";

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 10;
const DIST = fileURLToPath(new URL("../dist/", import.meta.url));

type Case = { screen: "kova" | "radio"; hideNativeHls: boolean };

/** A page of a fresh context on a plain screen, with native HLS hidden when the case asks. */
async function openPage(browser: Browser, appUrl: string, { hideNativeHls }: Case) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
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
  return { context, page };
}

/**
 * Sound, as a headless browser without an audio device can tell: the element plays and its time goes on
 * by less than a second between two reports (a reload's jump to the live edge is not sound). Resolves
 * with the milliseconds from `window.__from` (a click, or the moment the bench set it), or -1 after the limit.
 */
const WATCH_SOUND = (limitMs: number) => `
  window.__sound = new Promise((resolve) => {
    let last = new WeakMap();
    const started = performance.now();
    window.__from = started;
    document.addEventListener("click", (event) => { window.__from = event.timeStamp; }, { capture: true, once: true });
    document.addEventListener("timeupdate", (event) => {
      const el = event.target;
      const before = last.get(el);
      last.set(el, el.currentTime);
      if (!el.paused && before !== undefined && el.currentTime > before && el.currentTime - before < 1) {
        resolve(performance.now() - window.__from);
      }
    }, true);
    setTimeout(() => resolve(-1), ${limitMs});
  });
  undefined;
`;

const SOUND_LIMIT_MS = 30_000;

/** Taps the live button and times until the media has played (first advance of currentTime past 0). */
async function tapToSound(browser: Browser, appUrl: string, which: Case): Promise<number> {
  const { context, page } = await openPage(browser, appUrl, which);
  try {
    await page.evaluate(`
      window.__live = new Promise((resolve) => {
        let tapped = 0;
        document.addEventListener("click", (event) => { if (!tapped) tapped = event.timeStamp; }, true);
        // Media events do not bubble, but they pass the document on the way down.
        document.addEventListener("timeupdate", (event) => {
          if (tapped && event.target.currentTime > 0) resolve(performance.now() - tapped);
        }, true);
        setTimeout(() => resolve(-1), ${SOUND_LIMIT_MS});
      });
      undefined;
    `);
    await page.locator(which.screen === "kova" ? "#play-kova" : "#play-radio").click();
    return await page.evaluate<number>("window.__live");
  } finally {
    await context.close();
  }
}

/** Opens the radio, waits for sound, Stop, a pause of 2 s, then times Play to sound. */
async function playAfterStop(browser: Browser, appUrl: string, which: Case): Promise<number> {
  const { context, page } = await openPage(browser, appUrl, which);
  try {
    await page.evaluate(WATCH_SOUND(SOUND_LIMIT_MS));
    await page.locator("#play-radio").click();
    if ((await page.evaluate<number>("window.__sound")) < 0) return -1;
    await page.locator("#stop").click();
    await page.waitForTimeout(2000);
    await page.evaluate(WATCH_SOUND(SOUND_LIMIT_MS));
    await page.locator("#play").click();
    return await page.evaluate<number>("window.__sound");
  } finally {
    await context.close();
  }
}

const OUTAGE_MS = 10_000;

/** Plays the radio, hangs the stream's segments for 10 s, and times from their return to sound. */
async function outageToSound(browser: Browser, appUrl: string, which: Case): Promise<number> {
  const { context, page } = await openPage(browser, appUrl, which);
  const fault = (name: string) => fetch(`${LOCAL_RADIO_SITE}/__control/live-fault?fault=${name}`);
  try {
    await page.evaluate(WATCH_SOUND(SOUND_LIMIT_MS));
    await page.locator("#play-radio").click();
    if ((await page.evaluate<number>("window.__sound")) < 0) return -1;
    await fault("segments-hang");
    await page.waitForTimeout(OUTAGE_MS);
    await page.evaluate(WATCH_SOUND(SOUND_LIMIT_MS));
    await fault("none");
    return await page.evaluate<number>("window.__sound");
  } finally {
    await fault("none");
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/** The median of the rounds that brought sound, and how many did not within the limit. */
function figures(values: number[]): string {
  const heard = values.filter((v) => v >= 0);
  const silent = values.length - heard.length;
  const none = silent > 0 ? `; ${silent} of ${values.length} no sound within ${SOUND_LIMIT_MS / 1000} s` : "";
  if (heard.length === 0) return `no sound within ${SOUND_LIMIT_MS / 1000} s (n=${values.length})`;
  return `median ${median(heard).toFixed(0)} ms (min ${Math.min(...heard).toFixed(0)}, max ${Math.max(...heard).toFixed(0)}, n=${values.length}${none})`;
}

/** Runs the benchmark; gives the figures as lines for the harness's `print`. */
export async function benchLive(rounds = ROUNDS): Promise<BenchResult> {
  const service = await contentService();
  const { server, url } = await serve(DIST);
  const args = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  const native = { hideNativeHls: false };
  const hlsJs = { hideNativeHls: true };
  const cases: [string, (b: Browser, url: string, c: Case) => Promise<number>, Case][] = [
    ["tap to sound, streaming-kova, native HLS", tapToSound, { screen: "kova", ...native }],
    ["tap to sound, streaming-radio, native HLS", tapToSound, { screen: "radio", ...native }],
    ["tap to sound, streaming-kova, hls.js", tapToSound, { screen: "kova", ...hlsJs }],
    ["tap to sound, streaming-radio, hls.js", tapToSound, { screen: "radio", ...hlsJs }],
    ["Play after Stop to sound, radio, native HLS", playAfterStop, { screen: "radio", ...native }],
    ["Play after Stop to sound, radio, hls.js", playAfterStop, { screen: "radio", ...hlsJs }],
    ["end of a 10 s outage to sound, radio, native HLS", outageToSound, { screen: "radio", ...native }],
    ["end of a 10 s outage to sound, radio, hls.js", outageToSound, { screen: "radio", ...hlsJs }],
  ];
  const only = process.env.BENCH_LIVE_ONLY;
  const result: BenchResult = {};
  try {
    for (const [name, measure, which] of cases) {
      if (only && !name.includes(only)) continue;
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) times.push(await measure(browser, url, which));
      result[name] = figures(times);
    }
    return result;
  } finally {
    await browser.close();
    server.close();
    await service?.close();
  }
}
