// Code fetched on first use: one load at a time, kept once it came, forgotten when it failed (a flaky
// connection), so that the next use tries again. A load that failed because a deploy replaced this
// version's files cannot succeed again: it fails with ReplacedCodeError, and the app is told once.

/** A file of the running version is gone from the server: a newer version replaced it. */
export class ReplacedCodeError extends Error {
  constructor(cause: unknown) {
    super("A newer version of the app replaced this one's files", { cause });
    this.name = "ReplacedCodeError";
  }
}

let replaced: () => Promise<boolean> = () => Promise.resolve(false);
let tell: () => void = () => undefined;
let known = false;

/**
 * Tells every loader how to find out that a deploy replaced this version (`isReplaced`, asked after a failed
 * load), and whom to tell, once, when it did.
 */
export function watchForNewVersion(isReplaced: () => Promise<boolean>, onReplaced: () => void): void {
  replaced = isReplaced;
  tell = onReplaced;
  known = false;
}

/** Why a load failed: the failure itself, or ReplacedCodeError when a newer version is on the server. */
async function explain(error: unknown): Promise<unknown> {
  if (!known) known = await replaced().catch(() => false);
  if (!known) return error;
  const told = tell;
  tell = () => undefined;
  told();
  return new ReplacedCodeError(error);
}

/** A loader that loads once; the same promise serves every use until it fails. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch(async (error: unknown) => {
      loading = null;
      throw await explain(error);
    }));
}
