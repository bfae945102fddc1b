// axe on every screen of the catalogue, with every rule it runs by default (best practices too).
import AxeBuilder from "@axe-core/playwright";
import { expect, openMenu, openScreen, test, type Page } from "./fixtures";
import { openSettled, screenAddresses } from "./screen-tour";

async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

// Both themes: the phone's light and dark settings give each screen its own colours, and both must read.
for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`accessibility, ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test("every screen passes axe, with a saved article in Favorites", async ({ page }) => {
      test.setTimeout(180_000);
      // A saved article, so that the Favorites list and the saved article screen have content to check.
      await openScreen(page);
      await page.locator("#headlines a.news-tile").first().click();
      await page.locator("#icon-save").click();
      await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();

      const found: Record<string, string[]> = {};
      const tour = await screenAddresses(page);
      for (const { name, address } of tour) {
        await openSettled(page, address);
        found[`${name} ${address}`] = await violations(page);
      }
      const failing = Object.fromEntries(Object.entries(found).filter(([, v]) => v.length > 0));
      expect(failing).toEqual({});
    });

    test("the open side menu and a device dialog pass axe", async ({ page, network }) => {
      await openSettled(page, "#/");
      await openMenu(page);
      expect(await violations(page)).toEqual([]);
      await page.keyboard.press("Escape");
      await network.offline();
      await page.locator("#play-kova").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });
  });
}

test.describe("reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("the loader fades instead of turning, and back to top jumps instead of scrolling", async ({ page, service }) => {
    await service.behave("tv", "get_category_posts", "hang");
    await openScreen(page);
    const loader = page.locator(".loader").first();
    await expect(loader).toBeVisible();
    expect(await loader.evaluate((el) => getComputedStyle(el).animationName)).toBe("kova-fade");
    await service.reset();

    await openSettled(page, "#/about-us");
    await page.mouse.wheel(0, 800);
    const control = page.locator(".back-to-top");
    await expect(control).toBeVisible({ timeout: 10_000 });
    // Every scroll position the page passes through on its way up: with reduced motion, only the top.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { seen: number[] }).seen = seen;
      addEventListener("scroll", () => seen.push(scrollY));
    });
    await control.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seen: number[] }).seen), { timeout: 10_000 })
      .toEqual([0]);
  });
});
