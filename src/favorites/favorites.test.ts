/*
 * Tests Favorites through the screens: saving from the news article, listing, deleting and
 * searching on the Favorites screen, and reading one saved article. A test opens a screen over a
 * fake platform, answers its requests and presses its dialogs by hand, then compares the page with
 * the stored rows, which `rowsOf` reads past the screens. The rows belong to the platform, so
 * screens opened on the same one share them. Wrappers that make the database fail, wait or load
 * late replace `platform.openDatabase` before the screen opens. Database work ends at its own
 * time, so its results are waited for with `vi.waitFor`.
 */
import { describe, expect, it, vi } from "vitest";
import { isShown, openApp, type Opened } from "../test-kit";
import { FakePlatform, flush } from "../platform/fake";
import { FaultyDatabases, type DatabaseFault } from "../platform/storage/fake-database";
import { lazyDatabase } from "../platform/storage/lazy-database";
import type { SqlDatabase, SqlTransaction } from "../platform/database";
import { createSqliteOpener } from "../platform/storage/sqlite-database";
import {
  openFavorites,
  readSavedNewsRows,
  removeAll,
  resetWhenEmpty,
  save,
  type SavedNewsInput,
  type SavedNewsRow,
} from "../store/saved-news";

/**
 * The excerpt holds an entity and the body a link and a picture, so a test can tell the service's
 * article from the plain text that is saved. `extra` is spread last and overrides the defaults.
 */
const article = (id: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  title_plain: `Title ${id}`,
  date: "December 21, 2026",
  excerpt: "<p>Harbour&#8217;s ferry returns</p>",
  content:
    '<p>First <a href="https://example.test/">part</a>.</p><img src="http://pictures.test/p.svg" alt="Pier"><p>Second part.</p>',
  thumbnail: `http://pictures.test/${id}.svg`,
  ...extra,
});

/**
 * `n` marks the fields apart from `postid`, so rows saved for the same post can still be told from
 * one another by title, date or picture.
 */
const stored = (postid: string, n = 1): SavedNewsInput => ({
  postid,
  newstitle: `Stored title ${n}`,
  datepub: `Date ${n}`,
  excerpt: `Excerpt ${n}`,
  content: `Stored body ${n}`,
  thumbnail: `http://pictures.test/stored-${n}.svg`,
});

/**
 * Saves through the store without a screen or a dialog. The promise settles with the save's own
 * callbacks, so rows awaited one after another get their ids in that order.
 */
function saveRow(platform: FakePlatform, row: SavedNewsInput): Promise<void> {
  return new Promise((resolve, reject) =>
    save(openFavorites(platform.openDatabase), row, resolve, (e) => reject(new Error(e.message))),
  );
}

/** Every stored row, read past the screens; none when the table is missing. */
function rowsOf(platform: FakePlatform): Promise<SavedNewsRow[]> {
  // A failed statement and a failed transaction both resolve with no rows instead of rejecting;
  // when both callbacks run, the second `resolve` has no effect.
  return new Promise((resolve) =>
    openFavorites(platform.openDatabase).transaction(
      (tx) =>
        tx.executeSql(
          "SELECT * FROM SAVENEWS",
          [],
          (_tx, rs) => resolve(readSavedNewsRows(rs)),
          () => resolve([]),
        ),
      () => resolve([]),
    ),
  );
}

/** A platform whose database fails on demand, over the same stored rows as `platform`. */
function faulty(platform: FakePlatform): FaultyDatabases {
  // Built over the platform's own `indexedDB`, so rows saved before the swap stay readable. The
  // object returned is the handle for `fail`, `heal` and `damage`.
  const databases = new FaultyDatabases(platform.indexedDB);
  platform.openDatabase = databases.opener;
  return databases;
}

const NOT_SAVED = "News could not be saved. Please try again.";
/**
 * Shared by the single delete and Delete All, whose alerts differ in their title: "KOVA News -
 * Save" for the one, "Delete Item" for the other.
 */
const CHANGE_FAILED = "Favorites could not be changed. Please try again.";
const NO_SPACE = "There is not enough storage space on this device to save the news.";

/**
 * One array for each open dialog, its buttons joined as in "Yes,No". A dialog leaves `shown` when
 * it is pressed, while those left alone pile up, so the tests compare the whole list or count it.
 */
const dialogTexts = (platform: FakePlatform) =>
  platform.dialogs.shown.map((d) => [d.kind, d.message, d.title, d.buttons.join(",")]);

/**
 * Brings the article screen to its loaded state, with the save button ready. Pass a platform to
 * keep its rows from one visit to the next; without one the visit starts with nothing stored.
 */
async function openArticle(id: string, platform = new FakePlatform()): Promise<Opened> {
  const opened = await openApp(`#/news-detail?id=${encodeURIComponent(id)}`, platform);
  opened.platform.http.take("get_post", { id }).answer({ status: "ok", post: article(id) });
  await flush();
  return opened;
}

describe("news article screen", () => {
  it("shows the article and keeps it as a Favorite with its text alone", async () => {
    const { platform, $ } = await openArticle("4800");
    expect(isShown($("#kova-loader"))).toBe(false);
    expect($("#news-entry").classList.contains("concealed")).toBe(false);
    expect($("#newstitle").textContent).toBe("Title 4800");
    expect($("#pubdate").textContent).toBe("December 21, 2026");
    expect($("#newscontent img")).not.toBeNull();

    $("#icon-save").click();
    // Comparing the whole list also rules out a second dialog beside the expected one.
    await vi.waitFor(() =>
      expect(dialogTexts(platform)).toEqual([["alert", "News Successfully Saved!", "KOVA News", "Ok"]]),
    );
    expect($("#icon-save").classList.contains("concealed")).toBe(true);
    const [row] = await rowsOf(platform);
    // The whole row is compared, so a field added to the table shows up here. The entity `&#8217;`
    // is stored as its character, the link leaves its text, the picture leaves nothing, and the
    // two paragraphs become two lines.
    expect(row).toEqual({
      id: 1,
      postid: "4800",
      catid: null,
      newstitle: "Title 4800",
      datepub: "December 21, 2026",
      excerpt: "Harbour\u2019s ferry returns",
      content: "First part.\nSecond part.",
      thumbnail: "http://pictures.test/4800.svg",
    });
  });

  it("saving again on a later visit adds a second row; two quick taps save twice", async () => {
    const platform = new FakePlatform();
    const first = await openArticle("12", platform);
    first.$("#icon-save").click();
    await vi.waitFor(() => expect(platform.dialogs.shown).toHaveLength(1));
    const second = await openArticle("12", platform);
    second.$("#icon-save").click();
    // Both clicks come in the same turn, before the first save can finish and hide the button, so
    // each of them saves.
    second.$("#icon-save").click();
    // No dialog is pressed in this test: one alert from the first visit and two from the second
    // make three.
    await vi.waitFor(() => expect(platform.dialogs.shown).toHaveLength(3));
    expect((await rowsOf(platform)).map((r) => [r.id, r.postid])).toEqual([
      [1, "12"],
      [2, "12"],
      [3, "12"],
    ]);
  });

  // Where the save breaks decides the words: a failing commit is told as a lack of storage space,
  // the other four faults with the general message.
  it.each<[DatabaseFault, string]>([
    ["engine", NOT_SAVED],
    ["open", NOT_SAVED],
    ["statement", NOT_SAVED],
    ["commit", NO_SPACE],
    ["write", NOT_SAVED],
  ])("a save that fails (%s) says why, keeps the button, and the next tap saves", async (fault, message) => {
    const platform = new FakePlatform();
    const databases = faulty(platform).fail(fault);
    const { $ } = await openArticle("7", platform);
    $("#icon-save").click();
    await vi.waitFor(() => expect(dialogTexts(platform)).toEqual([["alert", message, "KOVA News", "Ok"]]));
    // The button is hidden by a successful save alone; had it gone here, the reader could not try
    // again.
    expect($("#icon-save").classList.contains("concealed")).toBe(false);
    expect(await rowsOf(platform)).toEqual([]);

    // An opening that failed is tried again by the next transaction.
    databases.heal();
    // Dismisses the failure's alert, so that the next comparison of the whole list finds the
    // success message by itself.
    platform.dialogs.shown[0]!.press(1);
    $("#icon-save").click();
    await vi.waitFor(() =>
      expect(dialogTexts(platform)).toEqual([["alert", "News Successfully Saved!", "KOVA News", "Ok"]]),
    );
    expect((await rowsOf(platform)).map((r) => r.postid)).toEqual(["7"]);
  });

  it("a full disk says so at every tap, and the Favorites saved before stay whole", async () => {
    const platform = new FakePlatform();
    await saveRow(platform, stored("3", 1));
    await saveRow(platform, stored("4", 2));
    // Taken while the database still works, as the measure for the comparison after the failed
    // taps.
    const before = await rowsOf(platform);
    const databases = faulty(platform).fail("commit");
    const { $ } = await openArticle("7", platform);
    // The alerts stay open, so their number equals the number of taps. The fault has no count here
    // and holds for both taps, until `heal()`.
    for (let tap = 1; tap <= 2; tap++) {
      $("#icon-save").click();
      await vi.waitFor(() => expect(platform.dialogs.shown).toHaveLength(tap));
      expect(dialogTexts(platform).at(-1)).toEqual(["alert", NO_SPACE, "KOVA News", "Ok"]);
    }
    expect($("#icon-save").classList.contains("concealed")).toBe(false);
    // Opens the databases afresh, so the rows compared come from the browser's storage and not
    // from what an open database still had in memory. The commit fault is still on, and a read
    // gets past it.
    platform.reopenDatabases();
    expect(await rowsOf(platform)).toEqual(before);

    databases.heal();
    $("#icon-save").click();
    // The two alerts about space are still open before this one, so the last dialog is the one to
    // look at.
    await vi.waitFor(() => expect(dialogTexts(platform).at(-1)?.[1]).toBe("News Successfully Saved!"));
    expect((await rowsOf(platform)).map((r) => r.postid)).toEqual(["3", "4", "7"]);
  });

  it("shows the article before the database's code has come, which is asked for once the page is idle", async () => {
    const platform = new FakePlatform();
    const real = platform.openDatabase;
    // Counts how often the engine's code is asked for; the comma expression in `load` raises it
    // before handing over the real opener.
    let loads = 0;
    platform.openDatabase = lazyDatabase({
      load: () => (loads++, Promise.resolve(real)),
      hasStoredFile: () => Promise.resolve(true),
    }).open;
    const { $ } = await openApp("#/news-detail?id=5", platform);
    await flush();
    // Nothing is prepared while the article itself is still awaited: the database must not compete
    // with the first request.
    expect(platform.prepared).toEqual([]);
    platform.http.take("get_post", { id: "5" }).answer({ status: "ok", post: article(5) });
    await flush();
    expect(isShown($("#news-entry"))).toBe(true);
    // The article is on screen at this point, so showing it did not need the engine.
    expect(loads).toBe(0);
    // The wait is longer than usual because the preparation is left to the page's idle time, which
    // comes when the browser finds it.
    await vi.waitFor(() => expect(platform.prepared).toEqual(["idle"]), { timeout: 10_000 });
    $("#icon-save").click();
    await vi.waitFor(() =>
      expect(dialogTexts(platform)).toEqual([["alert", "News Successfully Saved!", "KOVA News", "Ok"]]),
    );
    // Checked after the save, so a second load by the tap would show up here.
    expect(loads).toBe(1);
  });

  it("keeps the body's text and its paragraphs, and shows the stored copy as text, never as markup", async () => {
    const platform = new FakePlatform();
    // Each piece tries one rule of the text form: entities become characters, the line break and
    // spaces inside "Heavy\n  traffic." shrink to one space, `<br>` and list items start new
    // lines, `<b>` starts none, and the picture leaves nothing.
    const body =
      "<h2>Roads</h2><p>x&lt;y and y&gt;z</p>\n<p>Heavy\n  traffic.</p><p>Engineers <b>say</b> so.<br>Later: more.</p>" +
      '<ul><li>one</li><li>two</li></ul><img src="http://pictures.test/p.svg" alt="Pier"><p>&lt;b&gt;not bold&lt;/b&gt;</p>';
    const { $ } = await openApp("#/news-detail?id=9", platform);
    platform.http.take("get_post", { id: "9" }).answer({
      post: article("9", { content: body, excerpt: "<p>Tides &amp; times</p><p>Second line</p>" }),
    });
    await flush();
    $("#icon-save").click();
    await vi.waitFor(() => expect(platform.dialogs.shown).toHaveLength(1));
    // The last line holds the characters `<b>`, written as entities in the body. Put back into a
    // page as markup, they would turn into an element.
    const text = "Roads\nx<y and y>z\nHeavy traffic.\nEngineers say so.\nLater: more.\none\ntwo\n<b>not bold</b>";
    expect((await rowsOf(platform)).map((r) => [r.content, r.excerpt])).toEqual([[text, "Tides & times\nSecond line"]]);

    const saved = await openApp("#/save-newsdetail?id=9", platform);
    // The request of this screen is left unanswered; the offline event is what makes it show the
    // stored copy.
    platform.device.fire("offline");
    await vi.waitFor(() => expect(saved.$("#newscontent").textContent).toBe(text));
    // No child elements means that the stored `<b>` stayed text; the line breaks are in the text
    // too, not made with elements.
    expect(saved.$("#newscontent").children).toHaveLength(0);
    expect(saved.$("#newscontent").classList.contains("plain-text")).toBe(true);

    const list = await openApp("#/save-items", platform);
    await vi.waitFor(() => expect(list.$$(".saved-entry")).toHaveLength(1));
    // The summary starts with the date in its own element; the excerpt is the text node that
    // follows it.
    expect(list.$(".saved-summary").lastChild!.textContent).toBe("Tides & times\nSecond line");
  });

  it("without a post in the answer, or without an id, keeps the loader turning and the entry hidden", async () => {
    const { platform, $ } = await openApp("#/news-detail");
    // An address without an id still sends the request, with an empty id.
    platform.http.take("get_post", { id: "" }).answer({ status: "error", error: "Not found" });
    await flush();
    expect(isShown($("#kova-loader"))).toBe(true);
    expect($("#news-entry").classList.contains("concealed")).toBe(true);
    // The service did answer, so the screen does not report a lost connection.
    expect(isShown($("#connection-status"))).toBe(false);
  });
});

describe("Favorites screen", () => {
  it("before anything was saved shows the notice, hides Delete All and says nothing", async () => {
    const { platform, $ } = await openApp("#/save-items");
    await vi.waitFor(() => expect(isShown($("#no-items"))).toBe(true));
    expect($("#no-items").textContent).toBe("No Saved items found.");
    expect($("#deleteall").classList.contains("concealed")).toBe(true);
    // Nothing was ever saved on this platform, so the table itself does not exist yet. The list
    // takes that for an empty one and raises no alert.
    expect(platform.dialogs.shown).toEqual([]);
    // The list comes from the device alone: opening it asks the service for nothing.
    expect(platform.http.requests).toEqual([]);
  });

  it("needs the database's engine only when something is stored", async () => {
    const platform = new FakePlatform();
    const real = platform.openDatabase;
    let loads = 0;
    platform.openDatabase = lazyDatabase({
      load: () => (loads++, Promise.resolve(real)),
      // Asks the real opener whether a file is stored, and agrees for the name "kova" only, so a
      // screen asking under another name would be told there is none.
      hasStoredFile: (name) =>
        openFavorites(real)
          .hasStoredFile()
          .then((stored) => stored && name === "kova"),
    }).open;
    const empty = await openApp("#/save-items", platform);
    await vi.waitFor(() => expect(isShown(empty.$("#no-items"))).toBe(true));
    expect(loads).toBe(0);

    // Saved through the real opener, past the lazy one, so `loads` stays at 0 until the second
    // screen opens.
    await new Promise<void>((resolve, reject) =>
      save(openFavorites(real), stored("2"), resolve, (e) => reject(new Error(e.message))),
    );
    const listed = await openApp("#/save-items", platform);
    await vi.waitFor(() => expect(listed.$$(".saved-entry")).toHaveLength(1));
    expect(loads).toBe(1);
    expect(isShown(listed.$("#no-items"))).toBe(false);
  });

  it("shows the first screenful as the last commit kept it before the engine has come, then what the database holds", async () => {
    const platform = new FakePlatform();
    const real = platform.openDatabase;
    for (const n of [1, 2, 3]) await saveRow(platform, stored(`${n}`, n));
    // `release` is set inside the promise below. Until the test calls it, the engine does not
    // arrive and no transaction of the screen can run.
    let release = () => {};
    const engine = new Promise<void>((resolve) => (release = resolve));
    platform.openDatabase = lazyDatabase({
      load: () => engine.then(() => real),
      hasStoredFile: () => Promise.resolve(true),
      // Reads the kept rows through the real opener without waiting for `engine`, which is how
      // they can be there first.
      readKeptRows: (_name, sql) => openFavorites(real).readKeptRows!(sql),
    }).open;
    const { $$ } = await openApp("#/save-items", platform);
    // The engine is still held back here, so these three titles can come from the kept rows alone.
    await vi.waitFor(() => expect($$(".saved-title").map((e) => e.textContent)).toHaveLength(3));
    expect($$(".saved-title").map((e) => e.textContent)).toEqual([
      "Stored title 1",
      "Stored title 2",
      "Stored title 3",
    ]);
    // Another tab changes the table meanwhile: the list follows the database, not what was kept.
    await new Promise<void>((resolve, reject) =>
      save(openFavorites(real), stored("4", 4), resolve, (e) => reject(new Error(e.message))),
    );
    // With row 4 added and row 1 removed, the table holds 2, 3 and 4 while the page shows 1, 2 and
    // 3. The two lists differ at both ends, so the last check cannot pass on the old one.
    await new Promise<void>((resolve) =>
      openFavorites(real).transaction((tx) => tx.executeSql("DELETE FROM SAVENEWS WHERE id = 1"), undefined, resolve),
    );
    release();
    await vi.waitFor(() =>
      expect($$(".saved-title").map((e) => e.textContent)).toEqual([
        "Stored title 2",
        "Stored title 3",
        "Stored title 4",
      ]),
    );
  });

  it("with nothing kept (saved by a build that keeps none), lists once the database answers", async () => {
    const platform = new FakePlatform();
    // An opener of its own over the same `indexedDB`: the screen's database finds the row it
    // saves, but no kept rows to show ahead of the engine.
    const keepsNone = createSqliteOpener({ indexedDB: platform.indexedDB, storageManager: null });
    await new Promise<void>((resolve, reject) =>
      save(keepsNone("kova", "1.0", "KOVA DB", 1000000), stored("7", 7), resolve, (e) => reject(new Error(e.message))),
    );
    const { $$ } = await openApp("#/save-items", platform);
    await vi.waitFor(() => expect($$(".saved-title").map((e) => e.textContent)).toEqual(["Stored title 7"]));
  });

  it("lists the rows oldest first with their pictures, each opening its saved article", async () => {
    const platform = new FakePlatform();
    // The higher post id is saved first, so a list sorted by post would come out the other way
    // round from one in the order of saving.
    await saveRow(platform, stored("4800", 1));
    await saveRow(platform, stored("4797", 2));
    const { $, $$ } = await openApp("#/save-items", platform);
    await vi.waitFor(() => expect($$(".saved-entry")).toHaveLength(2));
    expect($$(".saved-title").map((e) => e.textContent)).toEqual(["Stored title 1", "Stored title 2"]);
    expect($$(".saved-main").map((a) => a.getAttribute("href"))).toEqual([
      "#/save-newsdetail?id=4800",
      "#/save-newsdetail?id=4797",
    ]);
    expect($$(".saved-picture").map((i) => i.getAttribute("src"))).toEqual([
      "http://pictures.test/stored-1.svg",
      "http://pictures.test/stored-2.svg",
    ]);
    expect($(".saved-summary em").textContent).toBe("Date 1");
    expect(isShown($("#no-items"))).toBe(false);
  });

  it("deletes one entry after Yes, relisting in the form the connection gives", async () => {
    const platform = new FakePlatform();
    // Four rows of the same post: a delete that went by `postid` and not by the row would take
    // them all at once.
    for (const n of [1, 2, 3, 4]) await saveRow(platform, stored("12", n));
    const { $$ } = await openApp("#/save-items", platform);
    await vi.waitFor(() => expect($$(".saved-entry")).toHaveLength(4));
    // Shortens each picture to "-" for the placeholder and "p" for the row's own thumbnail.
    const pictures = () =>
      $$(".saved-picture").map((i) => (i.getAttribute("src")!.includes("placeholder") ? "-" : "p"));
    // Deletes the entry at `index` with Yes and waits until `left` entries remain. It expects no
    // other dialog to be open, since it presses the first one.
    const remove = async (index: number, left: number) => {
      $$(".saved-delete")[index]!.click();
      platform.dialogs.shown[0]!.press(1);
      await vi.waitFor(() => expect($$(".saved-entry")).toHaveLength(left));
    };

    $$(".saved-delete")[1]!.click();
    await flush();
    expect(dialogTexts(platform)).toEqual([
      ["confirm", "Are you sure you want to delete this news?", "Delete Item", "Yes,No"],
    ]);
    // Buttons count from 1 in the order of "Yes,No", so 2 is No; 0 stands for a dialog closed
    // without an answer.
    platform.dialogs.shown[0]!.press(2);
    await flush();
    expect($$(".saved-entry")).toHaveLength(4);

    // no event yet: the device is online, so the thumbnails stay
    await remove(1, 3);
    expect($$(".saved-title").map((e) => e.textContent)).toEqual([
      "Stored title 1",
      "Stored title 3",
      "Stored title 4",
    ]);
    expect(pictures()).toEqual(["p", "p", "p"]);
    // The event comes before the delete because the relisting is what picks the pictures. From
    // titles 1, 3 and 4 the first goes, and the two left are drawn with the placeholder.
    platform.device.fire("offline");
    await remove(0, 2);
    expect(pictures()).toEqual(["-", "-"]);
    platform.device.fire("online");
    // Back online, title 3 goes and the relisting gives title 4 its own thumbnail again.
    await remove(0, 1);
    expect($$(".saved-picture")[0]!.getAttribute("src")).toBe("http://pictures.test/stored-4.svg");
  });

  it("no event yet and no connection: a relisting uses the placeholder", async () => {
    const platform = new FakePlatform();
    for (const n of [1, 2]) await saveRow(platform, stored("3", n));
    // Changes the connection without firing an event, so the relisting has to ask the device for
    // its state instead of relying on the last event.
    platform.device.type = "none";
    const { $, $$ } = await openApp("#/save-items", platform);
    await vi.waitFor(() => expect($$(".saved-entry")).toHaveLength(2));
    $$(".saved-delete")[0]!.click();
    platform.dialogs.shown[0]!.press(1);
    await vi.waitFor(() => expect($$(".saved-entry")).toHaveLength(1));
    expect($(".saved-picture").getAttribute("src")).toContain("placeholder");
  });

  it.each(["engine", "open", "statement"] as const)(
    "a listing that fails (%s) says so, shows no entry and no empty notice, and touches no row",
    async (fault) => {
      const platform = new FakePlatform();
      await saveRow(platform, stored("1", 1));
      const databases = faulty(platform).fail(fault);
      const { $, $$ } = await openApp("#/save-items", platform);
      await vi.waitFor(() =>
        expect(dialogTexts(platform)).toEqual([
          ["alert", "Favorites could not be read. Please try again.", "KOVA News", "Ok"],
        ]),
      );
      // Gives a second alert the time to appear before the dialogs are counted again.
      await flush();
      expect(platform.dialogs.shown).toHaveLength(1);
      expect($("#deleteall").classList.contains("concealed")).toBe(true);
      // A list that could not be read is not known to be empty, so the notice about no saved items
      // would mislead the reader.
      expect(isShown($("#no-items"))).toBe(false);
      expect($$(".saved-entry")).toHaveLength(0);
      // The fault has to go first: `rowsOf` reads through the same failing opener and would return
      // no rows.
      databases.heal();
      expect((await rowsOf(platform)).map((r) => r.id)).toEqual([1]);
    },
  );

  it.each(["statement", "commit", "write"] as const)(
    "a delete that fails (%s) says so in words, lists the stored rows again, and removes nothing",
    async (fault) => {
      const platform = new FakePlatform();
      await saveRow(platform, stored("1", 1));
      await saveRow(platform, stored("2", 2));
      const databases = faulty(platform);
      const { $, $$ } = await openApp("#/save-items", platform);
      await vi.waitFor(() => expect($$(".saved-entry")).toHaveLength(2));
      await indexBuilt(platform.openDatabase, 2);
      const titles = () => $$(".saved-title").map((e) => e.textContent);

      // Armed for one failure, and not before the index is built. The delete meets the fault, and
      // the relisting after it must work, or the stored titles could not come back.
      databases.fail(fault, 1);
      $$(".saved-delete")[0]!.click();
      platform.dialogs.shown[0]!.press(1);
      await vi.waitFor(() =>
        expect(dialogTexts(platform)).toEqual([["alert", CHANGE_FAILED, "KOVA News - Save", "Ok"]]),
      );
      await vi.waitFor(() => expect(titles()).toEqual(["Stored title 1", "Stored title 2"]));
      // Clears the alert, so that the confirmation for Delete All is the first dialog in the list
      // again.
      platform.dialogs.shown[0]!.press(1);

      databases.fail(fault, 1);
      $("#deleteall").click();
      platform.dialogs.shown[0]!.press(1);
      await vi.waitFor(() => expect(dialogTexts(platform)).toEqual([["alert", CHANGE_FAILED, "Delete Item", "Ok"]]));
      await vi.waitFor(() => expect(titles()).toEqual(["Stored title 1", "Stored title 2"]));
      expect(isShown($("#no-items"))).toBe(false);
      // The page may show rows that are gone from the table, so the table is asked as well.
      expect((await rowsOf(platform)).map((r) => r.id)).toEqual([1, 2]);
    },
  );

  // Of three rows, damage to the log costs the third and keeps the first two; damage to the file
  // leaves none. `kept` is what must still be listed.
  it.each([
    ["log", "Some saved news could not be read.", ["Stored title 1", "Stored title 2"]],
    ["file", "Your saved news could not be read.", []],
  ] as const)(
    "damage in the stored %s costs only what is damaged, is told once above the list, and saving goes on",
    async (what, line, kept) => {
      const platform = new FakePlatform();
      for (const n of [1, 2, 3]) await saveRow(platform, stored(String(n), n));
      // Has to come after the rows are saved and before the screen opens, so that the screen is
      // the first to meet the damage.
      await faulty(platform).damage(what);
      const titles = (screen: Opened) => screen.$$(".saved-title").map((e) => e.textContent);

      const first = await openApp("#/save-items", platform);
      await vi.waitFor(() => expect(first.$("#saved-unread").textContent).toBe(line));
      expect(isShown(first.$("#saved-unread"))).toBe(true);
      await vi.waitFor(() => expect(titles(first)).toEqual(kept));
      // Both lines can stand together: with nothing left to list, the notice about no items joins
      // the one about unread news.
      expect(isShown(first.$("#no-items"))).toBe(kept.length === 0);
      expect(platform.dialogs.shown).toEqual([]);

      await saveRow(platform, stored("4", 4));
      // Forces the second screen to read from storage, which shows that the row saved after the
      // damage was really written.
      platform.reopenDatabases();
      const again = await openApp("#/save-items", platform);
      await vi.waitFor(() => expect(titles(again)).toEqual([...kept, "Stored title 4"]));
      await flush();
      // Told on the first opening and not repeated on the second.
      expect(isShown(again.$("#saved-unread"))).toBe(false);
    },
  );

  describe("beside another tab", () => {
    /** Another tab of the app: its own database in memory over the same browser storage. */
    const otherTab = (platform: FakePlatform) =>
      openFavorites(createSqliteOpener({ indexedDB: platform.indexedDB, storageManager: null }));
    // Resolves through the transaction's success callback, so what the other tab did is complete
    // before the test goes on.
    const run = (db: SqlDatabase, body: (tx: SqlTransaction) => void) =>
      new Promise<void>((resolve, reject) => db.transaction(body, (e) => reject(new Error(e.message)), resolve));
    // Waits until the entries are drawn. The tests below need the page to hold its rows before the
    // other tab changes the table, or the list would not be stale.
    const opened = async (platform: FakePlatform, count: number) => {
      const screen = await openApp("#/save-items", platform);
      await vi.waitFor(() => expect(screen.$$(".saved-entry")).toHaveLength(count));
      return { ...screen, titles: () => screen.$$(".saved-title").map((e) => e.textContent) };
    };

    it("a delete on a list made stale by a reset removes nothing, though the id came back, and lists what is stored", async () => {
      const platform = new FakePlatform();
      await saveRow(platform, stored("X", 1));
      await saveRow(platform, stored("Y", 2));
      const { $$, titles } = await opened(platform, 2);
      const other = otherTab(platform);
      // Rows 1 (X) and 2 (Y) go, and the reset in the next transaction restarts the ids, so Z is
      // saved as row 1. The page still shows X under that same id.
      await run(other, (tx) => tx.executeSql("DELETE FROM SAVENEWS"));
      await run(other, resetWhenEmpty);
      await new Promise<void>((resolve) => save(other, stored("Z", 3), resolve, () => resolve()));

      // The entry pressed is X with id 1. Matching by id alone would remove Z, which the reader
      // has not seen.
      $$(".saved-delete")[0]!.click();
      platform.dialogs.shown[0]!.press(1);
      await vi.waitFor(() => expect(titles()).toEqual(["Stored title 3"]));
      expect((await rowsOf(platform)).map((r) => [r.id, r.postid])).toEqual([[1, "Z"]]);
      expect(platform.dialogs.shown).toEqual([]);
    });

    it("a delete after the other tab removed everything says nothing and shows the empty notice", async () => {
      const platform = new FakePlatform();
      await saveRow(platform, stored("X", 1));
      const { $, $$ } = await opened(platform, 1);
      await run(otherTab(platform), removeAll);
      // The row is gone already, which is what the reader asked for, so there is nothing to report
      // and the relisting shows the empty state.
      $$(".saved-delete")[0]!.click();
      platform.dialogs.shown[0]!.press(1);
      await vi.waitFor(() => expect(isShown($("#no-items"))).toBe(true));
      expect($$(".saved-entry")).toHaveLength(0);
      expect(platform.dialogs.shown).toEqual([]);
    });

    it("Delete All removes what the list showed and keeps, and then lists, what the other tab saved since", async () => {
      const platform = new FakePlatform();
      await saveRow(platform, stored("X", 1));
      await saveRow(platform, stored("Y", 2));
      const { $, titles } = await opened(platform, 2);
      await new Promise<void>((resolve) => save(otherTab(platform), stored("Z", 3), resolve, () => resolve()));

      // The page showed rows 1 and 2, and the question was answered for those; row 3 came later
      // and has to survive.
      $("#deleteall").click();
      platform.dialogs.shown[0]!.press(1);
      await vi.waitFor(() => expect(titles()).toEqual(["Stored title 3"]));
      expect(isShown($("#no-items"))).toBe(false);
      // One row is left, so the button to delete all still has something to work on.
      expect($("#deleteall").classList.contains("concealed")).toBe(false);
      expect((await rowsOf(platform)).map((r) => r.postid)).toEqual(["Z"]);
      expect(platform.dialogs.shown).toEqual([]);
    });
  });

  it("deleting the last entry shows the notice and restarts row ids at 1", async () => {
    const platform = new FakePlatform();
    await saveRow(platform, stored("5", 1));
    await saveRow(platform, stored("5", 2));
    const { $, $$ } = await openApp("#/save-items", platform);
    await vi.waitFor(() => expect($$(".saved-entry")).toHaveLength(2));
    for (let i = 0; i < 2; i++) {
      $$(".saved-delete")[0]!.click();
      platform.dialogs.shown[0]!.press(1);
      // One entry is left after the first round and none after the second; waiting in between
      // makes index 0 point at the relisted entry.
      await vi.waitFor(() => expect($$(".saved-entry")).toHaveLength(1 - i));
    }
    await vi.waitFor(() => expect(isShown($("#no-items"))).toBe(true));
    expect($("#deleteall").classList.contains("concealed")).toBe(true);
    // Without the restart, this row would get id 3, after the two that were deleted.
    await saveRow(platform, stored("6", 3));
    expect((await rowsOf(platform)).map((r) => r.id)).toEqual([1]);
  });

  it("Delete All empties the list at once after Yes; the next opening shows the notice; closing the dialog does nothing", async () => {
    const platform = new FakePlatform();
    await saveRow(platform, stored("1", 1));
    await saveRow(platform, stored("2", 2));
    const { $, $$ } = await openApp("#/save-items", platform);
    await vi.waitFor(() => expect($$(".saved-entry")).toHaveLength(2));
    $("#deleteall").click();
    expect(dialogTexts(platform)).toEqual([
      ["confirm", "Are you sure you want to delete all?", "Delete Item", "Yes,No"],
    ]);
    // Closing the dialog without choosing counts as No.
    platform.dialogs.shown[0]!.press(0);
    await flush();
    expect($$(".saved-entry")).toHaveLength(2);

    $("#deleteall").click();
    platform.dialogs.shown[0]!.press(1);
    await vi.waitFor(() => expect($$(".saved-entry")).toHaveLength(0));
    expect(isShown($("#no-items"))).toBe(true);
    expect($("#deleteall").classList.contains("concealed")).toBe(true);

    // A second opening reads the table anew, so the notice shows that the rows are gone from
    // storage and not just from the page.
    const again = await openApp("#/save-items", platform);
    await vi.waitFor(() => expect(isShown(again.$("#no-items"))).toBe(true));
    expect(platform.dialogs.shown).toEqual([]);
  });

  it("a listing begun before a confirmed Delete All still ends with an empty screen", async () => {
    const platform = new FakePlatform();
    await saveRow(platform, stored("1", 1));
    const { $, $$ } = await openApp("#/save-items", platform);
    // confirm while the first listing may still be under way
    $("#deleteall").click();
    // The listing has not been waited for, so its rows may arrive after the delete has emptied the
    // page.
    platform.dialogs.shown[0]!.press(1);
    await vi.waitFor(() => expect(isShown($("#no-items"))).toBe(true));
    // Lets a late answer of the first listing come in before the entries are counted; drawn then,
    // it would bring back a deleted row.
    await flush();
    expect($$(".saved-entry")).toHaveLength(0);
  });
});

/** Waits until the search index, built behind the list, holds `count` rows: its steps take no fault meant for a test. */
async function indexBuilt(open: FakePlatform["openDatabase"], count: number): Promise<void> {
  // In SQLite a `temp` table belongs to the connection that made it, so `open` must lead to the
  // screen's own database. A failed count, as when the table is not there yet, gives 0 and the
  // polling goes on.
  const indexed = () =>
    new Promise<number>((resolve) =>
      open("kova", "1.0", "KOVA DB", 1000000).transaction((tx) =>
        tx.executeSql(
          "SELECT count(*) AS n FROM temp.saved_words_rows WHERE indexed = 1",
          [],
          (_tx, result) => resolve(Number(result.rows.item(0)["n"])),
          () => (resolve(0), false),
        ),
      ),
    );
  await vi.waitFor(async () => expect(await indexed()).toBe(count));
}

/** Transactions of the screen's database, held back while `hold(true)` and run when the test says. */
function holdTransactions(platform: FakePlatform) {
  // `real` stays available to the test for steps that must not be held. Wrap before the screen
  // opens, since the screen takes its opener from the platform.
  const real = platform.openDatabase;
  const held: (() => void)[] = [];
  // Looked at when a transaction is asked for, so `hold` also works on a database opened earlier.
  // Switching it off lets later transactions through but does not run those already in `held`.
  let holding = false;
  platform.openDatabase = (...args) => {
    const db = real(...args);
    return {
      ...db,
      transaction: (body, onError, onSuccess) =>
        holding ? held.push(() => db.transaction(body, onError, onSuccess)) : db.transaction(body, onError, onSuccess),
    };
  };
  return { real, held, hold: (on: boolean) => (holding = on) };
}

describe("Favorites screen, search", () => {
  // Four rows made for the searches: "Café" with its accent in one title, "cafe" without it in
  // another row's body, "Ferry" in two titles, and a percent sign in one body.
  const shelf = async (platform = new FakePlatform()) => {
    const rows: [string, string, string][] = [
      ["Café on the pier reopens", "Coffee again", "The owners painted it blue."],
      ["Ferry timetable", "Winter sailings", "The cafe on board is closed until March."],
      ["Ferry strike", "Crews walk out", "Talks resume on Monday at 50% pay."],
      ["Election night", "Results by ward", "Turnout was low."],
    ];
    for (const [i, [newstitle, excerpt, content]] of rows.entries()) {
      await saveRow(platform, { ...stored(String(i + 1), i + 1), newstitle, excerpt, content });
    }
    const opened = await openApp("#/save-items", platform);
    await vi.waitFor(() => expect(opened.$$(".saved-entry")).toHaveLength(rows.length));
    const input = opened.$<HTMLInputElement>("#search-saved");
    return {
      ...opened,
      titles: () => opened.$$(".saved-title").map((e) => e.textContent),
      // Setting `value` from code fires no event, so the `input` event that the screen listens for
      // is sent by hand.
      type(text: string) {
        input.value = text;
        input.dispatchEvent(new Event("input"));
      },
    };
  };

  it("narrows the list as the reader types, every word counting, case and accents aside; clearing shows all", async () => {
    const { $, type, titles } = await shelf();
    expect($("#search-saved").getAttribute("type")).toBe("search");
    expect($("label[for=search-saved]").textContent).toBe("Search saved news");

    // Finds row 1 by its title and row 2 by its body, so case, accent and field make no
    // difference.
    type("CAFE");
    await vi.waitFor(() => expect(titles()).toEqual(["Café on the pier reopens", "Ferry timetable"]));
    // Row 1 has no "ferry" and the strike has no "cafe"; row 2 alone has both words.
    type("café ferry");
    await vi.waitFor(() => expect(titles()).toEqual(["Ferry timetable"]));
    // "fer" is the beginning of "Ferry" and fits two rows, and "50%" is in the body of the strike
    // alone.
    type("fer 50%");
    await vi.waitFor(() => expect(titles()).toEqual(["Ferry strike"]));
    expect(isShown($("#no-matches"))).toBe(false);

    // Both words occur on the shelf but not in the same row, which tells a search for all words
    // from one for any of them.
    type("ferry election");
    await vi.waitFor(() => expect(isShown($("#no-matches"))).toBe(true));
    expect($("#no-matches").textContent).toBe("No saved news matches.");
    expect(titles()).toEqual([]);
    // Rows are stored and merely do not match, so the notice for an empty Favorites stays hidden
    // and Delete All stays in reach.
    expect(isShown($("#no-items"))).toBe(false);
    expect($("#deleteall").classList.contains("concealed")).toBe(false);

    // Spaces alone hold no word and count as no search.
    type("   ");
    await vi.waitFor(() => expect(titles()).toHaveLength(4));
    expect(isShown($("#no-matches"))).toBe(false);
  });

  it("shows only the latest query's answer, whatever order the answers come in", async () => {
    const platform = new FakePlatform();
    const { real, held, hold } = holdTransactions(platform);
    const { type, titles } = await shelf(platform);
    hold(true);
    type("election");
    type("pier");
    type("ferry s");
    type("ferry");
    // Off before the answers are let go, so that further transactions they lead to run at once
    // instead of landing in `held`.
    hold(false);
    // The latest first, then the others, the first last.
    const [first, ...rest] = held.splice(0);
    for (const run of rest.reverse()) run();
    // The two rows for "ferry" are on screen before the answer for "election" is let go, so a
    // stale answer would visibly replace them.
    await vi.waitFor(() => expect(titles()).toEqual(["Ferry timetable", "Ferry strike"]));
    first!();
    await flush();
    // An empty transaction asked for last: once its body runs, those asked for before it have had
    // their turn, and a late answer can no longer slip in after the check.
    await new Promise<void>((resolve) => real("kova", "1.0", "KOVA DB", 1000000).transaction(() => resolve()));
    await flush();
    expect(titles()).toEqual(["Ferry timetable", "Ferry strike"]);
  });

  it("a search that finds more than a screenful lists them all, a page at a time; a key typed meanwhile keeps none", async () => {
    const platform = new FakePlatform();
    // Odd numbers become ferries and even ones trams, 130 of each, so either search runs well past
    // its first page of 24.
    const count = 260;
    const saving = openFavorites(platform.openDatabase);
    for (let i = 1; i <= count; i++) {
      const newstitle = i % 2 ? `Ferry ${i}` : `Tram ${i}`;
      await new Promise<void>((resolve, reject) =>
        save(saving, { ...stored(String(i), i), newstitle, excerpt: "", content: "" }, resolve, (e) =>
          reject(new Error(e.message)),
        ),
      );
    }
    // Placed after the saving, which uses the opener as it was, and before the screen opens.
    const { real, held, hold } = holdTransactions(platform);
    const opened = await openApp("#/save-items", platform);
    await vi.waitFor(() => expect(opened.$$(".saved-entry")).toHaveLength(count));
    // The search index is built behind the list; its steps are let through before any answer is held.
    await indexBuilt(real, count);
    const titles = () => opened.$$(".saved-title").map((e) => e.textContent);
    const type = (text: string) => {
      const input = opened.$<HTMLInputElement>("#search-saved");
      input.value = text;
      input.dispatchEvent(new Event("input"));
    };

    type("ferry");
    // For `i` from 0 to 129 this gives 1, 3, 5 and so on up to 259.
    const ferries = Array.from({ length: count / 2 }, (_, i) => `Ferry ${2 * i + 1}`);
    await vi.waitFor(() => expect(titles()).toEqual(ferries));

    // The first page of "tram" shows; the next key comes before the rest of it.
    hold(true);
    type("tram");
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Runs the first page while holding is still on, so the request for the next page is caught as
    // well.
    held.shift()!();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // The first 24 even numbers, Tram 2 to Tram 48.
    expect(titles()).toEqual(Array.from({ length: 24 }, (_, i) => `Tram ${2 * i + 2}`));
    // Matches one row: "199" contains 99 but does not begin with it.
    type("ferry 99");
    hold(false);
    // The latest answer first, the old page after it.
    for (const run of held.splice(0).reverse()) run();
    // The rest of the trams arrives after this answer and must be dropped, not added below it.
    await vi.waitFor(() => expect(titles()).toEqual(["Ferry 99"]));
    await flush();
    await new Promise<void>((resolve) => real("kova", "1.0", "KOVA DB", 1000000).transaction(() => resolve()));
    await flush();
    expect(titles()).toEqual(["Ferry 99"]);
  });

  it("a delete in a narrowed list removes the row its entry showed and keeps the search", async () => {
    const platform = new FakePlatform();
    const { $, $$, type, titles } = await shelf(platform);
    type("ferry");
    await vi.waitFor(() => expect(titles()).toEqual(["Ferry timetable", "Ferry strike"]));
    // Second in the narrowed list is the strike, third in the full one. Going by the place in the
    // full list would delete the timetable.
    $$(".saved-delete")[1]!.click();
    platform.dialogs.shown[0]!.press(1);
    await vi.waitFor(() => expect(titles()).toEqual(["Ferry timetable"]));
    expect((await rowsOf(platform)).map((r) => r.newstitle)).toEqual([
      "Café on the pier reopens",
      "Ferry timetable",
      "Election night",
    ]);
    $$(".saved-delete")[0]!.click();
    platform.dialogs.shown[0]!.press(1);
    // The last match is gone while two other rows remain, so the notice is about the search and
    // not about an empty Favorites.
    await vi.waitFor(() => expect(isShown($("#no-matches"))).toBe(true));
    expect(isShown($("#no-items"))).toBe(false);

    type("");
    await vi.waitFor(() => expect(titles()).toEqual(["Café on the pier reopens", "Election night"]));
  });

  it("Delete All in a narrowed list removes everything, as it says", async () => {
    const platform = new FakePlatform();
    const { $, type, titles } = await shelf(platform);
    type("election");
    await vi.waitFor(() => expect(titles()).toEqual(["Election night"]));
    // One entry is on screen, yet the question speaks of all, so the three rows that the search
    // hides go too.
    $("#deleteall").click();
    platform.dialogs.shown[0]!.press(1);
    await vi.waitFor(() => expect(isShown($("#no-items"))).toBe(true));
    expect(isShown($("#no-matches"))).toBe(false);
    expect(titles()).toEqual([]);
    expect(await rowsOf(platform)).toEqual([]);
  });

  it("a search of 10,000 characters, of SQL or of emoji never breaks the list", async () => {
    const { $, type, titles } = await shelf();
    // An overlong word, text that would change a statement if pasted into it, characters with a
    // meaning in search patterns, and symbols outside the letters. None of them matches a row.
    for (const text of ["x".repeat(10_000), "' OR 1=1 --", '"%_*', "☕🚢"]) {
      type(text);
      await vi.waitFor(() => expect(isShown($("#no-matches"))).toBe(true));
      // Clearing after each one shows that the search still answers, since the four rows have to
      // come back.
      type("");
      await vi.waitFor(() => expect(titles()).toHaveLength(4));
    }
    // In an SQL `LIKE` pattern "_" stands for any character and "%" for any text, and both would
    // match every row. Here they count as themselves: no row has "_", and "50%" is in the strike.
    type("_");
    await vi.waitFor(() => expect(isShown($("#no-matches"))).toBe(true));
    type("%");
    await vi.waitFor(() => expect(titles()).toEqual(["Ferry strike"]));
  });
});

describe("saved article screen", () => {
  it("shows the service's article online, and the copy saved last on each offline event", async () => {
    const platform = new FakePlatform();
    await saveRow(platform, stored("4800", 1));
    // The same post saved twice; the offline copy has to be the later row, "Stored title 2".
    await saveRow(platform, stored("4800", 2));
    const { $ } = await openApp("#/save-newsdetail?id=4800", platform);
    platform.http.take("get_post", { id: "4800" }).answer({ post: article("4800") });
    await flush();
    expect($("#newstitle").textContent).toBe("Title 4800");
    expect($("#newscontent img")).not.toBeNull();

    platform.device.fire("offline");
    await vi.waitFor(() => expect($("#newstitle").textContent).toBe("Stored title 2"));
    expect($("#pubdate").textContent).toBe("Date 2");
    expect($("#newscontent").textContent).toBe("Stored body 2");
    // A second event with the copy already on screen looks it up again and must end in the same
    // state, without an alert.
    platform.device.fire("offline");
    await flush();
    await vi.waitFor(() => expect($("#newstitle").textContent).toBe("Stored title 2"));
    expect(platform.dialogs.shown).toEqual([]);
  });

  it("offline from the start shows the stored copy, and a post not stored leaves the screen empty", async () => {
    const platform = new FakePlatform();
    // The post id holds a quote and a statement. It has to be stored and looked up as a plain
    // value, and the last read of the rows shows the table still there.
    await saveRow(platform, stored("1'); DROP TABLE SAVENEWS; --", 1));
    platform.device.type = "none";
    const { $ } = await openApp(`#/save-newsdetail?id=${encodeURIComponent("1'); DROP TABLE SAVENEWS; --")}`, platform);
    // The request fails before the offline event, so what the screen shows can come from the
    // stored copy alone.
    platform.http.pending()[0]!.fail();
    platform.device.fire("offline");
    await vi.waitFor(() => expect($("#newstitle").textContent).toBe("Stored title 1"));
    expect(isShown($("#kova-loader"))).toBe(false);
    expect((await rowsOf(platform)).map((r) => r.postid)).toEqual(["1'); DROP TABLE SAVENEWS; --"]);

    const other = await openApp("#/save-newsdetail?id=999", platform);
    other.platform.device.fire("offline");
    // The lookup has ended without a row: the loader stops, and the entry stays hidden instead of
    // showing empty fields.
    await vi.waitFor(() => expect(isShown(other.$("#kova-loader"))).toBe(false));
    await flush();
    expect(other.$("#news-entry").classList.contains("concealed")).toBe(true);
  });

  it("a failed lookup gives one plain alert with the error's code and message", async () => {
    // Nothing was saved on this platform, so the lookup meets a missing table. That is an error
    // here, unlike a post that is merely not stored.
    const { platform, $ } = await openApp("#/save-newsdetail?id=3");
    platform.device.fire("offline");
    await vi.waitFor(() => expect(platform.dialogs.shown).toHaveLength(1));
    await flush();
    expect(dialogTexts(platform)).toEqual([["plain", "Error processing SQL: 1 no such table: SAVENEWS", null, "OK"]]);
    expect(isShown($("#kova-loader"))).toBe(false);
  });

  it("an answer from the service after the stored copy replaces it", async () => {
    const platform = new FakePlatform();
    await saveRow(platform, stored("8", 1));
    const { $ } = await openApp("#/save-newsdetail?id=8", platform);
    // The request is still open at this point; its answer comes after the stored copy is on screen
    // and is the newer text, so it wins.
    platform.device.fire("offline");
    await vi.waitFor(() => expect($("#newstitle").textContent).toBe("Stored title 1"));
    platform.http.take("get_post", { id: "8" }).answer({ post: article("8") });
    await flush();
    expect($("#newstitle").textContent).toBe("Title 8");
  });
});

describe("saved article screen, database failing", () => {
  it("a database that cannot be opened gives the plain alert once and stops the loader", async () => {
    const platform = new FakePlatform();
    // The fault is armed for two openings, so a second attempt would fail as well, and still one
    // alert is expected.
    faulty(platform).fail("open", 2);
    const { $ } = await openApp("#/save-newsdetail?id=3", platform);
    platform.device.fire("offline");
    await vi.waitFor(() => expect(platform.dialogs.shown).toHaveLength(1));
    await flush();
    // Matched up to the colon: the code and SQLite's own words are fixed, and the detail behind
    // them is left open.
    expect(dialogTexts(platform)).toEqual([
      ["plain", expect.stringMatching(/^Error processing SQL: 14 unable to open database file: /), null, "OK"],
    ]);
    expect(isShown($("#kova-loader"))).toBe(false);
  });
});
