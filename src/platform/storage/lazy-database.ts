// A database whose code (ours and the SQLite engine) is fetched only when it is first needed: at a screen's
// first transaction, or earlier when the app asks for it ahead.
import { SqlErrorCode, type DatabaseOpener, type SqlDatabase, type SqlRow, type UnreadNotice } from "../database";
import { loadOnce } from "../start-up/load-once";

export interface LazyDatabase {
  readonly open: DatabaseOpener;
  /**
   * Starts fetching the code now (nothing when it has come or is coming). With `open`, only for the database
   * that it opens, and only when that one has a stored file: then the file is read ahead too. A screen that
   * finds nothing stored needs no engine. A failure waits for a transaction to report it.
   */
  readonly prepare: (open?: (opener: DatabaseOpener) => SqlDatabase) => void;
}

export interface LazyParts {
  /** Our database code, with its opener. */
  readonly load: () => Promise<DatabaseOpener>;
  /** The engine's own load, started beside that of our code. */
  readonly prepareEngine?: () => Promise<unknown>;
  /**
   * Whether a database has a stored file, from small code of its own; with `readAhead`, a stored file is read
   * at once for the opening that follows.
   */
  readonly hasStoredFile: (name: string, readAhead?: boolean) => Promise<boolean>;
  /**
   * What opening a database found it could not read and has not told yet, from the same small code (see
   * SqlDatabase.takeUnreadNotice). Where left out, only a database whose code has come is asked.
   */
  readonly takeUnreadNotice?: (name: string) => Promise<UnreadNotice>;
  /** The rows kept beside a stored file (see SqlDatabase.readKeptRows), from the same small code. */
  readonly readKeptRows?: (name: string, sql: string) => Promise<SqlRow[] | null>;
}

/**
 * Opens databases whose code is loaded on first use; work begun before it arrives waits, in order. A failed
 * load (a flaky connection) fails the work that waited for it and is forgotten: the next work loads again.
 */
export function lazyDatabase({
  load,
  prepareEngine = () => Promise.resolve(),
  hasStoredFile,
  takeUnreadNotice = () => Promise.resolve(null),
  readKeptRows = () => Promise.resolve(null),
}: LazyParts): LazyDatabase {
  const loaded = loadOnce(load);
  const ignore = () => undefined;
  const fetchCode = () => {
    prepareEngine().catch(ignore);
    return loaded();
  };
  const openAhead = new WeakMap<SqlDatabase, { name: string; open: () => void }>();

  const open: DatabaseOpener = (name, version, displayName, estimatedSize): SqlDatabase => {
    let database: SqlDatabase | null = null;
    /** The database once its code has come, while work waits for it. */
    let coming: Promise<SqlDatabase> | null = null;
    /** The query to keep the first rows of, told to the database once its code has come. */
    let kept: string | undefined;
    // The loaded opener keeps one database per name: one opened ahead is the one used later.
    const opened = (openLoaded: DatabaseOpener) => {
      if (database) return database;
      database = openLoaded(name, version, displayName, estimatedSize);
      if (kept !== undefined) database.keepRows?.(kept);
      return database;
    };
    const whenLoaded = (load: () => Promise<DatabaseOpener>) => (coming = load().then(opened));
    const handle: SqlDatabase = {
      transaction(body, onError, onSuccess) {
        void whenLoaded(loaded).then(
          (db) => db.transaction(body, onError, onSuccess),
          (error: unknown) => onError?.({ code: SqlErrorCode.cannotOpen, message: String(error) }),
        );
      },
      hasStoredFile: () => hasStoredFile(name),
      keepRows(sql) {
        kept = sql;
        database?.keepRows?.(sql);
      },
      readKeptRows: (sql) => database?.readKeptRows?.(sql) ?? readKeptRows(name, sql),
      takeUnreadNotice() {
        // Work begun may yet find damage: its database answers once it has opened. Else storage alone.
        if (database) return database.takeUnreadNotice();
        const fromStorage = () => takeUnreadNotice(name);
        return coming ? coming.then((db) => db.takeUnreadNotice(), fromStorage) : fromStorage();
      },
    };
    openAhead.set(handle, { name, open: () => void whenLoaded(fetchCode).catch(ignore) });
    return handle;
  };

  const prepare = (openIt?: (opener: DatabaseOpener) => SqlDatabase) => {
    if (!openIt) {
      fetchCode().catch(ignore);
      return;
    }
    const handle = openIt(open);
    const ahead = openAhead.get(handle);
    if (!ahead) return;
    // Where the storage cannot tell, the engine is fetched all the same.
    hasStoredFile(ahead.name, true).then((stored) => stored && ahead.open(), ahead.open);
  };
  return { open, prepare };
}
