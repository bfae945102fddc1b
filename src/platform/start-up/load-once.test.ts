/*
 * Checks that `loadOnce` shares one promise among its uses and drops it on failure, and that
 * `onLoadFailed` hears each failure until it is stopped.
 */
import { describe, expect, it, vi } from "vitest";
import { loadOnce, onLoadFailed } from "./load-once";

describe("loading once", () => {
  it("serves every use from one load, kept once it came", async () => {
    const load = vi.fn(() => Promise.resolve("sanitizer"));
    const sanitizer = loadOnce(load);
    const [a, b] = [sanitizer(), sanitizer()];
    // Compares the promises themselves, taken before the load settles.
    expect(a).toBe(b);
    await a;
    expect(await sanitizer()).toBe("sanitizer");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("forgets a failed load, so that the next use loads again, and tells the page of each failure as it is", async () => {
    const offline = new TypeError("Failed to fetch dynamically imported module");
    const load = vi.fn().mockRejectedValueOnce(offline).mockRejectedValueOnce(offline).mockResolvedValue("player");
    const player = loadOnce<string>(load);
    const failures = vi.fn();
    const stop = onLoadFailed(failures);

    await expect(player()).rejects.toBe(offline);
    await expect(player()).rejects.toBe(offline);
    expect(await player()).toBe("player");
    expect([load.mock.calls.length, failures.mock.calls.length]).toEqual([3, 2]);
    stop();
    // Needs a new loader, since `player` now keeps its resolved promise. The count stays at 2
    // because the listener is gone.
    await expect(loadOnce(() => Promise.reject(offline))()).rejects.toBe(offline);
    expect(failures).toHaveBeenCalledTimes(2);
  });
});
