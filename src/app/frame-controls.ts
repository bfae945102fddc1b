// The frame's controls, off the first screen's path: the side menu, which opens over the page, holds the
// keyboard while open (what is behind it is inert, Tab wraps) and closes on its close entry, the backdrop or
// Escape, giving focus back to its opener; and the back-to-top control.
import { inertAround, wrapTab } from "./focus-hold";
import type { Scope } from "./scope";
import type { PageScroll } from "../platform/types";
import "./frame-controls.css";
import closePicture from "../assets/close.svg";
import { h } from "../platform/dom";
import { screenAddress } from "./address";
import { SIDE_MENU } from "./side-menu";
import type { Section } from "./catalogue";

const BACK_TO_TOP_THRESHOLD = 75;
const BACK_TO_TOP_MS = 700;

/** Shows `button` past 75 px, opaque at the end of the page; a tap scrolls to the top. Until `scope` ends. */
export function followBackToTop(button: HTMLElement, scroll: PageScroll, scope: Scope): void {
  button.addEventListener("click", () => scroll.scrollToTop(BACK_TO_TOP_MS));
  scope.add(
    scroll.onScroll(() => {
      const offset = scroll.offset();
      if (offset + scroll.windowHeight() >= scroll.documentHeight()) {
        button.classList.add("opaque");
      } else if (offset > BACK_TO_TOP_THRESHOLD) {
        button.classList.remove("opaque");
        button.hidden = false;
      } else {
        button.hidden = true;
      }
    }),
  );
}

/** Fills the side menu's empty `panel`: its close entry, then the sections, `current` marked. */
export function fillMenu(panel: HTMLElement, current: Section | null): void {
  const closeButton = h(
    "button",
    { id: "panel-close-button", class: "panel-close", type: "button", "aria-label": "Close menu" },
    h("img", { src: closePicture, alt: "", width: 20, height: 20 }),
  );
  const items = SIDE_MENU.map((item) =>
    h(
      "li",
      {},
      h(
        "a",
        {
          href: screenAddress(item.screen),
          class: item.label === current ? "current" : null,
          "aria-current": item.label === current ? "page" : null,
        },
        item.label,
      ),
    ),
  );
  panel.append(closeButton, h("ul", { class: "side-menu" }, ...items));
}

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
