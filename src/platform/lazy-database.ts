// A database opener that fetches the SQLite engine's code only when a screen first opens a database.
import { SqlErrorCode, type DatabaseOpener, type SqlDatabase } from "./database";
import { loadOnce } from "./load-once";

/**
 * Wraps an opener that is loaded on first use; work begun before it arrives waits, in order. A failed
 * load (a flaky connection) fails the work that waited for it and is forgotten: the next work loads again.
 */
export function lazyOpener(load: () => Promise<DatabaseOpener>): DatabaseOpener {
  const loaded = loadOnce(load);
  return (name, version, displayName, estimatedSize): SqlDatabase => {
    let database: SqlDatabase | null = null;
    const openLoaded = (open: DatabaseOpener): SqlDatabase =>
      (database ??= open(name, version, displayName, estimatedSize));
    // Opened when the screen starts, as a database is; a failure waits for the first transaction to report it.
    void loaded().then(openLoaded, () => {});
    return {
      transaction(body, onError, onSuccess) {
        void loaded().then(
          (open) => openLoaded(open).transaction(body, onError, onSuccess),
          (error: unknown) => onError?.({ code: SqlErrorCode.cannotOpen, message: String(error) }),
        );
      },
    };
  };
}
