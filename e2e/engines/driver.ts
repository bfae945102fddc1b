// What the engine smoke tours need of a browser: a page to open, read and tap, whatever protocol drives it.
import type { ChildProcess } from "node:child_process";

/** A function run in the page: self-contained, with JSON arguments and a JSON (or promised JSON) result. */
export type PageFunction<A extends unknown[], R> = (...args: A) => R | Promise<R>;

/** How long any one command may take before the browser is taken to have stopped answering. */
export const COMMAND_DEADLINE_MS = 60_000;

/** The browser gave no answer within the deadline: it has stopped, and only a new one can go on. */
export class EngineStopped extends Error {}

export interface Driver {
  /** The engine's name as the reports say it, e.g. "Firefox 153.0esr". */
  readonly engine: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R>;
  /** A real pointer tap on the first element the CSS selector finds, as a user's (it counts as a gesture). */
  tap(selector: string): Promise<void>;
  /** Cuts the page off the network or brings it back, where the protocol can; false where it cannot. */
  setOffline(offline: boolean): Promise<boolean>;
  /** Uncaught errors the page reported so far, where the protocol tells them; null where it cannot. */
  pageErrors(): string[] | null;
  /** Ends the session and the browser's processes, however it stands; never waits on a browser that hangs. */
  close(): Promise<void>;
}

/** The call that runs a page function with its arguments and gives back its result as JSON text. */
export function callSource(fn: PageFunction<never[], unknown>): string {
  return `async (argsJson) => {
    const result = await (${fn.toString()})(...JSON.parse(argsJson));
    return JSON.stringify(result === undefined ? null : result);
  }`;
}

/** How often a page that is loading is asked whether it has. */
const LOAD_POLL_MS = 50;
/** Set on a page before it is reloaded; the page that replaces it has none. */
const OLD_PAGE = "__tourOldPage";

/**
 * The driver, with a reload or a navigation done once the new page has loaded. Firefox's BiDi can answer a
 * reload while the old page is still shown, and that page then passes any check of what the new one should
 * show.
 */
export function waitingForLoads(inner: Driver): Driver {
  const evaluate: Driver["evaluate"] = (fn, ...args) => inner.evaluate(fn, ...args);
  return {
    ...inner,
    evaluate,
    async goto(url) {
      await inner.goto(url);
      await loaded(evaluate, url, (asked) => location.href === asked && document.readyState === "complete", url);
    },
    async reload() {
      await evaluate((key) => void ((window as unknown as Record<string, unknown>)[key] = true), OLD_PAGE);
      await inner.reload();
      await loaded(
        evaluate,
        "the reloaded page",
        (key) => !(key in window) && document.readyState === "complete",
        OLD_PAGE,
      );
    },
  };
}

async function loaded(
  evaluate: Driver["evaluate"],
  what: string,
  check: (arg: string) => boolean,
  arg: string,
): Promise<void> {
  const deadline = Date.now() + COMMAND_DEADLINE_MS;
  for (;;) {
    // A page that is going away may fail the question; the next one answers it.
    const done = await evaluate(check, arg).catch((error: unknown) => {
      if (error instanceof EngineStopped) throw error;
      return false;
    });
    if (done) return;
    if (Date.now() > deadline) throw new Error(`${what} did not finish loading within ${COMMAND_DEADLINE_MS / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, LOAD_POLL_MS));
  }
}

/**
 * Kills a browser started with `detached: true` together with everything it started (a browser's page and
 * network processes are its children); one that already ended is left alone.
 */
export function killGroup(child: ChildProcess | undefined): void {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    child.kill("SIGKILL");
  }
}
