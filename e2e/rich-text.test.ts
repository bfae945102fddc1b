/*
 * Feeds the built app made-up answers in a real browser and checks what becomes of the service's
 * text on its screens, from hostile markup to articles and titles of several megabytes. Each test
 * registers its routes and listeners before it opens a screen, since a request or message that
 * comes earlier would be missed. The routes on the context stand in for the sites that pictures
 * and links point to. Checks that something is absent come after a wait for content that must be
 * there, so that an empty page cannot pass them.
 */
import { expect, openScreen, test, TV, type Page } from "./fixtures";
import { APP_NAMES, HOSTILE_ARTICLE } from "../src/app/rich-text.fixture";

// Answers are steered here, not by a worker of the app's own.
test.use({ serviceWorkers: "block" });

const HOSTILE_POST = 9001;
const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100"/></svg>';

/** Answers one endpoint of the TV site (for the ids `matches` takes) with `answer`, as the service would. */
async function answerWith(page: Page, path: string, matches: (query: URLSearchParams) => boolean, answer: unknown) {
  // A request has to fit the origin, the path and the query; one that fails any of them is not
  // answered here. That lets a test replace one feed or one article and leave the rest alone.
  await page.route(
    (url) => url.origin === new URL(TV).origin && url.pathname === path && matches(url.searchParams),
    (route) => {
      // The answer is written as a call to the function the request names: `callback=cb1` with
      // `{status: "ok"}` gives `cb1({"status":"ok"})`.
      const callback = new URL(route.request().url()).searchParams.get("callback");
      return route.fulfill({
        headers: { "Access-Control-Allow-Origin": "*", "Cache-Control": "no-store" },
        contentType: "application/javascript; charset=utf-8",
        body: `${callback ?? "callback"}(${JSON.stringify(answer)})`,
      });
    },
  );
}

// The routes sit on the context because a route on the page would miss the first request of a
// popup, and the links below open popups.
test.beforeEach(async ({ context }) => {
  // The hostile texts' pictures and the other site their links lead to.
  await context.route("http://pictures.test/**", (route) =>
    route.fulfill({ contentType: "image/svg+xml", body: PICTURE }),
  );
  await context.route("https://elsewhere.test/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>Elsewhere</title><p>Elsewhere</p>" }),
  );
});

test("a hostile article cannot pass for the app, open a dialog, take the app away or fill the console", async ({
  page,
}) => {
  const messages: string[] = [];
  page.on("console", (message) => {
    // The one note of the harness itself, for the worker it keeps out.
    if (!message.text().includes("blocked by Playwright")) messages.push(`${message.type()}: ${message.text()}`);
  });
  await answerWith(page, "/news/api/get_post/", (q) => q.get("id") === String(HOSTILE_POST), {
    status: "ok",
    post: {
      id: HOSTILE_POST,
      title_plain: "A hostile article",
      date: "December 23, 2026",
      content: HOSTILE_ARTICLE,
      excerpt: "<p>Hostile</p>",
      thumbnail: "http://pictures.test/t.svg",
    },
  });
  await openScreen(page, `#/news-detail?id=${HOSTILE_POST}`);
  const body = page.locator("#newscontent");
  // The map and the closing sentence show that the whole article is in place; the checks for
  // absence below would mean nothing on a half-filled body.
  await expect(body.locator("map area")).toHaveCount(1);
  await expect(body).toContainText("After the trouble.");

  // Every id and name of the app finds the app's own element, also as a global name.
  const taken = await page.evaluate((names) => {
    const content = document.querySelector("#newscontent")!;
    // The container itself belongs to the app, so only nodes inside it count. The `instanceof`
    // test drops globals that are no elements.
    const inContent = (node: unknown) => node instanceof Node && node !== content && content.contains(node);
    return names.filter(
      (name) =>
        inContent(document.getElementById(name)) ||
        [...document.getElementsByName(name)].some(inContent) ||
        inContent((window as unknown as Record<string, unknown>)[name]),
    );
  }, APP_NAMES);
  // Comparing with an empty list makes a failure print the names that were taken.
  expect(taken).toEqual([]);
  expect(await page.locator("#app").evaluate((el) => el.parentElement === document.body)).toBe(true);

  await expect(page.locator("dialog")).toHaveCount(0);
  // This also finds elements that are no `dialog` but were opened as a popover.
  expect(await page.evaluate(() => document.querySelectorAll(":popover-open, :modal").length)).toBe(0);
  await expect(body.locator("[class]")).toHaveCount(0);
  expect(await page.evaluate(() => "hit" in window)).toBe(false);

  // Each link opens another context that cannot reach back, and the app stays on its screen.
  const address = page.url();
  // A click needs its locator to match exactly one element, so the text tells the two SVG links
  // apart.
  const links = [
    body.locator("a").filter({ hasText: "Ok" }),
    body.locator("svg a").filter({ hasText: "svg href" }),
    body.locator("svg a").filter({ hasText: "svg xlink" }),
  ];
  // The taps are wrapped in functions so that none happens before its turn. The last one clicks
  // the middle of the picture, where the image map has to lead on.
  const taps = [...links.map((link) => () => link.click()), () => body.locator("img[usemap]").click()];
  for (const tap of taps) {
    // The wait for the popup starts before the tap; the other way round, a fast popup could open
    // unseen.
    const [popup] = await Promise.all([page.waitForEvent("popup"), tap()]);
    await popup.waitForLoadState();
    expect(await popup.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, ""]);
    expect(new URL(popup.url()).host).toBe("elsewhere.test");
    await popup.close();
    expect(page.url()).toBe(address);
    await expect(page.locator("#newstitle")).toHaveText("A hostile article");
  }
  // Not an error, nor a warning or a report of the policy.
  expect(messages).toEqual([]);
});

test("the home screen renders its captions without the sanitizer; an article with markup loads it", async ({
  page,
}) => {
  const sanitizer: string[] = [];
  page.on("request", (request) => {
    if (/sanitizer|purify/i.test(request.url())) sanitizer.push(request.url());
  });
  await openScreen(page);
  await expect(page.locator("#headlines .news-tile")).toHaveCount(12);
  await expect(page.locator("#entertainment-feed .news-tile")).toHaveCount(12);
  // A caption written with references shows the characters they stand for.
  await expect(page.locator("#headlines .tile-caption").first()).toHaveText(
    "Calverra\u2019s New Harbour Bridge Opens to Traffic",
  );
  // Both strips are filled by now, so an empty list means that the captions were made without the
  // sanitizer, not that they are still to come.
  expect(sanitizer).toEqual([]);

  await page.locator("#headlines .news-tile").first().click();
  await expect(page.locator("#newscontent p").first()).toBeVisible();
  expect(sanitizer).toHaveLength(1);
});

test("a five-megabyte title is cut to a few hundred characters in its caption", async ({ page }) => {
  // The repeated piece has 21 characters, so 260,000 of them make 5,460,000, plus 15 for the bold
  // opening.
  const title = `<b>Endless</b> ${"harbour &amp; bridge ".repeat(260_000)}`;
  await answerWith(page, "/news/api/get_category_posts/", (q) => q.get("id") === "18", {
    status: "ok",
    posts: [{ id: 1, title, thumbnail: "http://pictures.test/t.svg" }],
  });
  await openScreen(page);
  const caption = page.locator("#headlines .tile-caption");
  await expect(caption.locator("b")).toHaveText("Endless");
  const shown = await caption.textContent();
  // At most 300 characters of the title and the ellipsis, which the next check wants at the end.
  expect(shown!.length).toBeLessThanOrEqual(301);
  expect(shown!.endsWith("\u2026")).toBe(true);
  await expect(page.locator("#tovaline-feed .news-tile")).toHaveCount(12);
});

test("an article of five megabytes shows its first part and says the rest is too long to show", async ({ page }) => {
  const paragraph = "<p>The harbour report goes on, <em>at length</em>.</p>";
  // A paragraph has 54 characters, so 5,000,000 / 54 is rounded up to 92,593 copies and the text
  // never falls short of five million.
  const content = `<p>It begins here.</p>${paragraph.repeat(Math.ceil(5_000_000 / paragraph.length))}`;
  await answerWith(page, "/news/api/get_post/", (q) => q.get("id") === "9002", {
    status: "ok",
    post: { id: 9002, title_plain: "A long report", date: "December 23, 2026", content, excerpt: "", thumbnail: "" },
  });
  await openScreen(page, "#/news-detail?id=9002");
  const body = page.locator("#newscontent");
  await expect(body.locator("p").first()).toHaveText("It begins here.");
  await expect(body.locator(".text-too-long")).toHaveText("The rest of this text is too long to show.");
  // Uncut, the paragraphs alone would give about 3.5 million characters of text without their
  // tags.
  expect(await body.evaluate((el) => el.textContent.length)).toBeLessThan(50_000);
  await expect(page.locator("#newstitle")).toHaveText("A long report");
});

test("an article asks for its sanitizer beside its answer, not after it, and shows its body with its markup", async ({
  page,
}) => {
  // The promise runs its function at once, so `release` is set before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(
    (url) => url.origin === new URL(TV).origin && url.pathname === "/news/api/get_post/",
    async (route) => {
      await held;
      await route.continue();
    },
  );
  // Were the sanitizer requested only after the answer, this wait would run out, because the
  // answer is let go only once it is over.
  const sanitizer = page.waitForRequest(/\/assets\/sanitizer-[^/]+\.js$/, { timeout: 20_000 });
  await openScreen(page, "#/news-detail?id=4800");
  // The answer is held until the sanitizer has been asked for: it never waits for the answer.
  await sanitizer;
  release();
  await expect(page.locator("#newscontent p").first()).toBeVisible();
  await expect(page.locator("#newstitle")).not.toBeEmpty();
});
