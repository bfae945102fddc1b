// A small SQL database in the shape of the classic web-view API: open by name, run work in
// transactions, queue statements with bound values, read result rows by column name.
// Every handler is called later than the call that queued it, on the one thread.

/** A value bound to a statement's parameter or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlResultRows {
  readonly length: number;
  /** The row at `index` (from 0); throws a RangeError outside 0..length-1. */
  item(index: number): SqlRow;
}

export interface SqlResultSet {
  readonly rows: SqlResultRows;
  /** Rows inserted, changed or deleted by the statement. */
  readonly rowsAffected: number;
}

/** A failure: SQLite's result code and message where SQLite gave them (see SqlErrorCode). */
export interface SqlError {
  readonly code: number;
  readonly message: string;
}

export type SqlStatementCallback = (tx: SqlTransaction, result: SqlResultSet) => void;
export type SqlStatementErrorCallback = (tx: SqlTransaction, error: SqlError) => void;

export interface SqlTransaction {
  /**
   * Queues one SQL statement after those already queued in this transaction. `values` are
   * bound to its `?` parameters in order. Throws when the transaction has already ended.
   */
  executeSql(
    sql: string,
    values?: readonly SqlValue[],
    onSuccess?: SqlStatementCallback,
    onError?: SqlStatementErrorCallback,
  ): void;
}

export type SqlTransactionCallback = (tx: SqlTransaction) => void;
export type SqlTransactionErrorCallback = (error: SqlError) => void;
export type SqlVoidCallback = () => void;

/** What the store found it could not read: "some" (rows kept, some lost), "all" (nothing readable), or null. */
export type UnreadNotice = "some" | "all" | null;

export interface SqlDatabase {
  /**
   * Begins a transaction; transactions run one at a time in the order begun. `body` queues
   * statements. Any failure rolls the whole transaction back and is reported once: by the
   * failing statement's own error handler when it has one, else by `onError`. `onSuccess`
   * runs once the transaction is committed and stored.
   */
  transaction(body: SqlTransactionCallback, onError?: SqlTransactionErrorCallback, onSuccess?: SqlVoidCallback): void;
  /**
   * Whether a file of this database is kept on the device: false when nothing was ever stored under its name,
   * so that no table can exist. Answered from the browser's storage alone, without the engine.
   */
  hasStoredFile(): Promise<boolean>;
  /**
   * What opening this database found it could not read and has not told yet. Answering marks it told, so the
   * next call, also after a reload, says null until new damage is found. From the browser's storage alone,
   * without the engine; asked while an opening is under way, it answers once that opening has read storage.
   * When damage was found more than once before it was told, "some" if any of it kept rows, else "all".
   */
  takeUnreadNotice(): Promise<UnreadNotice>;
  /**
   * Keeps the first rows that `sql` answers (a query of a few rows) beside the stored file, written with each
   * commit from now on, so that `readKeptRows` gives them before the engine has come. Left out where the
   * database keeps none.
   */
  keepRows?(sql: string): void;
  /**
   * The rows kept for `sql` as of what is stored now, from the browser's storage alone, without the engine; null
   * when none are (nothing stored, or the last commit kept none for this query).
   */
  readKeptRows?(sql: string): Promise<SqlRow[] | null>;
}

/** Opens (creating when absent) a database. Returns at once; work queues until it is ready. */
export type DatabaseOpener = (name: string, version: string, displayName: string, estimatedSize: number) => SqlDatabase;

/**
 * Error codes. Failures inside SQLite carry SQLite's primary result code; the others use
 * the SQLite code closest in meaning.
 */
export const SqlErrorCode = {
  /** SQL error or missing table (SQLite's own). */
  error: 1,
  /** A transaction body or handler threw. */
  aborted: 4,
  /** The stored copy changed under us (another tab wrote it). */
  busy: 5,
  /** Writing to the browser's storage failed. */
  ioError: 10,
  /** The browser refused the write for lack of space. */
  full: 13,
  /** The engine or the browser's storage could not be opened. */
  cannotOpen: 14,
  /** A statement text held no statement, or more than one. */
  misuse: 21,
} as const;
