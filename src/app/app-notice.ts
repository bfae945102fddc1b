// The app's own notices (a new version, ready offline): small, at the foot of the window, holding nothing up.
import { h } from "../platform/dom";
import "./app-notice.css";

export interface NoticeAction {
  label: string;
  act(): void;
}

/** Shows a notice in place of the one shown, if any; gives its element. */
export function showNotice(message: string, action?: NoticeAction): HTMLElement {
  document.getElementById("app-notice")?.remove();
  const text = h("p", { class: "app-notice-text", role: "status" });
  const close = h("button", { class: "app-notice-close", type: "button", "aria-label": "Dismiss" }, "×");
  let button: HTMLButtonElement | null = null;
  if (action) {
    const take = h("button", { class: "app-notice-action", type: "button" }, action.label);
    take.addEventListener("click", () => {
      take.disabled = true;
      action.act();
    });
    button = take;
  }
  const notice = h("aside", { id: "app-notice", class: "app-notice", "aria-label": "App status" }, text, button, close);
  close.addEventListener("click", () => notice.remove());
  document.body.append(notice);
  // Filled after it is in the page, so that screen readers announce it.
  requestAnimationFrame(() => {
    text.textContent = message;
  });
  return notice;
}
