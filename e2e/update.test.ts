// Deploying a new version over an open app: the app is built twice (version A, then B, which differ in
// the About screen's text), served from a site whose files are swapped in one go, as a deploy does.
import AxeBuilder from "@axe-core/playwright";
import { cp, mkdtemp, readFile, rm } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, normalize } from "node:path";
import { build, type Plugin } from "vite";
import { mimeType } from "../content-service/mime";
import { DEV_HOST } from "../dev-addresses";
import { expect, test, waitForOfflineShell, type Page } from "./fixtures";

/**
 * Has to match the literal in the About screen's source, since the plugin searches for it in
 * double quotes.
 */
const ABOUT_HEADING = "Vision and Mission";
/**
 * Both messages appear in the same `#app-notice` element, so the tests tell them apart by text.
 */
const UPDATE = "A new version of KOVA is available.";
const OFFLINE_READY = "Ready to work offline.";

/** Marks the About screen's heading with the version's name: a difference that shows, in a screen loaded on demand. */
function versionLabel(label: string): Plugin {
  return {
    name: "test-version-label",
    enforce: "pre",
    // `enforce: "pre"` runs this ahead of Vite's core plugins, while the heading still stands as
    // it does in the source.
    transform(code, id) {
      if (!id.endsWith("/src/info/about-us.ts")) return null;
      // Without the heading the two builds would come out alike and there would be no update to
      // test, so the build stops here instead.
      if (!code.includes(`"${ABOUT_HEADING}"`)) throw new Error(`the About screen no longer says "${ABOUT_HEADING}"`);
      return code.replace(`"${ABOUT_HEADING}"`, `"${ABOUT_HEADING} (${label})"`);
    },
  };
}

async function buildVersion(label: string, outDir: string): Promise<void> {
  // These options are merged with the project's config file, so both versions are built as the app
  // is, with the label added. `emptyOutDir` is spelled out because Vite does not empty a folder
  // outside the project root by itself.
  await build({
    configFile: "vite.config.ts",
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
    plugins: [versionLabel(label)],
  });
}

/** A static web server whose whole site is replaced at once by `deploy`. */
async function staticSite() {
  // Each request reads this variable anew, so changing it swaps the whole site for the requests
  // that follow. A test has to deploy a folder before its first request.
  let root = "";
  const server = http.createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://site").pathname));
    // A path that ends in a slash gets its index page: `/` becomes `/index.html` under the
    // deployed folder.
    const file = join(root, path.endsWith("/") ? `${path}index.html` : path);
    void readFile(file).then(
      (body) => {
        // With `no-cache` the browser asks again before it reuses a file, so its HTTP cache cannot
        // hide a deploy.
        response.writeHead(200, {
          "Content-Type": mimeType(file),
          "Cache-Control": "no-cache",
        });
        response.end(body);
      },
      () => {
        // A file that cannot be read is answered as missing, which is how a file removed by a
        // deploy looks to the app.
        response.writeHead(404);
        response.end();
      },
    );
  });
  // Port 0 lets the system choose a free one; it is known only once the server listens, so the
  // address is put together afterwards.
  await new Promise<void>((resolve) => server.listen(0, DEV_HOST, resolve));
  return {
    url: `http://${DEV_HOST}:${(server.address() as AddressInfo).port}/`,
    deploy(dir: string) {
      root = dir;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Looks for a new version now, as the browser does by itself at a start or once a day; gives the state it reached. */
function installNewVersion(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error("no service worker");
    // The listener is in place before `update()` is called, as the event can fire before that call
    // has settled.
    const reached = new Promise<string>((resolve) =>
      registration.addEventListener("updatefound", () => {
        const worker = registration.installing!;
        worker.addEventListener("statechange", () => {
          // "installed" means the new worker has its files and can take over; "redundant" means it
          // was given up, as when its install fails.
          if (worker.state === "installed" || worker.state === "redundant") resolve(worker.state);
        });
      }),
    );
    // A rejection is dropped because the worker's state tells the outcome. If the site has no new
    // worker, nothing is ever reached and the test times out, so call this only after a deploy
    // that changes the worker.
    await registration.update().catch(() => undefined);
    return reached;
  });
}

/**
 * Goes through the menu rather than the address, so the page is not loaded anew and the running
 * version has to supply the screen. Which version answered is left to the caller to check.
 */
async function openAbout(page: Page): Promise<void> {
  await page.locator("#menu-list").click();
  await page.locator("#sub-nav").getByRole("link", { name: "About Us" }).click();
  await expect(page.locator(".screen-about-us")).toBeVisible();
}

let work = "";
let versionA = "";
let versionB = "";
let site: Awaited<ReturnType<typeof staticSite>>;

test.describe("updates", () => {
  test.describe.configure({ timeout: 90_000 });

  test.beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), "kova-versions-"));
    versionA = join(work, "a");
    versionB = join(work, "b");
    await buildVersion("version A", versionA);
    await buildVersion("version B", versionB);
    site = await staticSite();
  });

  test.afterAll(async () => {
    // Clean-up also runs after a failed setup, when the server may not have been started or the
    // folder not made.
    await site?.close();
    if (work) await rm(work, { recursive: true, force: true });
  });

  /** The file of A's About screen, which B's site no longer has. */
  async function aboutFileOf(dir: string): Promise<string> {
    // Vite's manifest maps each source path to its built file, named relative to the site's root,
    // so the result can be appended to the site's address.
    const manifest = JSON.parse(await readFile(join(dir, ".vite", "manifest.json"), "utf8")) as Record<
      string,
      { file: string } | undefined
    >;
    const about = manifest["src/info/about-us.ts"];
    if (!about) throw new Error("the build has no About screen");
    return about.file;
  }

  test("a new version waits for Reload while the open app keeps its own files", async ({ page, network }) => {
    site.deploy(versionA);
    await page.goto(`${site.url}#/`);
    await expect(page.locator("#headlines a.news-tile")).toHaveCount(12);
    // The worker must hold all of A's files before B replaces them, or the About screen could not
    // come from A later.
    await waitForOfflineShell(page);
    const notice = page.locator("#app-notice");
    await expect(notice).toContainText(OFFLINE_READY);

    site.deploy(versionB);
    const aboutOfA = await aboutFileOf(versionA);
    // These two checks secure the ground for the test: the versions name the file differently, and
    // the site no longer serves A's. An A heading after this can only come from what the app has
    // stored.
    expect(aboutOfA).not.toBe(await aboutFileOf(versionB));
    expect((await fetch(`${site.url}${aboutOfA}`)).status).toBe(404);
    expect(await installNewVersion(page)).toBe("installed");
    await expect(notice).toContainText(UPDATE);
    expect((await new AxeBuilder({ page }).include("#app-notice").analyze()).violations).toEqual([]);

    // The notice holds nothing up, and a screen the page never opened still comes from its own version.
    await openAbout(page);
    await expect(page.locator(".screen-about-us")).toContainText(`${ABOUT_HEADING} (version A)`);
    await page.locator("#menu-list").click();
    await page.locator("#sub-nav").getByRole("link", { name: "News" }).click();
    await expect(page.locator("#headlines a.news-tile")).toHaveCount(12);
    await expect(notice).toContainText(UPDATE);

    // The Reload is pressed on the About screen, where the heading shows at once which version is
    // running.
    await openAbout(page);
    await notice.getByRole("button", { name: "Reload" }).click();
    await expect(page.locator(".screen-about-us")).toContainText(`${ABOUT_HEADING} (version B)`);
    await expect(notice).toHaveCount(0);

    // Offline, the heading can only come from stored files, so B must be complete on the device as
    // well.
    await network.offline();
    await page.reload();
    await expect(page.locator(".screen-about-us")).toContainText(`${ABOUT_HEADING} (version B)`);
    await page.goto(`${site.url}#/`);
    await expect(page.locator("#connection-status")).toBeVisible();
    await expect(notice).toHaveCount(0);
  });

  test("a new version that fails to install leaves the running one working", async ({ page }) => {
    const broken = join(work, "broken");
    // The file is taken out of a copy, because the other tests still need the whole of B.
    await cp(versionB, broken, { recursive: true });
    await rm(join(broken, await aboutFileOf(versionB)));

    site.deploy(versionA);
    await page.goto(`${site.url}#/`);
    await waitForOfflineShell(page);
    site.deploy(broken);
    // One missing file is enough to make the install fail, so the worker is dropped and A stays in
    // charge.
    expect(await installNewVersion(page)).toBe("redundant");
    // The text is checked and not the element's absence, since the same notice also tells that the
    // app is ready offline.
    await expect(page.locator("#app-notice")).not.toContainText(UPDATE);
    await openAbout(page);
    await expect(page.locator(".screen-about-us")).toContainText(`${ABOUT_HEADING} (version A)`);

    // The next good deploy is offered as usual.
    site.deploy(versionB);
    expect(await installNewVersion(page)).toBe("installed");
    await expect(page.locator("#app-notice")).toContainText(UPDATE);
  });
  test("a deploy that removes the worker's own file leaves the open version working", async ({ page }) => {
    const noWorker = join(work, "no-worker");
    await cp(versionB, noWorker, { recursive: true });
    await rm(join(noWorker, "sw.js"));

    site.deploy(versionA);
    await page.goto(`${site.url}#/`);
    await waitForOfflineShell(page);
    site.deploy(noWorker);
    // `installNewVersion` would not do here: with no worker file to fetch, no new worker appears
    // and it would wait forever. The result of `update()` itself is turned into a word instead.
    const checked = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration!.update().then(
        () => "updated",
        () => "failed",
      );
    });
    expect(checked).toBe("failed");
    await openAbout(page);
    await expect(page.locator(".screen-about-us")).toContainText(`${ABOUT_HEADING} (version A)`);
    await expect(page.locator("#app-notice")).not.toContainText(UPDATE);
  });

  test.describe("without a service worker", () => {
    // Without a worker nothing is stored for the app, so opening a screen asks the site for its
    // file and meets the 404.
    test.use({ serviceWorkers: "block" });

    function countLoads(page: Page): () => number {
      // A change of the hash alone fires no load event, so this counts real page loads. Start it
      // before the first `goto`, which then counts as 1.
      let loads = 0;
      page.on("load", () => loads++);
      return () => loads;
    }

    test("a screen whose file a deploy removed opens from the new version after one reload", async ({
      page,
      allowConsoleErrors,
    }) => {
      allowConsoleErrors(); // the old version's missing file is a failed request
      site.deploy(versionA);
      const loads = countLoads(page);
      await page.goto(`${site.url}#/`);
      await expect(page.locator("#headlines a.news-tile")).toHaveCount(12);
      site.deploy(versionB);

      // The steps of `openAbout` are written out because the screen may come only after a reload,
      // which needs a longer wait than that helper allows.
      await page.locator("#menu-list").click();
      await page.locator("#sub-nav").getByRole("link", { name: "About Us" }).click();
      await expect(page.locator(".screen-about-us")).toContainText(`${ABOUT_HEADING} (version B)`, {
        timeout: 30_000,
      });
      // The reload has to keep the address, or the user would land on another screen than the one
      // chosen.
      expect(page.url()).toMatch(/#\/about-us$/);
      // The new screen can show before its page's load event has reached the test.
      await expect.poll(loads, { timeout: 30_000 }).toBe(2);
      await expect(page.getByRole("button", { name: "Try again" })).toHaveCount(0);
    });

    test("a broken deploy is reloaded into once, never again", async ({ page, allowConsoleErrors }) => {
      allowConsoleErrors();
      const broken = join(work, "broken-without-worker");
      await cp(versionB, broken, { recursive: true });
      // The start page of this deploy works, but its About file is missing, so a reload cannot
      // mend the screen.
      await rm(join(broken, await aboutFileOf(versionB)));

      site.deploy(versionA);
      const loads = countLoads(page);
      await page.goto(`${site.url}#/`);
      await expect(page.locator("#headlines a.news-tile")).toHaveCount(12);
      site.deploy(broken);
      await page.locator("#menu-list").click();
      await page.locator("#sub-nav").getByRole("link", { name: "About Us" }).click();
      // The new version runs, and its own file is what is missing: that is no longer a replaced version.
      await expect(page.locator(".load-failure")).toContainText("This screen could not be loaded.", {
        timeout: 30_000,
      });
      await page.getByRole("button", { name: "Try again" }).click();
      await expect(page.getByRole("button", { name: "Try again" })).toBeVisible({ timeout: 30_000 });
      // One load for the opening and one for the single reload; the button tries again within the
      // page.
      await expect.poll(loads, { timeout: 30_000 }).toBe(2);
    });
  });
});
