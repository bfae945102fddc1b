// A database opener that fetches the SQLite engine's code only when a screen first opens a database.
import { SqlErrorCode, type DatabaseOpener, type SqlDatabase } from "./database";

/** Wraps an opener that is loaded on first use; work begun before it arrives waits, in order. */
export function lazyOpener(load: () => Promise<DatabaseOpener>): DatabaseOpener {
  let opener: Promise<DatabaseOpener> | null = null;
  return (name, version, displayName, estimatedSize): SqlDatabase => {
    opener ??= load();
    const database = opener.then((open) => open(name, version, displayName, estimatedSize));
    return {
      transaction(body, onError, onSuccess) {
        database.then(
          (db) => db.transaction(body, onError, onSuccess),
          (error: unknown) => onError?.({ code: SqlErrorCode.cannotOpen, message: String(error) }),
        );
      },
    };
  };
}
