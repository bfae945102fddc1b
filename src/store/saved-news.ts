// The saved-news store: the Favorites table and the statements that the screens queue on it.
// The table's name, its columns and their order are what an installed app has stored: they
// must not change.
import {
  SqlErrorCode,
  type SqlDatabase,
  type SqlError,
  type SqlResultSet,
  type SqlRow,
  type SqlStatementCallback,
  type SqlStatementErrorCallback,
  type SqlTransaction,
  type SqlTransactionErrorCallback,
  type SqlValue,
  type SqlVoidCallback,
} from "../platform/database";
import { FOLD_FUNCTION, foldText, WORDS_FUNCTION } from "../platform/text-fold";

import { FIRST_LISTED, LIST_ALL } from "./favorites-database";

export { openFavorites } from "./favorites-database";

// Columns after `id` carry no type, so each keeps the value exactly as it was bound.
const CREATE_IF_ABSENT =
  "CREATE TABLE IF NOT EXISTS SAVENEWS (id INTEGER PRIMARY KEY AUTOINCREMENT, postid, catid, newstitle, datepub, excerpt, content, thumbnail)";
const INSERT =
  "INSERT INTO SAVENEWS (postid, newstitle, datepub, excerpt, content, thumbnail) VALUES (?, ?, ?, ?, ?, ?)";
// The listing (LIST_ALL) reads only what the list shows: the bodies are most of the file.
const TABLE_PRESENT = "SELECT count(*) AS present FROM sqlite_master WHERE type = 'table' AND name = 'SAVENEWS'";
const DROP_IF_EXISTS = "DROP TABLE IF EXISTS SAVENEWS";
const FIND_BY_POST = "SELECT * FROM SAVENEWS WHERE postid = ?";
// A row is removed only while it is still the one its entry showed: ids start again after a reset, and
// another tab may have reset the table and saved under an id that a stale list still shows.
const MATCHES = "(id = ? AND postid IS ? AND newstitle IS ?)";
const REMOVE_ONE = `DELETE FROM SAVENEWS WHERE ${MATCHES}`;
const LEFT = "SELECT count(*) AS left FROM SAVENEWS";
/** Rows matched per statement when removing a whole list: well under SQLite's bounds on parameters and depth. */
const MATCHES_PER_STATEMENT = 100;

/** The six values that a save writes, as the article screen took them. */
export interface SavedNewsInput {
  readonly postid: string;
  readonly newstitle: string;
  readonly datepub: string;
  readonly excerpt: string;
  readonly content: string;
  readonly thumbnail: string;
}

/** One stored row, read by column name. */
export interface SavedNewsRow {
  readonly id: number;
  readonly postid: string;
  /** Never written: null. */
  readonly catid: SqlValue;
  readonly newstitle: string;
  readonly datepub: string;
  readonly excerpt: string;
  readonly content: string;
  readonly thumbnail: string;
}

/** Whether a save failed for lack of storage on the device, where trying again cannot help. */
export function isStorageFull(error: SqlError): boolean {
  return error.code === SqlErrorCode.full;
}

/** Creates SAVENEWS unless it exists. No handlers of its own. */
function createIfAbsent(tx: SqlTransaction): void {
  tx.executeSql(CREATE_IF_ABSENT);
}

/**
 * Save: one transaction of create-if-absent and the insert, neither with handlers of its own;
 * the transaction's handlers report the outcome. A post stored already is stored again.
 */
export function save(
  db: SqlDatabase,
  news: SavedNewsInput,
  onSuccess: SqlVoidCallback,
  onError: SqlTransactionErrorCallback,
): void {
  db.transaction(
    (tx) => {
      createIfAbsent(tx);
      tx.executeSql(INSERT, [news.postid, news.newstitle, news.datepub, news.excerpt, news.content, news.thumbnail]);
    },
    onError,
    onSuccess,
  );
}

/**
 * List all: every row, oldest save first, with the columns the list shows. A missing table means nothing
 * was saved (`onMissing`); any other failure goes to `onError`.
 */
export function listAll(
  tx: SqlTransaction,
  onSuccess: SqlStatementCallback,
  onMissing: (tx: SqlTransaction) => void,
  onError: SqlStatementErrorCallback,
): void {
  whenPresent(tx, (tx2) => tx2.executeSql(LIST_ALL, [], onSuccess, onError), onMissing, onError);
}

/**
 * Reset when empty, from a listing's success handler (so in the listing's transaction): the
 * table is dropped and created again, so the next row gets id 1.
 */
export function resetWhenEmpty(tx: SqlTransaction): void {
  tx.executeSql(DROP_IF_EXISTS);
  createIfAbsent(tx);
}

/** Find by post: the rows whose postid is `postid` as text, in ascending id. */
export function findByPost(
  tx: SqlTransaction,
  postid: string,
  onSuccess: SqlStatementCallback,
  onError: SqlStatementErrorCallback,
): void {
  tx.executeSql(FIND_BY_POST, [postid], onSuccess, onError);
}

/**
 * Remove one: deletes the row that `shown` identifies, if it is still stored. `onDeleted` learns whether it
 * was (before the commit); a missing table (another tab removed everything) is a row no longer there, not a
 * failure.
 */
export function removeOne(
  tx: SqlTransaction,
  shown: ShownRow,
  onDeleted: ((tx: SqlTransaction, removed: boolean) => void) | undefined,
  onError: SqlStatementErrorCallback,
): void {
  const onSuccess = onDeleted ?? (() => {});
  whenPresent(
    tx,
    (tx2) =>
      tx2.executeSql(REMOVE_ONE, matchValues(shown), (tx3, result) => onSuccess(tx3, result.rowsAffected > 0), onError),
    (tx2) => onSuccess(tx2, false),
    onError,
  );
}

/** Remove all: drops SAVENEWS with every row; a missing table is no failure. The transaction reports. */
export function removeAll(tx: SqlTransaction): void {
  tx.executeSql(DROP_IF_EXISTS);
}

/**
 * Removes the rows a list showed, and no row saved since (by another tab). When nothing else is left, the
 * table goes as with remove all. `onDone` gets the number of rows left. The transaction reports failures.
 */
export function removeShown(
  tx: SqlTransaction,
  rows: readonly ShownRow[],
  onDone: (tx: SqlTransaction, left: number) => void,
): void {
  whenPresent(
    tx,
    (tx2) => {
      for (let from = 0; from < rows.length; from += MATCHES_PER_STATEMENT) {
        const some = rows.slice(from, from + MATCHES_PER_STATEMENT);
        tx2.executeSql(`DELETE FROM SAVENEWS WHERE ${some.map(() => MATCHES).join(" OR ")}`, some.flatMap(matchValues));
      }
      tx2.executeSql(LEFT, [], (tx3, result) => {
        const left = Number(result.rows.item(0)["left"]);
        if (left === 0) removeAll(tx3);
        onDone(tx3, left);
      });
    },
    (tx2) => onDone(tx2, 0),
  );
}

function matchValues(shown: ShownRow): SqlValue[] {
  return [shown.id, shown.postid, shown.newstitle];
}

/** Runs `present` when SAVENEWS exists and `absent` when it does not, in the same transaction. */
function whenPresent(
  tx: SqlTransaction,
  present: (tx: SqlTransaction) => void,
  absent: (tx: SqlTransaction) => void,
  onError?: SqlStatementErrorCallback,
): void {
  tx.executeSql(
    TABLE_PRESENT,
    [],
    (tx2, result) => (Number(result.rows.item(0)["present"]) === 0 ? absent(tx2) : present(tx2)),
    onError,
  );
}

/** The rows of a result, in the order read. */
export function readSavedNewsRows(result: SqlResultSet): SavedNewsRow[] {
  const rows: SavedNewsRow[] = [];
  for (let i = 0; i < result.rows.length; i++) rows.push(readSavedNewsRow(result.rows.item(i)));
  return rows;
}

/** What identifies the row an entry showed: its id, with its post and title as they were read. */
export interface ShownRow {
  readonly id: number;
  readonly postid: SqlValue;
  readonly newstitle: SqlValue;
}

/** One entry of the list: a stored row without its body, with what identifies it for a removal. */
export type SavedNewsEntry = Omit<SavedNewsRow, "catid" | "content"> & { readonly shown: ShownRow };

/**
 * The listing's first entries as the last commit kept them beside the stored file, read without the engine; null
 * when none were kept. They are the first entries the listing will give, unless a commit comes between.
 */
export async function readFirstListed(db: SqlDatabase): Promise<SavedNewsEntry[] | null> {
  const rows = (await db.readKeptRows?.(FIRST_LISTED)) ?? null;
  return rows && entriesOf(rows.length, (i) => rows[i]!);
}

/** The entries of a listing, in the order read. */
export function readSavedNewsEntries(result: SqlResultSet): SavedNewsEntry[] {
  return entriesOf(result.rows.length, (i) => result.rows.item(i));
}

function entriesOf(count: number, rowAt: (i: number) => SqlRow): SavedNewsEntry[] {
  const entries: SavedNewsEntry[] = [];
  for (let i = 0; i < count; i++) {
    const row = rowAt(i);
    const id = Number(row.id);
    entries.push({
      id,
      postid: columnText(row.postid),
      newstitle: columnText(row.newstitle),
      datepub: columnText(row.datepub),
      excerpt: columnText(row.excerpt),
      thumbnail: columnText(row.thumbnail),
      shown: { id, postid: row.postid ?? null, newstitle: row.newstitle ?? null },
    });
  }
  return entries;
}

export function readSavedNewsRow(row: SqlRow): SavedNewsRow {
  return {
    id: Number(row.id),
    postid: columnText(row.postid),
    catid: row.catid ?? null,
    newstitle: columnText(row.newstitle),
    datepub: columnText(row.datepub),
    excerpt: columnText(row.excerpt),
    content: columnText(row.content),
    thumbnail: columnText(row.thumbnail),
  };
}

// A save binds texts only; anything else (an older or foreign row) is shown as its text.
function columnText(value: SqlValue | undefined): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

// Search. The words of the saved news are indexed in temporary tables of the open database, never stored: a
// full-text index (case and accents folded by its tokenizer) over the rows of SAVENEWS, and beside it the rows
// it holds, by a key of their own. A row is found by the index only while SAVENEWS still holds it as it was
// indexed, so a row removed, or a reset that gave its id to another article, drops out without touching the
// index. The index is built ahead in short steps; a search never waits for it: a row not (yet) indexed as stored
// is read through, its texts folded as the tokenizer folds them.
const SEARCH_INDEX =
  'CREATE VIRTUAL TABLE IF NOT EXISTS temp.saved_words USING fts4(content="", title, summary, body, tokenize=unicode61 "remove_diacritics=2")';
const SEARCH_ROWS =
  "CREATE TEMP TABLE IF NOT EXISTS saved_words_rows (key INTEGER PRIMARY KEY, id INTEGER NOT NULL, postid, newstitle, indexed INTEGER NOT NULL DEFAULT 0)";
// Covering: a row's lookup by id, article and title reads this index alone.
const SEARCH_ROWS_BY_ID =
  "CREATE INDEX IF NOT EXISTS temp.saved_words_rows_stored ON saved_words_rows (id, postid, newstitle)";
const INDEXED_AS_STORED = "r.id = s.id AND r.postid IS s.postid AND r.newstitle IS s.newstitle";
// Rows are noted all at once, then indexed a few at a time: noting reads every row, indexing only those it takes.
const SEARCH_ROWS_WAITING =
  "CREATE INDEX IF NOT EXISTS temp.saved_words_rows_waiting ON saved_words_rows (indexed, key)";
const NOTE_UNINDEXED = `INSERT INTO temp.saved_words_rows (id, postid, newstitle) SELECT s.id, s.postid, s.newstitle FROM main.SAVENEWS s WHERE NOT EXISTS (SELECT 1 FROM temp.saved_words_rows r WHERE ${INDEXED_AS_STORED}) ORDER BY s.id`;
const ANY_WAITING = "SELECT EXISTS (SELECT 1 FROM temp.saved_words_rows WHERE indexed = 0) AS waiting";
const NEXT_WAITING = "SELECT key FROM temp.saved_words_rows WHERE indexed = 0 ORDER BY key LIMIT ?";
// A row that changed since it was noted is not indexed: it is read through until it is noted again.
const INDEX_WAITING = `INSERT INTO temp.saved_words (docid, title, summary, body) SELECT r.key, s.newstitle, s.excerpt, s.content FROM temp.saved_words_rows r JOIN main.SAVENEWS s ON ${INDEXED_AS_STORED} WHERE r.key IN (${NEXT_WAITING})`;
const MARK_INDEXED = `UPDATE temp.saved_words_rows SET indexed = 1 WHERE key IN (${NEXT_WAITING})`;
const ANY_SAVED = "SELECT EXISTS (SELECT 1 FROM main.SAVENEWS) AS saved";
const READ_THROUGH = `${WORDS_FUNCTION}(?, s.newstitle, octet_length(s.newstitle), s.excerpt, octet_length(s.excerpt), s.content, octet_length(s.content))`;
// Each part below is added only when the search needs it; every word reaches SQLite as a bound value.
const FOUND = "SELECT s.id, s.postid, s.newstitle, s.datepub, s.excerpt, s.thumbnail FROM main.SAVENEWS s";
// Each row once, with its key in the index when it is indexed as it is stored.
const WITH_INDEX = ` LEFT JOIN temp.saved_words_rows r ON ${INDEXED_AS_STORED}`;
// A CASE, so that a row is read through only when the index lacks it: the engine may run the terms of a WHERE
// in any order, and would read every row through first, the function seeming cheaper than the lookup.
const BY_WORDS = ` AND CASE WHEN r.key IS NULL OR r.indexed = 0 THEN ${READ_THROUGH} ELSE r.key IN (SELECT docid FROM temp.saved_words WHERE saved_words MATCH ?) END`;
const FOLDED = (column: string) => `ifnull(${FOLD_FUNCTION}(s.${column}), '')`;
const AS_TYPED_FOLDED = ` AND NOT EXISTS (SELECT 1 FROM json_each(?) w WHERE instr(${FOLDED("newstitle")}, w.value) = 0 AND instr(${FOLDED("excerpt")}, w.value) = 0 AND instr(${FOLDED("content")}, w.value) = 0)`;
const AS_TYPED = ` AND NOT EXISTS (SELECT 1 FROM json_each(?) w WHERE instr(ifnull(s.newstitle, ''), w.value) = 0 AND instr(ifnull(s.excerpt, ''), w.value) = 0 AND instr(ifnull(s.content, ''), w.value) = 0)`;
/** Rows indexed per task while the index is built ahead of a search: a short task on a slow phone. */
export const SEARCH_ROWS_PER_TASK = 50;
/** Words handed to the full-text index; any more are matched as typed, among the rows those found. */
const MAX_INDEXED_WORDS = 64;

// Letters, digits and their marks make the words of the index; any other character separates them.
const WORD_PART = /[\p{L}\p{N}\p{M}]+/gu;
// Characters that a search word must show as typed (a percent sign, an underscore, an emoji): not the
// punctuation that texts write in several ways (apostrophes, hyphens, quotes).
const AS_TYPED_CHARACTER = /[^\p{L}\p{N}\p{M}\p{Pd}\p{Pi}\p{Pf}\p{Ps}\p{Pe}'".,:;!?…]/u;

/** What a search asks of the store, from the reader's text. */
export interface SavedSearch {
  /** The full-text query: each word as a phrase of word starts; null when no word has letters or digits. */
  readonly match: string | null;
  /** The same phrases for the rows not yet indexed: each word's starts, folded. */
  readonly phrases: readonly (readonly string[])[];
  /** Words to find as typed, folded, in the texts folded. */
  readonly folded: readonly string[];
  /** Words without letters or digits, to find exactly as typed. */
  readonly exact: readonly string[];
}

/**
 * The search for `text`: every word (between spaces) must be in the title, excerpt or body, case and accents
 * aside; its letters and digits from the start of a word there. Null when there is no word: the whole list.
 */
export function savedSearch(text: string): SavedSearch | null {
  const words = [...new Set(text.split(/\s+/u).filter((word) => word !== ""))];
  if (words.length === 0) return null;
  const phrases = new Map<string, string[]>();
  const folded = new Set<string>();
  const exact = new Set<string>();
  for (const word of words) {
    const parts = word.match(WORD_PART);
    if (!parts) {
      exact.add(word);
      continue;
    }
    // A phrase holds no quote; each of its words may go on ("caf" finds "cafe").
    const phrase = `"${parts.map((part) => `${part}*`).join(" ")}"`;
    if (phrases.size < MAX_INDEXED_WORDS) phrases.set(phrase, parts.map(foldText));
    else folded.add(foldText(word));
    if (AS_TYPED_CHARACTER.test(word)) folded.add(foldText(word));
  }
  return {
    match: phrases.size > 0 ? [...phrases.keys()].join(" ") : null,
    phrases: [...phrases.values()],
    folded: [...folded],
    exact: [...exact],
  };
}

/**
 * Indexes up to `limit` saved rows not yet in the search index (all of them when left out), in `tx`, noting first
 * what is not indexed as stored once the rows noted before are in. `onDone` learns whether some noted are left.
 * Writes temporary tables only: nothing is stored. The caller makes sure that SAVENEWS exists.
 */
export function indexForSearch(
  tx: SqlTransaction,
  limit = -1,
  onDone?: (tx: SqlTransaction, more: boolean) => void,
  onError?: SqlStatementErrorCallback,
): void {
  const waiting = (result: SqlResultSet) => Number(result.rows.item(0)["waiting"]) === 1;
  searchTables(tx, onError);
  tx.executeSql(
    ANY_WAITING,
    [],
    (tx2, result) => {
      if (!waiting(result)) tx2.executeSql(NOTE_UNINDEXED, [], undefined, onError);
      tx2.executeSql(INDEX_WAITING, [limit], undefined, onError);
      tx2.executeSql(MARK_INDEXED, [limit], undefined, onError);
      if (onDone) tx2.executeSql(ANY_WAITING, [], (tx3, left) => onDone(tx3, waiting(left)), onError);
    },
    onError,
  );
}

function searchTables(tx: SqlTransaction, onError?: SqlStatementErrorCallback): void {
  tx.executeSql(SEARCH_INDEX, [], undefined, onError);
  tx.executeSql(SEARCH_ROWS, [], undefined, onError);
  tx.executeSql(SEARCH_ROWS_BY_ID, [], undefined, onError);
  tx.executeSql(SEARCH_ROWS_WAITING, [], undefined, onError);
}

/**
 * Builds the search index ahead, `SEARCH_ROWS_PER_TASK` rows per transaction; `onDone` learns whether some are
 * left. A missing table leaves nothing to index.
 */
export function indexSomeForSearch(tx: SqlTransaction, onDone: (tx: SqlTransaction, more: boolean) => void): void {
  whenPresent(
    tx,
    (tx2) => indexForSearch(tx2, SEARCH_ROWS_PER_TASK, onDone),
    (tx2) => onDone(tx2, false),
  );
}

/** Which of the rows a search finds to give: those after a row id, and at most so many; all when left out. */
export interface SearchRange {
  readonly afterId?: number;
  readonly limit?: number;
}

/**
 * Search: the rows that `search` finds, oldest save first, with the columns the list shows, as *list all* gives
 * them, within `range`; `saved` tells whether anything is saved at all. A missing table means nothing was saved
 * (`onMissing`).
 */
export function searchSaved(
  tx: SqlTransaction,
  search: SavedSearch,
  onSuccess: (tx: SqlTransaction, result: SqlResultSet, saved: boolean) => void,
  onMissing: (tx: SqlTransaction) => void,
  onError: SqlStatementErrorCallback,
  range: SearchRange = {},
): void {
  let sql = search.match !== null ? `${FOUND}${WITH_INDEX} WHERE 1` : `${FOUND} WHERE 1`;
  const values: SqlValue[] = [];
  if (range.afterId !== undefined) {
    sql += " AND s.id > ?";
    values.push(range.afterId);
  }
  if (search.match !== null) {
    sql += BY_WORDS;
    values.push(JSON.stringify(search.phrases), search.match);
  }
  if (search.folded.length > 0) {
    sql += AS_TYPED_FOLDED;
    values.push(JSON.stringify(search.folded));
  }
  if (search.exact.length > 0) {
    sql += AS_TYPED;
    values.push(JSON.stringify(search.exact));
  }
  sql += " ORDER BY s.id";
  if (range.limit !== undefined) {
    sql += " LIMIT ?";
    values.push(range.limit);
  }
  whenPresent(
    tx,
    (tx2) => {
      if (search.match !== null) searchTables(tx2, onError);
      tx2.executeSql(
        sql,
        values,
        (tx3, found) => {
          if (found.rows.length > 0) return onSuccess(tx3, found, true);
          tx3.executeSql(
            ANY_SAVED,
            [],
            (tx4, saved) => onSuccess(tx4, found, Number(saved.rows.item(0)["saved"]) === 1),
            onError,
          );
        },
        onError,
      );
    },
    onMissing,
    onError,
  );
}
