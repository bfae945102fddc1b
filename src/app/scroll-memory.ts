// Where the reader was on each history entry, so that Back and Forward return there. Kept in memory for
// the open app only; the entries are told apart by a key in their history state.
import type { PageScroll } from "../platform/types";

interface Offset {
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

function elementOf(key: string, container: HTMLElement): Element | null {
  if (key.startsWith("#")) {
    const el = container.ownerDocument.getElementById(key.slice(1));
    return el && container.contains(el) ? el : null;
  }
  let node: Element | null = container;
  for (const step of key.split("/")) node = node?.children[Number(step)] ?? null;
  return node;
}

/** The current positions of the page and of every scrolled area under `container`. */
export function readPositions(container: HTMLElement, page: PageScroll): ScrollPositions {
  const areas: Record<string, Offset> = {};
  for (const el of container.querySelectorAll("*")) {
    if (el.scrollTop > 0 || el.scrollLeft > 0) areas[keyOf(el, container)] = { top: el.scrollTop, left: el.scrollLeft };
  }
  return { page: page.offset(), areas };
}

/**
 * Brings the page and its areas back to `saved` as the screen's content comes in: tried again on every change
 * of the content until every position has been reached, each one clamped to what the content allows
 * meanwhile. The reader's own touch, wheel or key ends it, and so does the returned call.
 */
export function restorePositions(container: HTMLElement, page: PageScroll, saved: ScrollPositions): () => void {
  let done = false;
  const attempt = () => {
    if (done) return;
    let reached = true;
    const pageEnd = Math.max(0, page.documentHeight() - page.windowHeight());
    if (saved.page > pageEnd) reached = false;
    if (page.offset() !== Math.min(saved.page, pageEnd)) page.scrollTo(Math.min(saved.page, pageEnd));
    for (const [key, want] of Object.entries(saved.areas)) {
      const el = elementOf(key, container);
      if (!el) {
        reached = false;
        continue;
      }
      const top = Math.min(want.top, Math.max(0, el.scrollHeight - el.clientHeight));
      const left = Math.min(want.left, Math.max(0, el.scrollWidth - el.clientWidth));
      if (top < want.top || left < want.left) reached = false;
      el.scrollTop = top;
      el.scrollLeft = left;
    }
    if (reached) stop();
  };

  const observer = new MutationObserver(attempt);
  observer.observe(container, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["hidden", "style"],
  });
  // Pictures that arrive change the page's length without changing its elements.
  const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(attempt);
  resize?.observe(container);
  const interactions = ["touchstart", "wheel", "keydown", "mousedown"] as const;
  const stop = () => {
    done = true;
    observer.disconnect();
    resize?.disconnect();
    for (const type of interactions) window.removeEventListener(type, stop, true);
  };
  for (const type of interactions) window.addEventListener(type, stop, { capture: true, passive: true });
  attempt();
  return stop;
}
