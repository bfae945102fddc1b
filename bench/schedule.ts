// Benchmark of a weekly schedule: a week of 7 days × 200 slots built and laid out, then the scroll
// tracking while the schedule scrolls from Monday to Sunday, in headless Chromium.
// Run after a build (`vite build`): it serves the built app (dist/, or BENCH_DIST) and answers the content
// requests itself, so it needs no server and no port.
import { readFile } from "node:fs/promises";
import { pathToFileURL } from "node:url";
import { chromium, type CDPSession, type Page, type Route } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium";
import { APP_DIST, print, type BenchResult } from "./harness";
import { applyThrottle, SLOW_PHONE_CPU } from "./throttle";
import { LOCAL_TV_SITE } from "../dev-addresses";
import { mimeType } from "../content-service/mime";

const DAYS = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"] as const;
const SLOTS_PER_DAY = 200;
/** Frames the scroll from Monday to Sunday takes: about four seconds at 60 frames a second. */
const SCROLL_FRAMES = 240;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;

const APP_ORIGIN = "http://app.kova.test";
/** The TV site the build asks (the build's default); every request to it is answered here. */
const TV_SITE = process.env.TV_SITE || LOCAL_TV_SITE;

function time(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  const m = minutes % 60;
  return `${h % 12 || 12}:${String(m).padStart(2, "0")} ${h < 12 ? "AM" : "PM"}`;
}

/** A week as the service would send it, titles with a little markup as real ones have. */
export function bigWeek(site = TV_SITE): Record<string, unknown> {
  const week: Record<string, unknown> = {};
  for (const [d, day] of DAYS.entries()) {
    week[day] = Array.from({ length: SLOTS_PER_DAY }, (_, i) => ({
      id: d * 1000 + i,
      title: i % 5 === 0 ? `Show ${d}-${i} &amp; <em>Friends</em>` : `Show ${d}-${i}`,
      thumbnail: `${site}/pictures/slot/show-${(d * 7 + i) % 40}.svg`,
      time_start: time(i * 7),
      time_end: time(i * 7 + 7),
    }));
  }
  return week;
}

const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160"><rect width="160" height="160" fill="#0b3d91"/><circle cx="80" cy="80" r="40" fill="#e63946"/></svg>`;

async function serveApp(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  const path = url.pathname === "/" ? "index.html" : url.pathname.slice(1);
  try {
    const body = await readFile(APP_DIST + decodeURIComponent(path));
    await route.fulfill({ status: 200, body, contentType: mimeType(path) });
  } catch {
    await route.fulfill({ status: 404, body: "" });
  }
}

async function answerContent(route: Route, week: Record<string, unknown>): Promise<void> {
  const url = new URL(route.request().url());
  if (url.pathname.startsWith("/pictures/")) {
    await route.fulfill({ status: 200, body: PICTURE, contentType: mimeType(".svg") });
    return;
  }
  const callback = url.searchParams.get("callback") ?? "cb";
  const answer = url.pathname.endsWith("/get_all_programs/")
    ? { status: "ok", programs: [week] }
    : { status: "ok", programs: [] };
  await route.fulfill({
    status: 200,
    body: `${callback}(${JSON.stringify(answer)})`,
    contentType: "application/javascript",
  });
}

/** Notes, in the page, when the schedule's answer has been read and when its list has been built and laid out. */
function instrument(): void {
  const w = window as unknown as Record<string, unknown>;
  const read = Response.prototype.text;
  Response.prototype.text = async function (this: Response) {
    const body = await read.call(this);
    if (this.url.includes("/get_all_programs/")) w["__answerAt"] = performance.now();
    return body;
  };
  new MutationObserver((records, observer) => {
    const slotIn = (n: Node) => n instanceof HTMLElement && (n.matches(".slot") || n.querySelector(".slot") !== null);
    if (!records.some((r) => [...r.addedNodes].some(slotIn))) return;
    // Reading the size makes the browser lay the new entries out now.
    void document.querySelector("#schedule-scroll")!.scrollHeight;
    w["__builtAt"] = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

export interface ScheduleRound {
  buildMs: number;
  frames: number;
  longestFrameMs: number;
  framesOver50: number;
  longestAnimationFrameMs: number | null;
  /** Where the longest animation frame's time went: its scripts, and style and layout with painting. */
  longestAnimationFrameSplit: string;
  marks: string[];
}

/** One round on a page: opens the TV schedule, waits for the list, then scrolls from Monday to Sunday. */
export async function scheduleRound(
  page: Page,
  appUrl = `${APP_ORIGIN}/`,
  beforeScroll: () => Promise<void> = () => Promise.resolve(),
): Promise<ScheduleRound> {
  await page.goto(`${appUrl}#/programs-kova-sched`);
  await page.waitForFunction(() => (window as unknown as Record<string, unknown>)["__builtAt"] !== undefined, null, {
    timeout: 30_000,
  });
  await page.waitForFunction(() => document.querySelectorAll("#select-day button:not([disabled])").length === 7);
  const buildMs = await page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    return w["__builtAt"]! - w["__answerAt"]!;
  });
  // Let the first frames after the build settle before the scroll starts.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await beforeScroll();

  return page
    .evaluate(async (frames) => {
      const area = document.querySelector<HTMLElement>("#schedule-scroll")!;
      const at = (day: string) => {
        const divider = document.querySelector(`.day-divider[data-day="${day}"]`)!;
        return divider.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
      };
      const from = at("monday");
      const to = at("sunday");
      area.scrollTop = from;

      const marks: string[] = [];
      const menu = document.querySelector("#select-day")!;
      const noteMark = () => {
        const current = menu.querySelector(".current")?.textContent ?? "";
        if (current && current !== marks[marks.length - 1]) marks.push(current);
      };
      noteMark();
      const watch = new MutationObserver(noteMark);
      watch.observe(menu, { subtree: true, attributes: true, attributeFilter: ["class"] });

      let longestAnimationFrame: number | null = null;
      let split = "";
      let loaf: PerformanceObserver | null = null;
      if (PerformanceObserver.supportedEntryTypes.includes("long-animation-frame")) {
        longestAnimationFrame = 0;
        loaf = new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & {
            renderStart: number;
            styleAndLayoutStart: number;
            scripts: { duration: number; invoker: string }[];
          })[]) {
            if (entry.duration <= (longestAnimationFrame ?? 0)) continue;
            longestAnimationFrame = entry.duration;
            const scripts = entry.scripts.map((script) => `${script.invoker} ${script.duration.toFixed(0)}`).join(", ");
            const end = entry.startTime + entry.duration;
            split =
              `scripts ${scripts || "none"}; rendering ${(end - entry.renderStart).toFixed(0)} ms, ` +
              `of it style and layout on ${(end - entry.styleAndLayoutStart).toFixed(0)} ms`;
          }
        });
        loaf.observe({ type: "long-animation-frame" });
      }

      const stamps: number[] = [];
      await new Promise<void>((resolve) => {
        let frame = 0;
        const step = (now: number) => {
          stamps.push(now);
          frame++;
          area.scrollTop = from + ((to - from) * frame) / frames;
          if (frame < frames) requestAnimationFrame(step);
          else requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        };
        requestAnimationFrame(step);
      });
      noteMark();
      watch.disconnect();
      loaf?.disconnect();

      let longest = 0;
      let over = 0;
      for (let i = 1; i < stamps.length; i++) {
        const gap = stamps[i]! - stamps[i - 1]!;
        longest = Math.max(longest, gap);
        // Frames come at multiples of 16.7 ms: a gap of three is 50 ms.
        if (gap > 51) over++;
      }
      return {
        frames: stamps.length,
        longestFrameMs: longest,
        framesOver50: over,
        longestAnimationFrameMs: longestAnimationFrame,
        longestAnimationFrameSplit: split,
        marks,
      };
    }, SCROLL_FRAMES)
    .then((scroll) => ({ buildMs, ...scroll }));
}

/**
 * One more round, traced at full speed: how often the entries' pictures were painted while scrolling. Each
 * entry's picture is painted once as it comes near the view; more means entries already shown were painted anew.
 */
async function picturePaints(page: Page, session: CDPSession): Promise<{ paints: number; pictures: number }> {
  const events: { name: string; args?: { data?: { nodeId?: number; nodeName?: string } } }[] = [];
  // Only the picture paints are kept: a round's trace holds over a hundred thousand events.
  session.on("Tracing.dataCollected", ({ value }) => {
    for (const e of value as unknown as typeof events) if (e.name === "PaintImage") events.push(e);
  });
  const finished = new Promise<void>((resolve) => session.once("Tracing.tracingComplete", () => resolve()));
  await scheduleRound(page, undefined, async () => {
    await session.send("Tracing.start", {
      traceConfig: { includedCategories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] },
    });
  });
  await session.send("Tracing.end");
  await finished;
  const painted = events.filter((e) => e.args?.data?.nodeName?.includes("slot-picture"));
  return { paints: painted.length, pictures: new Set(painted.map((e) => e.args?.data?.nodeId)).size };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Runs the benchmark in a fresh headless Chromium; gives the figures as lines for the harness's `print`.
 * Each round opens the app in a new page, so the code runs cold, as it does for a user opening the screen.
 */
export async function benchSchedule(rounds = ROUNDS): Promise<BenchResult> {
  const args = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  const results: ScheduleRound[] = [];
  let painting: { paints: number; pictures: number } | undefined;
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
    const week = bigWeek();
    await context.route(`${APP_ORIGIN}/**`, serveApp);
    await context.route(`${new URL(TV_SITE).origin}/**`, (route) => answerContent(route, week));
    // tsx keeps function names with a helper that code sent into the page does not have.
    await context.addInitScript("globalThis.__name = (fn) => fn;");
    await context.addInitScript(instrument);
    const errors: string[] = [];
    for (let i = 0; i < rounds; i++) {
      const page = await context.newPage();
      page.on("pageerror", (error) => errors.push(String(error)));
      const session = await context.newCDPSession(page);
      // A slow phone's CPU for the scroll; the build runs at full speed.
      const slowDown = () => applyThrottle(session, SLOW_PHONE_CPU);
      results.push(await scheduleRound(page, undefined, slowDown));
      await page.close();
    }
    const page = await context.newPage();
    page.on("pageerror", (error) => errors.push(String(error)));
    painting = await picturePaints(page, await context.newCDPSession(page));
    await page.close();
    if (errors.length) throw new Error(`the page failed: ${errors.join("; ")}`);
  } finally {
    await browser.close();
  }

  const builds = results.map((r) => r.buildMs);
  const loafs = results.map((r) => r.longestAnimationFrameMs).filter((v): v is number => v !== null);
  const result: BenchResult = {
    week: `${DAYS.length} days × ${SLOTS_PER_DAY} slots, ${results.length} rounds; the scroll at ${SLOW_PHONE_CPU.cpu}× CPU`,
    "built and laid out (median)": `${ms(median(builds))}   aim < 150 ms`,
    "built and laid out (each round)": `${builds.map((b) => b.toFixed(0)).join(", ")} ms`,
    "scroll Monday to Sunday": `${results[0]?.frames ?? 0} frames a round`,
    "longest frame (worst round)": `${ms(Math.max(...results.map((r) => r.longestFrameMs)))}   aim ≤ 50 ms`,
    "longest frame (each round)": `${results.map((r) => r.longestFrameMs.toFixed(0)).join(", ")} ms`,
    "frames over 50 ms (each round)": `${results.map((r) => r.framesOver50).join(", ")} of ${results[0]?.frames ?? 0}   aim 0`,
    "pictures painted (a round at 1× CPU)": painting
      ? `${painting.paints} paints of ${painting.pictures} pictures   aim: each once`
      : "not measured",
    "day marks seen while scrolling": [...new Set(results.map((r) => r.marks.join(" ")))].join(" | "),
  };
  if (loafs.length) {
    const longest = Math.max(...loafs);
    const worst = results.find((r) => r.longestAnimationFrameMs === longest);
    result["long animation frames (≥ 50 ms)"] =
      longest > 0 ? `longest ${ms(longest)}: ${worst?.longestAnimationFrameSplit ?? ""}` : "none";
  }
  return result;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchSchedule()
    .then((result) => print("Weekly schedule (headless Chromium, the built app)", result))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
}
