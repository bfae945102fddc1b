/*
 * Checks the programme grids, the programme pages behind their tiles and the weekly schedules, for
 * TV and radio, online and offline. The schedule tests share a small set of helpers: one places a
 * day's divider at a chosen distance from the top of the scroll area, one measures that distance,
 * and one finds the day marked in the menu. Tests wait for seven enabled day buttons before they
 * scroll, because the dividers exist only once the answer has been drawn. Expected ids, titles and
 * times come from the sample data of the test service.
 */
import { expect, openFromMenu, openScreen, test, waitForOfflineShell, type Page } from "./fixtures";

/**
 * The programme ids in the order the tiles are drawn. The query stands inside the hash part of the
 * link, where URL.search would not find it, so the text after "?" is parsed by itself: a link
 * ending in "?id=106" gives "106".
 */
const tileIds = (page: Page) =>
  page
    .locator("#program-list > a")
    .evaluateAll((tiles) => tiles.map((a) => new URLSearchParams(a.getAttribute("href")!.split("?")[1]).get("id")));

/** Where a day's divider stands below the top of the schedule's scroll area, in pixels. */
const dividerOffset = (page: Page, day: string) =>
  page.evaluate((key) => {
    // Measured against the scroll area and not the window, so the bars above it do not matter. The
    // result is negative once the divider has been scrolled past the top, and a day without a
    // divider throws.
    const area = document.querySelector("#schedule-scroll")!;
    const divider = document.querySelector(`.day-divider[data-day="${key}"]`)!;
    return divider.getBoundingClientRect().top - area.getBoundingClientRect().top;
  }, day);

/** Scrolls the schedule so that a day's divider stands `below` pixels under the area's top. */
const placeDivider = (page: Page, day: string, below: number) =>
  page.evaluate(
    ([key, px]) => {
      const area = document.querySelector<HTMLElement>("#schedule-scroll")!;
      const divider = document.querySelector(`.day-divider[data-day="${key}"]`)!;
      // Scrolls by the present distance less the wanted one: a divider 300 pixels down that should
      // stand at 48 moves the area by 252. Near the end of the list the browser stops the scroll
      // early, so a late day may not reach its place.
      area.scrollTop += divider.getBoundingClientRect().top - area.getBoundingClientRect().top - px;
    },
    [day, below] as const,
  );

/**
 * Finds whatever buttons carry the mark. Reading its text requires exactly one match, so two
 * marked days would fail there as well.
 */
const marked = (page: Page) => page.locator("#select-day button.current");

/** Resolves once the frames that deliver the tracking's report of a scroll have passed. */
const afterTracking = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))),
  );

test.describe("programme grids", () => {
  test("the side menu opens the TV grid: tiles in the service's order, programmes without a tile left out", async ({
    page,
  }) => {
    await openScreen(page);
    await openFromMenu(page, "KOVA Programs");
    await expect(page.locator("#program-list > a")).toHaveCount(7);
    // Listed under the keys "12" and "3" (in that order), those two come first.
    expect(await tileIds(page)).toEqual(["106", "107", "101", "102", "103", "104", "105"]);
    await expect(page.locator("#kova-loader")).toBeHidden();
    // As many pictures as tiles; the radio grid below has a tile that lacks one.
    await expect(page.locator("#program-list img")).toHaveCount(7);
    const tab = page.locator("#header-page a.current");
    await expect(tab).toHaveText(/programs/i);
    await expect(tab).toHaveCSS("text-transform", "uppercase");
    // The heading stays put while the grid scrolls.
    await page.mouse.wheel(0, 400);
    await expect(page.locator("#header-page")).toHaveCSS("position", "fixed");
    // Measured after the wheel has turned: 78 is the height of the bar above, so a heading that
    // scrolled along would stand higher than that.
    const box = await page.locator("#header-page").boundingBox();
    expect(box?.y).toBe(78);
  });

  test("the radio grid lists by the banner thumbnail and draws an empty tile where the mobile one is missing", async ({
    page,
  }) => {
    await openScreen(page);
    await openFromMenu(page, "Radio Programs");
    await expect(page.locator("#program-list > a")).toHaveCount(6);
    expect(await tileIds(page)).toEqual(["201", "202", "204", "206", "207", "208"]);
    // The ending of the link picks the tile, so the test does not depend on its position in the
    // grid.
    const empty = page.locator('#program-list > a[href$="id=204"]');
    await expect(empty.locator("img")).toHaveCount(0);
    // Without a picture to give it a size, the tile must still keep its place in the grid, 175
    // wide and at least 219 high.
    const size = await empty.boundingBox();
    expect(size?.width).toBe(175);
    expect(size?.height).toBeGreaterThanOrEqual(219);
    await expect(page.locator("#sub-nav a[aria-current=page]")).toHaveText("Radio Programs");
  });

  test("a tile opens its programme: title as text, banner, and the description rendered", async ({ page }) => {
    await openScreen(page, "#/programs-kova");
    await page.locator('#program-list > a[href$="id=103"]').click();
    await expect(page.locator(".screen-programs-kova-detail")).toBeVisible();
    // The entity is expected to the letter: the title is put in as text, so "&amp;" stays as the
    // service wrote it. The description below is rendered as markup, which is why its heading can
    // be found as an h2.
    await expect(page.locator("#program-detail-title")).toHaveText("Kitchen &amp; Kin");
    await expect(page.locator("#news-entry h2")).toHaveText("About the Show");
    await expect(page.locator("#program-detail-excerpt")).toContainText("fishermen\u2019s soups");
    await expect(page.locator("#program-detail-excerpt a")).toHaveAttribute("rel", /noopener/);
    await expect(page.locator("#kova-loader")).toBeHidden();
    const banner = page.locator("#program-detail-banner img");
    await expect(banner).toHaveAttribute("src", /\/pictures\/banner\/kitchen-and-kin\.svg$/);
    // An image that failed to load also counts as complete, so its natural width has to be above
    // zero too.
    await expect
      .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expect(page.locator("#sub-nav a[aria-current=page]")).toHaveText("KOVA Programs");

    // On a wide window the banner stops at 840 pixels.
    await page.setViewportSize({ width: 1280, height: 900 });
    // At 1280 pixels the banner would have room to grow further, so 840 can only come from its
    // upper limit.
    expect((await banner.boundingBox())?.width).toBe(840);
  });

  test("a radio tile opens the radio programme with its mobile banner", async ({ page }) => {
    await openScreen(page, "#/programs-radio");
    await page.locator('#program-list > a[href$="id=208"]').click();
    await expect(page.locator(".screen-programs-kovaradio-detail")).toBeVisible();
    await expect(page.locator("#program-detail-title")).toHaveText("Hymns &amp; Hope");
    await expect(page.locator("#program-detail-excerpt")).toContainText("Children\u2019s Choir");
    // Only the path is compared, as the host in front of it depends on where the service runs.
    await expect(page.locator("#program-detail-banner img")).toHaveAttribute(
      "src",
      /\/pictures\/banner\/hymns-and-hope\.svg$/,
    );
  });
});

test.describe("weekly schedules", () => {
  test("the Schedules tab opens the radio week in the answer's order, with its odd days", async ({ page }) => {
    await openScreen(page, "#/programs-radio");
    await page
      .locator("#header-page")
      .getByRole("link", { name: /schedules/i })
      .click();
    await expect(page).toHaveURL(/#\/programs-radio-sched$/);
    await expect(page.locator("#select-day")).toBeVisible();
    // The day buttons are enabled once the schedule has come, so this waits for the answer before
    // the list is read.
    await expect(page.locator("#select-day button:not([disabled])")).toHaveCount(7);
    await expect(page.locator("#kova-loader")).toBeHidden();
    // An array compares number, order and text at once. The schedule starts with Sunday, as the
    // answer does, while the day menu below starts with Monday.
    await expect(page.locator("#programs-div .day-divider")).toHaveText([
      "Sunday",
      "Monday",
      "Tuesday",
      "Wednesday",
      "Thursday",
      "Friday",
      "Saturday",
    ]);
    await expect(page.locator("#select-day button")).toHaveText([
      "Mon",
      "Tue",
      "Wed",
      /^Thu(rs)?$/,
      "Fri",
      "Sat",
      "Sun",
    ]);
    // Wednesday holds no slot: its divider says so, and Thursday's follows.
    await expect(page.locator('.day-divider[data-day="wednesday"] + li')).toHaveText("No programmes on this day.");
    // The divider, its one line of text, then the next list item: the second "+ li" must already
    // be Thursday's divider, so the empty day holds nothing else.
    const next = await page.locator('.day-divider[data-day="wednesday"] + li + li').getAttribute("data-day");
    expect(next).toBe("thursday");
    // The "Monday" key with a capital letter adds no divider; its slots follow Saturday's.
    const last = page.locator("#programs-div .slot").last();
    await expect(last.locator(".program-title")).toHaveText("Year-End Request Marathon");
    // A slot with no end time keeps its dash. Text comparison trims white space, so the blank
    // after the dash is not really tested.
    await expect(last.locator(".slot-time")).toHaveText("9:00 PM - ");
    await expect(last.locator(".slot-time")).toHaveCSS("font-style", "italic");
    const picture = await page.locator("#programs-div .slot img").first().boundingBox();
    expect([picture?.width, picture?.height]).toEqual([80, 80]);
    // The page itself does not scroll; the schedule's own area does, sized to the window under the header bar
    // (78) and the two finger-sized rows of tabs and days (90).
    const area = await page.locator("#schedule-scroll").boundingBox();
    // The top is 78 + 90 = 168, and in a window 844 high that leaves 676 for the area.
    expect(area).toMatchObject({ y: 168, height: 844 - 168 });
  });

  test("a day of the menu brings its divider to the top of the scroll area, and the mark follows", async ({ page }) => {
    await openScreen(page, "#/programs-kova-sched");
    await expect(page.locator("#select-day button:not([disabled])")).toHaveCount(7);
    await expect(marked(page)).toHaveText("Mon");

    await page.locator('#select-day button[data-day="friday"]').click();
    // Polled, because the scroll may take some frames. Zero digits of precision allow a difference
    // of less than half a pixel.
    await expect.poll(() => dividerOffset(page, "friday")).toBeCloseTo(0, 0);
    await expect(marked(page)).toHaveText("Fri");
    // The jump must move the schedule's own area; a page that scrolled as well would push the bars
    // out of view.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    // Back up a little: Thursday, carried past the line by the jump, is the last day reached.
    await placeDivider(page, "friday", 60);
    await expect(marked(page)).toHaveText("Thurs");

    await page.locator('#select-day button[data-day="tuesday"]').click();
    await expect.poll(() => dividerOffset(page, "tuesday")).toBeCloseTo(0, 0);
    await expect(marked(page)).toHaveText("Tue");
    await expect(marked(page)).toHaveCount(1);
  });

  test("a divider counts as reached once it is within 50 pixels of the area's top", async ({ page }) => {
    await openScreen(page, "#/programs-kova-sched");
    await expect(page.locator("#select-day button:not([disabled])")).toHaveCount(7);
    // Two pixels either side of the limit: at 48 Wednesday is reached, at 52 it is not and the
    // mark falls back to Tuesday.
    await placeDivider(page, "wednesday", 48);
    await expect(marked(page)).toHaveText("Wed");
    await placeDivider(page, "wednesday", 52);
    await expect(marked(page)).toHaveText("Tue");

    // Scrolling by hand moves the mark on, day after day.
    await page.locator('#select-day button[data-day="monday"]').click();
    await expect(marked(page)).toHaveText("Mon");
    // The wheel acts on whatever lies under the pointer, so the pointer must be over the schedule
    // first.
    await page.locator("#schedule-scroll").hover();
    const seen = new Set<string>();
    // Stops as soon as Thursday has been marked. The limit of 40 turns, 12,000 pixels in all,
    // keeps a mark that never moves from looping on.
    for (let i = 0; i < 40 && !seen.has("Thurs"); i++) {
      await page.mouse.wheel(0, 300);
      seen.add((await marked(page).textContent()) ?? "");
    }
    // Days in between must have been marked on the way. Other marks, such as Monday at the start,
    // do no harm here.
    expect([...seen]).toEqual(expect.arrayContaining(["Tue", "Wed", "Thurs"]));
  });

  test("a tapped day with no programmes is the day marked, upright, on its side and after a turn back", async ({
    page,
  }) => {
    await openScreen(page, "#/programs-radio-sched");
    await expect(page.locator("#select-day button:not([disabled])")).toHaveCount(7);
    // One round: press the day, wait for the scroll to arrive, let the tracking report, then look
    // at the mark. Looking earlier could see the mark set by the press, before the tracking has
    // had its say.
    const tap = async (day: string, label: string) => {
      await page.locator(`#select-day button[data-day="${day}"]`).click();
      await expect.poll(() => dividerOffset(page, day)).toBeCloseTo(0, 0);
      // The tracking sees the jump in a later frame: the mark must still be the day's once it has.
      await afterTracking(page);
      await expect(marked(page)).toHaveText(label);
      await expect(marked(page)).toHaveCount(1);
    };
    // The radio week has an empty Wednesday between two full days; it is reached from either side.
    const empty = page.locator('.day-divider[data-day="wednesday"] + li');
    // Upright, on its side and upright again, on the same open page, so that positions measured
    // for one size must not be left in use for the next.
    for (const size of [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size);
      // The area is resized after the window, so its height is awaited before tapping: 844 - 168 =
      // 676 upright and 390 - 168 = 222 on its side.
      await expect
        .poll(async () => (await page.locator("#schedule-scroll").boundingBox())?.height)
        .toBe(size.height - 168);
      // Wednesday is reached once from above, after Tuesday, and once from below, after Friday,
      // since the dividers cross the line in opposite directions.
      await tap("tuesday", "Tue");
      await tap("wednesday", "Wed");
      await expect(empty).toHaveText("No programmes on this day.");
      await expect(empty).toBeInViewport();
      await tap("friday", "Fri");
      await tap("wednesday", "Wed");
    }
  });

  test("on a wide window the schedule takes the right three quarters", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openScreen(page, "#/programs-kova-sched");
    await expect(page.locator("#select-day button:not([disabled])")).toHaveCount(7);
    const area = await page.locator("#inner-page").boundingBox();
    // A quarter of 1280 is 320, where the area begins; the other three quarters make 960.
    expect(area).toMatchObject({ x: 320, width: 960 });
    expect((await page.locator("#schedule-scroll").boundingBox())?.height).toBe(800 - 168);
  });

  test("while the answer has not come the loader turns and the day menu stays disabled", async ({ page, service }) => {
    // Set before the screen opens, so that the schedule request is the one left without an answer.
    await service.behave("tv", "get_all_programs", "hang");
    await openScreen(page, "#/programs-kova-sched");
    await expect(page.locator("#kova-loader")).toBeVisible();
    await expect(page.locator("#select-day button[disabled]")).toHaveCount(7);
    // Force skips the wait for the button to become enabled, which would not end here. The press
    // must have no effect: no list items and no dialog.
    await page.locator('#select-day button[data-day="monday"]').click({ force: true });
    await expect(page.locator("#programs-div > li")).toHaveCount(0);
    await expect(page.locator("dialog")).toHaveCount(0);
  });
});

test.describe("programme guide offline", () => {
  test("opened without a connection, the grid and the schedule show the notice and nothing else", async ({
    page,
    network,
  }) => {
    // The first visit is made online, so that the app can be ready to start without a connection
    // when it is reloaded below.
    await openScreen(page, "#/programs-kova-sched");
    await expect(page.locator("#select-day button:not([disabled])")).toHaveCount(7);
    await waitForOfflineShell(page);
    await network.offline();
    // The reload discards the schedule already drawn, so what follows shows a true start without a
    // connection.
    await page.reload();
    await expect(page.locator("#connection-status")).toBeVisible();
    await expect(page.locator("#connection-status")).toHaveText("This app requires an internet connection.");
    await expect(page.locator("#kova-loader")).toBeHidden();
    // Disabled again after the reload, although the same screen had enabled days a moment before:
    // no schedule was loaded this time.
    await expect(page.locator("#select-day button[disabled]")).toHaveCount(7);
    await expect(page.locator("#programs-div > li")).toHaveCount(0);

    // Goes on to the grid while still offline, to check that the notice is there after a move
    // between screens and not just after a start.
    await page
      .locator("#header-page")
      .getByRole("link", { name: /programs/i })
      .click();
    await expect(page.locator(".screen-programs-kova")).toBeVisible();
    await expect(page.locator("#connection-status")).toBeVisible();
    await expect(page.locator("#kova-loader")).toBeHidden();
    await expect(page.locator("#program-list > a")).toHaveCount(0);
    // The notice on the screen is enough here; no alert is laid over it, unlike pressing Play on
    // the radio screen offline.
    await expect(page.locator("dialog")).toHaveCount(0);
  });
});
