/*
 * Checks the sharing adapter against small fake navigators, and the kept text size against local
 * storage and against a storage that throws.
 */
import { describe, expect, it, vi } from "vitest";
import { browserSharing } from "./sharing";
import { browserTextSize } from "./kept-text-size";

const link = { title: "Budget day", url: "https://app.test/#/news-detail?id=12" };
/**
 * The cast lets a test give only the members it needs; the rest are undefined, as in a browser
 * that lacks them.
 */
const nav = (parts: Partial<Navigator>) => parts as Navigator;

describe("browserSharing", () => {
  // canShare is asked only where it exists, so share alone is enough, while a refusal hides the
  // sheet.
  it.each([
    ["no share", {}, false],
    ["share without canShare", { share: vi.fn() }, true],
    ["share, and canShare that takes the link", { share: vi.fn(), canShare: () => true }, true],
    ["share, and canShare that refuses it", { share: vi.fn(), canShare: () => false }, false],
  ])("has a share sheet with %s: %s", (_, parts, expected) => {
    expect(browserSharing(nav(parts)).hasShareSheet(link)).toBe(expected);
  });

  it("hands the link to the sheet and the address to the clipboard", async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    const sharing = browserSharing(nav({ share, clipboard: { writeText } as unknown as Clipboard }));
    await sharing.share(link);
    await sharing.copyText(link.url);
    expect(share).toHaveBeenCalledWith(link);
    expect(writeText).toHaveBeenCalledWith(link.url);
  });

  // The missing clipboard must come back as a rejected promise; a direct throw would escape before
  // rejects could see it.
  it("rejects a copy where the page has no clipboard", async () => {
    await expect(browserSharing(nav({})).copyText(link.url)).rejects.toThrow();
  });
});

describe("browserTextSize", () => {
  it("reads and keeps the size in local storage", () => {
    // Storage outlasts a single test, and a size left there would break the null check.
    localStorage.clear();
    expect(browserTextSize().read()).toBeNull();
    browserTextSize().keep("1.25");
    expect(browserTextSize().read()).toBe("1.25");
  });

  it("keeps the size for the visit where storage is refused", () => {
    const refused = () => {
      throw new DOMException("denied", "SecurityError");
    };
    // One object is used throughout, since the refused storage cannot carry the size to another.
    const kept = browserTextSize(refused);
    expect(kept.read()).toBeNull();
    kept.keep("0.9");
    expect(kept.read()).toBe("0.9");
  });
});
