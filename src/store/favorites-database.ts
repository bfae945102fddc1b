// The favorites database's name and the figures handed to the device when opening it, apart from the store's
// statements so that start-up can open it ahead at little cost.
import type { DatabaseOpener, SqlDatabase } from "../platform/database";

const FAVORITES_DB_NAME = "kova";
const FAVORITES_DB_VERSION = "1.0";
const FAVORITES_DB_DISPLAY_NAME = "KOVA DB";
const FAVORITES_DB_ESTIMATED_SIZE = 1000000;

/** Opens the favorites database; it never creates the table. */
export function openFavorites(opener: DatabaseOpener): SqlDatabase {
  return opener(FAVORITES_DB_NAME, FAVORITES_DB_VERSION, FAVORITES_DB_DISPLAY_NAME, FAVORITES_DB_ESTIMATED_SIZE);
}
