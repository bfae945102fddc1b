// The SQL database on SQLite (sql.js) in memory, stored in the browser's IndexedDB after each
// commit that changed something. Transactions of one database name run one at a time, in
// the order begun, across every handle opened with that name.
import type { Database, SqlJsStatic } from "sql.js";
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
import { ChunkStorage, hasStoredFile, sameHead, StorageConflict, type Head, type Loaded } from "./sqlite-storage";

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
  /** Loads the SQLite engine; the shared, downloaded-once engine when left out. */
  readonly loadEngine?: () => Promise<SqlJsStatic>;
}

// Under 64 KiB, so that Chromium keeps each chunk inline rather than as a separate blob file.
const DEFAULT_CHUNK_SIZE = 32 * 1024;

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
      // The stored file is read while the engine is still coming.
      const opening = ChunkStorage.open(factory, name);
      const [sqlite, [storage, loaded]] = await Promise.all([
        (options.loadEngine ?? loadSqlite)(),
        opening.then(async (storage) => [storage, await storage.load()] as const),
      ]).catch(async (error: unknown) => {
        (await opening.catch(() => null))?.close();
        throw error;
      });
      try {
        return await StoredDatabase.open(sqlite, storage, options.chunkSize ?? DEFAULT_CHUNK_SIZE, loaded);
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
        await stored.persist();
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
    return { failure, reported, changed: false };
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
    return { failure: sqliteError(error), reported: false, changed: false };
  }
  return { failure: null, reported: false, changed: changeMark(db) !== before };
}

function rollback(db: Database): void {
  try {
    db.run("ROLLBACK");
  } catch {
    // SQLite has rolled back by itself already (it does for some errors).
  }
}

/** Moves whenever a commit changes rows, the schema or the header's user version. */
function changeMark(db: Database): string {
  const [result] = db.exec(
    "SELECT total_changes(), (SELECT schema_version FROM pragma_schema_version), (SELECT user_version FROM pragma_user_version)",
  );
  return (result?.values[0] ?? []).join(",");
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

/**
 * The SQLite database with its stored copy: `image` is the file as last stored, `head` the
 * stored head that describes it (both undefined while nothing is stored).
 */
class StoredDatabase {
  db: Database;
  private head: Head | undefined = undefined;
  private image: Uint8Array | undefined = undefined;

  private constructor(
    private readonly sqlite: SqlJsStatic,
    private readonly storage: ChunkStorage,
    private readonly chunkSize: number,
  ) {
    this.db = this.openImage(undefined);
  }

  static async open(
    sqlite: SqlJsStatic,
    storage: ChunkStorage,
    chunkSize: number,
    loaded: Loaded,
  ): Promise<StoredDatabase> {
    const stored = new StoredDatabase(sqlite, storage, chunkSize);
    await stored.take(loaded);
    return stored;
  }

  /** Another tab may have stored a newer file: take it before running anything. */
  async syncWithStorage(): Promise<void> {
    if (!sameHead(await this.storage.readHead(), this.head)) await this.reload();
  }

  /** Stores the committed file; on failure, goes back to what is stored and rethrows. */
  async persist(): Promise<void> {
    const bytes = this.db.export();
    try {
      this.head = await this.storage.write(this.head, this.image, bytes, this.chunkSize);
      this.image = bytes;
    } catch (error) {
      this.replace(this.head, this.image);
      throw error;
    }
  }

  private async reload(): Promise<void> {
    await this.take(await this.storage.load());
  }

  /** Uses the file as read from storage; one that cannot be used is set aside, and the database starts empty. */
  private async take(loaded: Loaded): Promise<void> {
    if (loaded.kind === "file") {
      const opened = this.openChecked(loaded.bytes);
      if (typeof opened !== "string") {
        this.use(opened, loaded.head, loaded.bytes);
        return;
      }
      await this.storage.setAside(loaded.head, opened);
    } else if (loaded.kind === "broken") {
      await this.storage.setAside(loaded.head, loaded.reason);
    }
    this.replace(undefined, undefined);
  }

  /** The stored file opened, or why it cannot be used. */
  private openChecked(bytes: Uint8Array): Database | string {
    let db: Database | undefined;
    try {
      db = this.openImage(bytes);
      const [result] = db.exec("PRAGMA quick_check");
      const verdict = result?.values.map((row) => String(row[0])).join("; ") ?? "no answer";
      if (verdict === "ok") return db;
      db.close();
      return verdict;
    } catch (error) {
      db?.close();
      return messageOf(error);
    }
  }

  private replace(head: Head | undefined, image: Uint8Array | undefined): void {
    this.use(this.openImage(image), head, image);
  }

  private use(db: Database, head: Head | undefined, image: Uint8Array | undefined): void {
    this.db.close();
    this.db = db;
    this.head = head;
    this.image = image;
  }

  private openImage(image: Uint8Array | undefined): Database {
    const db = new this.sqlite.Database(image ?? null);
    // Keep the whole file cached: the export after each commit then reads no file pages.
    db.run("PRAGMA cache_size = -65536");
    return db;
  }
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
