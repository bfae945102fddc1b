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
let counter = 0;

/** The key of the current history entry, given one first when it has none. */
export function entryKey(history: History = window.history): string {
  const state: unknown = history.state;
  const known = typeof state === "object" && state !== null ? (state as Record<string, unknown>)[KEY] : undefined;
  if (typeof known === "string") return known;
  const key = `${Date.now().toString(36)}-${(counter++).toString(36)}`;
  history.replaceState({ ...(typeof state === "object" ? state : {}), [KEY]: key }, "");
  return key;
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
