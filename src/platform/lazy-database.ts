// A database whose code (ours and the SQLite engine) is fetched only when it is first needed: at a screen's
// first transaction, or earlier when the app asks for it ahead.
import { SqlErrorCode, type DatabaseOpener, type SqlDatabase } from "./database";
import { loadOnce } from "./load-once";

export interface LazyDatabase {
  readonly open: DatabaseOpener;
  /** Starts fetching the code now; nothing when it has come or is coming. A failure waits for a transaction. */
  readonly prepare: () => void;
}

/**
 * Opens databases whose code is loaded on first use; work begun before it arrives waits, in order. A failed
 * load (a flaky connection) fails the work that waited for it and is forgotten: the next work loads again.
 * `prepareEngine`, when given, starts the engine's own load beside that of the opener.
 */
export function lazyDatabase(
  load: () => Promise<DatabaseOpener>,
  prepareEngine: () => Promise<unknown> = () => Promise.resolve(),
): LazyDatabase {
  const loaded = loadOnce(load);
  const open: DatabaseOpener = (name, version, displayName, estimatedSize): SqlDatabase => {
    let database: SqlDatabase | null = null;
    return {
      transaction(body, onError, onSuccess) {
        void loaded().then(
          (openLoaded) =>
            (database ??= openLoaded(name, version, displayName, estimatedSize)).transaction(body, onError, onSuccess),
          (error: unknown) => onError?.({ code: SqlErrorCode.cannotOpen, message: String(error) }),
        );
      },
    };
  };
  const ignore = () => undefined;
  const prepare = () => {
    loaded().catch(ignore);
    prepareEngine().catch(ignore);
  };
  return { open, prepare };
}
