/*
 * Checks that clearing the badge calls the browser once and that its absence throws nothing.
 */
import { describe, expect, it, vi } from "vitest";
import { browserBadge } from "./badge";

describe("browser badge", () => {
  it("clears through the Badging API where there is one, swallowing a refusal, and does nothing elsewhere", async () => {
    // Left uncaught, this rejection would fail the Vitest run, though no assertion looks at it.
    const clearAppBadge = vi.fn(() => Promise.reject(new DOMException("not installed", "NotAllowedError")));
    browserBadge({ clearAppBadge } as unknown as Navigator).clear();
    expect(() => browserBadge({} as Navigator).clear()).not.toThrow();
    await Promise.resolve();
    expect(clearAppBadge).toHaveBeenCalledTimes(1);
  });
});
