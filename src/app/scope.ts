// A screen's lifetime: what it registered, its timers and its requests end together when it closes.
import type { Unsubscribe } from "../platform/types";

/** Collects a screen's registrations so that closing the screen ends all of them. */
export class Scope {
  #closed = false;
  #cleanups: Unsubscribe[] = [];
  readonly #abort = new AbortController();

  get closed(): boolean {
    return this.#closed;
  }

  /** Aborted when the scope closes: requests under way use it. */
  get signal(): AbortSignal {
    return this.#abort.signal;
  }

  /** Keeps a registration until the scope closes; after closing it is undone at once. */
  add(cleanup: Unsubscribe): void {
    if (this.#closed) cleanup();
    else this.#cleanups.push(cleanup);
  }

  /** Wraps a callback so that it does nothing once the scope has closed (late answers, late timers). */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.#closed) fn(...args);
    };
  }

  /** A timer that ends with the scope. */
  setTimeout(fn: () => void, ms: number): void {
    const id = setTimeout(this.guard(fn), ms);
    this.add(() => clearTimeout(id));
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#abort.abort();
    for (const cleanup of this.#cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch {
        // one failing cleanup must not keep the others from running
      }
    }
  }
}
