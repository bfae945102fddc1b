// Favorites kept by an installed app before an upgrade must still be there after it.
//
// fixtures/favorites-whole-file.json is what the build of commit 3ad3232 stored: the parent of fc7e56b,
// which added the log of changed rows, and so the last build that wrote the whole database file on every
// commit (its head has no `log`). It was made by serving that
// build with the local content service, saving the first three headlines (posts 4800, 4791 and 4782)
// from their article screens in Chromium, and then reading out every object store of every IndexedDB
// database of the app's origin: keys as they are, binary values as base64 under "$bytes".
import { readFileSync } from "node:fs";
import { expect, openScreen, test, TV, type Page } from "./fixtures";

interface StoredRecord {
  key: IDBValidKey;
  value: unknown;
}

interface StoredDatabase {
  name: string;
  version: number;
  stores: { name: string; keyPath: string | string[] | null; autoIncrement: boolean; records: StoredRecord[] }[];
}

const FIXTURE = JSON.parse(readFileSync(new URL("fixtures/favorites-whole-file.json", import.meta.url), "utf8")) as {
  databases: StoredDatabase[];
};

const SAVED = [
  { id: "4800", title: "Calverra’s New Harbour Bridge Opens to Traffic" },
  { id: "4791", title: "Flood Warning Lifted Across Sabel Valley" },
  { id: "4782", title: "“We Will Rebuild,” Says Port Anselm Mayor After Market Fire" },
];

/** The Favorites store's head and its one chunk of the file, among `records`. */
function headAndChunk(records: StoredRecord[]): { head: StoredRecord; chunk: StoredRecord } {
  const head = records.find((record) => record.key === "head")!;
  const { slot } = head.value as { slot: string };
  return { head, chunk: records.find((record) => Array.isArray(record.key) && record.key[0] === slot)! };
}

/** A copy of the fixture's databases, with `change` applied to the Favorites store's records. */
function storedBefore(change: (records: StoredRecord[]) => void = () => {}): StoredDatabase[] {
  const databases = structuredClone(FIXTURE.databases);
  const files = databases.find((db) => db.name === "sqlite:kova")!.stores.find((store) => store.name === "files")!;
  change(files.records);
  return databases;
}

const BEFORE = headAndChunk(storedBefore()[0]!.stores[0]!.records);

// The app's origin with none of its code, so that nothing opens the store before the records are in.
const BLANK = "/__upgrade-blank";

/** Puts `databases` into the origin's IndexedDB exactly as listed, before the app first runs. */
async function storeBeforeTheApp(page: Page, databases: StoredDatabase[]): Promise<void> {
  await page.route(`**${BLANK}`, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>blank</title>" }),
  );
  await page.goto(`.${BLANK}`);
  await page.evaluate(async (json) => {
    const databases = JSON.parse(json) as StoredDatabase[];
    const decode = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(decode);
      if (typeof value !== "object" || value === null) return value;
      if ("$bytes" in value) return Uint8Array.from(atob(String(value.$bytes)), (c) => c.charCodeAt(0));
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decode(v)]));
    };
    for (const { name, version, stores } of databases) {
      const open = indexedDB.open(name, version);
      open.onupgradeneeded = () => {
        for (const store of stores) {
          open.result.createObjectStore(store.name, { keyPath: store.keyPath, autoIncrement: store.autoIncrement });
        }
      };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error("open failed"));
      });
      const tx = db.transaction(
        stores.map((store) => store.name),
        "readwrite",
      );
      for (const store of stores) {
        for (const { key, value } of store.records) {
          if (store.keyPath === null) tx.objectStore(store.name).put(decode(value), key);
          else tx.objectStore(store.name).put(decode(value));
        }
      }
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error ?? new Error("write failed"));
      });
      db.close();
    }
  }, JSON.stringify(databases));
  await page.unroute(`**${BLANK}`);
}

/** Every record of the Favorites store as it stands, binary values as base64 as in the fixture. */
function storedNow(page: Page): Promise<StoredRecord[]> {
  return page.evaluate(async () => {
    const encode = (value: unknown): unknown => {
      if (value instanceof Uint8Array)
        return { $bytes: btoa(Array.from(value, (b) => String.fromCharCode(b)).join("")) };
      if (Array.isArray(value)) return value.map(encode);
      if (typeof value !== "object" || value === null) return value;
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]));
    };
    const open = indexedDB.open("sqlite:kova");
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error("open failed"));
    });
    const store = db.transaction("files").objectStore("files");
    const read = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("read failed"));
      });
    const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
    db.close();
    return keys.map((key, i) => ({ key, value: encode(values[i]) }));
  });
}

/** The fixture's thumbnails are pictures of the local content service on its default port; a run on other ports asks its own. */
async function answerOldPictures(page: Page): Promise<void> {
  const tv = new URL(TV);
  await page.route(
    (url) => url.pathname.startsWith("/pictures/") && url.hostname === tv.hostname && url.port !== tv.port,
    async (route) => {
      const { pathname } = new URL(route.request().url());
      // A reload may drop the picture before it came: nothing waits for it then, and the route is gone.
      await route
        .fetch({ url: `${TV}${pathname}` })
        .then((response) => route.fulfill({ response }))
        .catch(() => route.abort().catch(() => undefined));
    },
  );
}

async function favorite(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Favorite" }).click();
  const dialog = page.getByRole("dialog", { name: "KOVA News" });
  await expect(dialog).toContainText("News Successfully Saved!");
  await dialog.getByRole("button", { name: "Ok" }).click();
}

// Each visit starts from the store's own records, not from a worker's copy of the app.
test.use({ serviceWorkers: "block" });

test("Favorites stored by the build before the log are listed and read, and stay as more are saved", async ({
  page,
  network,
}) => {
  await answerOldPictures(page);
  await storeBeforeTheApp(page, storedBefore());
  expect(BEFORE.head.value).not.toHaveProperty("log");

  await openScreen(page, "#/save-items");
  const titles = page.locator(".saved-entry .saved-title");
  await expect(titles).toHaveText(SAVED.map((saved) => saved.title));

  await page.locator(".saved-main").filter({ hasText: SAVED[0]!.title }).click();
  await expect(page).toHaveURL(new RegExp(`#/save-newsdetail\\?id=${SAVED[0]!.id}$`));
  await expect(page.locator("#newstitle")).toHaveText(SAVED[0]!.title);
  await expect(page.locator("#newscontent p").first()).toBeVisible();
  // Offline, the screen shows the stored copy: the old file's text, not the service's markup.
  await network.offline();
  await expect(page.locator("#newscontent p")).toHaveCount(0);
  await expect(page.locator("#newscontent")).toContainText("The four-lane Harbour Bridge linking Calverra City");
  await network.online();

  await openScreen(page, "#/news-detail?id=4773");
  await expect(page.locator("#newstitle")).not.toBeEmpty();
  const all = [...SAVED.map((saved) => saved.title), (await page.locator("#newstitle").textContent())!];
  await favorite(page);

  await openScreen(page, "#/save-items");
  await page.reload();
  await expect(titles).toHaveText(all);

  // The save went into today's log: the old file stays as it was stored, and the next opening replays it.
  const now = headAndChunk(await storedNow(page));
  expect(now.head.value).toMatchObject({ log: { to: 4 } });
  expect(now.chunk).toEqual(BEFORE.chunk);
  await page.reload();
  await expect(titles).toHaveText(all);
});

// A file cut short is set aside with its chunks as they were, and the app starts empty and saves anew.
const CUTS: [string, (head: { length: number }, chunk: { $bytes: string }) => void][] = [
  ["its last page gone, the head unchanged", (_head, chunk) => (chunk.$bytes = cut(chunk.$bytes, 8192))],
  [
    "cut at a page, with a head to match",
    (head, chunk) => {
      chunk.$bytes = cut(chunk.$bytes, 8192);
      head.length = 8192;
    },
  ],
];

function cut(base64: string, bytes: number): string {
  return Buffer.from(base64, "base64").subarray(0, bytes).toString("base64");
}

for (const [name, damage] of CUTS) {
  test(`a file of the build before the log that was cut short (${name}) is kept aside, and saving goes on`, async ({
    page,
  }) => {
    await answerOldPictures(page);
    const databases = storedBefore((records) => {
      const { head, chunk } = headAndChunk(records);
      damage(head.value as { length: number }, chunk.value as { $bytes: string });
    });
    const damaged = headAndChunk(databases[0]!.stores[0]!.records);
    await storeBeforeTheApp(page, databases);

    await openScreen(page, "#/save-items");
    await expect(page.locator("#no-items")).toHaveText("No Saved items found.");
    await expect(page.locator("#deleteall")).toBeHidden();
    await expect(page.locator(".saved-entry")).toHaveCount(0);
    await expect(page.locator("dialog")).toHaveCount(0);
    const aside = (records: StoredRecord[]) =>
      records.filter((record) => Array.isArray(record.key) && record.key[0] === "aside");
    await expect.poll(async () => aside(await storedNow(page))).toHaveLength(1);

    await openScreen(page, "#/news-detail?id=4773");
    await expect(page.locator("#newstitle")).not.toBeEmpty();
    const title = (await page.locator("#newstitle").textContent())!;
    await favorite(page);
    await openScreen(page, "#/save-items");
    await expect(page.locator(".saved-entry .saved-title")).toHaveText([title]);

    const stored = await storedNow(page);
    expect(aside(stored)[0]!.value).toMatchObject({ head: damaged.head.value, reason: expect.any(String) });
    expect(stored).toContainEqual(damaged.chunk);
  });
}
