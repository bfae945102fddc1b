/*
 * Answers dialogs by calling `close` with a button's value, as submitting their form would, then
 * checks the promise and what is left on the page.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { dialogs } from "./dialogs";

// The test DOM has <dialog> without its methods: the little of them that the dialogs use.
beforeAll(() => {
  const proto = HTMLDialogElement.prototype as HTMLDialogElement & Record<string, unknown>;
  proto.showModal ??= function (this: HTMLDialogElement) {
    this.open = true;
  };
  proto.close ??= function (this: HTMLDialogElement, value?: string) {
    if (!this.open) return;
    this.open = false;
    // Set before the event goes out, because the dialog's close listener reads `returnValue`.
    if (value !== undefined) this.returnValue = value;
    this.dispatchEvent(new Event("close"));
  };
});

const openDialogs = () => [...document.querySelectorAll<HTMLDialogElement>("dialog.device-dialog")];

describe("browser dialogs", () => {
  afterEach(() => vi.restoreAllMocks());

  it("resolve with the pressed button's position and leave the page", async () => {
    const confirm = dialogs().confirm("Delete?", "Delete Item", "Yes,No");
    const [dialog] = openDialogs();
    expect(dialog!.querySelector(".dialog-title")!.textContent).toBe("Delete Item");
    // "Yes,No" makes buttons with the values "1" and "2", so this presses "No".
    dialog!.close("2");
    await expect(confirm).resolves.toBe(2);
    expect(openDialogs()).toEqual([]);
  });

  it("a dialog closed by its button is no longer among the open ones", async () => {
    const d = dialogs();
    const first = d.alert("One", "KOVA", "Ok");
    const [answered] = openDialogs();
    answered!.close("1");
    await first;
    void d.alert("Two", "KOVA", "Ok");
    // Spying starts after the first dialog has closed, so the single call counted below belongs to
    // the second; `contexts` holds the dialog each call was made on.
    const close = vi.spyOn(HTMLDialogElement.prototype, "close");
    d.closeAll();
    expect(close.mock.contexts).not.toContain(answered);
    expect(close).toHaveBeenCalledTimes(1);
    expect(openDialogs()).toEqual([]);
  });
});
