// axe on every screen of the catalogue, with every rule it runs by default (best practices too).
import AxeBuilder from "@axe-core/playwright";
import { expect, openScreen, test, type Page } from "./fixtures";
import { openSettled, screenAddresses } from "./screen-tour";

async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

test.describe("accessibility", () => {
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
    await page.locator("#menu-list").click();
    await expect(page.locator("#sub-nav")).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await network.offline();
    await page.locator("#play-kova").click();
    await expect(page.getByRole("dialog")).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
