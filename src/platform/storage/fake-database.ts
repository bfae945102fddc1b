// Favorites databases on the real SQLite engine that fail on demand, in the ways a device's can: the
// engine's code not loading, the storage refusing to open, a statement failing, the commit refused for lack
// of space, the commit failing to be written; and what is stored damaged, for the next opening to find.
import { IDBFactory } from "fake-indexeddb";
import type { DatabaseOpener, SqlTransaction } from "../database";
import { createSqliteOpener } from "./sqlite-database";
import { loadSqlite } from "./sqlite-engine";

export type DatabaseFault = "engine" | "open" | "statement" | "commit" | "write";

export class FaultyDatabases {
  /** How many more times each fault strikes (Infinity: until healed). */
  readonly #faults = new Map<DatabaseFault, number>();
  readonly indexedDB: IDBFactory;
  readonly opener: DatabaseOpener;

  constructor(indexedDB = new IDBFactory()) {
    this.indexedDB = indexedDB;
    const inner = createSqliteOpener({
      indexedDB: this.#storage(indexedDB),
      storageManager: null,
      loadEngine: () => (this.#strikes("engine") ? Promise.reject(new Error("engine failed to load")) : loadSqlite()),
    });
    this.opener = (...args) => {
      const db = inner(...args);
      return {
        transaction: (body, onError, onSuccess) =>
          db.transaction((tx) => body(this.#statements(tx)), onError, onSuccess),
        hasStoredFile: () => db.hasStoredFile(),
        takeUnreadNotice: () => db.takeUnreadNotice(),
        keepRows: (sql) => db.keepRows?.(sql),
        readKeptRows: (sql) => db.readKeptRows?.(sql) ?? Promise.resolve(null),
      };
    };
  }

  /** Makes `fault` strike the next `times` times it can. */
  fail(fault: DatabaseFault, times = Infinity): this {
    this.#faults.set(fault, times);
    return this;
  }

  heal(): void {
    this.#faults.clear();
  }

  /**
   * Damages what is stored under `name`, for the next opening (a reload) to find: the log's last record (the last
   * save, when it was stored as a record), so that the rows before it are kept; or the file, so that none are.
   */
  async damage(what: "log" | "file", name = "kova"): Promise<void> {
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.indexedDB.open(`sqlite:${name}`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
    });
    try {
      const tx = idb.transaction("files", "readwrite");
      const store = tx.objectStore("files");
      const head = await new Promise<unknown>((resolve, reject) => {
        const request = store.get("head");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("IndexedDB read failed"));
      });
      const { slot, generation, log } = (head ?? {}) as { slot?: string; generation?: number; log?: { to: number } };
      if (slot === undefined) throw new Error(`nothing is stored under ${name}`);
      if (what === "log" && log?.to !== generation) throw new Error(`the last save of ${name} is not in the log`);
      if (what === "log") store.put({ changes: [{ table: "cut short" }] }, ["log", slot, generation!]);
      else store.put(new Uint8Array(16), [slot, 0]);
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
      });
    } finally {
      idb.close();
    }
  }

  #strikes(fault: DatabaseFault): boolean {
    const left = this.#faults.get(fault) ?? 0;
    if (left <= 0) return false;
    this.#faults.set(fault, left - 1);
    return true;
  }

  // A statement fails in SQLite itself, with SQLite's own error.
  #statements(tx: SqlTransaction): SqlTransaction {
    return {
      executeSql: (sql, values, onSuccess, onError) => {
        if (this.#strikes("statement")) tx.executeSql("SELECT abs(-9223372036854775808)", [], onSuccess, onError);
        else tx.executeSql(sql, values, onSuccess, onError);
      },
    };
  }

  // Opening the storage fails, or a write to it is refused (for lack of space, or by the disk).
  #storage(factory: IDBFactory): IDBFactory {
    return new Proxy(factory, {
      get: (target, key) => {
        if (key !== "open") return Reflect.get(target, key, target) as unknown;
        return (name: string, version?: number) => {
          if (!this.#strikes("open")) return this.#refusingWrites(target.open(name, version));
          const request = { error: new DOMException("The storage could not be opened", "UnknownError") } as {
            error: DOMException;
            onerror?: () => void;
          };
          setTimeout(() => request.onerror?.());
          return request;
        };
      },
    });
  }

  #refusingWrites(request: IDBOpenDBRequest): IDBOpenDBRequest {
    request.addEventListener("success", () => {
      const db = request.result;
      const transaction = db.transaction.bind(db);
      db.transaction = ((stores: string | string[], mode?: IDBTransactionMode, options?: IDBTransactionOptions) => {
        const tx = transaction(stores, mode, options);
        if (mode !== "readwrite") return tx;
        const refusal = this.#strikes("commit")
          ? new DOMException("The quota has been exceeded", "QuotaExceededError")
          : this.#strikes("write")
            ? new DOMException("The disk could not be written", "UnknownError")
            : null;
        if (!refusal) return tx;
        const objectStore = tx.objectStore.bind(tx);
        tx.objectStore = (name: string) => {
          const store = objectStore(name);
          store.put = () => {
            throw refusal;
          };
          return store;
        };
        return tx;
      }) as IDBDatabase["transaction"];
    });
    return request;
  }
}
