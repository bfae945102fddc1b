// Helpers shared by the SQL database's tests: pages on a fake IndexedDB, and transactions awaited.
import { IDBFactory } from "fake-indexeddb";
import { expect } from "vitest";
import type { SqlDatabase, SqlError, SqlRow, SqlTransaction, SqlValue } from "../database";
import { createSqliteOpener, type SqliteOpenerOptions } from "./sqlite-database";

/** A fresh page on `factory`: a second page on the same factory is a reload. */
export function page(factory: IDBFactory, options: SqliteOpenerOptions = {}) {
  const opener = createSqliteOpener({ indexedDB: factory, storageManager: null, chunkSize: 4096, ...options });
  return (name = "test") => opener(name, "1.0", "Test", 100000);
}

export function freshDb(options: SqliteOpenerOptions = {}): { db: SqlDatabase; factory: IDBFactory } {
  const factory = new IDBFactory();
  return { db: page(factory, options)(), factory };
}

/** Runs `body` in a transaction; resolves with the transaction's error, or null on success. */
export function transact(db: SqlDatabase, body: (tx: SqlTransaction) => void): Promise<SqlError | null> {
  return new Promise((resolve) => db.transaction(body, resolve, () => resolve(null)));
}

/** Resolves once every transaction begun so far has ended. */
export function settled(db: SqlDatabase): Promise<unknown> {
  return transact(db, () => {});
}

export async function exec(db: SqlDatabase, ...statements: [string, SqlValue[]?][]): Promise<void> {
  const error = await transact(db, (tx) => statements.forEach(([sql, values]) => tx.executeSql(sql, values)));
  expect(error).toBeNull();
}

export async function query(db: SqlDatabase, sql: string, values: SqlValue[] = []): Promise<SqlRow[]> {
  let rows: SqlRow[] = [];
  const error = await transact(db, (tx) =>
    tx.executeSql(sql, values, (_tx, result) => {
      rows = Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
    }),
  );
  expect(error).toBeNull();
  return rows;
}
