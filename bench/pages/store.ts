// Saving 1,000 articles of 5 KB one after another (more with ?saves=N), then listing them on the Favorites
// screen once the database is open, and searching them there as a reader types.
import "../../src/app/frame.css";
import { startApp } from "../../src/app/app";
import { screenUnits } from "../../src/screens";
import { browserPlatform, prepareFirstUseParts } from "../../src/platform/browser";
import { createSqliteOpener, openSqliteDatabase } from "../../src/platform/storage/sqlite-database";
import { openFavorites, save, type SavedNewsInput } from "../../src/store/saved-news";

const COUNT = Number(new URLSearchParams(location.search).get("saves")) || 1000;
/** The table's sizes at which a save is timed: the median of the saves around each. */
const SIZES = [10, 100, 1000, 5000].filter((size) => size <= COUNT);
const BODY = "The ferry to Calverra ran late again this morning. ".repeat(100).slice(0, 5000);

const article = (i: number): SavedNewsInput => ({
  postid: String(4000 + i),
  newstitle: `Harbour story number ${i}`,
  datepub: "December 21, 2026",
  excerpt: "A short summary of the story, as the newsroom wrote it.",
  content: BODY,
  thumbnail: "",
});

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * p)]!;
const ms = (v: number) => `${v.toFixed(2)} ms`;
/** The saves made while the table held about `size` rows (save i finds i rows); never the first, which opens it. */
const around = (times: number[], size: number) => {
  const spread = Math.max(5, size / 20);
  return times.slice(Math.max(1, size - spread), Math.min(times.length, size + spread));
};

async function run() {
  const db = openFavorites(createSqliteOpener());
  const times: number[] = [];
  for (let i = 0; i < COUNT; i++) {
    const began = performance.now();
    await new Promise<void>((resolve, reject) => save(db, article(i), resolve, (e) => reject(new Error(e.message))));
    times.push(performance.now() - began);
  }

  const size = await new Promise<number>((resolve) =>
    db.transaction((tx) =>
      tx.executeSql("PRAGMA page_count", [], (tx2, pages) =>
        tx2.executeSql("PRAGMA page_size", [], (_tx, bytes) =>
          resolve(Number(pages.rows.item(0)["page_count"]) * Number(bytes.rows.item(0)["page_size"])),
        ),
      ),
    ),
  );

  // What the listing costs below the screen: a fresh page's load of the stored file, then the query.
  const fresh = openFavorites(createSqliteOpener());
  const t0 = performance.now();
  await new Promise<void>((resolve) => fresh.transaction((tx) => tx.executeSql("SELECT 1", [], () => resolve())));
  const loadMs = performance.now() - t0;
  const t1 = performance.now();
  await new Promise<void>((resolve) =>
    fresh.transaction((tx) => tx.executeSql("SELECT * FROM SAVENEWS", [], () => resolve())),
  );
  const queryMs = performance.now() - t1;

  // The Favorites screen of the app itself, reading what was stored, once the page's database is open.
  const t2 = performance.now();
  await new Promise<void>((resolve) =>
    openFavorites(openSqliteDatabase).transaction((tx) => tx.executeSql("SELECT 1", [], () => resolve())),
  );
  const openMs = performance.now() - t2;
  // And the screen's code is at hand, as the service worker keeps it: what is timed is the listing alone.
  const t3 = performance.now();
  // As the app's entry opens it: with the platform's parts that only screens other than home use.
  await Promise.all([screenUnits("save-items"), prepareFirstUseParts()]);
  const codeMs = performance.now() - t3;

  let longestTask = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  tasks.observe({ type: "longtask" });

  const platform = browserPlatform();
  const began = performance.now();

  location.hash = "#/save-items";
  startApp(platform, document.getElementById("app")!, screenUnits);
  // A screenful: entries down to the bottom of the window, as the frame that shows them begins.
  let firstScreen = 0;
  await new Promise<void>((resolve) => {
    const check = () => {
      const entries = document.querySelectorAll(".saved-entry");

      if (
        !firstScreen &&
        entries.length > 0 &&
        entries[entries.length - 1]!.getBoundingClientRect().bottom >= innerHeight
      )
        firstScreen = performance.now() - began;
      if (entries.length >= COUNT) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
  const inDom = performance.now() - began;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const listed = performance.now() - began;
  // Long tasks are reported after they end: give the last one time to arrive.
  await new Promise((resolve) => setTimeout(resolve, 100));
  tasks.disconnect();

  // Searching the list as a reader types: from each key to the list it gives, in the page.
  const input = document.getElementById("search-saved") as HTMLInputElement;
  const newsroom = document.getElementById("newsroom")!;
  // A search's answer replaces the list's entries at once (the first few of them; the rest follow in later
  // tasks): a key is answered when the entries shown are taken away, or when "No saved news matches." shows
  // for a list that was empty already. Entries that an earlier answer is still adding are no answer. Clearing
  // the box lists everything again, which begins with an empty list.
  const noMatch = document.getElementById("no-matches")!;
  const replaced = (records: MutationRecord[]) => records.some((record) => record.removedNodes.length > 0);
  const keystroke = (text: string, done: (records: MutationRecord[]) => boolean = replaced) =>
    new Promise<number>((resolve) => {
      const began = performance.now();
      const wasEmpty = newsroom.childElementCount === 0;
      const observer = new MutationObserver((records) => {
        if (!done(records) && !(wasEmpty && !noMatch.hidden && newsroom.childElementCount === 0)) return;
        observer.disconnect();
        resolve(performance.now() - began);
      });
      observer.observe(newsroom, { childList: true });
      observer.observe(noMatch, { attributes: true });
      input.value = text;
      input.dispatchEvent(new Event("input"));
    });
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const typed = (text: string) => [...text].map((_, i) => text.slice(0, i + 1));
  input.focus();
  // The first key right after the box takes focus: the index is built ahead from there, and what is left
  // of it is built for this search.
  const firstKey = await keystroke("h");
  await nextFrame();
  const hasEntries = () => newsroom.childElementCount > 0;
  const clear = await keystroke("", hasEntries);
  await nextFrame();
  const keys: number[] = [];
  for (const text of [...typed(`story ${COUNT - 1}`), ...typed("ferry calverra"), "zebra"]) {
    keys.push(await keystroke(text));
    await nextFrame();
  }
  const found = document.querySelectorAll(".saved-entry").length;
  await keystroke("", hasEntries);

  (window as unknown as { benchResult: unknown }).benchResult = {
    saves: COUNT,
    "save, median (committed, durable)": ms(median(times)),
    "save, 95th percentile": ms(percentile(times, 0.95)),
    ...Object.fromEntries(
      SIZES.map((size) => [
        `save at ${size.toLocaleString("en")} rows, median`,
        `${ms(median(around(times, size)))}   aim ≤ 10 ms`,
      ]),
    ),
    "open the stored file (a fresh page)": ms(loadMs),
    "read every row, every column": ms(queryMs),
    "save-items, after the database is open:": "",
    "  first screenful of entries": `${ms(firstScreen)}   aim < 100 ms`,
    [`  all ${COUNT.toLocaleString("en")} entries in the page`]: ms(inDom),
    [`  all ${COUNT.toLocaleString("en")} listed and laid out`]: `${ms(listed)}   aim < 300 ms`,
    "  longest main-thread task": `${longestTask ? ms(longestTask) : "none over 50 ms"}   aim ≤ 50 ms`,
    "  (the page's own opening of the file)": ms(openMs),
    "  (fetching the screen's code)": ms(codeMs),
    [`search the ${COUNT.toLocaleString("en")} saved, a key to the updated list:`]: "",
    "  first key as the box takes focus": ms(firstKey),
    "  each key after, median": `${ms(median(keys))}   aim ≤ 50 ms`,
    "  each key after, slowest": ms(Math.max(...keys)),
    "  clearing back to the whole list": ms(clear),
    "  (entries found for the last key, expected 0)": found,
    "stored database size": `${(size / 1024 / 1024).toFixed(2)} MB`,
  };
}

run().catch((error: unknown) => {
  (window as unknown as { benchResult: unknown }).benchResult = { error: String(error) };
});
