// The SQL database on SQLite (sql.js) in memory, stored in the browser's IndexedDB after each
// commit that changed something: as a log record of the rows it changed, or, when it changed
// the schema or the log has grown long, as the whole file. Transactions of one database name run one at a time, in
// the order begun, across every handle opened with that name.
import type { Database, SqlJsStatic, Statement } from "sql.js";
import {
  SqlErrorCode,
  type DatabaseOpener,
  type SqlError,
  type SqlResultSet,
  type SqlRow,
  type SqlStatementCallback,
  type SqlStatementErrorCallback,
  type SqlTransaction,
  type SqlTransactionCallback,
  type SqlTransactionErrorCallback,
  type SqlValue,
  type SqlVoidCallback,
} from "./database";
import { loadSqlite } from "./sqlite-engine";
import {
  ChunkStorage,
  takeReadAhead,
  hasStoredFile,
  sameHead,
  StorageConflict,
  type Head,
  type Loaded,
  type LoggedInteger,
  type LoggedValue,
  type LogRecord,
  type TableChanges,
} from "./sqlite-storage";

interface StorageManagerLike {
  persist?(): Promise<boolean>;
}

export interface SqliteOpenerOptions {
  /** Where databases are stored; the browser's IndexedDB when left out. */
  readonly indexedDB?: IDBFactory;
  /** Asked once for persistent storage; the browser's `navigator.storage` when left out. */
  readonly storageManager?: StorageManagerLike | null;
  /** Chunk size in bytes for newly stored files: a multiple of 4096. */
  readonly chunkSize?: number;
  /** How many log records, or how many bytes of them, make the next commit write the whole file. */
  readonly logLimit?: { readonly records: number; readonly bytes: number };
  /** Loads the SQLite engine; the shared, downloaded-once engine when left out. */
  readonly loadEngine?: () => Promise<SqlJsStatic>;
}

// Under 64 KiB, so that Chromium keeps each chunk inline rather than as a separate blob file.
const DEFAULT_CHUNK_SIZE = 32 * 1024;
/** Past either bound, the next commit writes the whole file and the log starts again. */
const LOG_RECORD_LIMIT = 200;
const LOG_BYTE_LIMIT = 512 * 1024;

/**
 * An opener with its own set of open databases. One per page: a second opener is a second
 * page (a reload), which reads what the first one stored.
 */
export function createSqliteOpener(options: SqliteOpenerOptions = {}): DatabaseOpener {
  const connections = new Map<string, Connection>();
  let askedToPersist = false;
  const connection = (name: string): Connection => {
    const existing = connections.get(name);
    if (existing) return existing;
    const created = new Connection(name, options, () => {
      // Opening failed: the next transaction opens afresh.
      if (connections.get(name) === created) connections.delete(name);
    });
    connections.set(name, created);
    return created;
  };
  return (name) => {
    if (!askedToPersist) {
      askedToPersist = true;
      askForPersistence(options.storageManager);
    }
    connection(name);
    // Looked up at each transaction, so that a handle outlives a failed opening.
    return {
      transaction: (body, onError, onSuccess) => connection(name).begin({ body, onError, onSuccess }),
      hasStoredFile: () => storedFile(options, name),
    };
  };
}

/** Whether `name` has a stored file, in the storage the opener uses. */
function storedFile(options: Pick<SqliteOpenerOptions, "indexedDB">, name: string): Promise<boolean> {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  if (!factory) return Promise.reject(new Error("IndexedDB is not available"));
  return hasStoredFile(factory, name);
}

/** The page's opener, on the browser's IndexedDB. */
export const openSqliteDatabase: DatabaseOpener = createSqliteOpener();

function askForPersistence(manager: StorageManagerLike | null | undefined): void {
  try {
    const storage = manager === undefined ? globalThis.navigator?.storage : manager;
    storage?.persist?.()?.catch(() => {});
  } catch {
    // Not offered here: Favorites may then be evicted under storage pressure, nothing more.
  }
}

interface PendingTransaction {
  readonly body: SqlTransactionCallback;
  readonly onError: SqlTransactionErrorCallback | undefined;
  readonly onSuccess: SqlVoidCallback | undefined;
}

interface QueuedStatement {
  readonly sql: string;
  readonly values: readonly SqlValue[];
  readonly onSuccess: SqlStatementCallback | undefined;
  readonly onError: SqlStatementErrorCallback | undefined;
}

class Connection {
  private readonly pending: PendingTransaction[] = [];
  private draining = false;
  private readonly ready: Promise<StoredDatabase>;

  constructor(name: string, options: SqliteOpenerOptions, onOpenFailed: () => void) {
    this.ready = (async () => {
      const factory = options.indexedDB ?? globalThis.indexedDB;
      if (!factory) throw new Error("IndexedDB is not available");
      // The stored file is read while the engine is still coming, or was read before its code came.
      const ahead = takeReadAhead(factory, name);
      const opening = ahead ? Promise.resolve(ahead.storage) : ChunkStorage.open(factory, name);
      const [sqlite, [storage, loaded]] = await Promise.all([
        (options.loadEngine ?? loadSqlite)(),
        opening.then(async (storage) => [storage, await (ahead?.loaded ?? storage.load())] as const),
      ]).catch(async (error: unknown) => {
        (await opening.catch(() => null))?.close();
        throw error;
      });
      try {
        return await StoredDatabase.open(sqlite, storage, {
          chunkSize: options.chunkSize ?? DEFAULT_CHUNK_SIZE,
          logLimit: options.logLimit ?? { records: LOG_RECORD_LIMIT, bytes: LOG_BYTE_LIMIT },
          loaded,
        });
      } catch (error) {
        storage.close();
        throw error;
      }
    })();
    this.ready.catch(onOpenFailed);
  }

  begin(transaction: PendingTransaction): void {
    this.pending.push(transaction);
    if (!this.draining) void this.drain();
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      // The first await also keeps every handler out of the call that began the transaction.
      for (let next = this.pending.shift(); next; next = this.pending.shift()) await this.run(next);
    } finally {
      this.draining = false;
    }
  }

  private async run(pending: PendingTransaction): Promise<void> {
    let stored: StoredDatabase;
    try {
      stored = await this.ready;
    } catch (error) {
      report(
        pending.onError,
        isQuotaError(error)
          ? storageError(error)
          : { code: SqlErrorCode.cannotOpen, message: `unable to open database file: ${messageOf(error)}` },
      );
      return;
    }
    try {
      await stored.syncWithStorage();
    } catch (error) {
      report(pending.onError, storageError(error));
      return;
    }
    let outcome: Outcome;
    try {
      stored.track();
      outcome = runInSqlite(stored.db, pending.body);
    } catch (error) {
      // SQLite refused to begin or to read its counters: nothing ran, so nothing was reported.
      rollback(stored.db);
      report(pending.onError, sqliteError(error));
      return;
    }
    if (outcome.failure) {
      if (!outcome.reported) report(pending.onError, outcome.failure);
      return;
    }
    if (outcome.changed) {
      try {
        await stored.persist(outcome.schemaMoved);
      } catch (error) {
        report(pending.onError, storageError(error));
        return;
      }
    }
    callQuietly(() => pending.onSuccess?.());
  }
}

interface Outcome {
  /** Set when the transaction failed and was rolled back. */
  readonly failure: SqlError | null;
  /** Whether a statement's own error handler has already reported the failure. */
  readonly reported: boolean;
  /** Whether the committed transaction changed the database. */
  readonly changed: boolean;
  /** Whether it changed the schema or the header's user version. */
  readonly schemaMoved: boolean;
}

class Transaction implements SqlTransaction {
  readonly queue: QueuedStatement[] = [];
  open = true;

  executeSql(
    sql: string,
    values: readonly SqlValue[] = [],
    onSuccess?: SqlStatementCallback,
    onError?: SqlStatementErrorCallback,
  ): void {
    if (!this.open) throw new Error("InvalidStateError: the transaction has ended");
    this.queue.push({ sql, values: [...values], onSuccess, onError });
  }
}

/** Runs one transaction to its end in SQLite, synchronously: nothing else can interleave. */
function runInSqlite(db: Database, body: SqlTransactionCallback): Outcome {
  const tx = new Transaction();
  const before = changeMark(db);
  db.run("BEGIN");
  const fail = (failure: SqlError, reported: boolean): Outcome => {
    tx.open = false;
    rollback(db);
    return { failure, reported, changed: false, schemaMoved: false };
  };
  try {
    body(tx);
  } catch (error) {
    return fail(thrown(error), false);
  }
  for (let statement = tx.queue.shift(); statement; statement = tx.queue.shift()) {
    let result: SqlResultSet;
    try {
      result = execute(db, statement.sql, statement.values);
    } catch (error) {
      const failure = sqliteError(error);
      const onError = statement.onError;
      if (!onError) return fail(failure, false);
      // Rolled back before its handler runs: the handler sees the database as it was.
      const outcome = fail(failure, true);
      callQuietly(() => onError(tx, failure));
      return outcome;
    }
    const onSuccess = statement.onSuccess;
    if (onSuccess) {
      try {
        onSuccess(tx, result);
      } catch (error) {
        return fail(thrown(error), false);
      }
    }
  }
  tx.open = false;
  try {
    db.run("COMMIT");
  } catch (error) {
    rollback(db);
    return { failure: sqliteError(error), reported: false, changed: false, schemaMoved: false };
  }
  const after = changeMark(db);
  return {
    failure: null,
    reported: false,
    changed: after.join() !== before.join(),
    schemaMoved: after.slice(1).join() !== before.slice(1).join(),
  };
}

function rollback(db: Database): void {
  try {
    db.run("ROLLBACK");
  } catch {
    // SQLite has rolled back by itself already (it does for some errors).
  }
}

/** Rows changed so far, the schema version and the user version: moves whenever a commit changes any. */
function changeMark(db: Database): unknown[] {
  const [result] = db.exec(
    "SELECT total_changes(), (SELECT schema_version FROM pragma_schema_version), (SELECT user_version FROM pragma_user_version)",
  );
  return result?.values[0] ?? [];
}

function execute(db: Database, sql: string, values: readonly SqlValue[]): SqlResultSet {
  const statements = db.iterateStatements(sql);
  try {
    const first = statements.next();
    if (first.done) throw misuse("not an SQL statement");
    // One statement per call: a second one would otherwise be dropped without a word.
    const rest = statements.getRemainingSQL();
    if (/\S/.test(rest) && holdsStatement(db, rest)) throw misuse("more than one SQL statement");
    const statement = first.value;
    const changesBefore = totalChanges(db);
    if (values.length > 0) statement.bind([...values]);
    const columns = statement.getColumnNames();
    const rows: SqlRow[] = [];
    while (statement.step()) {
      const cells = statement.get();
      rows.push(Object.fromEntries(columns.map((column, i) => [column, cells[i] ?? null])));
    }
    return { rows: rowList(rows), rowsAffected: totalChanges(db) - changesBefore };
  } finally {
    (statements as { return?(): unknown }).return?.();
  }
}

function holdsStatement(db: Database, sql: string): boolean {
  const statements = db.iterateStatements(sql);
  try {
    return !statements.next().done;
  } finally {
    (statements as { return?(): unknown }).return?.();
  }
}

function totalChanges(db: Database): number {
  const [result] = db.exec("SELECT total_changes()");
  return Number(result?.values[0]?.[0] ?? 0);
}

function rowList(rows: readonly SqlRow[]): SqlResultSet["rows"] {
  return {
    length: rows.length,
    item(index) {
      const row = rows[index];
      if (!row) throw new RangeError(`no row ${index} (of ${rows.length})`);
      return row;
    },
  };
}

interface StoreSettings {
  readonly chunkSize: number;
  readonly logLimit: { readonly records: number; readonly bytes: number };
}

/** Names the engine's own triggers carry, apart from anything of the database's. */
const MOVED_TRIGGER = "kova_rowid_moved:";

/**
 * The SQLite database with its stored copy: `image` is the file as last stored whole, `log` the
 * records stored after it, and `head` the stored head that describes both (all empty while
 * nothing is stored).
 */
class StoredDatabase {
  db: Database;
  private head: Head | undefined = undefined;
  private image: Uint8Array | undefined = undefined;
  private log: LogRecord[] = [];
  private logBytes = 0;
  /** The rowids of each table that the running transaction touched. */
  private readonly touched = new Map<string, Set<number>>();
  /** The columns of each table the log can follow; null when some table cannot be followed. */
  private tables: Map<string, readonly string[]> | null = null;
  /** Set when the database in memory may differ from what is stored: read it again before use. */
  private stale = false;

  private constructor(
    private readonly sqlite: SqlJsStatic,
    private readonly storage: ChunkStorage,
    private readonly settings: StoreSettings,
  ) {
    this.db = this.openImage(undefined);
  }

  static async open(
    sqlite: SqlJsStatic,
    storage: ChunkStorage,
    options: StoreSettings & { readonly loaded: Loaded },
  ): Promise<StoredDatabase> {
    const stored = new StoredDatabase(sqlite, storage, options);
    await stored.take(options.loaded);
    return stored;
  }

  /** Another tab may have stored a newer file: take it before running anything. */
  async syncWithStorage(): Promise<void> {
    if (this.stale || !sameHead(await this.storage.readHead(), this.head)) await this.reload();
  }

  /** Starts noting the rows of a new transaction. */
  track(): void {
    this.touched.clear();
  }

  /** Stores the committed transaction; on failure, goes back to what is stored and rethrows. */
  async persist(schemaMoved: boolean): Promise<void> {
    const record = this.head && !schemaMoved && !this.logFull() ? this.logRecordOrNone() : undefined;
    try {
      if (record) {
        this.head = await this.storage.append(this.head!, record.record);
        this.log.push(record.record);
        this.logBytes += record.bytes;
        return;
      }
      const bytes = this.db.export();
      this.head = await this.storage.write(this.head, this.image, bytes, this.settings.chunkSize);
      this.image = bytes;
      this.log = [];
      this.logBytes = 0;
      this.followTables();
    } catch (error) {
      this.restore();
      throw error;
    }
  }

  private logFull(): boolean {
    const { records, bytes } = this.settings.logLimit;
    return this.log.length >= records || this.logBytes >= bytes;
  }

  private logRecordOrNone(): ReturnType<StoredDatabase["logRecord"]> {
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
  private async take(loaded: Loaded): Promise<void> {
    if (loaded.kind === "file") {
      const opened = this.openChecked(loaded.bytes, loaded.log);
      if (typeof opened !== "string") {
        this.use(opened, loaded.head, loaded.bytes, [...loaded.log]);
        return;
      }
      await this.storage.setAside(loaded.head, opened);
    } else if (loaded.kind === "broken") {
      await this.storage.setAside(loaded.head, loaded.reason);
    }
    this.use(this.openImage(undefined), undefined, undefined, []);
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
      return messageOf(error);
    }
  }

  /** Back to what is stored, after a write that failed. */
  private restore(): void {
    const opened = this.image ? this.openChecked(this.image, this.log) : this.openImage(undefined);
    if (typeof opened !== "string") {
      this.use(opened, this.head, this.image, this.log);
      return;
    }
    // Not expected: the same file and records opened before. The next transaction reads storage again.
    this.stale = true;
  }

  private use(db: Database, head: Head | undefined, image: Uint8Array | undefined, log: LogRecord[]): void {
    this.db.close();
    this.db = db;
    this.stale = false;
    this.head = head;
    this.image = image;
    this.log = log;
    this.logBytes = log.reduce((sum, record) => sum + recordSize(record), 0);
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

/** Applies the log's records, in order, in one transaction. */
function replay(db: Database, log: readonly LogRecord[]): void {
  if (log.length === 0) return;
  db.run("BEGIN");
  try {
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
  } catch (error) {
    rollback(db);
    throw error;
  }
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

function report(onError: SqlTransactionErrorCallback | undefined, error: SqlError): void {
  callQuietly(() => onError?.(error));
}

/** A throw in a handler after its transaction has ended has nothing left to fail. */
function callQuietly(handler: () => void): void {
  try {
    handler();
  } catch {
    // The transaction has already been reported.
  }
}

function sqliteError(error: unknown): SqlError {
  if (error instanceof MisuseError) return { code: error.code, message: error.message };
  const errcode = (error as { errcode?: unknown } | null)?.errcode;
  if (typeof errcode === "number") return { code: errcode & 0xff, message: messageOf(error) };
  return { code: SqlErrorCode.misuse, message: messageOf(error) };
}

function thrown(error: unknown): SqlError {
  return { code: SqlErrorCode.aborted, message: messageOf(error) };
}

function storageError(error: unknown): SqlError {
  if (error instanceof StorageConflict) return { code: SqlErrorCode.busy, message: "database is locked" };
  if (isQuotaError(error)) {
    return { code: SqlErrorCode.full, message: "database or disk is full" };
  }
  return { code: SqlErrorCode.ioError, message: `disk I/O error: ${messageOf(error)}` };
}

function isQuotaError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === "QuotaExceededError";
}

class MisuseError extends Error {
  readonly code = SqlErrorCode.misuse;
}

function misuse(message: string): MisuseError {
  return new MisuseError(message);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
