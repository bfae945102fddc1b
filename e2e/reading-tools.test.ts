// Share and text size on the reading screens, as a reader on a phone uses them.
import { expect, openScreen, test, type Page } from "./fixtures";

/**
 * The computed size is a string in px, such as "16px"; parseFloat drops the unit so sizes can be
 * compared as numbers.
 */
const pixels = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
/**
 * Positive when the content is wider than the viewport: 410 px of content in 390 px gives 20. Zero
 * means nothing scrolls sideways.
 */
const sidewaysScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

test.describe("share", () => {
  // The test reads the link back with `readText`, which needs the read permission as well as the
  // write one.
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("without a share sheet the link is copied, and it opens the same article", async ({ page, browser }) => {
    // A browser without the share sheet, as most desktop ones are.
    await page.addInitScript(() => {
      // Both methods live on the prototype, so they are deleted there. The init script must be
      // registered before `openScreen`, since it runs only on later navigations, ahead of the
      // page's own scripts.
      delete (Navigator.prototype as Partial<Navigator>).share;
      delete (Navigator.prototype as Partial<Navigator>).canShare;
    });
    await openScreen(page);
    await page.locator("#headlines a.news-tile").first().click();
    const title = page.locator("#newstitle");
    // `textContent` takes whatever is there at once, so this wait for a filled title has to come
    // first.
    await expect(title).not.toBeEmpty();
    const shown = await title.textContent();
    const address = new URL(page.url());

    const share = page.getByRole("button", { name: "Share", exact: true });
    const box = await share.boundingBox();
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
    await share.click();
    await expect(page.getByRole("status").filter({ hasText: "Link copied." })).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(address.href);
    // Only a status line: no dialog, and it goes away by itself.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByText("Link copied.")).toHaveCount(0, { timeout: 15_000 });

    // Another tab, as the person the link was sent to: the same article.
    const other = await browser.newPage();
    // `browser.newPage` makes a context of its own, sharing no storage with the first page, so the
    // link alone must lead to the article. That page is not the fixture's, hence the close even on
    // failure.
    try {
      await other.goto(link);
      await expect(other.locator(".screen-news-detail #newstitle")).toHaveText(shown!);
    } finally {
      await other.close();
    }
  });
});

test.describe("text size", () => {
  for (const { name, address, body } of [
    { name: "a news article", address: "#/news-detail?id=4800", body: "#newscontent" },
    { name: "an advocacy's page", address: "#/pub-profile?id=501", body: "#host-info" },
  ]) {
    test(`on ${name}, the largest size scrolls nothing sideways at 390 px and is kept over a reload`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await openScreen(page, address);
      await expect(page.locator(body)).not.toBeEmpty();
      // The baseline must be read before the first click on a size control; both later checks
      // compare with it.
      const standard = await pixels(page, body);
      const larger = page.getByRole("button", { name: "Larger text" });
      const smaller = page.getByRole("button", { name: "Smaller text" });
      for (const control of [larger, smaller]) {
        const box = await control.boundingBox();
        expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
      }
      // Clicks until the control disables itself, so the test does not depend on the number of
      // sizes.
      while (await larger.isEnabled()) await larger.click();
      await expect(larger).toBeDisabled();
      await expect(smaller).toBeEnabled();
      // With a 16 px baseline, the largest size must give at least 24 px.
      expect(await pixels(page, body)).toBeGreaterThanOrEqual(standard * 1.5);
      expect(await sidewaysScroll(page)).toBeLessThanOrEqual(0);

      await page.reload();
      await expect(page.locator(body)).not.toBeEmpty();
      await expect(larger).toBeDisabled();
      // Polled, as the kept size may reach the text a moment after the reload.
      await expect.poll(() => pixels(page, body)).toBeGreaterThanOrEqual(standard * 1.5);
      expect(await sidewaysScroll(page)).toBeLessThanOrEqual(0);
    });
  }

  test("body text follows the browser's own text size", async ({ page }) => {
    await openScreen(page, "#/news-detail?id=4800");
    const body = "#newscontent";
    await expect(page.locator(body)).not.toBeEmpty();
    const root = () => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    expect(await pixels(page, body)).toBe(await root());
    // A reader's larger default size, as the browser's setting gives the page's root.
    await page.evaluate(() => document.documentElement.style.setProperty("font-size", "20px"));
    expect(await pixels(page, body)).toBe(20);
    await page.getByRole("button", { name: "Larger text" }).click();
    // One step multiplies the root size: 20 × 1.25 = 25. A fixed step of 4 px would give 24 and
    // fail.
    expect(await pixels(page, body)).toBe(25);
  });
});
