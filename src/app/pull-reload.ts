// Pull to reload: a touch that pulls the page down from its top opens the current screen again, as a tap on
// a link to it would. An installed app has no browser reload button, and a screen loads only when opened.
import { h } from "../platform/dom";
import "./pull-reload.css";

/** How far the finger must pull before letting go reloads. */
export const PULL_DISTANCE = 72;

export interface PullHooks {
  /** Whether the page is at its top, where a pull may begin. */
  atTop(): boolean;
  /** Whether the current screen has content to reload. */
  enabled(): boolean;
  reload(): void;
}

/** The cue that follows the finger: a turning arrow and what letting go will do. */
function pullCue(): { element: HTMLElement; label: HTMLElement } {
  const label = h("span", { class: "pull-cue-label" });
  const element = h(
    "div",
    { class: "pull-cue", "aria-hidden": "true", hidden: true },
    h("span", { class: "pull-cue-arrow" }),
    label,
  );
  return { element, label };
}

/** Whether the touch began inside something scrolled away from its own top (a schedule): that pull is its own. */
function insideScrolledArea(target: EventTarget | null, container: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== container; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
    if (el.closest(".side-menu-layer.open")) return true;
  }
  return false;
}

/**
 * Follows pulls on `container` and shows their cue beside it; `began`, the touch that brought this code, is
 * taken as the start of the first pull. The returned call stops.
 */
export function pullToReload(container: HTMLElement, hooks: PullHooks, began?: TouchEvent): () => void {
  const cue = pullCue();
  container.before(cue.element);
  let start: { x: number; y: number } | null = null;
  let pulled = 0;

  const reset = () => {
    start = null;
    pulled = 0;
    cue.element.hidden = true;
    cue.element.style.removeProperty("--pull");
  };
  const onStart = (event: TouchEvent) => {
    reset();
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch || !hooks.enabled() || !hooks.atTop()) return;
    if (insideScrolledArea(event.target, container)) return;
    start = { x: touch.clientX, y: touch.clientY };
  };
  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!start || !touch) return;
    const down = touch.clientY - start.y;
    // A sideways swipe (along a news strip) or a push up is not a pull.
    if (down <= 0 || Math.abs(touch.clientX - start.x) > down || !hooks.atTop()) {
      reset();
      return;
    }
    pulled = down;
    const ready = pulled >= PULL_DISTANCE;
    cue.element.hidden = false;
    cue.element.classList.toggle("ready", ready);
    cue.element.style.setProperty("--pull", String(Math.min(1, pulled / PULL_DISTANCE)));
    cue.label.textContent = ready ? "Release to reload" : "Pull to reload";
  };
  const onEnd = () => {
    const reload = start !== null && pulled >= PULL_DISTANCE;
    reset();
    if (reload) hooks.reload();
  };

  if (began) onStart(began);
  container.addEventListener("touchstart", onStart, { passive: true });
  container.addEventListener("touchmove", onMove, { passive: true });
  container.addEventListener("touchend", onEnd);
  container.addEventListener("touchcancel", reset);
  return () => {
    container.removeEventListener("touchstart", onStart);
    container.removeEventListener("touchmove", onMove);
    container.removeEventListener("touchend", onEnd);
    container.removeEventListener("touchcancel", reset);
    cue.element.remove();
  };
}
