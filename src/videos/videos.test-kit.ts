// Helpers shared by the video screens' component tests.
import { isShown } from "../test-dom";

/** An opened screen, as the press below needs it. */
interface Opened {
  $<T extends HTMLElement = HTMLElement>(selector: string): T;
}

/** The query of a link's address, or null when it has none (a disabled control). */
export function linkParams(link: Element): Record<string, string> | null {
  const href = link.getAttribute("href");
  if (href === null) return null;
  return Object.fromEntries(new URLSearchParams(href.split("?")[1] ?? ""));
}

export interface PressView {
  loader: boolean;
  paging: boolean;
  entries: number;
}

/**
 * Presses a control and reports what its screen showed just before the app replaced it, by a listener that
 * runs after the control's own and before the app's.
 */
export function press(
  opened: Opened,
  selector: string,
  extra: () => Record<string, unknown> = () => ({}),
): PressView & Record<string, unknown> {
  const link = opened.$(selector);
  const root = opened.$("#inner-page");
  let seen: (PressView & Record<string, unknown>) | null = null;
  link.addEventListener("click", () => {
    seen = {
      loader: isShown(root.querySelector("#kova-loader")),
      paging: isShown(root.querySelector("#videos-paging")),
      entries: root.querySelectorAll("#video-list > li").length,
      ...extra(),
    };
  });
  link.click();
  if (!seen) throw new Error(`${selector} did not see its press`);
  return seen;
}
