// Device dialogs as in-page <dialog> elements: modal for the user, but they never hold the thread.
import { h } from "./dom";
import "./dialogs.css";
import type { Dialogs } from "./types";

/**
 * Keeps ids unique when several dialogs are on the page, as the ARIA attributes refer to title and
 * message by id.
 */
let counter = 0;
/**
 * Dialogs shown and not yet closed; the close listener takes each one out.
 */
const open = new Set<HTMLDialogElement>();

/**
 * Resolves with the pressed button's position counted from 1, or 0 when no button was chosen.
 */
function show(title: string | null, message: string, labels: string[]): Promise<number> {
  const id = `device-dialog-${++counter}`;
  const buttons = labels.map((label, i) =>
    h("button", { type: "submit", value: String(i + 1), class: "dialog-button" }, label),
  );
  const dialog = h(
    "dialog",
    {
      class: "device-dialog",
      "aria-labelledby": title === null ? null : `${id}-title`,
      "aria-describedby": `${id}-message`,
      "aria-label": title === null ? "Message" : null,
    },
    h(
      "form",
      { method: "dialog" },
      title === null ? null : h("h2", { id: `${id}-title`, class: "dialog-title" }, title),
      h("p", { id: `${id}-message`, class: "dialog-message" }, message),
      h("div", { class: "dialog-buttons" }, ...buttons),
    ),
  );
  document.body.append(dialog);
  open.add(dialog);
  return new Promise((resolve) => {
    dialog.addEventListener(
      "close",
      () => {
        open.delete(dialog);
        dialog.remove();
        // "2" gives 2; a value that is not a positive whole number gives 0.
        const pressed = Number(dialog.returnValue);
        resolve(Number.isInteger(pressed) && pressed > 0 ? pressed : 0);
      },
      { once: true },
    );
    // The dialog must already be in the document, or `showModal` throws.
    dialog.showModal();
    buttons[0]?.focus();
  });
}

/** Dialogs of the browser platform. */
export function dialogs(): Dialogs {
  return {
    alert: async (message, title, button) => {
      await show(title, message, [button]);
    },
    // Label order sets the answer's number, and a comma always starts a new button.
    confirm: (message, title, buttonLabels) => show(title, message, buttonLabels.split(",")),
    plainAlert: async (message) => {
      await show(null, message, ["OK"]);
    },
    closeAll: () => {
      // Loops over a copy because closing removes dialogs from the set.
      for (const dialog of [...open]) dialog.close();
    },
  };
}
