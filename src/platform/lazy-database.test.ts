import { describe, expect, it } from "vitest";
import { lazyOpener } from "./lazy-database";
import { createSqliteOpener } from "./sqlite-database";
import type { DatabaseOpener, SqlDatabase, SqlError } from "./database";
import { IDBFactory } from "fake-indexeddb";

const run = (db: SqlDatabase) =>
  new Promise<SqlError | number>((resolve) =>
    db.transaction(
      (tx) => tx.executeSql("SELECT 41 + 1 AS n", [], (_tx, rs) => resolve(Number(rs.rows.item(0)["n"]))),
      resolve,
    ),
  );

describe("a database whose code loads on first use", () => {
  it("fails only the work that waited for a failed download, and loads again for the next", async () => {
    const real = createSqliteOpener({ indexedDB: new IDBFactory(), storageManager: null });
    let loads = 0;
    const opener = lazyOpener(() =>
      ++loads === 1 ? Promise.reject(new TypeError("Failed to fetch")) : Promise.resolve<DatabaseOpener>(real),
    );
    const db = opener("kova", "1.0", "KOVA DB", 1000000);
    const first = await run(db);
    expect(first).toMatchObject({ code: 14 });
    expect(await run(db)).toBe(42);
    expect(await run(opener("kova", "1.0", "KOVA DB", 1000000))).toBe(42);
    expect(loads).toBe(2);
  });
});
