// The stored database: SQLite (sql.js) in memory with its copy in the browser's IndexedDB (./sqlite-storage.ts).
// Opening reads the stored file and replays the log of rows that later commits changed; a file or log record
// that cannot be read is kept aside untouched, and the database starts empty. Each commit that changed
// something is stored as a log record of the rows it changed, or, when it changed the schema or the log has
// grown long, as the whole file. The transactions (./sqlite-database.ts) run on `db` and ask for the rest
// through StoredDatabase.
import type { Database, SqlJsStatic, Statement } from "sql.js";
import {
  ChunkStorage,
  takeReadAhead,
  hasStoredFile,
  sameHead,
  type Head,
  type Loaded,
  type LoggedInteger,
  type LoggedValue,
  type LogRecord,
  type TableChanges,
} from "./sqlite-storage";

export interface StoreOptions {
  /** Where databases are stored; the browser's IndexedDB when left out. */
  readonly indexedDB?: IDBFactory;
  /** Chunk size in bytes for newly stored files: a multiple of 4096. */
  readonly chunkSize?: number;
  /** How many log records, or how many bytes of them, make the next commit write the whole file. */
  readonly logLimit?: { readonly records: number; readonly bytes: number };
}

// Under 64 KiB, so that Chromium keeps each chunk inline rather than as a separate blob file.
const DEFAULT_CHUNK_SIZE = 32 * 1024;
/** Past either bound, the next commit writes the whole file and the log starts again. */
const LOG_RECORD_LIMIT = 200;
const LOG_BYTE_LIMIT = 512 * 1024;

/** What the transactions ask of the stored database, one transaction at a time. */
export interface StoredDatabase {
  /** The database in memory, as stored; another one after storage was read again, so read it at each use. */
  readonly db: Database;
  /** Another tab may have stored a newer file: takes it before anything runs. Throws what storage threw. */
  syncWithStorage(): Promise<void>;
  /** Starts noting the rows of a new transaction. */
  track(): void;
  /**
   * Stores the committed transaction: as a log record of its rows, or as the whole file (always when it changed
   * the schema). On failure the database in memory goes back to what is stored, and this throws what storage
   * threw (StorageConflict when another tab's write overtook this one).
   */
  persist(schemaMoved: boolean): Promise<void>;
}

/**
 * Opens `name`: its stored file, read ahead or read now while `loadEngine` loads the engine, with its log
 * replayed; a stored file that cannot be used is kept aside, and the database starts empty. Rejects when the
 * storage or the engine cannot be had.
 */
export async function openStoredDatabase(
  name: string,
  loadEngine: () => Promise<SqlJsStatic>,
  options: StoreOptions = {},
): Promise<StoredDatabase> {
  const factory = storageOf(options);
  // The stored file is read while the engine is still coming, or was read before its code came.
  const ahead = takeReadAhead(factory, name);
  const opening = ahead ? Promise.resolve(ahead.storage) : ChunkStorage.open(factory, name);
  const [sqlite, [storage, loaded]] = await Promise.all([
    loadEngine(),
    opening.then(async (storage) => [storage, await (ahead?.loaded ?? storage.load())] as const),
  ]).catch(async (error: unknown) => {
    (await opening.catch(() => null))?.close();
    throw error;
  });
  try {
    const store = new Store(sqlite, storage, {
      chunkSize: options.chunkSize ?? DEFAULT_CHUNK_SIZE,
      logLimit: options.logLimit ?? { records: LOG_RECORD_LIMIT, bytes: LOG_BYTE_LIMIT },
    });
    await store.take(loaded);
    return store;
  } catch (error) {
    storage.close();
    throw error;
  }
}

/** Whether `name` has a stored file, in the storage that `options` name. */
export async function hasStoredFileIn(options: Pick<StoreOptions, "indexedDB">, name: string): Promise<boolean> {
  return hasStoredFile(storageOf(options), name);
}

function storageOf(options: Pick<StoreOptions, "indexedDB">): IDBFactory {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  if (!factory) throw new Error("IndexedDB is not available");
  return factory;
}

type StoreSettings = Required<Pick<StoreOptions, "chunkSize" | "logLimit">>;

/**
 * What is stored, as this page last read or wrote it: `image` is the file as last stored whole, `log` the
 * records stored after it, and `head` the stored head that describes both (all empty while nothing is
 * stored); `logBytes` is the log's size as its bound counts it.
 */
interface StoredCopy {
  readonly head: Head | undefined;
  readonly image: Uint8Array | undefined;
  readonly log: readonly LogRecord[];
  readonly logBytes: number;
}

const NOTHING_STORED: StoredCopy = { head: undefined, image: undefined, log: [], logBytes: 0 };

/** Whether the next commit writes the whole file, the log having reached either bound. */
function logFull(copy: StoredCopy, limit: StoreSettings["logLimit"]): boolean {
  return copy.log.length >= limit.records || copy.logBytes >= limit.bytes;
}

/** Names the engine's own triggers carry, apart from anything of the database's. */
const MOVED_TRIGGER = "kova_rowid_moved:";

/** The SQLite database in memory with its stored copy. */
class Store implements StoredDatabase {
  db: Database;
  private copy = NOTHING_STORED;
  /** The rowids of each table that the running transaction touched. */
  private readonly touched = new Map<string, Set<number>>();
  /** The columns of each table the log can follow; null when some table cannot be followed. */
  private tables: Map<string, readonly string[]> | null = null;
  /** Set when the database in memory may differ from what is stored: read it again before use. */
  private stale = false;

  /** Empty until it takes what storage holds. */
  constructor(
    private readonly sqlite: SqlJsStatic,
    private readonly storage: ChunkStorage,
    private readonly settings: StoreSettings,
  ) {
    this.db = this.openImage(undefined);
  }

  async syncWithStorage(): Promise<void> {
    if (this.stale || !sameHead(await this.storage.readHead(), this.copy.head)) await this.reload();
  }

  track(): void {
    this.touched.clear();
  }

  async persist(schemaMoved: boolean): Promise<void> {
    const { head, image, log, logBytes } = this.copy;
    const logged = head && !schemaMoved && !logFull(this.copy, this.settings.logLimit);
    const record = logged ? this.logRecordOrNone() : undefined;
    try {
      if (head && record) {
        const appended = await this.storage.append(head, record.record);
        this.copy = { head: appended, image, log: [...log, record.record], logBytes: logBytes + record.bytes };
        return;
      }
      const bytes = this.db.export();
      const written = await this.storage.write(head, image, bytes, this.settings.chunkSize);
      this.copy = { head: written, image: bytes, log: [], logBytes: 0 };
      this.followTables();
    } catch (error) {
      this.restore();
      throw error;
    }
  }

  private logRecordOrNone(): ReturnType<Store["logRecord"]> {
    try {
      return this.logRecord();
    } catch {
      // Whatever kept the rows from being read, the whole file still holds them.
      return undefined;
    }
  }

  /** The rows the commit changed, as they now stand; undefined when the log cannot hold them. */
  private logRecord(): { record: LogRecord; bytes: number } | undefined {
    if (!this.tables) return undefined;
    const changes: TableChanges[] = [];
    let bytes = 0;
    for (const [table, rowids] of this.touched) {
      const columns = this.tables.get(table);
      if (!columns) return undefined;
      const rows: LoggedValue[][] = [];
      const types: string[] = [];
      const deleted: number[] = [];
      const select = this.db.prepare(
        `SELECT rowid, ${columns.map(quoteName).join(", ")} FROM main.${quoteName(table)} WHERE rowid = ?`,
      );
      try {
        for (const rowid of rowids) {
          select.bind([rowid]);
          if (select.step()) {
            const row = encodeRow(readRow(select));
            rows.push(row.values);
            types.push(row.types);
            bytes += row.values.reduce<number>((sum, value) => sum + sizeOf(value), 0);
          } else {
            deleted.push(rowid);
            bytes += 8;
          }
          select.reset();
        }
      } finally {
        select.free();
      }
      changes.push({ table, columns, rows, types, deleted });
    }
    const record: { changes: TableChanges[]; sequence?: [string, LoggedInteger][] } = { changes };
    // AUTOINCREMENT's counters: SQLite reports no changes of its own table.
    if (this.tables.has("sqlite_sequence")) {
      const sequence: [string, LoggedInteger][] = [];
      const select = this.db.prepare("SELECT name, seq FROM main.sqlite_sequence");
      try {
        while (select.step()) {
          const [name, seq] = readRow(select);
          if (typeof name !== "string" || typeof seq !== "bigint") return undefined;
          sequence.push([name, storedInteger(seq)]);
        }
      } finally {
        select.free();
      }
      record.sequence = sequence;
    }
    return { record, bytes };
  }

  private async reload(): Promise<void> {
    await this.take(await this.storage.load());
  }

  /** Uses the file as read from storage; one that cannot be used is set aside, and the database starts empty. */
  async take(loaded: Loaded): Promise<void> {
    if (loaded.kind === "file") {
      const opened = this.openChecked(loaded.bytes, loaded.log);
      if (typeof opened !== "string") {
        const logBytes = loaded.log.reduce((sum, record) => sum + recordSize(record), 0);
        this.use(opened, { head: loaded.head, image: loaded.bytes, log: loaded.log, logBytes });
        return;
      }
      await this.storage.setAside(loaded.head, opened);
    } else if (loaded.kind === "broken") {
      await this.storage.setAside(loaded.head, loaded.reason);
    }
    this.use(this.openImage(undefined), NOTHING_STORED);
  }

  /** The stored file opened with its log replayed, or why it cannot be used. */
  private openChecked(bytes: Uint8Array, log: readonly LogRecord[]): Database | string {
    let db: Database | undefined;
    try {
      db = this.openImage(bytes);
      const [result] = db.exec("PRAGMA quick_check");
      const verdict = result?.values.map((row) => String(row[0])).join("; ") ?? "no answer";
      if (verdict === "ok") {
        replay(db, log);
        return db;
      }
      db.close();
      return verdict;
    } catch (error) {
      db?.close();
      return error instanceof Error ? error.message : String(error);
    }
  }

  /** Back to what is stored, after a write that failed. */
  private restore(): void {
    const { image, log } = this.copy;
    const opened = image ? this.openChecked(image, log) : this.openImage(undefined);
    if (typeof opened !== "string") {
      this.use(opened, this.copy);
      return;
    }
    // Not expected: the same file and records opened before. The next transaction reads storage again.
    this.stale = true;
  }

  private use(db: Database, copy: StoredCopy): void {
    this.db.close();
    this.db = db;
    this.stale = false;
    this.copy = copy;
    this.followTables();
  }

  /**
   * Finds which tables the log can follow, and sets the temporary triggers that note a row
   * whose rowid an UPDATE changed (SQLite reports only the new rowid). Tables with triggers,
   * virtual tables or tables without rowid are written whole at every commit.
   */
  private followTables(): void {
    const db = this.db;
    this.tables = null;
    for (const [name] of db.exec(
      "SELECT name FROM temp.sqlite_master WHERE type = 'trigger' AND substr(name, 1, length(?)) = ?",
      [MOVED_TRIGGER, MOVED_TRIGGER],
    )[0]?.values ?? []) {
      db.run(`DROP TRIGGER temp.${quoteName(String(name))}`);
    }
    const [objects] = db.exec("SELECT type, name, sql FROM main.sqlite_master WHERE type IN ('table', 'trigger')");
    const tables = new Map<string, readonly string[]>();
    for (const [type, name, sql] of objects?.values ?? []) {
      if (type !== "table") return;
      const text = String(sql);
      if (/^\s*CREATE\s+VIRTUAL\b/i.test(text) || /\bWITHOUT\s+ROWID\b/i.test(text)) return;
      const [info] = db.exec("SELECT name, hidden FROM pragma_table_xinfo(?)", [String(name)]);
      const columns = (info?.values ?? []).filter(([, hidden]) => hidden === 0).map(([column]) => String(column));
      // A column called rowid would hide the row's own id.
      if (columns.length === 0 || columns.some((c) => ["rowid", "oid", "_rowid_"].includes(c.toLowerCase()))) return;
      tables.set(String(name), columns);
    }
    for (const table of tables.keys()) {
      if (table === "sqlite_sequence") continue;
      db.run(
        `CREATE TEMP TRIGGER ${quoteName(MOVED_TRIGGER + table)} AFTER UPDATE ON main.${quoteName(table)} ` +
          `WHEN OLD.rowid IS NOT NEW.rowid BEGIN SELECT kova_rowid_moved(${quoteText(table)}, OLD.rowid); END`,
      );
    }
    this.tables = tables;
  }

  private note(table: string, rowid: number): void {
    let rowids = this.touched.get(table);
    if (!rowids) this.touched.set(table, (rowids = new Set()));
    rowids.add(rowid);
  }

  private openImage(image: Uint8Array | undefined): Database {
    const db = new this.sqlite.Database(image ?? null);
    // Keep the whole file cached: the export of a whole write then reads no file pages.
    db.run("PRAGMA cache_size = -65536");
    db.updateHook((_op, dbName, table, rowid) => {
      if (dbName === "main") this.note(table, rowid);
    });
    db.create_function("kova_rowid_moved", (table: unknown, rowid: unknown) => {
      this.note(String(table), Number(rowid));
      return null;
    });
    return db;
  }
}

/** Applies the log's records, in order, in one transaction; the caller closes a database it failed on. */
function replay(db: Database, log: readonly LogRecord[]): void {
  if (log.length === 0) return;
  db.run("BEGIN");
  for (const record of log) {
    for (const { table, columns, rows, types, deleted } of record.changes) {
      const target = `main.${quoteName(table)}`;
      for (const rowid of deleted) db.run(`DELETE FROM ${target} WHERE rowid = ?`, [rowid]);
      const names = ["rowid", ...columns.map(quoteName)].join(", ");
      rows.forEach((row, i) => {
        const letters = types[i]!;
        // A REAL that holds a whole number would otherwise be bound as an INTEGER.
        const slots = [...letters].map((letter) => (letter === "r" ? "CAST(? AS REAL)" : "?")).join(", ");
        const values = row.map((value, k) => (letters[k] === "i" ? BigInt(value as LoggedInteger) : value));
        db.run(`INSERT OR REPLACE INTO ${target} (${names}) VALUES (${slots})`, values as never);
      });
    }
    if (record.sequence) {
      db.run("DELETE FROM main.sqlite_sequence");
      for (const [name, seq] of record.sequence) {
        db.run("INSERT INTO main.sqlite_sequence (name, seq) VALUES (?, ?)", [name, BigInt(seq)] as never);
      }
    }
  }
  db.run("COMMIT");
}

type ReadValue = string | number | bigint | Uint8Array | null;

/** The current row with its integers as bigint (an option the typings of sql.js leave out). */
function readRow(statement: Statement): ReadValue[] {
  return (statement.get as (params: null, config: { useBigInt: boolean }) => ReadValue[])(null, { useBigInt: true });
}

/** A row as the log stores it, with the type of each value. */
function encodeRow(row: readonly ReadValue[]): { values: LoggedValue[]; types: string } {
  let types = "";
  const values = row.map((value) => {
    if (typeof value === "bigint") {
      types += "i";
      return storedInteger(value);
    }
    types += typeof value === "number" ? "r" : typeof value === "string" ? "t" : value === null ? "n" : "b";
    return value;
  });
  return { values, types };
}

function storedInteger(value: bigint): LoggedInteger {
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : String(value);
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function quoteText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

function sizeOf(value: LoggedValue): number {
  if (typeof value === "string") return value.length * 2;
  if (value instanceof Uint8Array) return value.length;
  return 8;
}

function recordSize(record: LogRecord): number {
  let bytes = 0;
  for (const { rows, deleted } of record.changes) {
    bytes += deleted.length * 8;
    for (const row of rows) for (const value of row) bytes += sizeOf(value);
  }
  return bytes;
}
