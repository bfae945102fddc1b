// No dead ends: pulling a screen down reloads it, Back returns where the reader was, the weekly schedule
// marks the tapped day and follows the phone's turning, and the small things of a phone-sized screen.
import { expect, openScreen, test, type Page } from "./fixtures";

/**
 * A phone on its side. The schedule test below also counts with the height of 390.
 */
const LANDSCAPE = { width: 844, height: 390 };
/**
 * Passed as the options of an expectation or a poll, in place of the default wait.
 */
const PATIENT = { timeout: 15_000 };

/**
 * A finger on the touch screen: `pull(x, y, down)` goes down at (x, y), moves `down` px down in steps and lets
 * go. Made before the network is cut: a devtools session opened later would undo the cut.
 */
async function finger(page: Page) {
  // Touch input goes through the devtools protocol because a pull needs the moves between touching
  // and letting go, which a plain tap does not have.
  const cdp = await page.context().newCDPSession(page);
  return {
    async pull(x: number, y: number, down: number): Promise<void> {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      // Six even moves: with y = 300 and down = 160 the finger passes about 327, 353, 380, 407 and
      // 433 and ends at 460.
      for (let step = 1; step <= 6; step++) {
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x, y: y + (down * step) / 6 }],
        });
      }
      // The protocol wants an empty list of points at the end of a touch, since no finger is left
      // on the screen.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    },
  };
}

/** Counts the requests to one endpoint from now on. */
function countRequests(page: Page, endpoint: string): () => number {
  // Requests made before the call are not counted, so call it once the screen has loaded and
  // before the action under test. The returned function reads the running count, which suits a
  // poll.
  let count = 0;
  page.on("request", (request) => {
    if (request.url().includes(`/${endpoint}/`)) count++;
  });
  return () => count;
}

test.describe("reloading a screen", () => {
  test("pulling the home screen down at its top asks again for its three sections", async ({ page }) => {
    await openScreen(page, "#/");
    // Waits for the first load to show its headlines, so that the count below belongs to the pull.
    await expect(page.locator("#headlines a.news-tile").first()).toBeVisible(PATIENT);
    const asked = countRequests(page, "get_category_posts");
    await (await finger(page)).pull(200, 300, 160);
    await expect.poll(asked, PATIENT).toBe(3);
    await expect(page.locator("#headlines a.news-tile").first()).toBeVisible(PATIENT);
    await expect(page.locator(".pull-cue")).toBeHidden();
  });

  test("the header's Reload opens the screen again with its parameters", async ({ page }) => {
    await openScreen(page, "#/video-archive?page=2");
    await expect(page.locator("#video-list a").first()).toBeVisible(PATIENT);
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/get_sorted_video_list/")) asked.push(new URL(r.url()).searchParams.get("page") ?? "");
    });
    await page.getByRole("button", { name: "Reload" }).click();
    // The whole array is compared: one request, and for page 2. A reload that lost its parameters
    // would ask for another page or for none.
    await expect.poll(() => asked, PATIENT).toEqual(["2"]);
    await expect(page).toHaveURL(/#\/video-archive\?page=2$/);
    await expect(page.locator("#video-list a")).toHaveCount(10, PATIENT);
  });

  test("a pull without a connection shows the screen's own offline notice, never an error", async ({
    page,
    network,
  }) => {
    await openScreen(page, "#/programs-kova");
    await expect(page.locator("#program-list > a").first()).toBeVisible(PATIENT);
    // The pull's code comes after the screen's own; this pull is about the screen, not about that fetch.
    await expect(page.locator(".pull-cue")).toBeAttached(PATIENT);
    const touch = await finger(page);
    await network.offline();
    // The notice shows that the screen has noticed the cut, so the pull starts from a known
    // offline state.
    await expect(page.locator("#connection-status")).toBeVisible(PATIENT);
    await touch.pull(200, 300, 160);
    // The screen opened again: no tiles, no loader, its own notice.
    await expect(page.locator("#program-list > a")).toHaveCount(0, PATIENT);
    await expect(page.locator("#connection-status")).toBeVisible(PATIENT);
    await expect(page.locator("#kova-loader")).toBeHidden();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});

test.describe("Back and Forward", () => {
  test("return to the place on the page and in the strip; a tap opens at the top", async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    await openScreen(page, "#/");
    const strip = page.locator("#tovaline-feed");
    // Six tiles must be there before the strip is moved, or there may be too little width to
    // scroll through.
    await expect(strip.locator("a.news-tile").nth(5)).toBeAttached(PATIENT);
    // The strip's box is what scrolls sideways.
    const box = page.locator(".news-box", { has: strip });
    await page.evaluate(() => window.scrollTo(0, 260));
    await box.evaluate((el) => (el.scrollLeft = 300));
    // The place is a pair, the page's vertical position and the strip's sideways one, and both
    // must come back.
    const place = async () => [await page.evaluate(() => window.scrollY), await box.evaluate((el) => el.scrollLeft)];
    // Read back instead of assumed, since the browser limits a scroll to the length there is. The
    // two checks below make sure that both positions are well away from 0, where a screen that
    // restored nothing would also be.
    const kept = await place();
    expect(kept[0]).toBeGreaterThan(100);
    expect(kept[1]).toBeGreaterThan(100);
    // A tap on a tile in full view, so that nothing scrolls before it.
    await strip.locator("a.news-tile").nth(2).dispatchEvent("click");
    await expect(page.locator(".screen-news-detail")).toBeVisible(PATIENT);
    await expect(page.locator("#newstitle")).not.toBeEmpty(PATIENT);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    await page.goBack();
    await expect(page.locator(".screen-index")).toBeVisible(PATIENT);
    await expect.poll(place, PATIENT).toEqual(kept);

    // A second round trip: going forward leaves the home screen again, this time after a restored
    // position, and Back must still find the same place.
    await page.goForward();
    await expect(page.locator(".screen-news-detail")).toBeVisible(PATIENT);
    await page.goBack();
    await expect.poll(place, PATIENT).toEqual(kept);
  });

  test("a place beyond the screen's new length is brought to its end", async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    await openScreen(page, "#/video-archive");
    await expect(page.locator("#video-list a")).toHaveCount(10, PATIENT);
    // The furthest the window can scroll: the document's height less the part that is in view.
    const end = () => page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
    // Asks for more than is possible, and the browser stops at the end, so the value read next is
    // the landscape list's last position.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const before = await page.evaluate(() => window.scrollY);
    // A dispatched event does not scroll the tile into view first, as a real click may, so the
    // kept place stays as read.
    await page.locator("#video-list a").last().dispatchEvent("click");
    await expect(page.locator(".screen-video-profile")).toBeVisible(PATIENT);
    // The window turns back to portrait: the list is shorter than the place kept for it.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goBack();
    await expect(page.locator("#video-list a")).toHaveCount(10, PATIENT);
    // The smaller of the two positions wins: if 900 was kept and the list now ends at 500, the
    // window must stand at 500. The end is measured afresh at each poll, because the layout may
    // still be settling.
    await expect
      .poll(async () => (await page.evaluate(() => window.scrollY)) === Math.min(before, await end()), PATIENT)
      .toBe(true);
  });
});

test.describe("the weekly schedule", () => {
  // The distance from the top of the scrolling area to a day's divider: 0 when that day stands
  // exactly at the top, negative once it has scrolled past.
  const offset = (page: Page, day: string) =>
    page.evaluate((key) => {
      const area = document.querySelector("#schedule-scroll")!;
      return (
        document.querySelector(`.day-divider[data-day="${key}"]`)!.getBoundingClientRect().top -
        area.getBoundingClientRect().top
      );
    }, day);

  test("the last day tapped is the day marked, and after the phone turns the end of the list is in reach", async ({
    page,
  }) => {
    await openScreen(page, "#/programs-kova-sched");
    await expect(page.locator("#select-day button:not([disabled])")).toHaveCount(7, PATIENT);
    // The last day is read from the list itself. When little follows its divider, the list ends
    // before the divider can reach the top, so the mark has to come from the tap and not from the
    // position.
    const last = await page.locator(".day-divider").last().getAttribute("data-day");
    await page.locator(`#select-day button[data-day="${last}"]`).click();
    await expect(page.locator("#select-day button.current")).toHaveAttribute("data-day", last!);
    await expect(page.locator("#select-day button.current")).toHaveCount(1);

    await page.setViewportSize(LANDSCAPE);
    // The area must follow the new window height: 390 - 168 = 222 pixels.
    await expect
      .poll(async () => (await page.locator("#schedule-scroll").boundingBox())?.height, PATIENT)
      .toBe(390 - 168);
    await page.locator("#schedule-scroll").evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Both numbers are measured from the window's top, so the slot's lower edge at or above 390
    // means that it is fully in view. The half pixel allows for rounding.
    const lastSlot = await page.locator("#programs-div > li").last().boundingBox();
    expect(lastSlot!.y + lastSlot!.height).toBeLessThanOrEqual(390 + 0.5);
    // Scrolled by hand, the mark follows the dividers again.
    await page.locator("#select-day button").first().click();
    await expect.poll(() => offset(page, "monday"), PATIENT).toBeCloseTo(0, 0);
    await expect(page.locator("#select-day button.current")).toHaveText("Mon", PATIENT);
  });
});

test.describe("the video screens", () => {
  test("a page past the end of a list says so, with Next disabled and Previous leading back", async ({ page }) => {
    await openScreen(page, "#/video-featured?page=40");
    await expect(page.locator("#video-list")).toHaveText("No more videos.", PATIENT);
    await expect(page.locator("#nextpage")).toHaveAttribute("aria-disabled", "true");
    await page.locator("#previouspage").click();
    // Previous counts down from the number in the address, from 40 to 39.
    await expect(page).toHaveURL(/#\/video-featured\?page=39$/);
  });

  test("titles read with their character references decoded", async ({ page }) => {
    await openScreen(page, "#/video-archive");
    await expect(page.locator("#video-list a").first()).toBeVisible(PATIENT);
    // This check comes before the negative one, which an empty list would pass too. The text is
    // read after the browser has parsed the page, so a visible &amp; would mean that a title was
    // escaped twice.
    await expect(page.locator("#video-list")).toContainText("Kitchen & Kin");
    await expect(page.locator("#video-list")).not.toContainText("&amp;");
    await openScreen(page, "#/video-programs");
    await page.getByRole("link", { name: "Videos of Kitchen & Kin" }).click();
    await expect(page.locator("#program")).toHaveText("Videos of Kitchen & Kin", PATIENT);
  });

  test("offline, the video screen says the video cannot be played instead of showing a frame", async ({
    page,
    network,
  }) => {
    await openScreen(page, "#/video-archive");
    await page.locator("#video-list a").first().click();
    // The frame must be there before the cut, so that its later absence is the work of going
    // offline.
    await expect(page.locator("#video-profile iframe")).toHaveCount(1, PATIENT);
    await network.offline();
    await expect(page.locator("#video-profile")).toContainText(
      "The video cannot be played without a connection.",
      PATIENT,
    );
    await expect(page.locator("#video-profile iframe")).toHaveCount(0);
    await network.online();
    // The frame returns on the same screen, without a reload or a new visit.
    await expect(page.locator("#video-profile iframe")).toHaveCount(1, PATIENT);
  });
});

test.describe("small things", () => {
  test('"Ready to work offline." keeps clear of the first tile in landscape, and goes by itself', async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    await openScreen(page, "#/");
    const notice = page.locator("#app-notice");
    await expect(notice).toContainText("Ready to work offline.", PATIENT);
    // Both boxes are taken while the notice is still up, since it leaves by itself and a missing
    // element has no box.
    const tile = await page.locator("#headlines a.news-tile").first().boundingBox();
    const box = await notice.boundingBox();
    const apart =
      box!.x >= tile!.x + tile!.width ||
      box!.x + box!.width <= tile!.x ||
      box!.y >= tile!.y + tile!.height ||
      box!.y + box!.height <= tile!.y;
    // Two boxes are clear of each other when one lies wholly to the right, left, below or above
    // the other, and one such side is enough. Edges that just touch count as clear.
    expect(apart).toBe(true);
    await expect(notice).toHaveCount(0, PATIENT);
  });

  test("the contact numbers can be called", async ({ page }) => {
    await openScreen(page, "#/contact-us");
    const calls = page.locator(".contact-us a[href^='tel:']");
    // all() does not wait for elements, so the count comes first. Without it the loop could run
    // over nothing and pass.
    await expect(calls).toHaveCount(2);
    for (const call of await calls.all()) {
      // Digits with at most a leading plus: spaces or dashes from the printed number must not
      // reach the link.
      expect(await call.getAttribute("href")).toMatch(/^tel:\+?[0-9]+$/);
    }
  });

  test("in landscape the article's bar keeps two lines of a long title, and the rest scrolls away", async ({
    page,
  }) => {
    await page.setViewportSize(LANDSCAPE);
    await openScreen(page, "#/");
    // The longest title among the first headlines.
    const tiles = page.locator("#headlines a.news-tile");
    await expect(tiles.first()).toBeVisible(PATIENT);
    // Gives the index of the longest text, carried through reduce from 0. Only a longer text
    // replaces the best, so lengths 20, 45, 45 give 1, the earlier of the two equals.
    const longest = await tiles.evaluateAll((as) =>
      as.reduce(
        (best, a, i, all) => ((a.textContent ?? "").length > (all[best]!.textContent ?? "").length ? i : best),
        0,
      ),
    );
    await tiles.nth(longest).click();
    const title = page.locator("#newstitle");
    await expect(title).not.toBeEmpty(PATIENT);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect
      .poll(
        () =>
          title.evaluate((el) => {
            const box = el.getBoundingClientRect();
            const line = parseFloat(getComputedStyle(el).lineHeight);
            // What of the title shows below the header bar.
            return Math.max(0, box.bottom - Math.max(box.top, 78)) <= 2 * line + 1;
          }),
        PATIENT,
      )
      .toBe(true);
  });
});
