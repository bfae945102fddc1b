// The favorites database's name and the figures handed to the device when opening it, apart from the store's
// statements so that start-up can open it ahead at little cost.
import type { DatabaseOpener, SqlDatabase } from "../platform/database";

const FAVORITES_DB_NAME = "kova";
const FAVORITES_DB_VERSION = "1.0";
const FAVORITES_DB_DISPLAY_NAME = "KOVA DB";
const FAVORITES_DB_ESTIMATED_SIZE = 1000000;

/** The columns the Favorites list shows, oldest save first: the store's listing. */
export const LIST_ALL = "SELECT id, postid, newstitle, datepub, excerpt, thumbnail FROM SAVENEWS";
/**
 * The listing's first rows, more than a tall screen shows: kept beside the stored file with each commit, so
 * that the list's first screenful shows before the engine has come and the whole file been read.
 */
export const FIRST_LISTED = `${LIST_ALL} LIMIT 24`;

/** Opens the favorites database; it never creates the table. */
export function openFavorites(opener: DatabaseOpener): SqlDatabase {
  const db = opener(FAVORITES_DB_NAME, FAVORITES_DB_VERSION, FAVORITES_DB_DISPLAY_NAME, FAVORITES_DB_ESTIMATED_SIZE);
  db.keepRows?.(FIRST_LISTED);
  return db;
}
