/*
 * Checks that lazyDatabase puts off its loads, shares one load of the code and recovers from a
 * failed one. Both tests count the loader's calls and hand over a real opener on an in-memory
 * IndexedDB, so a query's 42 proves that the late code did the work. The steps build on each
 * other: each count includes the loads made before it.
 */
import { describe, expect, it } from "vitest";
import { lazyDatabase } from "./lazy-database";
import { createSqliteOpener } from "./sqlite-database";
import type { DatabaseOpener, SqlDatabase, SqlError } from "./database";
import { IDBFactory } from "fake-indexeddb";
import { flush } from "./fake";

/**
 * Resolves with the error too, instead of rejecting, so a test can compare either outcome.
 */
const run = (db: SqlDatabase) =>
  new Promise<SqlError | number>((resolve) =>
    db.transaction(
      (tx) => tx.executeSql("SELECT 41 + 1 AS n", [], (_tx, rs) => resolve(Number(rs.rows.item(0)["n"]))),
      resolve,
    ),
  );

describe("a database whose code loads on first use", () => {
  it("fetches nothing at opening; a transaction, or preparing, fetches the code and the engine together", async () => {
    const real = createSqliteOpener({ indexedDB: new IDBFactory(), storageManager: null });
    const loads = { code: 0, engine: 0 };
    const database = lazyDatabase(
      () => (loads.code++, Promise.resolve(real)),
      () => (loads.engine++, Promise.resolve()),
    );
    const db = database.open("kova", "1.0", "KOVA DB", 1000000);
    await flush();
    expect(loads).toEqual({ code: 0, engine: 0 });
    database.prepare();
    database.prepare();
    // Both calls share one load of the code through loadOnce, while each prepare calls the
    // engine's loader itself, hence 2.
    expect(loads).toEqual({ code: 1, engine: 2 });
    expect(await run(db)).toBe(42);
    expect(loads.code).toBe(1);
  });

  it("fails only the work that waited for a failed download, and loads again for the next", async () => {
    const real = createSqliteOpener({ indexedDB: new IDBFactory(), storageManager: null });
    let loads = 0;
    const { open, prepare } = lazyDatabase(
      () => (++loads <= 2 ? Promise.reject(new TypeError("Failed to fetch")) : Promise.resolve<DatabaseOpener>(real)),
      () => Promise.reject(new TypeError("Failed to fetch")),
    );
    // A failed preparation stays quiet: the transaction that follows reports.
    prepare();
    // Lets load 1 fail and be forgotten; otherwise the first transaction would join it, and the
    // second would meet the failing load 2.
    await flush();
    const db = open("kova", "1.0", "KOVA DB", 1000000);
    expect(await run(db)).toMatchObject({ code: 14 });
    expect(await run(db)).toBe(42);
    expect(await run(open("kova", "1.0", "KOVA DB", 1000000))).toBe(42);
    expect(loads).toBe(3);
  });
});
