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

/** The entries of a listing, in the order read. */
export function readSavedNewsEntries(result: SqlResultSet): SavedNewsEntry[] {
  const entries: SavedNewsEntry[] = [];
  for (let i = 0; i < result.rows.length; i++) {
    const row = result.rows.item(i);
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
