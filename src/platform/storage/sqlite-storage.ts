// The database file kept in IndexedDB as fixed-size chunks, with a log of the rows that later
// commits changed. One IndexedDB database per SQL database, one object store "files":
//   "head"                 -> Head: which slot holds the file, its length, chunk size, generation
//   [slot, i]              -> Uint8Array, chunk i of the file (the last one may be shorter)
//   ["log", slot, g]       -> LogRecord: the rows that the commit of generation g changed
//   ["aside", id]          -> AsideRecord: a head that could not be read (whole or in part), kept with its
//                             chunks and log records under their own keys
//   "kept"                 -> KeptRecord: the first rows of one query as of a generation, for a first
//                             screenful read without the engine; written (or dropped) with each commit
// Every change (chunks or a log record, and the head) is one IndexedDB transaction, so a
// reader sees either the whole commit or none of it. The file is the database as of the
// generation `log.from` (or `generation` without a log); replaying the records from+1..to in
// order brings it to `generation`. Records past the head are leftovers of nothing and are not read.

import type { SqlRow, UnreadNotice } from "../database";
import { markStep } from "./steps";

export interface Head {
  readonly format: 1;
  readonly slot: string;
  readonly length: number;
  readonly chunkSize: number;
  readonly generation: number;
  /**
   * The log that follows the file. A build without the log keeps this field as it was while
   * it moves `generation` on: the log then no longer reaches the head and is not used.
   */
  readonly log?: { readonly from: number; readonly to: number };
}

/** A stored value, in what every browser's IndexedDB keeps: an integer past 2^53 as its decimal text. */
export type LoggedValue = string | number | Uint8Array | null;

/** An integer as stored: a number, or the decimal text of one too large for a number. */
export type LoggedInteger = number | string;

/** What one commit changed in one table: the rows as they now stand, and the rowids gone. */
export interface TableChanges {
  readonly table: string;
  readonly columns: readonly string[];
  /** Each row's values, its rowid first. */
  readonly rows: readonly (readonly LoggedValue[])[];
  /** Each row's types, a letter a value: i(nteger), r(eal), t(ext), b(lob), n(ull). */
  readonly types: readonly string[];
  readonly deleted: readonly number[];
}

/** One commit's changes; `sequence` is the AUTOINCREMENT table as it stood after the commit. */
export interface LogRecord {
  readonly changes: readonly TableChanges[];
  readonly sequence?: readonly (readonly [string, LoggedInteger])[];
}

export interface AsideRecord {
  readonly head: unknown;
  readonly reason: string;
  readonly at: string;
  /**
   * What the database kept of it: "some" (the file and the log up to the damage), or "none". Older builds'
   * records have neither this nor `told`, and are never told: that loss is long past.
   */
  readonly readable?: "some" | "none";
  /** Whether the user has been told of it. */
  readonly told?: boolean;
}

export type Loaded =
  | { readonly kind: "none" }
  | {
      readonly kind: "file";
      readonly head: Head;
      readonly bytes: Uint8Array;
      /** The records to replay over the file, in order: those up to the first that could not be read. */
      readonly log: readonly LogRecord[];
      /** Why the log stops short of the head; undefined when it reaches it. */
      readonly unread?: string;
    }
  | { readonly kind: "broken"; readonly head: unknown; readonly reason: string };

/** The first rows of a query, as the database answered it: its columns and each row's values. */
export interface KeptRows {
  readonly sql: string;
  readonly columns: readonly string[];
  readonly values: readonly (readonly LoggedValue[])[];
}

/** Kept rows with the file and generation they were read from: of use only while the head is that one. */
interface KeptRecord extends KeptRows {
  readonly slot: string;
  readonly generation: number;
}

/** The stored head moved on since we read it: another tab wrote the database. */
export class StorageConflict extends Error {}

const STORE = "files";
const HEAD_KEY = "head";
const KEPT_KEY = "kept";
// Every ["aside", id] key: a shorter array sorts first, and any id (a string) sorts before an array.
const ASIDE_KEYS = IDBKeyRange.bound(["aside"], ["aside", []]);
const SQLITE_MAGIC = "SQLite format 3\0";

export class ChunkStorage {
  private db: IDBDatabase | null;

  private constructor(db: IDBDatabase) {
    this.db = db;
    // Let a newer version (or a deletion) proceed; later writes then fail as I/O errors.
    db.onversionchange = () => {
      this.db?.close();
      this.db = null;
    };
  }

  static open(factory: IDBFactory, name: string): Promise<ChunkStorage> {
    return new Promise((resolve, reject) => {
      const request = factory.open(`sqlite:${name}`, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(new ChunkStorage(request.result));
      request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
      request.onblocked = () => reject(new Error("IndexedDB open blocked"));
    });
  }

  close(): void {
    this.db?.close();
    this.db = null;
  }

  private transaction(mode: IDBTransactionMode): IDBTransaction {
    if (!this.db) throw new Error("storage closed");
    // Strict: the commit has reached the disk when "complete" fires.
    return this.db.transaction(STORE, mode, { durability: "strict" });
  }

  /** The stored head as it stands (unchecked), or undefined when nothing is stored. */
  async readHead(): Promise<unknown> {
    const tx = this.transaction("readonly");
    return request(tx.objectStore(STORE).get(HEAD_KEY));
  }

  /** The stored head with the rows kept beside it when they are of that head, in one transaction. */
  async readHeadAndKept(): Promise<{ head: unknown; kept: KeptRows | null }> {
    const tx = this.transaction("readonly");
    const store = tx.objectStore(STORE);
    const [head, kept] = await Promise.all([
      request<unknown>(store.get(HEAD_KEY)),
      request<unknown>(store.get(KEPT_KEY)),
    ]);
    const ofHead = isHead(head) && isKeptRecord(kept) && kept.slot === head.slot && kept.generation === head.generation;
    return { head, kept: ofHead ? { sql: kept.sql, columns: kept.columns, values: kept.values } : null };
  }

  /** Reads the stored file and checks its framing (not its SQL content). */
  async load(): Promise<Loaded> {
    const began = performance.now();
    try {
      return await this.read();
    } finally {
      markStep("stored file read", began);
    }
  }

  private async read(): Promise<Loaded> {
    const tx = this.transaction("readonly");
    const store = tx.objectStore(STORE);
    const raw: unknown = await request(store.get(HEAD_KEY));
    if (raw === undefined) return { kind: "none" };
    if (!isHead(raw)) return { kind: "broken", head: raw, reason: "unreadable head" };
    const log = liveLog(raw);
    const [keys, chunks, logKeys, records] = await Promise.all([
      request(store.getAllKeys(slotRange(raw.slot, 0))),
      request<unknown[]>(store.getAll(slotRange(raw.slot, 0))),
      log ? request(store.getAllKeys(logRange(raw.slot, log.from, log.to))) : [],
      log ? request<unknown[]>(store.getAll(logRange(raw.slot, log.from, log.to))) : [],
    ]);
    const count = Math.ceil(raw.length / raw.chunkSize);
    if (chunks.length !== count || keys.some((key, i) => !Array.isArray(key) || key[1] !== i)) {
      return { kind: "broken", head: raw, reason: `expected ${count} chunks, found ${chunks.length}` };
    }
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < count; i++) {
      const chunk = chunks[i];
      const expected = Math.min(raw.chunkSize, raw.length - i * raw.chunkSize);
      if (!isBytes(chunk) || chunk.length !== expected) {
        return { kind: "broken", head: raw, reason: `chunk ${i} is damaged` };
      }
      bytes.set(chunk, i * raw.chunkSize);
    }
    if (!hasSqliteMagic(bytes)) return { kind: "broken", head: raw, reason: "not an SQLite file" };
    if (!log) return { kind: "file", head: raw, bytes, log: [] };
    // Replayed past a record that cannot be read, the log would make a database that never was: it ends there.
    const usable: LogRecord[] = [];
    let unread: string | undefined;
    for (let g = log.from + 1; g <= log.to && !unread; g++) {
      const key = logKeys[usable.length];
      const record = records[usable.length];
      if (!Array.isArray(key) || key[2] !== g) unread = `log record ${g} is missing`;
      else if (!isLogRecord(record)) unread = `log record ${g} is damaged`;
      else usable.push(record);
    }
    return { kind: "file", head: raw, bytes, log: usable, unread };
  }

  /**
   * Moves a head of which nothing could be read out of the way (under an "aside" key, in the same
   * transaction), so the next write starts a new slot. The old chunks stay where they are, untouched.
   * Fails with StorageConflict when the stored head is not `head` any more.
   */
  async setAside(head: unknown, reason: string): Promise<void> {
    await this.commit(
      (stored) => (isHead(head) ? sameHead(stored, head) : stored !== undefined && !isHead(stored)),
      (store) => {
        putAside(store, { head, reason, readable: "none" });
        store.delete(HEAD_KEY);
        store.delete(KEPT_KEY);
      },
    );
  }

  /**
   * Keeps the head `expected` aside (with its chunks and log, untouched) and stores `bytes`, what could be read
   * of it, as a new file in a new slot, in one transaction: a crash keeps either the old head or both.
   */
  async recover(expected: Head, reason: string, bytes: Uint8Array, chunkSize: number, kept?: KeptRows): Promise<Head> {
    const head: Head = {
      format: 1,
      slot: `db-${randomId()}`,
      length: bytes.length,
      chunkSize,
      generation: expected.generation + 1,
    };
    await this.commit(
      (stored) => sameHead(stored, expected),
      (store) => {
        putAside(store, { head: expected, reason, readable: "some" });
        for (let i = 0; i * chunkSize < bytes.length; i++) {
          store.put(bytes.slice(i * chunkSize, (i + 1) * chunkSize), [head.slot, i]);
        }
        store.put(head, HEAD_KEY);
        keep(store, head, kept);
      },
    );
    return head;
  }

  /**
   * What the aside records not yet told say: "some" when any of them kept rows, else "all" when there is any;
   * they are marked told in the same transaction, so that two tabs never both tell. Writes only when there is
   * something to tell.
   */
  async takeUnread(): Promise<UnreadNotice> {
    const untold = async (tx: IDBTransaction) => {
      const store = tx.objectStore(STORE);
      const [keys, records] = await Promise.all([
        request(store.getAllKeys(ASIDE_KEYS)),
        request<unknown[]>(store.getAll(ASIDE_KEYS)),
      ]);
      return records.flatMap((record, i) => (isUntold(record) ? [{ key: keys[i]!, record }] : []));
    };
    if ((await untold(this.transaction("readonly"))).length === 0) return null;
    const tx = this.transaction("readwrite");
    const completed = done(tx);
    completed.catch(() => {});
    const found = await untold(tx);
    for (const { key, record } of found) tx.objectStore(STORE).put({ ...record, told: true }, key);
    await completed;
    if (found.length === 0) return null;
    return found.some(({ record }) => record.readable === "some") ? "some" : "all";
  }

  /**
   * Writes the chunks of `bytes` that differ from `previous` (all of them for a new slot),
   * drops chunks past the new end and the log, and moves the head on, in one transaction.
   * Fails with StorageConflict when the stored head is not `expected` any more.
   */
  async write(
    expected: Head | undefined,
    previous: Uint8Array | undefined,
    bytes: Uint8Array,
    newChunkSize: number,
    kept?: KeptRows,
  ): Promise<Head> {
    const head: Head = {
      format: 1,
      slot: expected?.slot ?? `db-${randomId()}`,
      length: bytes.length,
      chunkSize: expected?.chunkSize ?? newChunkSize,
      generation: (expected?.generation ?? 0) + 1,
    };
    const { slot, chunkSize } = head;
    const log = expected && liveLog(expected);
    await this.commit(
      (stored) => sameHead(stored, expected),
      (store) => {
        const count = Math.ceil(bytes.length / chunkSize);
        const base = expected ? previous : undefined;
        for (let i = 0; i < count; i++) {
          const start = i * chunkSize;
          const end = Math.min(start + chunkSize, bytes.length);
          if (!base || !sameRange(base, bytes, start, end)) store.put(bytes.slice(start, end), [slot, i]);
        }
        store.delete(slotRange(slot, count));
        if (log) store.delete(logRange(slot, log.from, log.to));
        store.put(head, HEAD_KEY);
        keep(store, head, kept);
      },
    );
    return head;
  }

  /** Adds one commit's record to the log of the file `expected` describes, and moves the head on. */
  async append(expected: Head, record: LogRecord, kept?: KeptRows): Promise<Head> {
    const generation = expected.generation + 1;
    const from = liveLog(expected)?.from ?? expected.generation;
    const head: Head = { ...expected, generation, log: { from, to: generation } };
    await this.commit(
      (stored) => sameHead(stored, expected),
      (store) => {
        store.put(record, ["log", expected.slot, generation]);
        store.put(head, HEAD_KEY);
        keep(store, head, kept);
      },
    );
    return head;
  }

  /** Queues `writes` in one transaction, once the stored head is found to be the one `matches` expects. */
  private async commit(matches: (stored: unknown) => boolean, writes: (store: IDBObjectStore) => void): Promise<void> {
    const tx = this.transaction("readwrite");
    const completed = done(tx);
    completed.catch(() => {});
    try {
      const store = tx.objectStore(STORE);
      const stored: unknown = await request(store.get(HEAD_KEY));
      if (!matches(stored)) throw new StorageConflict("database is locked");
      writes(store);
    } catch (error) {
      // Nothing of a half-queued write may commit.
      abortQuietly(tx);
      throw error;
    }
    await completed;
  }
}

/** The kept rows of the commit that moves the head to `head`; none kept, a record of an older head goes. */
function keep(store: IDBObjectStore, head: Head, kept: KeptRows | undefined): void {
  if (!kept) {
    store.delete(KEPT_KEY);
    return;
  }
  const record: KeptRecord = { ...kept, slot: head.slot, generation: head.generation };
  store.put(record, KEPT_KEY);
}

/**
 * The rows kept under `name` for `sql`, as of the stored head, from storage alone; null when none were kept for
 * that query at that head (a commit of a build that keeps none, another query, nothing stored).
 */
export async function readKeptRows(factory: IDBFactory, name: string, sql: string): Promise<SqlRow[] | null> {
  const pending = keptAheads.get(factory);
  const ahead = pending?.get(name);
  pending?.delete(name);
  const kept = ahead ?? (await readKeptNow(factory, name));
  if (!kept || kept.sql !== sql) return null;
  return kept.values.map((row) => Object.fromEntries(kept.columns.map((column, i) => [column, row[i]!])));
}

async function readKeptNow(factory: IDBFactory, name: string): Promise<KeptRows | null> {
  const storage = await ChunkStorage.open(factory, name);
  try {
    return (await storage.readHeadAndKept()).kept;
  } finally {
    storage.close();
  }
}

function isKeptRecord(value: unknown): value is KeptRecord {
  if (typeof value !== "object" || value === null) return false;
  const { sql, columns, values, slot, generation } = value as Record<string, unknown>;
  return (
    typeof sql === "string" &&
    typeof slot === "string" &&
    Number.isSafeInteger(generation) &&
    Array.isArray(columns) &&
    columns.every((c) => typeof c === "string") &&
    Array.isArray(values) &&
    values.every((row) => Array.isArray(row) && row.length === columns.length)
  );
}

function putAside(store: IDBObjectStore, what: Pick<AsideRecord, "head" | "reason" | "readable">): void {
  const at = new Date().toISOString();
  const record: AsideRecord = { ...what, at, told: false };
  store.put(record, ["aside", `${at}-${randomId()}`]);
}

function isUntold(value: unknown): value is AsideRecord & { readonly readable: "some" | "none" } {
  if (typeof value !== "object" || value === null) return false;
  const { readable, told } = value as Record<string, unknown>;
  return told === false && (readable === "some" || readable === "none");
}

/** A stored file being read ahead of its opening, with the storage it is read from. */
export interface ReadAhead {
  readonly storage: ChunkStorage;
  readonly loaded: Promise<Loaded>;
}

const readAheads = new WeakMap<IDBFactory, Map<string, ReadAhead>>();
/** The kept rows read with the head by a read ahead, for the next readKeptRows of that name. */
const keptAheads = new WeakMap<IDBFactory, Map<string, KeptRows | null>>();

/**
 * Whether a file (or a head that could not be read) is stored under `name`. With `readAhead`, one that is
 * is read at once, while the engine is still coming, for the next opening of `name` to take.
 */
export async function hasStoredFile(factory: IDBFactory, name: string, readAhead = false): Promise<boolean> {
  const storage = await ChunkStorage.open(factory, name);
  let kept = false;
  try {
    // Read ahead, the kept rows come with the head, before the file: a first screenful needs no more.
    const { head, kept: rows } = readAhead
      ? await storage.readHeadAndKept()
      : { head: await storage.readHead(), kept: null };
    const stored = head !== undefined;
    if (readAhead) {
      const pendingKept = keptAheads.get(factory) ?? new Map<string, KeptRows | null>();
      keptAheads.set(factory, pendingKept);
      pendingKept.set(name, rows);
    }
    if (stored && readAhead) {
      const loaded = storage.load();
      // A failed read is for the opening that takes it to see.
      loaded.catch(() => undefined);
      const pending = readAheads.get(factory) ?? new Map<string, ReadAhead>();
      readAheads.set(factory, pending);
      pending.get(name)?.storage.close();
      pending.set(name, { storage, loaded });
      kept = true;
    }
    return stored;
  } finally {
    if (!kept) storage.close();
  }
}

/** What opening `name` found it could not read and has not told yet (see SqlDatabase.takeUnreadNotice). */
export async function takeUnreadNotice(factory: IDBFactory, name: string): Promise<UnreadNotice> {
  const storage = await ChunkStorage.open(factory, name);
  try {
    return await storage.takeUnread();
  } finally {
    storage.close();
  }
}

/**
 * Forgets the kept rows read ahead for `name`: once its database has opened it answers itself, and its commits
 * would leave them behind.
 */
export function dropKeptAhead(factory: IDBFactory, name: string): void {
  keptAheads.get(factory)?.delete(name);
}

/**
 * The file read ahead for `name`, once. What it read may have moved on since (another tab's write): the
 * database checks the stored head before each transaction, as it does for any file it holds.
 */
export function takeReadAhead(factory: IDBFactory, name: string): ReadAhead | undefined {
  const pending = readAheads.get(factory);
  const ahead = pending?.get(name);
  pending?.delete(name);
  return ahead;
}

function slotRange(slot: string, from: number): IDBKeyRange {
  return IDBKeyRange.bound([slot, from], [slot, Infinity]);
}

function logRange(slot: string, from: number, to: number): IDBKeyRange {
  return IDBKeyRange.bound(["log", slot, from + 1], ["log", slot, to]);
}

/** The head's log, when it reaches the head (see Head.log). */
export function liveLog(head: Head): { from: number; to: number } | undefined {
  const log = head.log;
  return log && log.to === head.generation && log.from < log.to ? log : undefined;
}

function isLogRecord(value: unknown): value is LogRecord {
  if (typeof value !== "object" || value === null) return false;
  const { changes, sequence } = value as Record<string, unknown>;
  if (!Array.isArray(changes) || !changes.every(isTableChanges)) return false;
  return (
    sequence === undefined ||
    (Array.isArray(sequence) &&
      sequence.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === "string" && isInteger(e[1])))
  );
}

function isTableChanges(value: unknown): value is TableChanges {
  if (typeof value !== "object" || value === null) return false;
  const { table, columns, rows, types, deleted } = value as Record<string, unknown>;
  if (typeof table !== "string" || !Array.isArray(columns) || columns.length === 0) return false;
  if (!columns.every((c) => typeof c === "string") || !Array.isArray(rows) || !Array.isArray(types)) return false;
  if (rows.length !== types.length || !Array.isArray(deleted) || !deleted.every(Number.isSafeInteger)) return false;
  return rows.every((row: unknown, i) => {
    const letters: unknown = types[i];
    return (
      Array.isArray(row) &&
      typeof letters === "string" &&
      letters.length === columns.length + 1 &&
      letters[0] === "i" &&
      row.length === letters.length &&
      row.every((cell, k) => hasType(cell, letters[k]!))
    );
  });
}

function hasType(value: unknown, letter: string): boolean {
  switch (letter) {
    case "i":
      return isInteger(value);
    case "r":
      return typeof value === "number";
    case "t":
      return typeof value === "string";
    case "b":
      return isBytes(value);
    case "n":
      return value === null;
    default:
      return false;
  }
}

function isInteger(value: unknown): value is LoggedInteger {
  return Number.isSafeInteger(value) || (typeof value === "string" && /^-?\d{1,19}$/.test(value));
}

function isHead(value: unknown): value is Head {
  if (typeof value !== "object" || value === null) return false;
  const h = value as Record<string, unknown>;
  return (
    h.format === 1 &&
    typeof h.slot === "string" &&
    h.slot !== "aside" &&
    Number.isSafeInteger(h.length) &&
    (h.length as number) > 0 &&
    Number.isSafeInteger(h.chunkSize) &&
    (h.chunkSize as number) > 0 &&
    Number.isSafeInteger(h.generation) &&
    (h.log === undefined || isLogRange(h.log))
  );
}

function isLogRange(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  const { from, to } = value as Record<string, unknown>;
  return Number.isSafeInteger(from) && Number.isSafeInteger(to);
}

export function sameHead(stored: unknown, expected: Head | undefined): boolean {
  if (expected === undefined || stored === undefined) return stored === expected;
  return isHead(stored) && stored.slot === expected.slot && stored.generation === expected.generation;
}

// By tag rather than instanceof: a structured clone may come from another realm.
function isBytes(value: unknown): value is Uint8Array {
  return Object.prototype.toString.call(value) === "[object Uint8Array]";
}

function hasSqliteMagic(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let i = 0; i < SQLITE_MAGIC.length; i++) if (bytes[i] !== SQLITE_MAGIC.charCodeAt(i)) return false;
  return true;
}

/** Whether a and b hold the same bytes in [start, end) (b's length decides the end). */
function sameRange(a: Uint8Array, b: Uint8Array, start: number, end: number): boolean {
  if (a.length < end) return false;
  // Compare four bytes at a time where both views allow it; the file is page-aligned.
  if ((a.byteOffset + start) % 4 === 0 && (b.byteOffset + start) % 4 === 0 && (end - start) % 4 === 0) {
    const x = new Int32Array(a.buffer, a.byteOffset + start, (end - start) / 4);
    const y = new Int32Array(b.buffer, b.byteOffset + start, (end - start) / 4);
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
    return true;
  }
  for (let i = start; i < end; i++) if (a[i] !== b[i]) return false;
  return true;
}

function abortQuietly(tx: IDBTransaction): void {
  try {
    tx.abort();
  } catch {
    // Already finished (aborted by the failed request itself).
  }
}

function randomId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}
