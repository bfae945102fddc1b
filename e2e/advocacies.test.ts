/*
 * Checks the advocacies list and the profile page that its tiles open, driven in a browser through
 * the shared fixtures. The tests wait on the tile count or a shown text first, then read
 * addresses, pictures or boxes once, because those plain reads do not retry. One group covers
 * order, layout, navigation and a list request that fails; the other loads the list online, cuts
 * the network and looks at both screens again. The expected ids, picture names and captions are
 * written out here, so they must change together with the content the service gives.
 */
import { expect, openFromMenu, openScreen, test, waitForOfflineShell, type Page } from "./fixtures";

const tiles = (page: Page) => page.locator("#public-service-list > a");

/** Each tile as [the id it opens, the name of its picture]. */
const tileTargets = (page: Page) =>
  tiles(page).evaluateAll((links) =>
    links.map((a) => [
      new URLSearchParams(a.getAttribute("href")!.split("?")[1]).get("id"),
      /\/pictures\/advocacy\/([a-z0-9-]+)\.svg$/.exec(
        a.querySelector(".advocacy-picture")?.getAttribute("src") ?? "",
      )?.[1],
    ]),
  );

/**
 * A picture that failed to load is also `complete`, so a natural width above 0 is what proves it
 * decoded. An empty match gives true as well, so this does not show that the elements exist.
 */
const loaded = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((imgs) =>
      imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    );

test.describe("advocacies", () => {
  test("the side menu opens the list: one tile per picture, in the service's order, captions rendered", async ({
    page,
  }) => {
    await openScreen(page);
    await openFromMenu(page, "Advocacies");
    await expect(tiles(page)).toHaveCount(7);
    await expect(page.locator("#kova-loader")).toBeHidden();
    // `tileTargets` reads the page once without waiting, so the count and the hidden loader have
    // to be checked before it. Several tiles may share an id: 501 has three pictures and so three
    // tiles.
    expect(await tileTargets(page)).toEqual([
      ["501", "clean-rivers-cleanup-day"],
      ["501", "clean-rivers-school-patrol"],
      ["501", "clean-rivers-river-mouth"],
      ["502", "read-to-me-library-drive"],
      // Listed under their numbers from the newest, walked from the lowest.
      ["503", "blood-bank-heroes-donors"],
      ["503", "blood-bank-heroes-van"],
      ["504", "safe-roads-safe-homes"],
    ]);
    await expect(page.locator('a[href$="id=505"]')).toHaveCount(0);
    await expect(page.locator(".public-service-name").nth(3)).toHaveText("Read to Me: Children\u2019s Library Drive");
    await expect(page.locator(".public-service-name").nth(6)).toHaveText("Safe Roads, Safe Homes");
    // Finding an `em` element shows that the caption's markup was rendered; the text check above
    // would pass without it.
    await expect(page.locator(".public-service-name").nth(6).locator("em")).toHaveText("Safe Homes");
    await expect.poll(() => loaded(page, ".advocacy-picture, .advocacy-gradient")).toBe(true);

    const heading = page.locator("#header-page");
    await expect(heading).toHaveText(/advocacies/i);
    // The text check above ignores case, and capitals made by CSS do not change the text in the
    // document, so the style is checked by itself.
    await expect(heading.locator("h1")).toHaveCSS("text-transform", "uppercase");
    await expect(page.locator("#sub-nav a[aria-current=page]")).toHaveText("Advocacies");
    await page.mouse.wheel(0, 600);
    // After scrolling down 600 the heading has to rest 78 pixels below the top of the window. It
    // is polled because the wheel call does not wait for the scroll to end.
    await expect.poll(() => heading.boundingBox().then((box) => box?.y)).toBe(78);
  });

  test("tiles are at most 592 pixels wide, centred, 12 apart, with the caption 12 in from the lower left", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await openScreen(page, "#/public-service-list");
    await expect(tiles(page)).toHaveCount(7);
    // The gradient gives the tile its height, so boxes measured before it loads would be wrong.
    await expect.poll(() => loaded(page, ".advocacy-gradient")).toBe(true);
    const [first, second] = [await tiles(page).nth(0).boundingBox(), await tiles(page).nth(1).boundingBox()];
    // The left edge is half of what the tile leaves free: (1280 - 592) / 2 = 344.
    expect(first).toMatchObject({ x: (1280 - 592) / 2, width: 592 });
    // The gradient picture (592 × 220) sets the tile's height.
    expect(first!.height).toBeCloseTo(220, 0);
    // The gap runs from the first tile's lower edge to the second's top; with 0 digits,
    // `toBeCloseTo` accepts a difference below half a pixel.
    expect(second!.y - (first!.y + first!.height)).toBeCloseTo(12, 0);
    const caption = await tiles(page).nth(0).locator(".public-service-name").boundingBox();
    expect(caption!.x - first!.x).toBeCloseTo(12, 0);
    expect(first!.y + first!.height - (caption!.y + caption!.height)).toBeCloseTo(12, 0);
  });

  test("a tile opens its advocacy: banner, title and text; the back arrow returns to the list", async ({ page }) => {
    await openScreen(page, "#/public-service-list");
    // Index 3 is the fourth tile, the only one for 502, after the three tiles of 501.
    await tiles(page).nth(3).click();
    await expect(page).toHaveURL(/#\/pub-profile\?id=502$/);
    await expect(page.locator("#host-name")).toHaveText("Read to Me: Children\u2019s Library Drive");
    await expect(page.locator("#host-info")).toContainText("12,400 books");
    await expect(page.locator("#host-info em")).toHaveText("Read to Me");
    await expect(page.locator("#kova-loader")).toBeHidden();
    // This page's banner comes with its address alone.
    const banner = page.locator("#host-banner");
    await expect(banner).toHaveAttribute("src", /\/pictures\/banner\/read-to-me-library-drive\.svg$/);
    await expect.poll(() => loaded(page, "#host-banner")).toBe(true);
    await expect(page.locator("#menu-list, #logo-kova, #play-kova")).toHaveCount(0);

    await page.locator("#button-back-arrow").click();
    await expect(page).toHaveURL(/#\/public-service-list$/);
    await expect(tiles(page)).toHaveCount(7);
  });

  test("an advocacy's text keeps its list and link; the banner stops at 840 pixels on a wide window", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await openScreen(page, "#/public-service-list");
    // Index 1 is the second of the three tiles that open 501.
    await tiles(page).nth(1).click();
    await expect(page.locator("#host-name")).toHaveText("Clean Rivers Calverra");
    await expect(page.locator("#host-info li")).toHaveCount(3);
    await expect(page.locator("#host-info a")).toHaveAttribute("rel", /noopener/);
    await expect.poll(() => loaded(page, "#host-banner")).toBe(true);
    expect((await page.locator("#host-banner").boundingBox())?.width).toBe(840);
  });

  test("a page published without a banner picture shows nothing, and the loader keeps turning", async ({ page }) => {
    await openScreen(page, "#/public-service-list");
    // Two tiles lead to 503, and Playwright refuses to click a locator that matches more than one
    // element, hence `first()`.
    await page.locator('#public-service-list > a[href$="id=503"]').first().click();
    await expect(page).toHaveURL(/#\/pub-profile\?id=503$/);
    await expect(page.locator("#kova-loader")).toBeVisible();
    await expect(page.locator("#host-profile-container")).toBeEmpty();
  });

  test("while the list has not come the loader turns above an empty list", async ({ page, service }) => {
    // Set before the screen opens, so that the list's first request already fails.
    await service.behave("tv", "get_page_children_shallow", "fail");
    await openScreen(page, "#/public-service-list");
    await expect(page.locator("#kova-loader")).toBeVisible();
    await expect(tiles(page)).toHaveCount(0);
    // A failed answer from the service is not shown as a lost connection: the browser is still
    // online here.
    await expect(page.locator("#connection-status")).toBeHidden();
  });
});

test.describe("advocacies offline", () => {
  test("opened without a connection, the list shows the notice and the profile an empty page", async ({
    page,
    network,
  }) => {
    await openScreen(page, "#/public-service-list");
    await expect(tiles(page)).toHaveCount(7);
    // The order matters: the reload below can open the app without a network only once the offline
    // shell is ready.
    await waitForOfflineShell(page);
    await network.offline();
    await page.reload();
    await expect(page.locator("#connection-status")).toBeVisible();
    await expect(page.locator("#connection-status")).toHaveText("This app requires an internet connection.");
    await expect(page.locator("#kova-loader")).toBeHidden();
    // The list seen online a moment ago does not come back after the reload; the notice stands in
    // its place.
    await expect(tiles(page)).toHaveCount(0);

    await openScreen(page, "#/pub-profile?id=501");
    await expect(page.locator("#button-back-arrow")).toBeVisible();
    await expect(page.locator("#kova-loader")).toBeHidden();
    await expect(page.locator("#host-profile-container")).toBeEmpty();
    // Unlike the list, the profile has no notice element at all, so the count is checked and not
    // just its visibility.
    await expect(page.locator("#connection-status")).toHaveCount(0);
    await expect(page.locator("dialog")).toHaveCount(0);
  });
});
