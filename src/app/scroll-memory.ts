// Where the reader was on each history entry, so that Back and Forward return there. Kept in memory for
// the open app only; the entries are told apart by a key in their history state.
import type { PageScroll } from "../platform/types";

export interface Offset {
  top: number;
  left: number;
}

/**
 * The page's offset and those of the screen's own scroll areas (news strips, a schedule), each known by its
 * id or, without one, by its place in the screen's elements, which a screen opened again builds the same.
 */
export interface ScrollPositions {
  page: number;
  areas: Record<string, Offset>;
}

const KEY = "kovaEntry";

/** One app's places, by history entry: kept as the reader leaves an entry, given back on arriving at it. */
export class ScrollMemory {
  readonly #positions = new Map<string, ScrollPositions>();
  #counter = 0;
  #shown: string;

  constructor(
    private readonly container: HTMLElement,
    private readonly page: PageScroll,
    private readonly history: History = window.history,
  ) {
    // The app puts the reader back itself, once the content is there; the browser's own try comes too early.
    if ("scrollRestoration" in history) history.scrollRestoration = "manual";
    this.#shown = this.#entryKey();
  }

  /** Keeps the places of the entry shown, which the reader is leaving. */
  leave(): void {
    this.#positions.set(this.#shown, readPositions(this.container, this.page));
  }

  /** The reader is on the current history entry now: the places kept for it, if any. */
  arrive(): ScrollPositions | undefined {
    this.#shown = this.#entryKey();
    return this.#positions.get(this.#shown);
  }

  /** The key of the current history entry, given one first when it has none. */
  #entryKey(): string {
    const state: unknown = this.history.state;
    const known = typeof state === "object" && state !== null ? (state as Record<string, unknown>)[KEY] : undefined;
    if (typeof known === "string") return known;
    const key = `${Date.now().toString(36)}-${(this.#counter++).toString(36)}`;
    this.history.replaceState({ ...(typeof state === "object" ? state : {}), [KEY]: key }, "");
    return key;
  }
}

function keyOf(el: Element, container: HTMLElement): string {
  if (el.id) return `#${el.id}`;
  const steps: number[] = [];
  for (let node: Element = el; node !== container && node.parentElement; node = node.parentElement) {
    steps.unshift([...node.parentElement.children].indexOf(node));
  }
  return steps.join("/");
}

/** The current positions of the page and of every scrolled area under `container`. */
export function readPositions(container: HTMLElement, page: PageScroll): ScrollPositions {
  const areas: Record<string, Offset> = {};
  for (const el of container.querySelectorAll("*")) {
    if (el.scrollTop > 0 || el.scrollLeft > 0) areas[keyOf(el, container)] = { top: el.scrollTop, left: el.scrollLeft };
  }
  return { page: page.offset(), areas };
}
