/*
 * Breaks the network under a running app and checks that it reports the failure and recovers in
 * the same page; the last two tests instead check an article's long title and its embedded player.
 * The recovery tests set a route on the wanted asset before opening the screen, then flip a local
 * `failing` flag that the route handler reads on each request, so one page goes through both the
 * outage and its end. The URLs of the failed requests are collected, which proves that the outage
 * was really met.
 */
import type { Route } from "@playwright/test";
import { expect, openFromMenu, openScreen, test, type Page } from "./fixtures";

// Every download goes to the network here, where a test can make it fail.
test.use({ serviceWorkers: "block" });

/** Makes downloads of the app's files whose names start with `chunk` fail while `failing()` says so. */
async function failDownloads(page: Page, chunk: string, failing: () => boolean): Promise<string[]> {
  // Returned while still empty and filled later by the route handler, so a caller must look at it
  // after the action that was meant to fail.
  const failed: string[] = [];
  // `chunk` is pasted in as regular expression source, so alternatives need a group of their own,
  // as in `sqlite-(?:database|engine)`: a bare `|` would split the whole pattern in two.
  await page.route(new RegExp(`/assets/${chunk}-[^/]+\\.js$`), async (route) => {
    if (!failing()) return route.continue();
    failed.push(route.request().url());
    return route.abort("internetdisconnected");
  });
  return failed;
}

test("a failed download of the database and engine code is tried again: the save fails once, then saves without a reload", async ({
  page,
  allowConsoleErrors,
}) => {
  allowConsoleErrors();
  let failing = true;
  // Set before the screen opens, because an article page also fetches the engine by itself once
  // idle, not just on a tap.
  const failed = await failDownloads(page, "sqlite-(?:database|engine)", () => failing);
  await openScreen(page, "#/news-detail?id=4800");
  await expect(page.locator("#news-entry")).toBeVisible();

  const dialog = page.getByRole("dialog", { name: "KOVA News" });
  await page.getByRole("button", { name: "Favorite" }).click();
  await expect(dialog).toContainText("News could not be saved. Please try again.");
  await dialog.getByRole("button", { name: "Ok" }).click();
  await expect(page.locator("#icon-save")).toBeVisible();
  // Ties the error dialog to the aborted downloads: a save that failed for another reason would
  // leave this array empty.
  expect(failed.length).toBeGreaterThan(0);

  failing = false;
  await page.getByRole("button", { name: "Favorite" }).click();
  await expect(dialog).toContainText("News Successfully Saved!");
  await dialog.getByRole("button", { name: "Ok" }).click();

  await openFromMenu(page, "Favorites");
  // Exactly one row for two taps: the failed save must not be stored late, once the code has come.
  await expect(page.locator(".saved-entry")).toHaveCount(1);
});

// The engine's WebAssembly lost on every request (both of a loader's tries), or answered by an error page.
for (const [what, fail] of [
  ["cannot be downloaded", (route: Route) => route.abort("internetdisconnected")],
  [
    "comes as an error page",
    (route: Route) =>
      route.fulfill({
        status: 200,
        contentType: "text/html",
        body: "<!doctype html><title>Error</title><p>Bad gateway</p>",
      }),
  ],
] as const) {
  // Runs once for each kind of failure. An aborted request gives no response at all, while the
  // error page arrives with status 200, so its status alone does not show that it is not
  // WebAssembly.
  test(`while the engine's WebAssembly ${what}, each save says it failed; once it comes back, the next save saves`, async ({
    page,
    allowConsoleErrors,
  }) => {
    allowConsoleErrors();
    let failing = true;
    const failed: string[] = [];
    await page.route(/\/assets\/sql-wasm-[^/]+\.wasm$/, async (route) => {
      if (!failing) return route.continue();
      failed.push(route.request().url());
      return fail(route);
    });
    await openScreen(page, "#/news-detail?id=4800");
    await expect(page.locator("#news-entry")).toBeVisible();

    const dialog = page.getByRole("dialog", { name: "KOVA News" });
    // The second round shows that a failed load is not remembered as final: the save must ask
    // again and fail with its own message.
    for (let attempt = 0; attempt < 2; attempt++) {
      await page.getByRole("button", { name: "Favorite" }).click();
      await expect(dialog).toContainText("News could not be saved. Please try again.", { timeout: 20_000 });
      await dialog.getByRole("button", { name: "Ok" }).click();
      await expect(page.locator("#icon-save")).toBeVisible();
    }
    // A lower bound, one request for each failed save, since a loader may try more than once.
    expect(failed.length).toBeGreaterThanOrEqual(2);

    failing = false;
    await page.getByRole("button", { name: "Favorite" }).click();
    await expect(dialog).toContainText("News Successfully Saved!", { timeout: 20_000 });
    await dialog.getByRole("button", { name: "Ok" }).click();
    await openFromMenu(page, "Favorites");
    await expect(page.locator(".saved-entry")).toHaveCount(1, { timeout: 20_000 });
  });
}

test("a screen whose code fails to download says so, and Try again brings it", async ({ page, allowConsoleErrors }) => {
  allowConsoleErrors();
  let failing = true;
  const failed = await failDownloads(page, "about-us", () => failing);
  await openScreen(page, "#/about-us");
  const failure = page.getByRole("alert");
  await expect(failure).toContainText("This screen could not be loaded.");
  expect(failed.length).toBeGreaterThan(0);
  failing = false;
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(failure).toHaveCount(0);
  await expect(page.locator(".screen-about-us #inner-page")).not.toBeEmpty();
  await expect(page.getByRole("button", { name: "Try again" })).toHaveCount(0);
});

test("a title of any length is shown whole above the body, and stays in view as the body scrolls", async ({ page }) => {
  const title = "Harbour Bridge ".repeat(24).trim();
  await page.route("**/news/api/get_post/**", async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    // The service answers with a script that calls the function named in the query, so the changed
    // answer must call that same name or the app never receives it.
    const callback = new URL(route.request().url()).searchParams.get("callback")!;
    // Cuts from the first `(` to the last `)`, so brackets inside the article survive:
    // `cb({"a":"(b)"})` gives `{"a":"(b)"}`.
    const answer = JSON.parse(body.slice(body.indexOf("(") + 1, body.lastIndexOf(")"))) as {
      post: Record<string, unknown>;
    };
    answer.post["title_plain"] = title;
    await route.fulfill({ response, body: `${callback}(${JSON.stringify(answer)})` });
  });
  await openScreen(page, "#/news-detail?id=4800");
  const heading = page.locator("#newstitle");
  await expect(heading).toHaveText(title);
  const place = () =>
    page.evaluate(() => {
      const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      const t = document.getElementById("newstitle")!;
      // One pixel of slack, because both heights are rounded to whole numbers.
      return {
        clipped: t.scrollHeight > t.clientHeight + 1,
        barTop: box("header-article").top,
        barBottom: box("header-article").bottom,
        bodyTop: box("newscontent").top,
        lines: Math.round(t.getBoundingClientRect().height / parseFloat(getComputedStyle(t).lineHeight)),
      };
    });
  const before = await place();
  expect(before.clipped).toBe(false);
  expect(before.lines).toBeGreaterThan(2);
  expect(before.bodyTop).toBeGreaterThanOrEqual(before.barBottom);
  await page.mouse.wheel(0, 600);
  // Scrolling takes effect some time after the wheel event, hence the poll. Once the body has
  // moved, an unchanged `barTop` shows that the bar did not scroll along.
  await expect.poll(async () => (await place()).bodyTop).toBeLessThan(before.bodyTop);
  expect((await place()).barTop).toBe(before.barTop);
});

test("an article keeps the broadcaster's embedded video player", async ({ page }) => {
  // The player's page is answered here, so the test does not depend on an outside service.
  await page.route("https://www.youtube.com/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>Player</title>" }),
  );
  await openScreen(page, "#/news-detail?id=4791");
  const player = page.locator("#newscontent iframe");
  await expect(player).toHaveCount(1);
  await expect(player).toHaveAttribute("src", /^https:\/\/www\.youtube\.com\/embed\/[\w-]+/);
  await expect(player).toHaveAttribute("loading", "lazy");
  await expect(player).toHaveAttribute("referrerpolicy", "strict-origin-when-cross-origin");
  await expect(player).toHaveAttribute("allow", "fullscreen");
});
