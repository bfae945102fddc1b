/*
 * Checks that closing a `Scope` silences its guarded callbacks, aborts its signal and runs its
 * cleanups once, even when one of them throws. The last test takes the same rule through the
 * opened app: a saved row must survive a Yes that is pressed after its screen has gone.
 */
import { describe, expect, it, vi } from "vitest";
import { Scope } from "./scope";
import { openApp } from "../test-kit";
import { FakePlatform, flush } from "../platform/fake";
import { listAll, openFavorites, readSavedNewsRows, save } from "../store/saved-news";

describe("scope", () => {
  it("lets guarded calls through while open and none after closing; closing undoes and aborts once", () => {
    const scope = new Scope();
    const seen: number[] = [];
    const guarded = scope.guard((n: number) => seen.push(n));
    const cleanup = vi.fn();
    scope.add(cleanup);
    guarded(1);
    scope.close();
    scope.close();
    guarded(2);
    expect(seen).toEqual([1]);
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(scope.signal.aborted).toBe(true);
    // Registered after closing: undone at once.
    const late = vi.fn();
    scope.add(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("a failing cleanup does not keep the others from running", () => {
    const scope = new Scope();
    const after = vi.fn();
    scope.add(after);
    // Cleanups run newest first, so the throwing one has to be added last: it then runs before
    // `after`. Added first, it would run at the end and the test would pass even without the catch
    // in `close`.
    scope.add(() => {
      throw new Error("broken cleanup");
    });
    scope.close();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it("a dialog answered after its screen was left changes nothing", async () => {
    const platform = new FakePlatform();
    const db = openFavorites(platform.openDatabase);
    await new Promise<void>((resolve, reject) =>
      save(
        db,
        { postid: "7", newstitle: "Kept", datepub: "", excerpt: "", content: "", thumbnail: "" },
        resolve,
        (error) => reject(new Error(error.message)),
      ),
    );
    // Gets the same platform the row was saved through, so the screen lists that row.
    const { $$, go } = await openApp("#/save-items", platform);
    await vi.waitFor(() => expect($$(".saved-entry")).toHaveLength(1));
    $$(".saved-delete")[0]!.click();
    await go("#/about-us");
    // The app's own openings leave a dialog up; its Yes now belongs to a closed screen.
    platform.dialogs.shown[0]!.press(1);
    await flush();
    // The fallbacks resolve to 0 and -1, so neither outcome can pass for the one row expected, nor
    // leave the promise pending.
    const rows = await new Promise<number>((resolve) =>
      db.transaction((tx) =>
        listAll(
          tx,
          (_tx, rs) => resolve(readSavedNewsRows(rs).length),
          () => resolve(0),
          () => resolve(-1),
        ),
      ),
    );
    expect(rows).toBe(1);
  });
});
