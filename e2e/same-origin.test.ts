// The app built with TV_SITE=/tv and RADIO_SITE=/radio, served by `npm start` with both sites under those
// paths of its own origin; the proxy strips the service's CORS header, so nothing here relies on it.
import { LOCAL_STREAM_HOST, SAME_ORIGIN_URL } from "../dev-addresses";
import { expect, openScreen, test, type Page } from "./fixtures";

/**
 * The paths below begin with a slash, so one at the end here would be doubled.
 */
const APP = SAME_ORIGIN_URL.replace(/\/$/, "");

/** Every request the page makes for a content-service answer, with how the browser fetched it. */
function watchContentRequests(page: Page) {
  // The list is returned while still empty and grows as answers arrive. Call this before opening a
  // screen and read the list after waiting for what the screen shows.
  const seen: Array<{ url: string; type: string; cors: string | undefined }> = [];
  page.on("response", (response) => {
    // Matches an address such as `/tv/news/api/get_post/?id=1`, but not pictures or the control
    // paths.
    if (/\/api\/[a-z_/]+\/\?/.test(response.url()))
      seen.push({
        url: response.url(),
        type: response.request().resourceType(),
        cors: response.headers()["access-control-allow-origin"],
      });
  });
  return seen;
}

/**
 * The call goes out from the test process, not from the page, so it never shows up in the watched
 * requests.
 */
const control = async (path: string) => expect((await fetch(`${APP}/tv/__control/${path}`)).ok).toBe(true);

test.describe("sites under paths of the app's own origin", () => {
  test.afterEach(async () => control("reset"));

  test("home and an article come through /tv, read as data, with the policy allowing the app's origin and the stream hosts", async ({
    page,
  }) => {
    const seen = watchContentRequests(page);
    await openScreen(page);
    for (const strip of ["#headlines", "#tovaline-feed", "#entertainment-feed"])
      await expect(page.locator(`${strip} a.news-tile`)).toHaveCount(12);
    const picture = page.locator("#headlines a.news-tile img").first();
    expect(await picture.getAttribute("src")).toMatch(new RegExp(`^${APP}/tv/pictures/`));
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await page.locator("#headlines a.news-tile").first().click();
    await expect(page.locator("#newstitle")).not.toBeEmpty();

    expect(seen.map((r) => new URL(r.url).pathname)).toEqual([
      ...Array(3).fill("/tv/news/api/get_category_posts/"),
      "/tv/news/api/get_post/",
    ]);
    for (const request of seen) expect(request).toMatchObject({ type: "fetch", cors: undefined });
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    // Beside the app's own origin, only the stream hosts: the local one, and any secure host.
    expect(policy).toContain(`connect-src 'self' https: ${LOCAL_STREAM_HOST};`);
    expect(await page.locator("script[src*='/api/']").count()).toBe(0);
  });

  test("the radio screens ask under /radio", async ({ page }) => {
    const seen = watchContentRequests(page);
    await openScreen(page, "#/programs-radio");
    await expect(page.locator("#program-list > a").first()).toBeVisible();
    expect(seen.map((r) => new URL(r.url).pathname)).toEqual(["/radio/api/programs/get_programs/"]);
  });

  test("an answer that is not the request's own call stays unread, never run as a script", async ({ page }) => {
    await control("behave?endpoint=get_category_posts&mode=wrong-callback");
    const seen = watchContentRequests(page);
    await openScreen(page);
    await expect.poll(() => seen.length).toBe(3);
    await expect(page.locator("#headlines-loader")).toBeVisible();
    await expect(page.locator("#headlines a.news-tile")).toHaveCount(0);
    for (const request of seen) expect(request.type).toBe("fetch");
    expect(await page.locator("script[src*='/api/']").count()).toBe(0);
  });
});
