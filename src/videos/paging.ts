// The paging row `videos-paging` of the video screens: "Previous" and "Next" as real links.
import { h } from "../platform/dom";
import { guardedLoad, type OfflineFlag } from "../app/lifecycle";
import type { ScreenContext } from "../app/screen";
import type { SuccessStep } from "../service/client";
import { programMembers } from "../service/collections";

export interface PagingRow {
  row: HTMLElement;
  previous: HTMLAnchorElement;
  next: HTMLAnchorElement;
}

/** A link to `address`, or a disabled one (no address, dimmed, announced as unavailable) for null. */
export function setTarget(link: HTMLAnchorElement, address: string | null): void {
  if (address === null) {
    link.removeAttribute("href");
    link.setAttribute("aria-disabled", "true");
  } else {
    link.setAttribute("href", address);
    link.removeAttribute("aria-disabled");
  }
}

/** The hidden paging row; Previous is disabled when it has no target. */
export function pagingRow(previousTarget: string | null, nextTarget: string): PagingRow {
  const previous = h("a", { id: "previouspage", class: "paging-button" }, "Previous");
  const next = h("a", { id: "nextpage", class: "paging-button" }, "Next");
  setTarget(previous, previousTarget);
  setTarget(next, nextTarget);
  const row = h(
    "nav",
    { id: "videos-paging", class: "videos-paging", "aria-label": "Pages", hidden: true },
    previous,
    next,
  );
  return { row, previous, next };
}

/**
 * The step that reads a page of a paged video list answer: an entry in `list` for each member. An answer
 * without members is past the end of the list, so the list says so and Next, which would only lead further
 * on, is disabled; Previous stays.
 */
export function pageReader(
  list: HTMLElement,
  paging: PagingRow,
  entryOf: (member: unknown) => HTMLLIElement,
): SuccessStep {
  return (answer) => {
    const members = programMembers<unknown>(answer);
    for (const member of members) list.append(entryOf(member));
    if (members.length > 0) return;
    list.append(h("li", { class: "video-list-end" }, "No more videos."));
    setTarget(paging.next, null);
  };
}

/**
 * Runs `handler` when the link is pressed to open its target in place of this screen; the app then opens
 * the target. A press that opens elsewhere (a new tab) or a disabled link runs nothing.
 */
export function onPress(link: HTMLAnchorElement, handler: () => void): void {
  link.addEventListener("click", (event) => {
    if (link.getAttribute("aria-disabled") === "true") {
      event.preventDefault();
      return;
    }
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    handler();
  });
}

/**
 * The guarded load of a press that is about to replace the screen: the "KOVA" alert while offline, and the
 * loader hides. Nothing is sent, since the answer would arrive for a screen that is gone.
 */
export function guardedLeave(ctx: ScreenContext, flag: OfflineFlag, spinner: HTMLElement): void {
  guardedLoad(ctx, flag, spinner, sendNothing);
}

function sendNothing(): void {
  // The target screen asks for its own page.
}
