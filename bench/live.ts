// Benchmark of the live screens on the local content service's streams, in headless Chromium: a tap on a
// live button to sound, on each road a stream takes to the element (HLS in the browser, HLS through hls.js,
// the progressive MP3 with and without the browser's HLS); Play after Stop to sound; the end of an encoder
// restart to sound; the end of an outage to sound. Every round is cold: a new browser context with service
// workers blocked, so nothing is cached, and the content service reset.
// Run after a build (`vite build`): the built app (dist/, or BENCH_DIST) asks the sites the build was made
// with. `npx tsx bench/live.ts` runs it alone; BENCH_LIVE_ONLY runs only the cases whose name holds its text
// (BENCH_LIVE_ONLY="tap to sound": the taps alone). Each screen's tap is set against the other's on the same
// road, so that both ratios show: the TV no slower than the radio, and the radio no slower than the TV.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium";
import { liveFault, resetStreams, restart, streamAnswer } from "../e2e/streams";
import { APP_DIST, contentService, print, serve, type BenchResult } from "./harness";
import { LOCAL_RADIO_SITE, LOCAL_TV_SITE } from "../dev-addresses";

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 10;
const SOUND_LIMIT_MS = 30_000;
/** Three limits and the outage: a round still going then is stuck, and stopped. */
const ROUND_DEADLINE_MS = 3 * SOUND_LIMIT_MS + 10_000;
const OUTAGE_MS = 10_000;
const RESTART_DOWN_MS = 2000;
const RETURN_AIM_MS = 10_000;

/** The heading `print` gives the live figures. */
export const LIVE_TITLE =
  `Live screens, medians of ${ROUNDS} cold rounds (headless Chromium; sound = the element plays and its time ` +
  `advances${process.env.BENCH_DIST ? `; the build in ${process.env.BENCH_DIST}` : ""})`;

type Screen = "kova" | "radio";

/** A road from the streaming post to the element. */
interface Road {
  label: string;
  /** The streaming post points at the radio's progressive MP3 instead of the HLS playlist. */
  progressive: boolean;
  /** The browser's own HLS hidden, so that HLS goes through hls.js. */
  hideNativeHls: boolean;
}

const NATIVE_HLS: Road = { label: "native HLS", progressive: false, hideNativeHls: false };
const HLS_JS: Road = { label: "hls.js", progressive: false, hideNativeHls: true };
const MP3: Road = { label: "MP3 stream, native HLS", progressive: true, hideNativeHls: false };
const MP3_WITHOUT_NATIVE_HLS: Road = { label: "MP3 stream, native HLS hidden", progressive: true, hideNativeHls: true };

const LIVE_BUTTON: Record<Screen, string> = { kova: "#play-kova", radio: "#play-radio" };
const SITE: Record<Screen, "tv" | "radio"> = { kova: "tv", radio: "radio" };

/** Both sites and the stream host back to normal, whether this bench started the service or found it running. */
async function resetService(): Promise<void> {
  for (const base of [LOCAL_TV_SITE, LOCAL_RADIO_SITE]) {
    const response = await fetch(`${base}/__control/reset`);
    if (!response.ok) throw new Error(`reset of ${base} answered ${response.status}`);
  }
  await resetStreams();
}

/** A page of a new context on a plain screen, the service reset and its streaming post set for the road. */
async function coldPage(browser: Browser, appUrl: string, screen: Screen, road: Road) {
  await resetService();
  if (road.progressive) await streamAnswer(SITE[screen], "progressive");
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  // A button a build lacks, or a page that never comes, ends the round instead of holding it.
  context.setDefaultTimeout(SOUND_LIMIT_MS);
  const page = await context.newPage();
  if (road.hideNativeHls) {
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
 * Watches for sound, as a headless browser without an audio device can tell: the element plays and its time
 * goes on by less than a second between two reports (a reload's jump to the live edge is not sound, and a new
 * load starts the count again). What counts is sound that begins, after none, at or after the start: the next
 * click, or the moment given to `window.__soundFrom(ms)` on the wall clock. `window.__sound` resolves with the
 * milliseconds from that start, or null `SOUND_LIMIT_MS` after it. `playing`: sound comes as the watch begins,
 * so that what is left of it (a buffer playing out, an ended playlist played again) is not sound again.
 */
async function watchSound(page: Page, { playing, fromClick }: { playing: boolean; fromClick: boolean }) {
  await page.evaluate(`(() => {
    const last = new WeakMap();
    let sounding = ${playing};
    let from = null;
    let settle;
    window.__sound = new Promise((resolve) => { settle = resolve; });
    const start = (at) => {
      if (from !== null) return;
      from = at;
      setTimeout(() => settle(null), Math.max(0, at + ${SOUND_LIMIT_MS} - performance.now()));
    };
    window.__soundFrom = (wallClock) => start(performance.now() + (wallClock - Date.now()));
    if (${fromClick}) {
      document.addEventListener("click", (event) => start(event.timeStamp), { capture: true, once: true });
    }
    // Media events do not bubble, but they pass the document on the way down.
    document.addEventListener("timeupdate", (event) => {
      const el = event.target;
      const before = last.get(el);
      last.set(el, el.currentTime);
      if (el.paused || before === undefined || el.currentTime <= before || el.currentTime - before >= 1) return;
      const now = performance.now();
      if (!sounding && from !== null && now >= from) settle(now - from);
      sounding = true;
    }, true);
    for (const type of ["emptied", "ended", "pause", "waiting"]) {
      document.addEventListener(type, (event) => {
        sounding = false;
        if (type === "emptied") last.delete(event.target);
      }, true);
    }
  })()`);
}

const heard = (page: Page) => page.evaluate<number | null>("window.__sound");

type Measure = (page: Page, which: { screen: Screen; road: Road }) => Promise<number | null>;

/** Taps the screen's live button on the about page and times the tap to sound. */
async function tapToSound(page: Page, { screen }: { screen: Screen }): Promise<number | null> {
  await watchSound(page, { playing: false, fromClick: true });
  await page.locator(LIVE_BUTTON[screen]).click();
  return heard(page);
}

/** Stop once the radio plays, a pause of 2 s, then Play to sound. */
async function playAfterStop(page: Page): Promise<number | null> {
  if ((await tapToSound(page, { screen: "radio" })) === null) return null;
  await page.locator("#stop").click();
  await page.waitForTimeout(2000);
  await watchSound(page, { playing: false, fromClick: true });
  await page.locator("#play").click();
  return heard(page);
}

/**
 * Restarts the radio's encoder once it plays, and times from the stream's return to sound. The restart's
 * answer says when the stream is back on the host's clock (its playlist, or for the MP3 its mount), so the
 * timing starts at the very moment it answers again, with no polling between.
 */
async function restartToSound(page: Page, { road }: { road: Road }): Promise<number | null> {
  if ((await tapToSound(page, { screen: "radio" })) === null) return null;
  await watchSound(page, { playing: true, fromClick: false });
  const back = await restart("kova-radio", RESTART_DOWN_MS);
  await page.evaluate(`window.__soundFrom(${road.progressive ? back.mountBackAt : back.playlistBackAt})`);
  return heard(page);
}

/** Hangs the radio's segments for 10 s once it plays, and times from their return to sound. */
async function outageToSound(page: Page): Promise<number | null> {
  if ((await tapToSound(page, { screen: "radio" })) === null) return null;
  await watchSound(page, { playing: true, fromClick: false });
  await liveFault("kova-radio", "segments-hang");
  await page.waitForTimeout(OUTAGE_MS);
  const lifted = Date.now();
  await liveFault("kova-radio", "none");
  await page.evaluate(`window.__soundFrom(${lifted})`);
  return heard(page);
}

interface Case {
  name: string;
  screen: Screen;
  road: Road;
  measure: Measure;
  /** The other screen's case on the same road, whose median this one's is set against: no slower than it. */
  versus?: string;
  returnAim?: true;
}

const tapName = (screen: Screen, road: Road) => `tap to sound, streaming-${screen}, ${road.label}`;

const tapCase = (screen: Screen, road: Road): Case => ({
  name: tapName(screen, road),
  screen,
  road,
  measure: tapToSound,
  versus: tapName(screen === "kova" ? "radio" : "kova", road),
});

const CASES: readonly Case[] = [
  ...[NATIVE_HLS, HLS_JS, MP3, MP3_WITHOUT_NATIVE_HLS].flatMap((road) => [
    tapCase("kova", road),
    tapCase("radio", road),
  ]),
  ...[NATIVE_HLS, HLS_JS].map((road) => ({
    name: `Play after Stop to sound, radio, ${road.label}`,
    screen: "radio" as const,
    road,
    measure: playAfterStop,
  })),
  ...[NATIVE_HLS, HLS_JS, { ...MP3, label: "MP3 stream" }].map((road) => ({
    name: `end of an encoder restart to sound, radio, ${road.label}`,
    screen: "radio" as const,
    road,
    measure: restartToSound,
    returnAim: true as const,
  })),
  ...[NATIVE_HLS, HLS_JS].map((road) => ({
    name: `end of a ${OUTAGE_MS / 1000} s outage to sound, radio, ${road.label}`,
    screen: "radio" as const,
    road,
    measure: outageToSound,
  })),
];

interface Round {
  ms: number | null;
  /** Why the round stopped before it could tell, if it did. */
  stopped?: string;
}

async function runRound(browser: Browser, appUrl: string, which: Case): Promise<Round> {
  let context: BrowserContext | undefined;
  let deadline: NodeJS.Timeout | undefined;
  try {
    const stuck = new Promise<never>((_, reject) => {
      deadline = setTimeout(
        () => reject(new Error(`still going after ${ROUND_DEADLINE_MS / 1000} s`)),
        ROUND_DEADLINE_MS,
      );
    });
    const opened = await Promise.race([coldPage(browser, appUrl, which.screen, which.road), stuck]);
    context = opened.context;
    return { ms: await Promise.race([which.measure(opened.page, which), stuck]) };
  } catch (error) {
    return { ms: null, stopped: (error instanceof Error ? error.message : String(error)).split("\n")[0] };
  } finally {
    clearTimeout(deadline);
    await context?.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The median of the rounds that brought sound, and how many did not within the limit (and why, if they stopped). */
function figures(rounds: readonly Round[]): string {
  const times = rounds.flatMap((r) => (r.ms === null ? [] : [r.ms]));
  const silent = rounds.length - times.length;
  const stopped = rounds.filter((r) => r.stopped);
  const why = stopped.length ? `; ${stopped.length} stopped early: ${stopped[0]!.stopped}` : "";
  const limit = `no sound within ${SOUND_LIMIT_MS / 1000} s`;
  if (times.length === 0) return `${limit} (n=${rounds.length}${why})`;
  const none = silent > 0 ? `; ${silent} of ${rounds.length} ${limit}` : "";
  return `median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}, n=${rounds.length}${none}${why})`;
}

/** The aim beside a case's figure, from the medians of all the cases measured. */
function aim(which: Case, medians: ReadonlyMap<string, number | undefined>): string {
  if (which.returnAim) return `   aim: sound again within ${RETURN_AIM_MS / 1000} s of the stream's return`;
  if (!which.versus) return "";
  const [self, other] = which.screen === "kova" ? ["TV", "radio"] : ["radio", "TV"];
  const aimed = `   aim: ${self} ≤ ${other}`;
  if (!medians.has(which.versus)) return `${aimed} (the ${other} not measured)`;
  const [mine, theirs] = [medians.get(which.name), medians.get(which.versus)];
  if (mine === undefined || theirs === undefined) {
    const silent =
      mine === undefined && theirs === undefined ? "either" : theirs === undefined ? `the ${other}` : `the ${self}`;
    return `${aimed}, now no ratio (no sound on ${silent})`;
  }
  return `${aimed}, now ${(mine / theirs).toFixed(2)}×`;
}

/** Runs the benchmark; gives the figures as lines for the harness's `print`. */
export async function benchLive(rounds = ROUNDS): Promise<BenchResult> {
  const index = join(APP_DIST, "index.html");
  if (!existsSync(index)) throw new Error(`no built app in ${APP_DIST}: build it first (vite build)`);
  if (!readFileSync(index, "utf8").includes(LOCAL_RADIO_SITE))
    console.warn(`the build in ${APP_DIST} does not name ${LOCAL_RADIO_SITE}: made with other ports?`);
  const service = await contentService();
  const { server, url } = await serve(APP_DIST);
  const args = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  const only = process.env.BENCH_LIVE_ONLY;
  const medians = new Map<string, number | undefined>();
  const measured: [Case, Round[]][] = [];
  try {
    for (const which of CASES) {
      if (only && !which.name.includes(only)) continue;
      const done: Round[] = [];
      for (let i = 0; i < rounds; i++) done.push(await runRound(browser, url, which));
      const times = done.flatMap((r) => (r.ms === null ? [] : [r.ms]));
      medians.set(which.name, times.length ? median(times) : undefined);
      measured.push([which, done]);
    }
    // The aims once all is measured: each screen's tap is set against the other's, whichever came first.
    return Object.fromEntries(measured.map(([which, done]) => [which.name, `${figures(done)}${aim(which, medians)}`]));
  } finally {
    await browser.close();
    server.close();
    await service?.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchLive()
    .then((result) => print(LIVE_TITLE, result))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
}
