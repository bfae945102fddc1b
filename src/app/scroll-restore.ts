// Bringing the reader back to the places kept for a history entry, as the screen's content comes in.
// Loaded with the scroll memory, after start: a screen opened before it came has nothing to return to.
import type { PageScroll } from "../platform/types";
import type { ScrollPositions } from "./scroll-memory";

/** The element a key of `readPositions` names: by its id, or by its place under `container`. */
function elementOf(key: string, container: HTMLElement): Element | null {
  if (key.startsWith("#")) {
    const el = container.ownerDocument.getElementById(key.slice(1));
    return el && container.contains(el) ? el : null;
  }
  let node: Element | null = container;
  for (const step of key.split("/")) node = node?.children[Number(step)] ?? null;
  return node;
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
