// The Favorites screen of the built app from navigation, as a user meets it: a new page, nothing of it in
// memory, in the HTTP cache or in a service worker, the database not yet open. Runs on the store page's
// origin after it saved, with the app (dist/) served under "app/".
import type { Page } from "@playwright/test";
import type { BenchResult } from "./harness";
import { applyThrottle, liftThrottle, SLOW_PHONE_CPU } from "./throttle";

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;

interface Cold {
  heading: number;
  firstScreen: number;
  listed: number;
  /** Each step's end (page time, ms) and how long it took, by step; a build that marks none has code and wasm only. */
  steps: Record<string, { end: number; took: number }>;
}

/**
 * The steps to the first screenful, as the page's timeline shows them: the code (the screen's, ours and the
 * engine's, as the last of them arrived), the engine's WebAssembly, and the marks the database code leaves
 * (./steps.ts under src/platform/storage), each the first of its name.
 */
const STEPS: [label: string, mark: string][] = [
  ["code: screen and database", "code"],
  ["engine's WebAssembly downloaded", "wasm"],
  ["stored file read", "database: stored file read"],
  ["engine compiled (with its download)", "database: engine compiled"],
  ["engine started", "database: engine started"],
  ["file opened and checked", "database: file checked"],
  ["log replayed", "database: log replayed"],
  ["first transaction (query and entries)", "database: transaction run"],
];

/**
 * Watches, from the page's start, for the screen's heading, the first screenful of entries and the whole list.
 * A text, not a function: the page runs it as it stands, without the helpers Node's transform would add.
 */
const watch = (expected: number) => `
  const times = {};
  const check = () => {
    const now = performance.now();
    if (times.heading === undefined && document.getElementById("deleteall")) times.heading = now;
    const entries = document.querySelectorAll(".saved-entry");
    const last = entries[entries.length - 1];
    if (times.firstScreen === undefined && last && last.getBoundingClientRect().bottom >= innerHeight) {
      times.firstScreen = now;
    }
    if (entries.length >= ${expected} && times.firstScreen !== undefined) {
      times.listed = now;
      const steps = {};
      const code = performance.getEntriesByType("resource").filter((e) => /[/](save-items|sqlite-database|sqlite-engine|sqlite-storage)-[^/]*[.]js$/.test(e.name));
      if (code.length) steps.code = { end: Math.max(...code.map((e) => e.responseEnd)), took: Math.max(...code.map((e) => e.responseEnd - e.startTime)) };
      const wasm = performance.getEntriesByType("resource").find((e) => /[.]wasm$/.test(e.name));
      if (wasm) steps.wasm = { end: wasm.responseEnd, took: wasm.responseEnd - wasm.startTime };
      for (const e of performance.getEntriesByType("measure")) {
        if (!(e.name in steps)) steps[e.name] = { end: e.startTime + e.duration, took: e.duration };
      }
      times.steps = steps;
      window.benchCold = times;
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
/** The median with the least and the most of the rounds. */
const spread = (values: number[]) =>
  `${ms(values)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

/** Opens `app/#/save-items` `ROUNDS` times at each CPU rate and gives the medians beside their aims. */
export async function coldFavorites(page: Page, url: string, entries: number): Promise<BenchResult> {
  const cdp = await page.context().newCDPSession(page);
  // Bytes as they came over the wire (gzipped where the server compresses), every response of the visit.
  let received = 0;
  cdp.on("Network.loadingFinished", (event: { encodedDataLength: number }) => (received += event.encodedDataLength));
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await page.addInitScript({ content: watch(entries) });
  const result: BenchResult = {};
  for (const profile of [{ cpu: 1 }, SLOW_PHONE_CPU]) {
    const rate = profile.cpu;
    await applyThrottle(cdp, profile);
    const rounds: Cold[] = [];
    const bytes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      received = 0;
      // A new query each time: an address that differs only after "#" would not load the page again.
      await page.goto(`${url}app/index.html?round=${rate}-${i}#/save-items`);
      const handle = await page.waitForFunction(() => (window as unknown as { benchCold?: unknown }).benchCold, null, {
        timeout: 120_000,
        polling: 100,
      });
      rounds.push((await handle.jsonValue()) as Cold);
      if (process.env.BENCH_DUMP) console.log(JSON.stringify(rounds.at(-1)));
      bytes.push(received);
    }
    const aim = rate === 1 ? "   aim ≤ 250 ms" : "";
    result[`save-items from navigation (cold), ${rate}× CPU:`] = "";
    result[`  frame and heading (${rate}×)`] = spread(rounds.map((r) => r.heading));
    result[`  first screenful of entries (${rate}×)`] = `${spread(rounds.map((r) => r.firstScreen))}${aim}`;
    result[`  all ${entries.toLocaleString("en")} listed (${rate}×)`] = spread(rounds.map((r) => r.listed));
    result[`  fetched until listed (${rate}×)`] = `${(median(bytes) / 1024).toFixed(1)} KB`;
    result[`  steps (${rate}×), median ended at / took:`] = "";
    for (const [label, mark] of STEPS) {
      const seen = rounds.map((r) => r.steps[mark]).filter((step) => step !== undefined);
      result[`    ${label} (${rate}×)`] = seen.length
        ? `${ms(seen.map((s) => s.end))} / ${ms(seen.map((s) => s.took))}`
        : "not marked";
    }
  }
  await liftThrottle(cdp, SLOW_PHONE_CPU);
  return result;
}
