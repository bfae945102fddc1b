import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyDialogs } from "./lazy-dialogs";
import type { Dialogs } from "./types";

/** Dialogs that note what they were asked to show, and whose code comes when `arrive` is called. */
function deferredCode() {
  const shown: string[] = [];
  const closed: string[] = [];
  const real: Dialogs = {
    alert: (message) => (shown.push(message), Promise.resolve()),
    confirm: (message) => (shown.push(message), Promise.resolve(1)),
    plainAlert: (message) => (shown.push(message), Promise.resolve()),
    closeAll: () => void closed.push("all"),
  };
  // A promise's executor runs at once, so `arrive` is set before the helper returns.
  let arrive!: (fail?: boolean) => void;
  const code = new Promise<Dialogs>((resolve, reject) => {
    arrive = (fail) => (fail ? reject(new Error("offline")) : resolve(real));
  });
  // Each dialog calls the loader again, but all of them get this one promise, so a single `arrive`
  // settles them together.
  const load = vi.fn(() => code);
  return { dialogs: lazyDialogs(load), load, arrive, shown, closed };
}

afterEach(() => vi.unstubAllGlobals());

describe("dialogs whose code comes later", () => {
  it("shows what was asked before the code came once it has, and closes what is up", async () => {
    const { dialogs, arrive, shown, closed } = deferredCode();
    const alert = dialogs.alert("This app requires an internet connection.", "KOVA", "Ok");
    const answer = dialogs.confirm("Delete?", "Delete Item", "Yes,No");
    arrive();
    await alert;
    expect(await answer).toBe(1);
    expect(shown).toEqual(["This app requires an internet connection.", "Delete?"]);
    dialogs.closeAll();
    expect(closed).toEqual(["all"]);
  });

  it("never shows a dialog closed before its code came", async () => {
    const { dialogs, arrive, shown } = deferredCode();
    const answer = dialogs.confirm("Delete?", "Delete Item", "Yes,No");
    // No code has come, so there is nothing to close yet; the call only raises the count of
    // closings from 0 to 1. The question was asked at 0, so it no longer matches and answers 0,
    // which is neither button.
    dialogs.closeAll();
    arrive();
    expect(await answer).toBe(0);
    expect(shown).toEqual([]);
  });

  it("says the same with the browser's own dialogs when the code cannot come", async () => {
    const alert = vi.fn();
    const confirm = vi.fn(() => false);
    vi.stubGlobal("alert", alert);
    vi.stubGlobal("confirm", confirm);
    const { dialogs, arrive } = deferredCode();
    const shown = dialogs.alert("This app requires an internet connection.", "KOVA Radio", "Ok");
    const answer = dialogs.confirm("Delete?", "Delete Item", "Yes,No");
    arrive(true);
    await shown;
    // The stubbed confirmation returns false, which stands for the second label, "No", so the
    // answer is 2.
    expect(await answer).toBe(2);
    expect(alert).toHaveBeenCalledWith("KOVA Radio\n\nThis app requires an internet connection.");
  });

  it("fetches its code when asked to, before any dialog", () => {
    const { dialogs, load } = deferredCode();
    dialogs.prefetch();
    // The loader is called within `prefetch` itself, so nothing has to arrive or be awaited first.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
