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

export { openFavorites } from "./favorites-database";

// Columns after `id` carry no type, so each keeps the value exactly as it was bound.
const CREATE_IF_ABSENT =
  "CREATE TABLE IF NOT EXISTS SAVENEWS (id INTEGER PRIMARY KEY AUTOINCREMENT, postid, catid, newstitle, datepub, excerpt, content, thumbnail)";
const INSERT =
  "INSERT INTO SAVENEWS (postid, newstitle, datepub, excerpt, content, thumbnail) VALUES (?, ?, ?, ?, ?, ?)";
// The listing reads only what the list shows: the bodies are most of the file.
const LIST_ALL = "SELECT id, postid, newstitle, datepub, excerpt, thumbnail FROM SAVENEWS";
const TABLE_PRESENT = "SELECT count(*) AS present FROM sqlite_master WHERE type = 'table' AND name = 'SAVENEWS'";
const DROP_IF_EXISTS = "DROP TABLE IF EXISTS SAVENEWS";
const FIND_BY_POST = "SELECT * FROM SAVENEWS WHERE postid = ?";
const REMOVE_ONE = "DELETE FROM SAVENEWS WHERE id = ?";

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
  tx.executeSql(
    TABLE_PRESENT,
    [],
    (tx2, result) => {
      if (Number(result.rows.item(0)["present"]) === 0) onMissing(tx2);
      else tx2.executeSql(LIST_ALL, [], onSuccess, onError);
    },
    onError,
  );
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

/** Remove one: deletes the row with row id `id`. */
export function removeOne(
  tx: SqlTransaction,
  id: number,
  onSuccess: SqlStatementCallback,
  onError: SqlStatementErrorCallback,
): void {
  tx.executeSql(REMOVE_ONE, [id], onSuccess, onError);
}

/** Remove all: drops SAVENEWS with every row; a missing table is no failure. The transaction reports. */
export function removeAll(tx: SqlTransaction): void {
  tx.executeSql(DROP_IF_EXISTS);
}

/** The rows of a result, in the order read. */
export function readSavedNewsRows(result: SqlResultSet): SavedNewsRow[] {
  const rows: SavedNewsRow[] = [];
  for (let i = 0; i < result.rows.length; i++) rows.push(readSavedNewsRow(result.rows.item(i)));
  return rows;
}

/** One entry of the list: a stored row without its body. */
export type SavedNewsEntry = Omit<SavedNewsRow, "catid" | "content">;

/** The entries of a listing, in the order read. */
export function readSavedNewsEntries(result: SqlResultSet): SavedNewsEntry[] {
  const entries: SavedNewsEntry[] = [];
  for (let i = 0; i < result.rows.length; i++) {
    const row = result.rows.item(i);
    entries.push({
      id: Number(row.id),
      postid: columnText(row.postid),
      newstitle: columnText(row.newstitle),
      datepub: columnText(row.datepub),
      excerpt: columnText(row.excerpt),
      thumbnail: columnText(row.thumbnail),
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
