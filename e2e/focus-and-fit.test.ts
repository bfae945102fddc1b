// By keyboard and on a phone: the ring that shows where focus is, the side menu that holds it, and screens that
// fit their window without a stray scroll.
import { expect, openMenu, openScreen, test, type Page } from "./fixtures";
import type { Locator } from "@playwright/test";

interface Ring {
  width: number;
  /** The ring's colour against each colour it touches: the background around it, and inside for a ring drawn within. */
  contrasts: number[];
}

/** The focused element's outline and its contrast with what lies next to it, from the computed styles. */
function ringOf(target: Locator): Promise<Ring> {
  return target.evaluate((el) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (colour: number[]) =>
      colour
        .slice(0, 3)
        .map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    const contrast = (a: number[], b: number[]) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    // The colour seen through `from` and what lies under it: see-through layers blend over the next.
    const backgroundFrom = (from: Element | null): number[][] => {
      const layers: number[][] = [];
      for (let e = from; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        const stops = style.backgroundImage.match(/rgba?\([^)]*\)/g);
        if (stops) return stops.map((stop) => blend(layers, channels(stop)));
        const colour = channels(style.backgroundColor);
        const alpha = colour[3] ?? 1;
        if (alpha >= 1) return [blend(layers, colour)];
        if (alpha > 0) layers.push(colour);
      }
      return [blend(layers, channels(getComputedStyle(document.documentElement).backgroundColor))];
    };
    const blend = (layers: number[][], base: number[]) =>
      layers.reduceRight(
        (under, [r, g, b, a]) => [r!, g!, b!].map((v, i) => v * a! + under[i]! * (1 - a!)),
        base.slice(0, 3),
      );
    const style = getComputedStyle(el);
    const ring = channels(style.outlineColor);
    const around = backgroundFrom(el.parentElement);
    if (parseFloat(style.outlineOffset) < 0) {
      // Drawn inside the element's edge: inside it lies a band of its own, or its background.
      const band = getComputedStyle(el, "::after");
      around.push(...(band.content !== "none" ? [channels(band.borderTopColor)] : backgroundFrom(el)));
    }
    return {
      width: style.outlineStyle === "none" ? 0 : parseFloat(style.outlineWidth),
      contrasts: around.map((colour) => Math.round(contrast(ring, colour) * 100) / 100),
    };
  });
}

/** Gives `target` focus as the keyboard does, so that it shows as focused from the keyboard. */
async function keyboardFocus(page: Page, target: Locator): Promise<void> {
  await page.keyboard.press("Tab");
  await target.focus();
  await expect(target).toBeFocused();
  expect(await target.evaluate((el) => el.matches(":focus-visible"))).toBe(true);
}

const RINGED = [
  { what: "a news tile", address: "#/", selector: "#headlines a.news-tile" },
  { what: "a video entry", address: "#/video-archive", selector: "#video-list .video-entry-link" },
  { what: "a programme tile", address: "#/programs-kova", selector: "#program-list a.program-tile" },
];

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`focus ring, ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    for (const { what, address, selector } of RINGED) {
      test(`${what} shows a ring at least 2 px wide, at 3:1 or more against what is around it`, async ({ page }) => {
        await openScreen(page, address);
        const target = page.locator(selector).first();
        await expect(target).toBeVisible();
        await keyboardFocus(page, target);
        const ring = await ringOf(target);
        expect(ring.width).toBeGreaterThanOrEqual(2);
        for (const ratio of ring.contrasts) expect(ratio).toBeGreaterThanOrEqual(3);
      });
    }
  });
}

test.describe("side menu by keyboard", () => {
  test("Tab and Shift+Tab go round the open panel only, and Escape gives focus back to the menu button", async ({
    page,
  }) => {
    await openScreen(page, "#/");
    await expect(page.locator("#headlines a.news-tile").first()).toBeVisible();
    await keyboardFocus(page, page.locator("#menu-list"));
    await page.keyboard.press("Enter");
    await expect(page.locator("#sub-nav")).toBeVisible();
    const close = page.locator("#panel-close-button");
    const entries = page.locator("#sub-nav .side-menu a");
    await expect(close).toBeFocused();
    await expect(page.locator("main")).toHaveAttribute("inert", "");

    await page.keyboard.press("Shift+Tab");
    await expect(entries.last()).toBeFocused();
    // Once round: the close entry, the eight entries, and the last entry again, never leaving the panel.
    const controls = (await entries.count()) + 1;
    for (let i = 0; i < controls; i++) {
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.getElementById("sub-nav")!.contains(document.activeElement))).toBe(
        true,
      );
    }
    await expect(entries.last()).toBeFocused();

    await page.keyboard.press("Escape");
    await expect(page.locator("#sub-nav")).toBeHidden();
    await expect(page.locator("#menu-list")).toBeFocused();
    await expect(page.locator("main")).not.toHaveAttribute("inert");
  });

  test("the menu's entries show their ring on the panel's blue", async ({ page }) => {
    await openScreen(page, "#/");
    await openMenu(page);
    const entry = page.locator("#sub-nav .side-menu a").first();
    await keyboardFocus(page, entry);
    const ring = await ringOf(entry);
    expect(ring.width).toBeGreaterThanOrEqual(2);
    for (const ratio of ring.contrasts) expect(ratio).toBeGreaterThanOrEqual(3);
  });
});

test.describe("screens that fit the window", () => {
  // The browser tests' window is a 390 × 844 phone.
  for (const { what, address, ready } of [
    { what: "the home screen with its three strips", address: "#/", ready: "#entertainment-feed a.news-tile" },
    { what: "an empty Favorites list", address: "#/save-items", ready: "#no-items" },
    { what: "a list past its end", address: "#/video-popular?page=7", ready: "#videos-paging" },
  ]) {
    test(`${what} does not scroll`, async ({ page }) => {
      await openScreen(page, address);
      await expect(page.locator(ready).first()).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.scrollHeight - innerHeight)).toBeLessThanOrEqual(0);
    });
  }

  test('"No more videos." keeps the inset of the entries, inside the list', async ({ page }) => {
    await openScreen(page, "#/video-popular?page=7");
    const end = page.locator("#video-list > li");
    await expect(end).toHaveText(["No more videos."]);
    const inset = await end.evaluate((li) => {
      const list = li.parentElement!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(li);
      const text = range.getBoundingClientRect();
      return { left: text.left - list.left, top: text.top - list.top, bottom: list.bottom - text.bottom };
    });
    expect(inset.left).toBeGreaterThanOrEqual(12);
    expect(inset.top).toBeGreaterThan(0);
    expect(inset.bottom).toBeGreaterThan(0);
  });
});
