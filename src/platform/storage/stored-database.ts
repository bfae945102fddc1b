// The stored database: SQLite (sql.js) in memory with its copy in the browser's IndexedDB (./sqlite-storage.ts).
// Opening reads the stored file and replays the log of rows that later commits changed (./stored-log.ts), up to
// the first record that cannot be read or applied: the rows up to there are the database. What could not be
// read (the old head, its chunks and all its records) is kept aside untouched, and what could is stored afresh,
// so that a reload finds it and saves go on; a file that cannot be read at all is kept aside, and the database
// starts empty. Each commit that changed something is stored as a log record of the rows it changed, or, when
// it changed the schema or the log has grown long, as the whole file. The transactions (./sqlite-database.ts)
// run on `db` and ask for the rest through StoredDatabase.
import type { Database, SqlJsStatic } from "sql.js";
import {
  ChunkStorage,
  StorageConflict,
  takeReadAhead,
  dropKeptAhead,
  hasStoredFile,
  liveLog,
  sameHead,
  takeUnreadNotice,
  readKeptRows,
  type Head,
  type KeptRows,
  type Loaded,
  type LogRecord,
} from "./sqlite-storage";
import { changedRows, followTables, recordSize, replay, ROWID_MOVED, type FollowedTables } from "./stored-log";
import type { SqlRow, UnreadNotice } from "../database";
import { FOLD_FUNCTION, foldValue, hasWords, WORDS_FUNCTION } from "../text-fold";
import { markStep } from "./steps";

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
   * Whether the running transaction wrote rows of temporary tables only (a search index, say): nothing of it is
   * stored, so there is nothing to persist.
   */
  wroteOnlyTemporary(): boolean;
  /**
   * Stores the committed transaction: as a log record of its rows, or as the whole file (always when it changed
   * the schema). On failure the database in memory goes back to what is stored, and this throws what storage
   * threw (StorageConflict when another tab's write overtook this one).
   */
  persist(schemaMoved: boolean): Promise<void>;
  /**
   * Keeps the first rows that `sql` answers beside the stored file, stored with each commit from now on, so
   * that a page can show them before the engine has come (see readKeptRows).
   */
  keepRows(sql: string): void;
  /** Closes the database and its storage: for an opening no one waits for any more. */
  close(): void;
}

/**
 * Opens `name`: its stored file, read ahead or read now while `loadEngine` loads the engine, with its log
 * replayed as far as it can be read. Rejects when the storage or the engine cannot be had.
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
  const store = new Store(sqlite, storage, {
    chunkSize: options.chunkSize ?? DEFAULT_CHUNK_SIZE,
    logLimit: options.logLimit ?? { records: LOG_RECORD_LIMIT, bytes: LOG_BYTE_LIMIT },
  });
  try {
    await store.take(loaded);
    dropKeptAhead(factory, name);
    return store;
  } catch (error) {
    store.close();
    throw error;
  }
}

/** Whether `name` has a stored file, in the storage that `options` name. */
export async function hasStoredFileIn(options: Pick<StoreOptions, "indexedDB">, name: string): Promise<boolean> {
  return hasStoredFile(storageOf(options), name);
}

/** The rows kept for `sql` beside the stored file of `name`, as of its head, in the storage that `options` name. */
export async function readKeptRowsIn(
  options: Pick<StoreOptions, "indexedDB">,
  name: string,
  sql: string,
): Promise<SqlRow[] | null> {
  return readKeptRows(storageOf(options), name, sql);
}

/** What opening `name` found it could not read and has not told yet, in the storage that `options` name. */
export async function takeUnreadNoticeIn(
  options: Pick<StoreOptions, "indexedDB">,
  name: string,
): Promise<UnreadNotice> {
  return takeUnreadNotice(storageOf(options), name);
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

/** The SQLite database in memory with its stored copy. */
class Store implements StoredDatabase {
  db: Database;
  private copy = NOTHING_STORED;
  /**
   * Set when the stored head (`copy.head`) holds log records that the database in memory lacks, having been
   * unable to read them: the next write keeps that head aside and stores the database afresh.
   */
  private unread: string | null = null;
  /** The rowids of each table that the running transaction touched. */
  private readonly touched = new Map<string, Set<number>>();
  /** Rows of temporary tables that the running transaction wrote. */
  private temporaryRows = 0;
  /** The tables the log can follow; null when some table cannot be followed. */
  private tables: FollowedTables | null = null;
  /** Set when the database in memory may differ from what is stored: read it again before use. */
  private stale = false;
  /** The query whose first rows are kept beside the file; none until asked. */
  private keptSql: string | null = null;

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
    this.temporaryRows = 0;
  }

  wroteOnlyTemporary(): boolean {
    return this.temporaryRows > 0 && this.touched.size === 0;
  }

  keepRows(sql: string): void {
    this.keptSql = sql;
  }

  async persist(schemaMoved: boolean): Promise<void> {
    const { head, image, log, logBytes } = this.copy;
    const logged = head && !this.unread && !schemaMoved && !logFull(this.copy, this.settings.logLimit);
    const record = logged ? this.logRecordOrNone() : undefined;
    const kept = this.keptRows();
    try {
      if (this.unread) {
        await this.storeRecovered(this.unread, kept);
        return;
      }
      if (head && record) {
        const appended = await this.storage.append(head, record.record, kept);
        this.copy = { head: appended, image, log: [...log, record.record], logBytes: logBytes + record.bytes };
        return;
      }
      const bytes = this.db.export();
      const written = await this.storage.write(head, image, bytes, this.settings.chunkSize, kept);
      this.copy = { head: written, image: bytes, log: [], logBytes: 0 };
      this.tables = followTables(this.db);
    } catch (error) {
      this.restore();
      throw error;
    }
  }

  close(): void {
    this.db.close();
    this.storage.close();
  }

  /** The rows to keep beside the file as the database now stands; none when no query is kept or it fails. */
  private keptRows(): KeptRows | undefined {
    if (this.keptSql === null) return undefined;
    try {
      const [result] = this.db.exec(this.keptSql);
      return { sql: this.keptSql, columns: result?.columns ?? [], values: result?.values ?? [] };
    } catch {
      // No table (yet), say: nothing is kept, and the screen reads the database itself.
      return undefined;
    }
  }

  private logRecordOrNone(): ReturnType<typeof changedRows> {
    try {
      return this.tables ? changedRows(this.db, this.tables, this.touched) : undefined;
    } catch {
      // Whatever kept the rows from being read, the whole file still holds them.
      return undefined;
    }
  }

  private async reload(): Promise<void> {
    // Until a reload has taken what is stored, the next transaction reads it again.
    this.stale = true;
    await this.take(await this.storage.load());
  }

  /**
   * Uses what storage holds: the file with its log replayed as far as it can be read, what could not be read
   * being kept aside; an empty database when nothing of it can be read.
   */
  async take(loaded: Loaded): Promise<void> {
    this.unread = null;
    if (loaded.kind === "none") {
      this.use(this.openImage(undefined), NOTHING_STORED);
      return;
    }
    if (loaded.kind === "broken") {
      await this.setAside(loaded.head, loaded.reason);
      return;
    }
    const opened = this.openChecked(loaded.bytes, loaded.log);
    if (typeof opened === "string") {
      await this.setAside(loaded.head, opened);
      return;
    }
    const log = loaded.log.slice(0, opened.applied);
    const logBytes = log.reduce((sum, record) => sum + recordSize(record), 0);
    this.use(opened.db, { head: loaded.head, image: loaded.bytes, log, logBytes });
    const next = (liveLog(loaded.head)?.from ?? loaded.head.generation) + opened.applied + 1;
    const unread =
      opened.failure === undefined ? loaded.unread : `log record ${next} could not be applied: ${opened.failure}`;
    if (!unread) return;
    this.unread = unread;
    try {
      await this.storeRecovered(unread);
    } catch (error) {
      // Another tab moved the head (it may have found the same damage): read again before the next transaction.
      // Else the disk refused, and the next save tries again.
      if (error instanceof StorageConflict) this.stale = true;
    }
  }

  /** Keeps the head of which nothing could be read aside, and starts empty. */
  private async setAside(head: unknown, reason: string): Promise<void> {
    this.use(this.openImage(undefined), NOTHING_STORED);
    try {
      await this.storage.setAside(head, reason);
    } catch (error) {
      // Still stored: the next transaction reads storage again.
      this.stale = true;
      if (!(error instanceof StorageConflict)) throw error;
    }
  }

  /** Keeps the damaged head aside and stores the database in memory, what could be read of it, afresh. */
  private async storeRecovered(reason: string, kept = this.keptRows()): Promise<void> {
    const bytes = this.db.export();
    const head = await this.storage.recover(this.copy.head!, reason, bytes, this.settings.chunkSize, kept);
    this.copy = { head, image: bytes, log: [], logBytes: 0 };
    this.unread = null;
    this.tables = followTables(this.db);
  }

  /**
   * The stored file opened with its log replayed as far as it applies (and why it stopped there), or why the
   * file cannot be used.
   */
  private openChecked(
    bytes: Uint8Array,
    log: readonly LogRecord[],
  ): { db: Database; applied: number; failure?: string } | string {
    let db: Database | undefined;
    try {
      const began = performance.now();
      db = this.openImage(bytes);
      const [result] = db.exec("PRAGMA quick_check");
      const verdict = result?.values.map((row) => String(row[0])).join("; ") ?? "no answer";
      markStep("file checked", began);
      if (verdict === "ok") {
        const replaying = performance.now();
        const replayed = replay(db, log);
        markStep("log replayed", replaying);
        return { db, ...replayed };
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
    const opened = image ? this.openChecked(image, log) : { db: this.openImage(undefined), applied: 0 };
    if (typeof opened !== "string" && opened.applied === log.length) {
      this.use(opened.db, this.copy);
      return;
    }
    // Not expected: the same file and records opened before. The next transaction reads storage again.
    if (typeof opened !== "string") opened.db.close();
    this.stale = true;
  }

  private use(db: Database, copy: StoredCopy): void {
    this.db.close();
    this.db = db;
    this.stale = false;
    this.copy = copy;
    this.tables = followTables(db);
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
      else if (dbName === "temp") this.temporaryRows++;
    });
    db.create_function(FOLD_FUNCTION, foldValue);
    // The engine takes a function's arity from its parameters: three texts, each with its UTF-8 length.
    db.create_function(
      WORDS_FUNCTION,
      (words: unknown, a: unknown, an: unknown, b: unknown, bn: unknown, c: unknown, cn: unknown) =>
        hasWords(words, a, an, b, bn, c, cn),
    );
    db.create_function(ROWID_MOVED, (table: unknown, rowid: unknown) => {
      this.note(String(table), Number(rowid));
      return null;
    });
    return db;
  }
}
