import { describe, expect, it, vi } from "vitest";
import { isShown, openApp, type Opened } from "../test-kit";
import { FakePlatform, flush } from "../platform/fake";
import {
  openFavorites,
  save,
  listAll,
  readSavedNewsRows,
  type SavedNewsInput,
  type SavedNewsRow,
} from "../store/saved-news";
import type { DatabaseOpener } from "../platform/database";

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

const stored = (postid: string, n = 1): SavedNewsInput => ({
  postid,
  newstitle: `Stored title ${n}`,
  datepub: `Date ${n}`,
  excerpt: `Excerpt ${n}`,
  content: `Stored body ${n}`,
  thumbnail: `http://pictures.test/stored-${n}.svg`,
});

function saveRow(platform: FakePlatform, row: SavedNewsInput): Promise<void> {
  return new Promise((resolve, reject) =>
    save(openFavorites(platform.openDatabase), row, resolve, (e) => reject(new Error(e.message))),
  );
}

function rowsOf(platform: FakePlatform): Promise<SavedNewsRow[]> {
  return new Promise((resolve) =>
    openFavorites(platform.openDatabase).transaction(
      (tx) =>
        listAll(
          tx,
          (_tx, rs) => resolve(readSavedNewsRows(rs)),
          () => resolve([]),
        ),
      () => resolve([]),
    ),
  );
}

const dialogTexts = (platform: FakePlatform) =>
  platform.dialogs.shown.map((d) => [d.kind, d.message, d.title, d.buttons.join(",")]);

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
    await vi.waitFor(() =>
      expect(dialogTexts(platform)).toEqual([["alert", "News Successfully Saved!", "KOVA News", "Ok"]]),
    );
    expect($("#icon-save").classList.contains("concealed")).toBe(true);
    const [row] = await rowsOf(platform);
    expect(row).toEqual({
      id: 1,
      postid: "4800",
      catid: null,
      newstitle: "Title 4800",
      datepub: "December 21, 2026",
      excerpt: "Harbour\u2019s ferry returns",
      content: "First part.Second part.",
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
    second.$("#icon-save").click();
    await vi.waitFor(() => expect(platform.dialogs.shown).toHaveLength(3));
    expect((await rowsOf(platform)).map((r) => [r.id, r.postid])).toEqual([
      [1, "12"],
      [2, "12"],
      [3, "12"],
    ]);
  });

  it("a failed save says so and keeps the button", async () => {
    const platform = new FakePlatform();
    const failing: DatabaseOpener = () => ({
      transaction: (_body, onError) => setTimeout(() => onError?.({ code: 13, message: "database or disk is full" })),
    });
    platform.openDatabase = failing;
    const { $ } = await openArticle("7", platform);
    $("#icon-save").click();
    await vi.waitFor(() =>
      expect(dialogTexts(platform)).toEqual([["alert", "News Already Saved!", "KOVA News", "Ok"]]),
    );
    expect($("#icon-save").classList.contains("concealed")).toBe(false);
  });

  it("without a post in the answer, or without an id, keeps the loader turning and the entry hidden", async () => {
    const { platform, $ } = await openApp("#/news-detail");
    platform.http.take("get_post", { id: "" }).answer({ status: "error", error: "Not found" });
    await flush();
    expect(isShown($("#kova-loader"))).toBe(true);
    expect($("#news-entry").classList.contains("concealed")).toBe(true);
    expect(isShown($("#connection-status"))).toBe(false);
  });
});

describe("Favorites screen", () => {
  it("before anything was saved shows the notice, hides Delete All and says nothing", async () => {
    const { platform, $ } = await openApp("#/save-items");
    await vi.waitFor(() => expect(isShown($("#no-items"))).toBe(true));
    expect($("#no-items").textContent).toBe("No Saved items found.");
    expect($("#deleteall").classList.contains("concealed")).toBe(true);
    expect(platform.dialogs.shown).toEqual([]);
    expect(platform.http.requests).toEqual([]);
  });

  it("lists the rows oldest first with their pictures, each opening its saved article", async () => {
    const platform = new FakePlatform();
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

  it("deletes one entry after Yes, relisting with placeholders until an online event says otherwise", async () => {
    const platform = new FakePlatform();
    for (const n of [1, 2, 3]) await saveRow(platform, stored("12", n));
    const { $$ } = await openApp("#/save-items", platform);
    await vi.waitFor(() => expect($$(".saved-entry")).toHaveLength(3));

    $$(".saved-delete")[1]!.click();
    await flush();
    expect(dialogTexts(platform)).toEqual([
      ["confirm", "Are you sure you want to delete this news?", "Delete Item", "Yes,No"],
    ]);
    platform.dialogs.shown[0]!.press(2);
    await flush();
    expect($$(".saved-entry")).toHaveLength(3);

    $$(".saved-delete")[1]!.click();
    platform.dialogs.shown[0]!.press(1);
    await vi.waitFor(() =>
      expect($$(".saved-title").map((e) => e.textContent)).toEqual(["Stored title 1", "Stored title 3"]),
    );
    expect($$(".saved-picture").every((i) => i.getAttribute("src")!.includes("placeholder"))).toBe(true);

    platform.device.fire("online");
    $$(".saved-delete")[0]!.click();
    platform.dialogs.shown[0]!.press(1);
    await vi.waitFor(() => expect($$(".saved-title").map((e) => e.textContent)).toEqual(["Stored title 3"]));
    expect($$(".saved-picture")[0]!.getAttribute("src")).toBe("http://pictures.test/stored-3.svg");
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
      await vi.waitFor(() => expect($$(".saved-entry")).toHaveLength(1 - i));
    }
    await vi.waitFor(() => expect(isShown($("#no-items"))).toBe(true));
    expect($("#deleteall").classList.contains("concealed")).toBe(true);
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
    platform.dialogs.shown[0]!.press(0);
    await flush();
    expect($$(".saved-entry")).toHaveLength(2);

    $("#deleteall").click();
    platform.dialogs.shown[0]!.press(1);
    await vi.waitFor(() => expect($$(".saved-entry")).toHaveLength(0));
    expect(isShown($("#no-items"))).toBe(true);
    expect($("#deleteall").classList.contains("concealed")).toBe(true);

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
    platform.dialogs.shown[0]!.press(1);
    await vi.waitFor(() => expect(isShown($("#no-items"))).toBe(true));
    await flush();
    expect($$(".saved-entry")).toHaveLength(0);
  });
});

describe("saved article screen", () => {
  it("shows the service's article online, and the copy saved last on each offline event", async () => {
    const platform = new FakePlatform();
    await saveRow(platform, stored("4800", 1));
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
    platform.device.fire("offline");
    await flush();
    await vi.waitFor(() => expect($("#newstitle").textContent).toBe("Stored title 2"));
    expect(platform.dialogs.shown).toEqual([]);
  });

  it("offline from the start shows the stored copy, and a post not stored leaves the screen empty", async () => {
    const platform = new FakePlatform();
    await saveRow(platform, stored("1'); DROP TABLE SAVENEWS; --", 1));
    platform.device.type = "none";
    const { $ } = await openApp(`#/save-newsdetail?id=${encodeURIComponent("1'); DROP TABLE SAVENEWS; --")}`, platform);
    platform.http.pending()[0]!.fail();
    platform.device.fire("offline");
    await vi.waitFor(() => expect($("#newstitle").textContent).toBe("Stored title 1"));
    expect(isShown($("#kova-loader"))).toBe(false);
    expect((await rowsOf(platform)).map((r) => r.postid)).toEqual(["1'); DROP TABLE SAVENEWS; --"]);

    const other = await openApp("#/save-newsdetail?id=999", platform);
    other.platform.device.fire("offline");
    await vi.waitFor(() => expect(isShown(other.$("#kova-loader"))).toBe(false));
    await flush();
    expect(other.$("#news-entry").classList.contains("concealed")).toBe(true);
  });

  it("a failed lookup gives one plain alert with the error's code and message", async () => {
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
    platform.device.fire("offline");
    await vi.waitFor(() => expect($("#newstitle").textContent).toBe("Stored title 1"));
    platform.http.take("get_post", { id: "8" }).answer({ post: article("8") });
    await flush();
    expect($("#newstitle").textContent).toBe("Title 8");
  });
});
