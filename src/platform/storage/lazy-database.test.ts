/*
 * Checks what lazyDatabase fetches and when, and what it can answer before its code has come. The
 * loader given to it is a small counting function, while the opener behind it is the real SQLite
 * one on an in-memory IndexedDB, so transactions give true results. The first group follows the
 * counts through opening, transactions, preparation and failed downloads. The second damages
 * stored data and asks for the unread notice before, during and after an opening; order matters
 * there, because a notice is told once and the first to get it uses it up.
 */
import { describe, expect, it } from "vitest";
import { lazyDatabase } from "./lazy-database";
import { createSqliteOpener } from "./sqlite-database";
import type { DatabaseOpener, SqlDatabase, SqlError } from "../database";
import { IDBFactory } from "fake-indexeddb";
import { flush } from "../fake";
import { FaultyDatabases } from "./fake-database";
import { takeUnreadNotice } from "./sqlite-storage";
import { exec, query } from "./sqlite.test-kit";

/**
 * A transaction error resolves the promise too, so a test compares either 42 or the error object
 * and needs no catch.
 */
const run = (db: SqlDatabase) =>
  new Promise<SqlError | number>((resolve) =>
    db.transaction(
      (tx) => tx.executeSql("SELECT 41 + 1 AS n", [], (_tx, rs) => resolve(Number(rs.rows.item(0)["n"]))),
      resolve,
    ),
  );

/**
 * Takes the opener as its argument so that it also fits prepare, which passes in its own opener
 * and looks up the handle that comes back.
 */
const openKova = (opener: DatabaseOpener) => opener("kova", "1.0", "KOVA DB", 1000000);

/** A lazy database over a real one, counting what it fetched and which databases it opened. */
function counted(stored: boolean | Error) {
  const real = createSqliteOpener({ indexedDB: new IDBFactory(), storageManager: null });
  // The engine count is of calls to prepareEngine, not of downloads, so it can exceed the code
  // count.
  const loads = { code: 0, engine: 0, opened: [] as string[], asked: [] as string[] };
  const database = lazyDatabase({
    load: () => {
      loads.code++;
      return Promise.resolve<DatabaseOpener>((name, ...rest) => (loads.opened.push(name), real(name, ...rest)));
    },
    prepareEngine: () => (loads.engine++, Promise.resolve()),
    hasStoredFile: (name, readAhead) => {
      loads.asked.push(`${name}${readAhead ? ", read ahead" : ""}`);
      return stored instanceof Error ? Promise.reject(stored) : Promise.resolve(stored);
    },
  });
  return { database, loads };
}

describe("a database whose code loads on first use", () => {
  it("fetches nothing at opening; a transaction fetches the code once", async () => {
    const { database, loads } = counted(true);
    const db = openKova(database.open);
    await flush();
    expect(loads).toEqual({ code: 0, engine: 0, opened: [], asked: [] });
    expect(await run(db)).toBe(42);
    expect(await run(db)).toBe(42);
    // The second transaction reuses the database its handle holds, so "kova" is opened once. The
    // engine stays at 0 because a transaction goes through the loader alone; only preparing calls
    // prepareEngine.
    expect(loads).toEqual({ code: 1, engine: 0, opened: ["kova"], asked: [] });
  });

  it.each<[string, boolean | Error, { code: number; engine: number; opened: string[] }]>([
    ["a stored file: the code, the engine and the file", true, { code: 1, engine: 1, opened: ["kova"] }],
    ["nothing stored: nothing", false, { code: 0, engine: 0, opened: [] }],
    [
      "storage that cannot tell: all the same",
      new Error("IndexedDB is not available"),
      { code: 1, engine: 1, opened: ["kova"] },
    ],
  ])("preparing a database ahead fetches, for %s", async (_, stored, expected) => {
    const { database, loads } = counted(stored);
    database.prepare(openKova);
    await flush();
    // The file, when there is one, is read while the code is coming.
    expect(loads).toEqual({ ...expected, asked: ["kova, read ahead"] });
  });

  it("preparing without a database fetches the code and the engine together", () => {
    const { database, loads } = counted(false);
    database.prepare();
    database.prepare();
    // Nothing is awaited before this check: both loads start within the call. The second call
    // shares the code already coming but calls prepareEngine again, hence 1 and 2.
    expect(loads).toEqual({ code: 1, engine: 2, opened: [], asked: [] });
  });

  it("fails only the work that waited for a failed download, and loads again for the next", async () => {
    const real = createSqliteOpener({ indexedDB: new IDBFactory(), storageManager: null });
    let loads = 0;
    const { open, prepare } = lazyDatabase({
      // The first load serves the preparation and the second the first transaction, and both fail.
      // The third succeeds and serves everything after it, so the count ends at 3.
      load: () =>
        ++loads <= 2 ? Promise.reject(new TypeError("Failed to fetch")) : Promise.resolve<DatabaseOpener>(real),
      prepareEngine: () => Promise.reject(new TypeError("Failed to fetch")),
      hasStoredFile: () => Promise.resolve(true),
    });
    // A failed preparation stays quiet: the transaction that follows reports.
    prepare();
    // Lets the failed load be forgotten first. A transaction begun at once would join it, and the
    // second rejection would then hit the run that expects 42.
    await flush();
    const db = openKova(open);
    expect(await run(db)).toMatchObject({ code: 14 });
    expect(await run(db)).toBe(42);
    expect(await run(openKova(open))).toBe(42);
    expect(loads).toBe(3);
  });
});

describe("what a lazy database tells of what could not be read", () => {
  /** Rows stored by one page, the last of them then damaged as `what` says; and a lazy page that reloads them. */
  async function damaged(what: "log" | "file") {
    const databases = new FaultyDatabases();
    const first = openKova(databases.opener);
    // The two rows are stored by separate calls, so that damage to the log can cost the later one
    // and leave 'kept' readable.
    await exec(first, ["CREATE TABLE t (x)"], ["INSERT INTO t VALUES ('kept')"]);
    await exec(first, ["INSERT INTO t VALUES ('lost')"]);
    await databases.damage(what);
    // A second opener on the same IndexedDB has no open databases of its own, so it must read what
    // the first one stored, as after a reload.
    const reloaded = createSqliteOpener({ indexedDB: databases.indexedDB, storageManager: null });
    const loads = { code: 0 };
    const lazy = lazyDatabase({
      load: () => (loads.code++, Promise.resolve(reloaded)),
      hasStoredFile: () => Promise.resolve(true),
      takeUnreadNotice: (name) => takeUnreadNotice(databases.indexedDB, name),
    });
    return { databases, lazy, loads };
  }

  it("asked while work opens the database, answers once that opening has read storage", async () => {
    const { lazy, loads } = await damaged("log");
    // Before any work, storage alone answers, and nothing has found the damage yet.
    expect(await openKova(lazy.open).takeUnreadNotice()).toBeNull();
    expect(loads.code).toBe(0);

    const db = openKova(lazy.open);
    // Begun but not awaited: the handle now has an opening to wait for, so the notice below comes
    // from the database after it has read storage. Without this query, storage alone would answer
    // null, as above.
    const listing = query(db, "SELECT x FROM t");
    expect(await db.takeUnreadNotice()).toBe("some");
    expect(await listing).toEqual([{ x: "kept" }]);
    expect(await db.takeUnreadNotice()).toBeNull();
  });

  it("asked before any work, tells from storage alone what an earlier page found and did not tell", async () => {
    const { databases, lazy, loads } = await damaged("file");
    // A page that found the damage, and closed before it told.
    expect(
      await query(
        openKova(createSqliteOpener({ indexedDB: databases.indexedDB, storageManager: null })),
        "SELECT 1 AS n",
      ),
    ).toEqual([{ n: 1 }]);
    // This handle begins no transaction, so its notice is read straight from storage and the code
    // count stays 0.
    const db = openKova(lazy.open);
    expect(await db.takeUnreadNotice()).toBe("all");
    expect(await db.takeUnreadNotice()).toBeNull();
    expect(loads.code).toBe(0);
  });
});
