// What opening a screen other than the home screen needs beyond the entry's code: its catalogue row and the
// parts of its frame the home screen has not (the back header, the heading bar, the back-to-top control).
// They come after start, or beside the entry when such a screen is the first (the page's start-up hints).
import arrowUpPicture from "../assets/arrow-up.svg";
import backArrowPicture from "../assets/button-back-arrow.svg";
import { h } from "../platform/dom";
import "./other-screens.css";
import { screenAddress } from "./address";
import { reloadButton, withFrameControls, type FrameHooks, type OtherFrameParts } from "./frame";
import type { CatalogueEntry } from "./catalogue";
import type { ScreenName } from "./screen";

export { entryOf } from "./screen-rows";

export const frameParts: OtherFrameParts = { headingBar, backHeader, backToTop };

function backHeader(backTo: ScreenName, hooks: FrameHooks): HTMLElement {
  return h(
    "header",
    { class: "header-bar back-form" },
    h(
      "a",
      { id: "button-back-arrow", class: "header-button", href: screenAddress(backTo), "aria-label": "Back" },
      h("img", { src: backArrowPicture, alt: "", width: 24, height: 24 }),
    ),
    reloadButton(hooks),
  );
}

function headingBar(entry: CatalogueEntry): HTMLElement {
  const heading = entry.heading!;
  if ("title" in heading) {
    return h("div", { id: "header-page", class: "header-page" }, h("h1", { class: "heading-title" }, heading.title));
  }
  const tabs = heading.tabs.map((tab) =>
    h(
      "a",
      {
        class: tab.screen === entry.name ? "tab current" : "tab",
        href: screenAddress(tab.screen),
        "aria-current": tab.screen === entry.name ? "page" : null,
      },
      tab.label,
    ),
  );
  // The tabs stand for the screen's heading; the heading itself is there for screen readers.
  const current = heading.tabs.find((tab) => tab.screen === entry.name);
  const title = [entry.section, current?.label].filter(Boolean).join(" – ");
  return h(
    "nav",
    { id: "header-page", class: "header-page tabs", "aria-label": "Sections" },
    h("h1", { class: "visually-hidden" }, title),
    ...tabs,
  );
}

function backToTop({ platform, scope }: FrameHooks): HTMLElement {
  const button = h(
    "button",
    { id: "back_to_top", class: "back-to-top", type: "button", "aria-label": "Back to top", hidden: true },
    h("img", { src: arrowUpPicture, alt: "", width: 20, height: 20 }),
  );
  withFrameControls((controls) => {
    if (!scope.closed) controls.followBackToTop(button, platform.scroll, scope);
  });
  return button;
}
