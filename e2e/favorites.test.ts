/*
 * Drives Favorites in a real browser: saving an article from its screen, then listing, reading,
 * searching and deleting what was saved, also offline, from two tabs and over a damaged record.
 * The tests mostly save through `favorite`, which returns once the app has confirmed the save, and
 * then look at the list, often after a reload so that it has to come from storage. The stored data
 * lies in the IndexedDB database `sqlite:kova`, which pages of one browser context share; the
 * tests with several tabs rely on that. One group compares when the engine's files are requested
 * with what the page already shows.
 */
import { expect, openFromMenu, openScreen, test, waitForOfflineShell, type Page } from "./fixtures";

/**
 * Takes the id from the tile's link and the title from the opened article, so a test need not know
 * which article the service lists first.
 */
async function openFirstHeadline(page: Page): Promise<{ id: string; title: string }> {
  await openScreen(page);
  const tile = page.locator("#headlines a.news-tile").first();
  // An href ending in `id=4800` splits into two parts, the second being `4800`. This needs the id
  // to be the last parameter, as anything after it would come along.
  const id = (await tile.getAttribute("href"))!.split("id=")[1]!;
  await tile.click();
  await expect(page.locator("#news-entry")).toBeVisible();
  await expect(page.locator("#newstitle")).not.toBeEmpty();
  return { id, title: (await page.locator("#newstitle").textContent())! };
}

/**
 * Needs an article screen with its save icon showing. Waiting for the success text matters: a
 * caller that moved on right after the tap could reach the list before the save was done.
 */
async function favorite(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Favorite" }).click();
  const dialog = page.getByRole("dialog", { name: "KOVA News" });
  await expect(dialog).toContainText("News Successfully Saved!");
  await dialog.getByRole("button", { name: "Ok" }).click();
  // The icon goes away only after a successful save, so a second save of the same article needs
  // the screen opened afresh, as by a reload.
  await expect(page.locator("#icon-save")).toBeHidden();
}

/**
 * Deleting one entry and deleting all use a dialog of the same name, so the message is checked
 * before answering: it alone tells which question is being asked.
 */
async function confirm(page: Page, message: string, answer: "Yes" | "No"): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Delete Item" });
  await expect(dialog).toContainText(message);
  await dialog.getByRole("button", { name: answer }).click();
}

test("an article kept as a Favorite is listed, survives a reload and reads offline", async ({ page, network }) => {
  const { id, title } = await openFirstHeadline(page);
  await expect(page.locator("#newscontent p").first()).toBeVisible();
  await favorite(page);

  await openFromMenu(page, "Favorites");
  const entry = page.locator(".saved-entry");
  await expect(entry).toHaveCount(1);
  await expect(entry.locator(".saved-title")).toHaveText(title);
  await expect(entry.locator(".saved-summary em")).not.toBeEmpty();

  await page.reload();
  await expect(page.locator(".saved-entry")).toHaveCount(1);

  // The last part of this test reloads the page offline, where the network can no longer deliver
  // the app itself, so the offline shell has to be ready before the connection is cut.
  await waitForOfflineShell(page);
  await page.locator(".saved-main").click();
  await expect(page).toHaveURL(new RegExp(`#/save-newsdetail\\?id=${id}$`));
  await expect(page.locator("#newstitle")).toHaveText(title);
  // the service's article has its markup; the stored copy is text alone
  await expect(page.locator("#newscontent p").first()).toBeVisible();
  await network.offline();
  await expect(page.locator("#newscontent p")).toHaveCount(0);
  await expect(page.locator("#newstitle")).toHaveText(title);
  await expect(page.locator("#newscontent")).not.toBeEmpty();

  // offline from the start: the stored copy comes by itself
  await page.reload();
  await expect(page.locator("#newstitle")).toHaveText(title);
  // A loader still showing would mean that the screen waits for the service although it already
  // has the stored copy.
  await expect(page.locator("#kova-loader")).toBeHidden();
});

test("the same article saved twice is listed twice; delete one, then all, after confirming", async ({ page }) => {
  await openFirstHeadline(page);
  await favorite(page);
  // Brings back the save icon, which the first save has hidden.
  await page.reload();
  await expect(page.locator("#news-entry")).toBeVisible();
  await favorite(page);

  await openFromMenu(page, "Favorites");
  await expect(page.locator(".saved-entry")).toHaveCount(2);
  await page.getByRole("button", { name: "Delete Item" }).first().click();
  await confirm(page, "Are you sure you want to delete this news?", "No");
  await expect(page.locator(".saved-entry")).toHaveCount(2);
  await page.getByRole("button", { name: "Delete Item" }).first().click();
  await confirm(page, "Are you sure you want to delete this news?", "Yes");
  await expect(page.locator(".saved-entry")).toHaveCount(1);

  await page.getByRole("button", { name: "Delete All" }).click();
  await confirm(page, "Are you sure you want to delete all?", "Yes");
  await expect(page.locator(".saved-entry")).toHaveCount(0);
  await expect(page.locator("#no-items")).toHaveText("No Saved items found.");
  await expect(page.locator("#deleteall")).toBeHidden();
  // The reload shows that the rows are gone from storage and not just from the list on screen.
  await page.reload();
  await expect(page.locator("#no-items")).toBeVisible();
  await expect(page.locator("dialog")).toHaveCount(0);
});

test("two tabs: a delete on a list the other tab made stale, and Delete All beside a fresh save, remove only what was shown", async ({
  page,
  context,
}) => {
  const saveArticle = async (tab: Page, id: string) => {
    await openScreen(tab, `#/news-detail?id=${id}`);
    await expect(tab.locator("#newstitle")).not.toBeEmpty();
    await favorite(tab);
    return (await tab.locator("#newstitle").textContent())!;
  };
  // A locator is looked up anew at each check, so this one follows the first tab's list through
  // all the deletes below.
  const titles = page.locator(".saved-title");
  const x = await saveArticle(page, "4800");
  await saveArticle(page, "4797");
  await openFromMenu(page, "Favorites");
  await expect(titles).toHaveCount(2);

  // The other tab empties Favorites and saves anew: its row takes the id the first entry here still shows.
  const other = await context.newPage();
  await openScreen(other, "#/save-items");
  await other.getByRole("button", { name: "Delete All" }).click();
  await confirm(other, "Are you sure you want to delete all?", "Yes");
  await expect(other.locator("#no-items")).toBeVisible();
  const z = await saveArticle(other, "4794");
  // The checks below tell rows apart by title alone, so they would prove nothing if both articles
  // had the same one.
  expect(z).not.toBe(x);

  // This tab still shows its two old rows, and the first of them has the id that now belongs to
  // `z`. A delete by id alone would remove `z`, which this list never showed; instead the list has
  // to come back with `z` in it.
  await page.getByRole("button", { name: "Delete Item" }).first().click();
  await confirm(page, "Are you sure you want to delete this news?", "Yes");
  await expect(titles).toHaveText([z]);

  // Article 4800 again, but a new row: the earlier one went with the other tab's Delete All. The
  // first tab still lists `z` alone when it deletes all, so `z` must go and `w` must stay.
  const w = await saveArticle(other, "4800");
  await page.getByRole("button", { name: "Delete All" }).click();
  await confirm(page, "Are you sure you want to delete all?", "Yes");
  await expect(titles).toHaveText([w]);
  await expect(page.locator("#no-items")).toBeHidden();
  await expect(page.locator("dialog")).toHaveCount(0);
});

test("a damaged record of the last save costs that save alone, is told once above the list, and saving goes on", async ({
  page,
}) => {
  const titles: string[] = [];
  // The order counts: the list shows entries in the order they were saved, so the third save is
  // the one whose record is damaged, and `titles.slice(0, 2)` is what must survive.
  for (const id of ["4800", "4797", "4794"]) {
    await openScreen(page, `#/news-detail?id=${id}`);
    await expect(page.locator("#newstitle")).not.toBeEmpty();
    await favorite(page);
    titles.push((await page.locator("#newstitle").textContent())!);
  }
  // The last save's log record, as a disk or a half-written record leaves it.
  await page.evaluate(async () => {
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, which takes the database as it stands and starts no upgrade.
      const request = indexedDB.open("sqlite:kova");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error("IndexedDB open failed"));
    });
    const store = idb.transaction("files", "readwrite").objectStore("files");
    // The head names the current slot and generation, which together form the key of the newest
    // log record.
    const head = await new Promise<{ slot: string; generation: number }>((resolve) => {
      store.get("head").onsuccess = (event) => resolve((event.target as IDBRequest).result);
    });
    // Uses the same transaction as the read above. IndexedDB commits a transaction once it has no
    // request left, so waiting for anything else between the two would make this `put` throw.
    await new Promise((resolve) => {
      store.put({ changes: [{ table: 7 }] }, ["log", head.slot, head.generation]).onsuccess = resolve;
    });
    idb.close();
  });

  // A page of its own, as the next visit opens it.
  await openScreen(page, "#/save-items");
  await page.reload();
  await expect(page.locator("#saved-unread")).toHaveText("Some saved news could not be read.");
  await expect(page.locator(".saved-title")).toHaveText(titles.slice(0, 2));
  await page.reload();
  await expect(page.locator(".saved-title")).toHaveText(titles.slice(0, 2));
  // The notice belongs to the first opening after the damage; by the second reload the loss has
  // been dealt with and the two older entries are listed without it.
  await expect(page.locator("#saved-unread")).toBeHidden();

  // Saves the lost article again, so the list must equal `titles` in full and in the same order:
  // the new row lands after the two that survived.
  await openScreen(page, "#/news-detail?id=4794");
  await favorite(page);
  await openFromMenu(page, "Favorites");
  await expect(page.locator(".saved-title")).toHaveText(titles);
  await expect(page.locator("#saved-unread")).toBeHidden();
});

test("a page closed in the middle of saving leaves whole rows or none", async ({ page, context }) => {
  let clicks = 0;
  for (let i = 0; i < 4; i++) {
    const tab = await context.newPage();
    await tab.goto("./#/news-detail?id=4800");
    await expect(tab.locator("#news-entry")).toBeVisible();
    // Clicks the icon directly and waits for no dialog, unlike `favorite`, so that the tab closes
    // while the save may still be under way.
    await tab.locator("#icon-save").click();
    clicks++;
    await tab.close({ runBeforeUnload: false });
  }
  await openScreen(page, "#/save-items");
  const rows = page.locator(".saved-entry");
  // Either outcome is allowed, so the poll waits until the screen has settled on rows or on the
  // empty message. Counting at once could read zero from a list that is still loading.
  await expect.poll(async () => (await rows.count()) > 0 || (await page.locator("#no-items").isVisible())).toBe(true);
  const count = await rows.count();
  // Each click may leave one row or none, so four clicks allow anything from zero to four rows,
  // but no more.
  expect(count).toBeLessThanOrEqual(clicks);
  for (let i = 0; i < count; i++) {
    await expect(rows.nth(i).locator(".saved-title")).not.toBeEmpty();
    await expect(rows.nth(i).locator(".saved-summary")).not.toBeEmpty();
  }
});

test("the Favorites screen opens and lists without a connection", async ({ page, network }) => {
  await openFirstHeadline(page);
  await favorite(page);
  await waitForOfflineShell(page);
  // The engine is not part of the app shell: the worker keeps it once the app has fetched it.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // Exactly one WebAssembly file has to be in this cache before the connection is cut, or
          // the list could not be read from the database offline.
          const kept = await (await caches.open("kova-first-use")).keys();
          return kept.filter((request) => request.url.endsWith(".wasm")).length;
        }),
      { timeout: 30_000 },
    )
    .toBe(1);
  await network.offline();
  await openFromMenu(page, "Favorites");
  await expect(page.locator(".saved-entry")).toHaveCount(1);
  await expect(page.locator("#no-items")).toBeHidden();
});

/** When the engine's WebAssembly was asked for, against when the article's body first held text (page time, ms). */
async function watchEngine(page: Page): Promise<() => Promise<{ text: number | null; engine: number | null }>> {
  // An init script runs in each new document before the page's own scripts, so this function must
  // be called before the navigation to be measured, and a reload starts with a fresh record.
  await page.addInitScript(() => {
    const seen = { text: null as number | null };
    (window as unknown as { kovaSeen: typeof seen }).kovaSeen = seen;
    // Watches the whole document because the article's element does not exist yet. The time is
    // taken once, at the first text that is more than white space.
    new MutationObserver(() => {
      if (seen.text === null && document.getElementById("newscontent")?.textContent?.trim())
        seen.text = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () =>
    page.evaluate(() => {
      // `startTime` counts from the same origin as `performance.now()`, so the two times can be
      // compared directly. A null engine means that no request for it has been recorded so far.
      const engine = performance.getEntriesByType("resource").find((e) => /sql-wasm[^/]*\.wasm$/.test(e.name));
      return {
        text: (window as unknown as { kovaSeen: { text: number | null } }).kovaSeen.text,
        engine: engine?.startTime ?? null,
      };
    });
}

test.describe("the engine comes when it is needed", () => {
  // A first visit: every file from the network, none from a worker's cache.
  test.use({ serviceWorkers: "block" });

  test("an article shows its text before the engine is asked for, which comes once the page is idle", async ({
    page,
  }) => {
    const seen = await watchEngine(page);
    await openScreen(page, "#/news-detail?id=4800");
    await expect(page.locator("#newscontent")).not.toBeEmpty();
    // Waits for the engine first and reads both times afterwards, so the comparison never runs on
    // a missing engine time.
    await expect.poll(async () => (await seen()).engine, { timeout: 20_000 }).not.toBeNull();
    const { text, engine } = await seen();
    expect(engine!).toBeGreaterThan(text!);
    await favorite(page);
  });

  test("an article opened from another screen shows its title before any engine file is asked for; the first tap on Favorite saves", async ({
    page,
  }) => {
    // When the browser put the title on the screen (not when the page painted it), and when each file of the
    // engine was asked for.
    await page.addInitScript(() => {
      const seen = { title: null as number | null };
      (window as unknown as { kovaSeen: typeof seen }).kovaSeen = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { renderTime: number })[]) {
          // `renderTime` can be 0 when the browser withholds it, and then `startTime` stands in.
          // `??=` keeps the first report, so later repaints of the title do not move the time.
          seen.title ??= entry.renderTime || entry.startTime;
        }
      }).observe({ type: "element" });
      // The browser reports only elements that carry `elementtiming`, so the attribute has to be
      // there before the title is first painted. Mutation callbacks run before the next paint,
      // which makes this early enough.
      new MutationObserver(() => {
        const title = document.getElementById("newstitle");
        if (title && !title.hasAttribute("elementtiming")) title.setAttribute("elementtiming", "title");
      }).observe(document, { childList: true, subtree: true });
    });
    const seen = () =>
      page.evaluate(() => ({
        title: (window as unknown as { kovaSeen: { title: number | null } }).kovaSeen.title,
        engine: performance
          .getEntriesByType("resource")
          .filter((e) => /sql-wasm[^/]*\.wasm$|sqlite-(database|engine)-[^/]*\.js$/.test(e.name))
          .map((e) => e.startTime),
      }));
    // A screen of rich text first: its markup has brought the sanitizer, so the article's body shows at once.
    await openScreen(page, "#/public-service-list");
    await expect(page.locator("#public-service-list > a").first()).toBeVisible();
    await openFromMenu(page, "News");
    await page.locator("#headlines a.news-tile").first().click();
    await expect(page.locator("#newscontent p").first()).toBeVisible();
    // Paint entries reach the observer some time after the paint, so a visible title does not yet
    // mean a recorded one.
    await expect.poll(async () => (await seen()).title).not.toBeNull();
    await expect.poll(async () => (await seen()).engine.length, { timeout: 20_000 }).toBeGreaterThan(0);
    const { title, engine } = await seen();
    // Lists the requests that came too early: with the title at 400 and engine files at 350 and
    // 900, 350 remains and the check fails, showing the offending time.
    expect(engine.filter((at) => at < title!)).toEqual([]);
    await favorite(page);
  });

  test("the saved article, with Favorites stored, asks for the engine at page start once its frame is painted, online too", async ({
    page,
  }) => {
    await openScreen(page, "#/news-detail?id=4800");
    await favorite(page);
    // Set up only after the save, which itself loads the engine. What counts is the reload below,
    // whose document has a clock and a resource list of its own.
    const seen = await watchEngine(page);
    // A page of its own, as a link from outside opens it.
    await openScreen(page, "#/save-newsdetail?id=4800");
    await page.reload();
    await expect(page.locator(".header-bar")).toBeVisible();
    await expect(page.locator("#newscontent p").first()).toBeVisible();
    await expect.poll(async () => (await seen()).engine, { timeout: 20_000 }).not.toBeNull();
    const paint = await page.evaluate(() => performance.getEntriesByName("first-paint")[0]?.startTime ?? null);
    expect(paint).not.toBeNull();
    expect((await seen()).engine!).toBeGreaterThanOrEqual(paint!);
  });

  test("the Favorites screen shows its first entries before the engine has come, then the whole list", async ({
    page,
  }) => {
    const { title } = await openFirstHeadline(page);
    await favorite(page);
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver before any request can
    // wait on `held`. After it is called, later requests pass without waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/sql-wasm-[^/]+\.wasm$/, async (route) => {
      await held;
      await route.continue();
    });
    await openScreen(page, "#/save-items");
    await page.reload();
    // The engine is still held back here, so this entry cannot have come from a database query.
    await expect(page.locator(".saved-entry .saved-title")).toHaveText([title]);
    release();
    // The database's own answer replaces what was kept: the same one entry, which deletes as any other.
    await page.locator(".saved-delete").click();
    await confirm(page, "Are you sure you want to delete this news?", "Yes");
    await expect(page.getByText("No Saved items found.")).toBeVisible();
    await expect(page.locator(".saved-entry")).toHaveCount(0);
  });

  test("the Favorites screen with nothing stored says so without the engine", async ({ page }) => {
    const seen = await watchEngine(page);
    await openScreen(page, "#/save-items");
    await expect(page.getByText("No Saved items found.")).toBeVisible();
    await expect(page.locator("#deleteall")).toBeHidden();
    // Read after the empty message has appeared, so null shows that the message did not wait for
    // an engine request.
    expect((await seen()).engine).toBeNull();
  });
});

test("typing in the search box narrows the saved articles, and clearing it brings them all back", async ({ page }) => {
  await openScreen(page);
  const tiles = page.locator("#headlines a.news-tile");
  const titles: string[] = [];
  // Each round goes back to the headlines, since the tap on a tile leaves them. `titles` ends up
  // in the order of saving, which the last check relies on.
  for (const index of [0, 1]) {
    await openScreen(page);
    await tiles.nth(index).click();
    await expect(page.locator("#newstitle")).not.toBeEmpty();
    titles.push((await page.locator("#newstitle").textContent())!);
    await favorite(page);
  }
  await openFromMenu(page, "Favorites");
  const entries = page.locator(".saved-entry .saved-title");
  await expect(entries).toHaveCount(2);

  const search = page.getByRole("searchbox", { name: "Search saved news" });
  // The second title's words, typed one key at a time, in upper case.
  const words = titles[1]!.split(/\s+/).slice(0, 2).join(" ").toUpperCase();
  await search.pressSequentially(words);
  // An array with one entry also fixes the count: the first article has to disappear, not merely
  // the second one match.
  await expect(entries).toContainText([titles[1]!]);
  await expect(page.locator("#no-matches")).toBeHidden();

  await search.fill("% zzzz");
  await expect(page.locator("#no-matches")).toHaveText("No saved news matches.");
  await expect(entries).toHaveCount(0);

  // Compared with the whole of `titles`, so clearing the box must restore both the entries and
  // their order.
  await search.fill("");
  await expect(entries).toHaveText(titles);
});
