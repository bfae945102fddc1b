// The side menu's behaviour: it opens over the page, holds the keyboard while open (what is behind it is
// inert, Tab wraps) and closes on its close entry, the backdrop or Escape, giving focus back to its opener.
import { inertAround, wrapTab } from "./focus-hold";
import type { Scope } from "./scope";
import "./side-menu.css";

/** Follows the side menu `layer` the frame built (backdrop, then panel) until `scope` ends. */
export function followMenu(layer: HTMLElement, scope: Scope): { open(opener: HTMLElement): void } {
  const [backdrop, panel] = [...layer.children] as [HTMLElement, HTMLElement];
  const closeButton = panel.querySelector<HTMLElement>(".panel-close")!;
  let opener: HTMLElement | null = null;
  // What the open panel made inert; given back when it closes, or when the screen goes with the panel open.
  let release: (() => void) | null = null;
  const isOpen = () => layer.classList.contains("open");
  const letGo = () => {
    release?.();
    release = null;
  };

  const close = () => {
    layer.classList.remove("open");
    panel.toggleAttribute("inert", true);
    letGo();
    opener?.setAttribute("aria-expanded", "false");
    opener?.focus();
  };
  closeButton.addEventListener("click", close);
  backdrop.addEventListener("click", close);
  const onKey = (event: KeyboardEvent) => {
    if (!isOpen()) return;
    if (event.key === "Escape") close();
    else wrapTab(event, panel);
  };
  document.addEventListener("keydown", onKey);
  scope.add(() => {
    document.removeEventListener("keydown", onKey);
    letGo();
  });
  // Out of sight until now; laid out closed first, so that it slides in.
  layer.hidden = false;
  void layer.offsetWidth;

  return {
    open(by) {
      opener = by;
      layer.classList.add("open");
      panel.toggleAttribute("inert", false);
      release ??= inertAround(layer);
      by.setAttribute("aria-expanded", "true");
      closeButton.focus();
    },
  };
}
