import { expect, openFromMenu, openScreen, test, TV, type Page } from "./fixtures";

const PLAYER = "https://www.youtube.com";

/**
 * One entry of the request log. The query is kept as raw text and parsed only in `logged`, so a
 * test can check the order of the parameters as well as their values.
 */
interface Logged {
  endpoint: string;
  query: string;
}

/** The requests the TV site has received since the test began. */
async function logged(endpoint: string): Promise<URLSearchParams[]> {
  // This fetch runs in the test process, not in the page, so reading the log doesn't depend on the
  // app's own requests. The filter keeps the log's order, which lets callers take `[0]` as the
  // first request to an endpoint.
  const { requests } = (await (await fetch(`${TV}/__control/requests`)).json()) as { requests: Logged[] };
  return requests.filter((r) => r.endpoint === endpoint).map((r) => new URLSearchParams(r.query));
}

/**
 * Gives one value per request, repeats included, and null where a request lacked the key. Opening
 * page 1, then 2, then 1 again gives ["1", "2", "1"].
 */
const asked = async (endpoint: string, key: string) => (await logged(endpoint)).map((q) => q.get(key));

/**
 * Takes the id from each link's query: `#/video-profile?id=3050&programid=108` is cut at the
 * question mark and gives "3050". It reads the list once, without retrying, and an empty list
 * gives an empty array, so callers first wait for the entries to be there.
 */
const entryIds = (page: Page) =>
  page
    .locator("#video-list > li a")
    .evaluateAll((links) => links.map((a) => new URLSearchParams(a.getAttribute("href")!.split("?")[1]).get("id")));

/** The player host is not reachable from here: its frames get an empty page, and what they were sent is kept. */
async function stubPlayer(page: Page): Promise<{ url: string; referer: string | undefined }[]> {
  // The caller gets this same array, and the route handler goes on filling it after the function
  // has returned. It is empty at first, so a test has to poll it.
  const seen: { url: string; referer: string | undefined }[] = [];
  // Routes catch only requests made after they are set, so this must run before a screen with a
  // player opens.
  await page.route(`${PLAYER}/**`, async (route) => {
    seen.push({ url: route.request().url(), referer: route.request().headers()["referer"] });
    await route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>player</title>" });
  });
  return seen;
}

// Each test reads the TV site's request log from a clean start.
test.beforeEach(async ({ service }) => {
  await service.reset();
});

test.describe("sorted video lists", () => {
  test("the side menu opens the latest videos, page 1 first; Next and Previous move through the pages", async ({
    page,
  }) => {
    await openScreen(page);
    await openFromMenu(page, "Videos");
    await expect(page).toHaveURL(/#\/video-archive$/);
    await expect(page.locator("#video-list > li")).toHaveCount(10);
    await expect(page.locator("#kova-loader")).toBeHidden();
    // The exact list also shows that opening the screen asked for page 1 once, not twice.
    expect(await asked("get_sorted_video_list", "page")).toEqual(["1"]);
    expect((await logged("get_sorted_video_list"))[0]!.get("sortby")).toBe("latest");
    const first = await entryIds(page);
    // The newest video of all leads.
    expect(first[0]).toBe("3057");
    await expect(page.locator("#header-page a[aria-current=page]")).toHaveText(/latest/i);
    const entry = page.locator("#video-list > li").first();
    await expect(entry.locator("h2")).toHaveText("Morning Glow");
    await expect(entry.locator(".video-entry-line")).toHaveText("Breakfast With the Bridge Builders");
    await expect(page.locator("#previouspage")).toHaveAttribute("aria-disabled", "true");
    await expect(page.locator("#previouspage")).toHaveCSS("opacity", "0.4");

    await page.locator("#nextpage").click();
    await expect(page).toHaveURL(/#\/video-archive\?page=2$/);
    await expect(page.locator("#video-list > li")).toHaveCount(10);
    const second = await entryIds(page);
    // Ten entries on both pages would look alike by count, so the ids are compared: no video of
    // page 1 may come up again on page 2.
    expect(second.some((id) => first.includes(id))).toBe(false);
    expect(await asked("get_sorted_video_list", "page")).toEqual(["1", "2"]);

    await page.locator("#previouspage").click();
    await expect(page).toHaveURL(/#\/video-archive\?page=1$/);
    await expect(page.locator("#videos-paging")).toBeVisible();
    expect(await entryIds(page)).toEqual(first);
    // Going back asks the site for page 1 again, hence the third entry.
    expect(await asked("get_sorted_video_list", "page")).toEqual(["1", "2", "1"]);

    // A reload keeps the page.
    await page.locator("#nextpage").click();
    await expect(page).toHaveURL(/page=2$/);
    await page.reload();
    await expect(page.locator("#video-list > li")).toHaveCount(10);
    // The page number is in the address, so the reload has what it needs to list page 2 again.
    expect(await entryIds(page)).toEqual(second);
  });

  test("each tab lists its own order, and past the end a page says so with Next disabled", async ({ page }) => {
    await openScreen(page, "#/video-archive");
    await expect(page.locator("#video-list > li")).toHaveCount(10);
    const latest = await entryIds(page);
    // Each tab's ids are joined into one string, order included. Two tabs with the same videos in
    // a different order therefore still count as different in the set below.
    const seen = [latest.join()];
    for (const [tab, screen] of [
      ["Featured", "video-featured"],
      ["Popular", "video-popular"],
    ] as const) {
      await page
        .locator("#header-page")
        .getByRole("link", { name: new RegExp(tab, "i") })
        .click();
      // The end anchor matters: a tab opens at its bare address, with no page number carried over.
      await expect(page).toHaveURL(new RegExp(`#/${screen}$`));
      await expect(page.locator("#header-page a[aria-current=page]")).toHaveText(new RegExp(tab, "i"));
      await expect(page.locator("#video-list > li")).toHaveCount(10);
      seen.push((await entryIds(page)).join());
    }
    expect(new Set(seen).size).toBe(3);
    expect(await asked("get_sorted_video_list", "sortby")).toEqual(["latest", "featured", "popular"]);

    // Page 6 is the last one with entries: with ten to a page, seven here means 57 videos, and
    // Next leads to an empty page 7.
    await openScreen(page, "#/video-popular?page=6");
    await expect(page.locator("#videos-paging")).toBeVisible();
    await expect(page.locator("#video-list > li")).toHaveCount(7);
    await page.locator("#nextpage").click();
    await expect(page.locator("#videos-paging")).toBeVisible();
    // An array makes this check the whole list: exactly one item, with this text.
    await expect(page.locator("#video-list > li")).toHaveText(["No more videos."]);
    await expect(page.locator("#nextpage")).toHaveAttribute("aria-disabled", "true");
    await expect(page.locator("#previouspage")).not.toHaveAttribute("aria-disabled", "true");
  });

  test("offline after listing: the notice above the list; Next alerts, and the next page shows the notice only", async ({
    page,
    network,
  }) => {
    await openScreen(page, "#/video-featured");
    await expect(page.locator("#video-list > li")).toHaveCount(10);
    await network.offline();
    await expect(page.locator("#connection-status")).toBeVisible();
    await expect(page.locator("#connection-status")).toHaveText("This app requires an internet connection.");
    await expect(page.locator("#video-list > li")).toHaveCount(10);

    await page.locator("#nextpage").click();
    const alert = page.getByRole("dialog", { name: "KOVA" });
    await expect(alert).toContainText("This app requires an internet connection.");
    // The address moves on to page 2 although nothing could be loaded for it.
    await expect(page).toHaveURL(/#\/video-featured\?page=2$/);
    await alert.getByRole("button", { name: "Ok" }).click();
    await expect(page.locator("#connection-status")).toBeVisible();
    await expect(page.locator("#kova-loader")).toBeHidden();
    await expect(page.locator("#video-list > li")).toHaveCount(0);
    await expect(page.locator("#videos-paging")).toBeHidden();
    // Still only page 1: the offline step to page 2 never reached the site.
    expect(await asked("get_sorted_video_list", "page")).toEqual(["1"]);
    await network.online();
  });
});

test.describe("programme videos", () => {
  test("Programs shows the banners; a banner lists its videos under the title, with paging and the back arrow", async ({
    page,
  }) => {
    await openScreen(page, "#/video-archive");
    await page
      .locator("#header-page")
      .getByRole("link", { name: /programs/i })
      .click();
    await expect(page).toHaveURL(/#\/video-programs$/);
    await expect(page.locator("#program-list > a")).toHaveCount(7);
    await expect(page.locator("#kova-loader")).toBeHidden();

    // The banner is found by its image, and the title checked next shows that it led to the right
    // programme.
    await page.locator("#program-list > a", { has: page.locator('img[src*="caminos-and-cafes"]') }).click();
    await expect(page.locator(".screen-video-details")).toBeVisible();
    await expect(page.locator("#program")).toHaveText("Videos of Caminos & Cafés");
    await expect(page.locator("#video-list > li")).toHaveCount(5);
    await expect(page.locator("#kova-loader")).toBeHidden();
    await expect(page.locator("#previouspage")).toHaveAttribute("aria-disabled", "true");
    const query = (await logged("get_video_list_by_program"))[0]!;
    // Compares names and order, so an added, dropped or moved parameter fails here.
    expect([...query.keys()]).toEqual(["id", "page", "numposts", "callback"]);
    expect([query.get("id"), query.get("page"), query.get("numposts")]).toEqual(["105", "1", "5"]);

    await page.locator("#nextpage").click();
    // Five videos on page 1 and one here: this programme has six.
    await expect(page.locator("#video-list > li")).toHaveCount(1);
    await expect(page.locator("#program")).toHaveText("Videos of Caminos & Cafés");
    await page.locator("#previouspage").click();
    await expect(page.locator("#video-list > li")).toHaveCount(5);
    await expect(page.locator("#program")).toHaveText("Videos of Caminos & Cafés");

    // After Next and Previous, the back arrow still goes straight to the programme list, not
    // through the pages visited.
    await page.locator("#button-back-arrow").click();
    await expect(page).toHaveURL(/#\/video-programs$/);
    await page.locator('#program-list > a[href*="id=103"]').click();
    await expect(page.locator("#program")).toHaveText("Videos of Kitchen & Kin");
    await expect(page.locator("#video-list > li")).toHaveCount(5);
  });
});

test.describe("video screen", () => {
  test("an entry opens the player on its encoded embed address; a related entry opens the next video", async ({
    page,
  }) => {
    const frames = await stubPlayer(page);
    await openScreen(page, "#/video-programs");
    await page.locator('#program-list > a[href*="id=103"]').click();
    await expect(page.locator("#video-list > li")).toHaveCount(5);
    await page.locator("#video-list > li a").first().click();
    await expect(page).toHaveURL(/#\/video-profile\?id=\d+&programid=103&page=2$/);

    const player = page.locator("#video-profile iframe");
    await expect(player).toHaveCount(1);
    const src = await player.getAttribute("src");
    // The end anchor allows nothing after the eleven characters of the video id, so the address
    // carries no player options.
    expect(src).toMatch(/^https:\/\/www\.youtube\.com\/embed\/[A-Za-z0-9_-]{11}$/);
    await expect(player).toHaveAttribute("width", "560");
    await expect(player).toHaveAttribute("height", "315");
    await expect(player).toHaveAttribute("allow", "fullscreen");
    // Full screen by the permission policy alone: the older attribute beside it makes the browser warn.
    await expect(player).toHaveAttribute("allow", "fullscreen");
    await expect(player).not.toHaveAttribute("allowfullscreen");
    await expect(player).toHaveAttribute("title", "Video: Fish Stew From the Bayrena Pier");
    await expect(player).not.toHaveAttribute("loading", "lazy");
    await expect(page.locator("#video-profile h2")).toHaveText("Fish Stew From the Bayrena Pier");
    await expect(player).toHaveCSS("border-style", "none");
    const box = (await player.boundingBox())!;
    // 560 by 315 is 16:9, about 1.778. With one digit of precision the ratio may be off by less
    // than 0.05, which leaves room for rounding when the player is scaled down.
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
    expect(box.width).toBeLessThanOrEqual(560);
    // Polled because the frame loads on its own time. Equality with a single address also shows
    // that the player was requested once.
    await expect.poll(() => frames.map((f) => f.url)).toEqual([src]);
    // The app's origin, and nothing of the address behind it.
    expect(frames[0]!.referer).toBe(new URL(page.url()).origin + "/");

    // Page 2 of four-video pages: the programme's fifth video on.
    await expect(page.locator("#video-list > li")).toHaveCount(4);
    await expect(page.locator("#video-thumb")).toBeVisible();
    // The programme's list asked for five videos, the related list under the player for four.
    expect(await asked("get_video_list_by_program", "numposts")).toEqual(["5", "4"]);
    const related = page.locator("#video-list > li a").nth(1);
    // Id and title are read before the click, since the next screen replaces this list.
    const nextId = new URLSearchParams((await related.getAttribute("href"))!.split("?")[1]).get("id");
    const nextTitle = await related.locator("h2").textContent();
    await related.click();
    await expect(page).toHaveURL(new RegExp(`#/video-profile\\?id=${nextId}&programid=103&page=2$`));
    await expect(page.locator("#video-profile iframe")).toHaveCount(1);
    await expect(page.locator("#video-profile h2")).toHaveText(nextTitle!);

    await page.locator("#button-back-arrow").click();
    // The arrow leads to the latest videos, not to the first video or to the programme's list that
    // the test came through.
    await expect(page).toHaveURL(/#\/video-archive$/);
    await expect(page.locator("#video-list > li")).toHaveCount(10);
  });

  test("a two-part video shows two players in order; a withdrawn one none, with its related list", async ({ page }) => {
    await stubPlayer(page);
    await openScreen(page, "#/video-archive");
    await page.locator('#video-list > li a[href*="id=3050"]').click();
    await expect(page).toHaveURL(/#\/video-profile\?id=3050&programid=108$/);
    await expect(page.locator("#video-profile iframe")).toHaveCount(2);
    await expect(page.locator("#video-profile h2")).toHaveText([
      "Provincial Finals: Game Seven Highlights: First Half",
      "Provincial Finals: Game Seven Highlights: Second Half",
    ]);
    // Only the second player waits to be loaded; a first player must not be lazy, as the test
    // before this one checks.
    await expect(page.locator("#video-profile iframe").nth(1)).toHaveAttribute("loading", "lazy");
    await expect(page.locator("#video-list > li")).toHaveCount(2);

    await openScreen(page, "#/video-profile?id=3032&programid=110");
    // The related list and the hidden loader are awaited first, because a count of zero players
    // would also hold on a screen that had not loaded yet.
    await expect(page.locator("#video-list > li")).toHaveCount(3);
    await expect(page.locator("#kova-loader")).toBeHidden();
    await expect(page.locator("#video-profile iframe")).toHaveCount(0);
    await expect(page.locator("#video-profile h2")).toHaveCount(0);
  });

  test("a failing video keeps its loader; Previous still follows the page", async ({ page, service }) => {
    // Set before the screen opens, so that its first request for the video already fails.
    await service.behave("tv", "get_video", "fail");
    await openScreen(page, "#/video-profile?id=3050&programid=108");
    // The paging appears while the loader stays: the related list does not wait for the video.
    await expect(page.locator("#videos-paging")).toBeVisible();
    await expect(page.locator("#kova-loader")).toBeVisible();
    await expect(page.locator("#previouspage")).toHaveAttribute("aria-disabled", "true");
    // `force` skips Playwright's checks that an element is ready to be clicked, which could
    // otherwise hold the click back on a disabled control. The click must then leave the address
    // as it was.
    await page.locator("#previouspage").click({ force: true });
    await expect(page).toHaveURL(/#\/video-profile\?id=3050&programid=108$/);
    await expect(page.locator("#videos-paging")).toBeVisible();
  });
});
