/*
 * Drives the built app in a browser through its home strips, menu and live buttons, deep links,
 * contact links and offline start. Tests open a screen by its hash address, then check what the
 * page shows or which requests it sent. Listeners, routes and service misbehaviour are set up
 * before `openScreen`, because the feed requests go out during that load. Console errors fail a
 * test unless it allows them itself or through a fixture: `network.offline` does so, and
 * `service.behave` does for modes such as "fail" and "hang".
 */
import { expect, openFromMenu, openMenu, openScreen, test, waitForOfflineShell, type Page } from "./fixtures";

test.describe("home screen", () => {
  test("fills its three strips with picture tiles under the security policy, asking for each once", async ({
    page,
  }) => {
    // An array keeps repeats, which a set would hide.
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/get_category_posts/")) asked.push(request.url());
    });
    await openScreen(page);
    for (const strip of ["#headlines", "#tovaline-feed", "#entertainment-feed"]) {
      await expect(page.locator(`${strip} a.news-tile`)).toHaveCount(12);
    }
    // The page's start-up hints send them before the home screen's code has come, and the screen takes the answers.
    expect(asked).toHaveLength(3);
    // Length and set size must both be 3: requests A, A, B would pass the length check but give a
    // set of 2.
    expect(new Set(asked).size).toBe(3);
    // `toBeHidden` also passes for an element that does not exist, so the count first proves that
    // the three loaders are in the page.
    await expect(page.locator("#headlines-loader, #tovaline-loader, #latest-news-loader")).toHaveCount(3);
    for (const id of ["headlines-loader", "tovaline-loader", "latest-news-loader"])
      await expect(page.locator(`#${id}`)).toBeHidden();
    await expect(page.locator("#connection-status")).toBeHidden();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
  });

  test("the page itself sends the three requests, before any of the app's code has come", async ({
    page,
    allowConsoleErrors,
  }) => {
    allowConsoleErrors(); // the app's files refused on purpose
    // Here the addresses are a set: the question is whether the three different requests go out,
    // not how often each is sent.
    const asked = new Set<string>();
    page.on("request", (request) => {
      if (request.url().includes("/get_category_posts/")) asked.add(request.url());
    });
    // No script file of the app comes: only the page itself can ask.
    await page.route(/\/assets\/[^/]+\.js$/, (route) => route.abort());
    await openScreen(page);
    // Polled, since no tile will appear to mark the moment when the third request has gone.
    await expect.poll(() => asked.size).toBe(3);
  });

  test.describe("when the page's own script cannot run", () => {
    // A page the test fulfils has no address of its own: the browser lets it reach the loopback sites only so.
    test.use({ permissions: ["local-network-access"] });

    /** The page as built, its policy without the hash that lets the inline hints run. */
    async function refuseInlineHints(page: Page): Promise<string[]> {
      // Returned while still empty and filled by the listener as the page loads, so callers read
      // it only after `openScreen`.
      const refused: string[] = [];
      page.on("console", (message) => {
        if (/inline script.*Content Security Policy/.test(message.text())) refused.push(message.text());
      });
      await page.route(
        (url) => url.pathname.endsWith("/") || url.pathname.endsWith("/index.html"),
        async (route) => {
          // The pattern goes by path alone, so a request for such a path that does not load a
          // document is passed on unchanged.
          if (!route.request().isNavigationRequest()) return route.fallback();
          const response = await route.fetch();
          // Removes every hash with the space before it: `'self' 'sha256-abc'` becomes `'self'`,
          // which leaves the inline script without permission to run.
          const body = (await response.text()).replace(/ 'sha256-[^']+'/g, "");
          // Passing `response` keeps the real status and headers; only the body is replaced.
          await route.fulfill({ response, body });
        },
      );
      return refused;
    }

    test("the entry starts the home screen, which asks for each answer once and shows it once", async ({
      page,
      allowConsoleErrors,
    }) => {
      allowConsoleErrors(); // the refusal is the browser's console error
      const refused = await refuseInlineHints(page);
      const asked: string[] = [];
      page.on("request", (request) => {
        if (request.url().includes("/get_category_posts/")) asked.push(request.url());
      });
      await openScreen(page);
      for (const strip of ["#headlines", "#tovaline-feed", "#entertainment-feed"])
        await expect(page.locator(`${strip} a.news-tile`)).toHaveCount(12);
      // Proves that the inline script really was refused. Without this the counts below could pass
      // on requests sent by the hints.
      expect(refused.length).toBeGreaterThan(0);
      expect(asked).toHaveLength(3);
      expect(new Set(asked).size).toBe(3);
    });
  });

  test("an answer the page asked for that never comes is asked again by the screen, and shown once", async ({
    page,
    allowConsoleErrors,
  }) => {
    allowConsoleErrors(); // the lost request
    // Holds only the requests for id 18, so the other two strips do not count towards the total
    // below.
    const asked: string[] = [];
    // The first request for the Headlines is the page's own: the connection drops it.
    await page.route(/\/get_category_posts\/.*[?&]id=18(&|$)/, (route) => {
      // Recorded before the length is tested: the first request sees length 1 and is dropped, the
      // second sees 2 and goes through. The `(&|$)` in the pattern keeps an id such as 180 from
      // matching.
      asked.push(route.request().url());
      return asked.length === 1 ? route.abort("connectionreset") : route.fallback();
    });
    await openScreen(page);
    for (const strip of ["#headlines", "#tovaline-feed", "#entertainment-feed"])
      await expect(page.locator(`${strip} a.news-tile`)).toHaveCount(12);
    // One dropped request and one repeat; a third would mean that the screen asked again without
    // need.
    expect(asked).toHaveLength(2);
    await expect(page.locator("#headlines-loader")).toBeHidden();
  });

  test("a tile opens its article's address", async ({ page }) => {
    await openScreen(page);
    const tile = page.locator("#headlines a.news-tile").first();
    // Read before the click, while the home screen's tile is still there.
    const href = await tile.getAttribute("href");
    expect(href).toMatch(/^#\/news-detail\?id=\d+$/);
    await tile.click();
    // An unescaped `?` would make the letter before it optional and never match the question mark
    // itself. The closing `$` keeps id=3 from matching id=30.
    await expect(page).toHaveURL(new RegExp(`${href!.replace("?", "\\?")}$`));
    await expect(page.locator(".screen-news-detail")).toBeVisible();
  });

  test("a failing feed keeps its loader turning, with no notice and no alert", async ({ page, service }) => {
    await service.behave("tv", "get_category_posts", "fail");
    await openScreen(page);
    // Waiting for the loader first matters: the hidden checks below would pass at once on a page
    // that had not drawn anything yet.
    await expect(page.locator("#headlines-loader")).toBeVisible();
    await expect(page.locator("#headlines")).toBeHidden();
    await expect(page.locator("#connection-status")).toBeHidden();
    await expect(page.locator("dialog")).toHaveCount(0);
  });

  test("going offline shows the notice and hides the loaders; online hides it", async ({ page, service, network }) => {
    // A request that hangs keeps the loader on screen, so it is certain to be there when the
    // connection goes.
    await service.behave("tv", "get_category_posts", "hang");
    await openScreen(page);
    await expect(page.locator("#headlines-loader")).toBeVisible();
    await network.offline();
    await expect(page.locator("#connection-status")).toBeVisible();
    await expect(page.locator("#connection-status")).toHaveText("This app requires an internet connection.");
    for (const id of ["headlines-loader", "tovaline-loader", "latest-news-loader"])
      await expect(page.locator(`#${id}`)).toBeHidden();
    // Reset comes before the connection returns, so that requests made on reconnecting are
    // answered. It is sent from the test process, not the page, and so works while the browser is
    // offline.
    await service.reset();
    await network.online();
    await expect(page.locator("#connection-status")).toBeHidden();
    // The strip fills without a reload, so the app itself must load the feed again after
    // reconnecting.
    await expect(page.locator("#headlines a.news-tile")).toHaveCount(12);
  });
});

test.describe("frame", () => {
  // `as const` keeps each label a literal, as `openFromMenu` requires. The screens are written out
  // here so that the check does not rest on the app's own menu table, which `openFromMenu` reads.
  const sections = [
    ["News", "index"],
    ["KOVA Programs", "programs-kova"],
    ["Radio Programs", "programs-radio"],
    ["Videos", "video-archive"],
    ["Advocacies", "public-service-list"],
    ["Favorites", "save-items"],
    ["About Us", "about-us"],
    ["Contact Us", "contact-us"],
  ] as const;

  test("the side menu opens each section and marks it", async ({ page }) => {
    // Starts away from News, so that the first entry has to change the screen.
    await openScreen(page, "#/about-us");
    for (const [label, screen] of sections) {
      await openFromMenu(page, label);
      await expect(page.locator(`.screen-${screen}`)).toBeVisible();
      // The panel must have closed before the next round, which opens it again with the header's
      // button.
      await expect(page.locator("#sub-nav")).toBeHidden();
      // The locator must match a single element, so two entries marked at once would fail as well.
      await expect(page.locator("#sub-nav a[aria-current=page]")).toHaveText(label);
    }
  });

  test("the side menu closes on its close entry and with Escape", async ({ page }) => {
    await openScreen(page);
    await openMenu(page);
    await page.locator("#panel-close-button").click();
    await expect(page.locator("#sub-nav")).toBeHidden();
    await openMenu(page);
    await page.keyboard.press("Escape");
    await expect(page.locator("#sub-nav")).toBeHidden();
  });

  test("a live button while offline shows its alert and stays", async ({ page, network }) => {
    await openScreen(page, "#/about-us");
    await network.offline();
    await page.locator("#play-radio").click();
    const dialog = page.getByRole("dialog", { name: "KOVA Radio" });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("This app requires an internet connection.");
    await dialog.getByRole("button", { name: "Ok" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator(".screen-about-us")).toBeVisible();
  });

  test.describe("without a service worker to serve the app's files", () => {
    // With workers blocked, no cached app shell can answer once the connection is gone.
    test.use({ serviceWorkers: "block" });

    test("offline right after the page has loaded, the alert and the menu still show", async ({ page, network }) => {
      await openScreen(page, "#/about-us");
      // Follows the load directly, with no wait for anything the app might fetch later.
      await network.offline();
      await page.locator("#play-kova").click();
      const dialog = page.getByRole("dialog", { name: "KOVA" });
      await expect(dialog).toContainText("This app requires an internet connection.");
      await dialog.getByRole("button", { name: "Ok" }).click();
      await openMenu(page);
      await page.keyboard.press("Escape");
      await expect(page.locator("#sub-nav")).toBeHidden();
    });
  });

  test("a live button with a connection opens its screen", async ({ page }) => {
    await openScreen(page, "#/contact-us");
    await page.locator("#play-kova").click();
    await expect(page.locator(".screen-streaming-kova")).toBeVisible();
    await expect(page.locator("#header-page")).toHaveText(/KOVA Streaming/i);
  });

  test("the back-to-top control appears past 75 px and brings the page back up", async ({ page }) => {
    await openScreen(page, "#/about-us");
    await expect(page.locator("#back_to_top")).toBeHidden();
    // The wheel call does not wait for the scrolling to finish; the visibility check after it does
    // the waiting.
    await page.mouse.wheel(0, 400);
    await expect(page.locator("#back_to_top")).toBeVisible();
    await page.locator("#back_to_top").click();
    // Polled, because the page may take some time to scroll back.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    await expect(page.locator("#back_to_top")).toBeHidden();
  });

  test("a deep link and a reload open the addressed screen; an unknown one opens the home screen", async ({ page }) => {
    await openScreen(page, "#/contact-us");
    await expect(page.locator(".screen-contact-us")).toBeVisible();
    await page.reload();
    await expect(page.locator(".screen-contact-us")).toBeVisible();
    // Only the hash differs from the open page, so the browser does not load the document again:
    // the running app has to handle the change.
    await openScreen(page, "#/no-such-screen");
    await expect(page.locator(".screen-index")).toBeVisible();
  });
});

test.describe("information screens", () => {
  test("Contact Us shows its mail links with the subject", async ({ page }) => {
    await openScreen(page, "#/contact-us");
    const links = page.locator("a[href^='mailto:']");
    // Waits for both links, since `evaluateAll` below takes whatever is there at that moment.
    await expect(links).toHaveCount(2);
    for (const href of await links.evaluateAll((as) => as.map((a) => a.getAttribute("href")))) {
      expect(href).toMatch(/^mailto:[^?]+\?Subject=Inquiry$/);
    }
  });
});

test.describe("offline app shell", () => {
  test("once opened, the app starts offline and its screens open", async ({ page, network }) => {
    await openScreen(page);
    await expect(page.locator("#headlines a.news-tile")).toHaveCount(12);
    // Must come before going offline: until the worker controls the page, the reload below would
    // have nothing to answer it.
    await waitForOfflineShell(page);
    await network.offline();
    await page.reload();
    await expect(page.locator("#connection-status")).toBeVisible();
    for (const id of ["headlines-loader", "tovaline-loader", "latest-news-loader"])
      await expect(page.locator(`#${id}`)).toBeHidden();
    await openFromMenu(page, "About Us");
    const picture = page.locator("#inner-page img").first();
    await expect(picture).toBeVisible();
    // A broken image can still count as visible, but its natural width stays 0.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.locator(".screen-about-us")).toContainText("Vision and Mission");
  });

  test("the app is installable: its manifest names it and gives its icons", async ({ page, request }) => {
    await openScreen(page);
    const href = await page.locator("link[rel=manifest]").getAttribute("href");
    // The link may be relative, so it is resolved against the page's address before the test
    // fetches it.
    const manifest = await (await request.get(new URL(href!, page.url()).href)).json();
    expect(manifest.name).toBe("KOVA");
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(["192x192", "512x512"]),
    );
    for (const icon of manifest.icons) expect((await request.get(new URL(icon.src, page.url()).href)).ok()).toBe(true);
  });
});
