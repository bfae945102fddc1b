// Benchmark of rich text of any size: each screen that shows a rich-text field gets an answer of the local
// content service whose field is five megabytes of article markup, in headless Chromium. It notes the
// longest main-thread task from the answer on, and when the first words of the field were shown.
// Run after a build (`vite build`): the built app asks the sites the build was made with.
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type Route } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium";
import { APP_DIST, print, contentService, serve, type BenchResult } from "./harness";
import { LOCAL_RADIO_SITE, LOCAL_TV_SITE } from "../dev-addresses";

const FIELD_BYTES = 5 * 1024 * 1024;
/** After the first words, the page counts as settled once no long task has run for this long. */
const QUIET_MS = 3000;

interface Case {
  screen: string;
  /** The endpoint whose answer carries the field, and the field's name in it (its first occurrence). */
  endpoint: string;
  field: string;
  /** The element that shows the field. */
  shows: string;
}

const CASES: Case[] = [
  { screen: "news-detail?id=4800", endpoint: "get_post", field: "content", shows: "#newscontent" },
  {
    screen: "programs-kova-detail?id=101",
    endpoint: "get_program",
    field: "description",
    shows: "#program-detail-excerpt",
  },
  {
    screen: "programs-kovaradio-detail?id=201",
    endpoint: "get_program",
    field: "description",
    shows: "#program-detail-excerpt",
  },
  { screen: "pub-profile?id=501", endpoint: "get_page", field: "content", shows: "#host-info" },
  { screen: "pub-profile?id=502", endpoint: "get_page", field: "title", shows: "#host-name" },
  {
    screen: "public-service-list",
    endpoint: "get_page_children_shallow",
    field: "title",
    shows: ".public-service-name",
  },
];

/** Five megabytes of what an article holds: paragraphs, links, emphasis, a picture now and then. */
function hugeMarkup(): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < FIELD_BYTES; i++) {
    const part =
      `<p>Paragraph ${i} of the harbour report, with <a href="https://elsewhere.test/${i}">a link</a> ` +
      `and <em>some emphasis</em> &amp; a reference.</p>` +
      (i % 50 === 0 ? `<img src="https://pictures.test/p${i}.svg" alt="Pier ${i}">` : "");
    parts.push(part);
    size += part.length;
  }
  return parts.join("");
}

/** Replaces the first value of `field` found in the answer. */
function inflate(value: unknown, field: string, huge: string): boolean {
  if (!value || typeof value !== "object") return false;
  const record = value as Record<string, unknown>;
  if (typeof record[field] === "string") {
    record[field] = huge;
    return true;
  }
  return Object.values(record).some((inner) => inflate(inner, field, huge));
}

/** The service's real answer, with its field made huge. */
async function answerHuge(route: Route, field: string, huge: string): Promise<void> {
  const response = await route.fetch();
  const body = await response.text();
  const call = /^([\w$.]+)\(([\s\S]*)\);?\s*$/.exec(body);
  if (!call) throw new Error(`not a JSONP answer: ${body.slice(0, 80)}`);
  const answer = JSON.parse(call[2]!) as unknown;
  if (!inflate(answer, field, huge)) throw new Error(`the answer has no ${field}: ${body.slice(0, 300)}`);
  await route.fulfill({ response, body: `${call[1]}(${JSON.stringify(answer)})` });
}

/** Watches long tasks and the field's first words, in the page. */
function watch(shows: string): void {
  const w = window as unknown as Record<string, number>;
  w["__longest"] = 0;
  w["__lastTaskEnd"] = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!w["__answerAt"] || entry.startTime + entry.duration < w["__answerAt"]) continue;
      w["__longest"] = Math.max(w["__longest"]!, entry.duration);
      w["__lastTaskEnd"] = entry.startTime + entry.duration;
    }
  }).observe({ type: "longtask", buffered: true });
  const read = Response.prototype.text;
  Response.prototype.text = async function (this: Response) {
    w["__answerAt"] ??= performance.now();
    return read.call(this);
  };
  new MutationObserver((_records, observer) => {
    if (!document.querySelector(shows)?.textContent?.trim()) return;
    observer.disconnect();
    w["__wordsAt"] = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

interface Round {
  longestTaskMs: number;
  firstWordsMs: number;
  shownChars: number;
}

async function round(browser: Browser, appUrl: string, test: Case, huge: string): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    for (const site of [LOCAL_TV_SITE, LOCAL_RADIO_SITE]) {
      await page.route(
        (url) => url.origin === new URL(site).origin && url.pathname.endsWith(`/${test.endpoint}/`),
        (route) => answerHuge(route, test.field, huge),
      );
    }
    // tsx keeps function names with a helper that code sent into the page does not have.
    await page.addInitScript("globalThis.__name = (fn) => fn;");
    await page.addInitScript(watch, test.shows);
    await page.goto(`${appUrl}index.html#/${test.screen}`);
    const figures = () =>
      page.evaluate(() => {
        const w = window as unknown as Record<string, number | undefined>;
        return { answerAt: w["__answerAt"], wordsAt: w["__wordsAt"], lastTaskEnd: w["__lastTaskEnd"] ?? 0 };
      });
    await page.waitForFunction(() => (window as unknown as Record<string, unknown>)["__wordsAt"] !== undefined, null, {
      timeout: 120_000,
    });
    // Settled: no long task for a while after the words (a render of the whole text may follow them).
    for (;;) {
      const now = await page.evaluate(() => performance.now());
      const { wordsAt, lastTaskEnd } = await figures();
      if (now - Math.max(wordsAt!, lastTaskEnd) > QUIET_MS) break;
      await page.waitForTimeout(500);
    }
    const { answerAt, wordsAt } = await figures();
    return {
      longestTaskMs: await page.evaluate(() => (window as unknown as Record<string, number>)["__longest"]!),
      firstWordsMs: wordsAt! - answerAt!,
      shownChars: await page.evaluate((shows) => document.querySelector(shows)?.textContent?.length ?? 0, test.shows),
    };
  } finally {
    await context.close();
  }
}

/** Every screen with a five-megabyte field; gives the figures for the harness's `print`. */
export async function benchRichText(): Promise<BenchResult> {
  const service = await contentService();
  const { server, url } = await serve(APP_DIST);
  const args = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  const huge = hugeMarkup();
  const result: BenchResult = { field: `${(huge.length / 1024 / 1024).toFixed(1)} MB of article markup` };
  try {
    for (const test of CASES) {
      const r = await round(browser, url, test, huge);
      result[`${test.screen} ${test.field}`] =
        `longest task ${r.longestTaskMs.toFixed(0)} ms (aim ≤ 200), first words ${r.firstWordsMs.toFixed(0)} ms (aim ≤ 1000), ${r.shownChars} characters shown`;
    }
  } finally {
    await browser.close();
    server.close();
    await service?.close();
  }
  return result;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchRichText()
    .then((result) => print("Rich text of five megabytes on each screen (headless Chromium)", result))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    });
}
