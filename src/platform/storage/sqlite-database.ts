// The SQL transactions on SQLite (sql.js) in memory: transactions of one database name run one at a time, in the
// order begun, across every handle opened with that name; each runs its statements with bound values to its end
// in SQLite and reports once. The stored copy, in the browser's IndexedDB, is the stored database's
// (./stored-database.ts): it opens the database, and stores each commit that changed something.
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
} from "../database";
// The engine and the storage are chunks of their own, which the app also imports alone. Imported here, by the
// module its chunk is loaded through, they keep their exports' names in the build; imported only by the stored
// database, the build wraps them in helpers, and puts those in one more chunk that every page loads at start.
import { loadSqlite } from "./sqlite-engine";
import { StorageConflict } from "./sqlite-storage";
import { markStep } from "./steps";
import {
  hasStoredFileIn,
  readKeptRowsIn,
  openStoredDatabase,
  takeUnreadNoticeIn,
  type StoredDatabase,
  type StoreOptions,
} from "./stored-database";

interface StorageManagerLike {
  persist?(): Promise<boolean>;
}

export interface SqliteOpenerOptions extends StoreOptions {
  /** Loads the SQLite engine; the shared, downloaded-once engine when left out. */
  readonly loadEngine?: () => Promise<SqlJsStatic>;
  /** Asked once for persistent storage; the browser's `navigator.storage` when left out. */
  readonly storageManager?: StorageManagerLike | null;
  /** How long transactions wait for the database to open before they fail, in milliseconds; 30 s when left out. */
  readonly openTimeout?: number;
}

// Long enough for the engine to come over a slow link; a download still under way goes on for the next opening.
const OPEN_TIMEOUT_MS = 30_000;

/**
 * An opener with its own set of open databases. One per page: a second opener is a second
 * page (a reload), which reads what the first one stored.
 */
export function createSqliteOpener(options: SqliteOpenerOptions = {}): DatabaseOpener {
  const connections = new Map<string, Connection>();
  // The query whose first rows each database keeps beside its file, as its handles asked.
  const keptQueries = new Map<string, string>();
  let askedToPersist = false;
  const connection = (name: string): Connection => {
    const existing = connections.get(name);
    if (existing) return existing;
    const created = new Connection(
      name,
      options,
      () => keptQueries.get(name),
      () => {
        // Opening failed: the next transaction opens afresh.
        if (connections.get(name) === created) connections.delete(name);
      },
    );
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
      hasStoredFile: () => hasStoredFileIn(options, name),
      keepRows: (sql) => void keptQueries.set(name, sql),
      readKeptRows: (sql) => readKeptRowsIn(options, name, sql),
      // An opening under way may yet find damage: it is told once that opening has read storage.
      takeUnreadNotice: async () => {
        await connections.get(name)?.opened();
        return takeUnreadNoticeIn(options, name);
      },
    };
  };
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

  constructor(
    name: string,
    options: SqliteOpenerOptions,
    private readonly keptQuery: () => string | undefined,
    onOpenFailed: () => void,
  ) {
    this.ready = inTime(
      openStoredDatabase(name, options.loadEngine ?? loadSqlite, options),
      options.openTimeout ?? OPEN_TIMEOUT_MS,
    );
    this.ready.catch(onOpenFailed);
  }

  /** Resolves once the opening has succeeded or failed. */
  opened(): Promise<void> {
    return this.ready.then(
      () => undefined,
      () => undefined,
    );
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
    const kept = this.keptQuery();
    if (kept !== undefined) stored.keepRows(kept);
    try {
      const began = performance.now();
      await stored.syncWithStorage();
      markStep("synced with storage", began);
    } catch (error) {
      report(pending.onError, storageError(error));
      return;
    }
    let outcome: Outcome;
    try {
      stored.track();
      const began = performance.now();
      outcome = runInSqlite(stored.db, pending.body);
      markStep("transaction run", began);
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
    // Changes of temporary tables alone (a virtual table's rows are counted, though no hook reports them) store
    // nothing.
    if (outcome.changed && (outcome.schemaMoved || !stored.wroteOnlyTemporary())) {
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

/**
 * The opened database, or a failure once `ms` have passed without it (an engine that never starts, storage that
 * never answers). One that comes later is closed: no one waits for it any more.
 */
function inTime(opening: Promise<StoredDatabase>, ms: number): Promise<StoredDatabase> {
  let late = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      late = true;
      reject(new Error(`it did not open within ${ms / 1000} s`));
    }, ms);
  });
  opening.then(
    (stored) => late && callQuietly(() => stored.close()),
    () => undefined,
  );
  return Promise.race([opening, timeout]).finally(() => clearTimeout(timer));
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
