// Deploying a new version over an open app: two versions of the app (A, then B, which differ in the About
// screen's text), made by the test command's build stage, served by the app's own server as `npm start` does,
// its files swapped in one go, as a deploy does.
import AxeBuilder from "@axe-core/playwright";
import { existsSync } from "node:fs";
import { cp, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEV_HOST } from "../dev-addresses";
import { startAppServer, type AppServer } from "../scripts/app-server";
import { ABOUT_HEADING, TEST_BUILDS } from "../scripts/test-builds";
import { expect, test, waitForOfflineShell, type Page } from "./fixtures";

/**
 * Both messages appear in the same `#app-notice` element, so the tests tell them apart by text.
 */
const UPDATE = "A new version of KOVA is available.";
const OFFLINE_READY = "Ready to work offline.";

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

const versionA = TEST_BUILDS.versionA.outDir;
const versionB = TEST_BUILDS.versionB.outDir;
let work = "";
let site: AppServer;
/** An address of the site. */
const at = (path: string) => `${site.url}/${path}`;

test.describe("updates", () => {
  test.describe.configure({ timeout: 90_000 });

  test.beforeAll(async () => {
    for (const outDir of [versionA, versionB]) {
      if (!existsSync(join(outDir, "index.html")))
        throw new Error(`no build in ${outDir}/: the build stage makes it (npx tsx scripts/test.ts build)`);
    }
    // The broken deploys are copies of B.
    work = await mkdtemp(join(tmpdir(), "kova-versions-"));
    site = await startAppServer({ host: DEV_HOST, port: 0, outDir: versionA });
  });

  test.afterAll(async () => {
    await site?.close();
    if (work) await rm(work, { recursive: true, force: true });
  });

  /** The file of A's About screen, which B's site no longer has. */
  async function aboutFileOf(dir: string): Promise<string> {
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
    await page.goto(at("#/"));
    await expect(page.locator("#headlines a.news-tile")).toHaveCount(12);
    await waitForOfflineShell(page);
    const notice = page.locator("#app-notice");
    await expect(notice).toContainText(OFFLINE_READY);

    site.deploy(versionB);
    const aboutOfA = await aboutFileOf(versionA);
    expect(aboutOfA).not.toBe(await aboutFileOf(versionB));
    expect((await fetch(at(aboutOfA))).status).toBe(404);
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

    await openAbout(page);
    await notice.getByRole("button", { name: "Reload" }).click();
    await expect(page.locator(".screen-about-us")).toContainText(`${ABOUT_HEADING} (version B)`);
    await expect(notice).toHaveCount(0);

    await network.offline();
    await page.reload();
    await expect(page.locator(".screen-about-us")).toContainText(`${ABOUT_HEADING} (version B)`);
    await page.goto(at("#/"));
    await expect(page.locator("#connection-status")).toBeVisible();
    await expect(notice).toHaveCount(0);
  });

  test("a new version that fails to install leaves the running one working", async ({ page }) => {
    const broken = join(work, "broken");
    await cp(versionB, broken, { recursive: true });
    await rm(join(broken, await aboutFileOf(versionB)));

    site.deploy(versionA);
    await page.goto(at("#/"));
    await waitForOfflineShell(page);
    site.deploy(broken);
    expect(await installNewVersion(page)).toBe("redundant");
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
    await page.goto(at("#/"));
    await waitForOfflineShell(page);
    site.deploy(noWorker);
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
    test.use({ serviceWorkers: "block" });

    function countLoads(page: Page): () => number {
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
      await page.goto(at("#/"));
      await expect(page.locator("#headlines a.news-tile")).toHaveCount(12);
      site.deploy(versionB);

      await page.locator("#menu-list").click();
      await page.locator("#sub-nav").getByRole("link", { name: "About Us" }).click();
      await expect(page.locator(".screen-about-us")).toContainText(`${ABOUT_HEADING} (version B)`, {
        timeout: 30_000,
      });
      expect(page.url()).toMatch(/#\/about-us$/);
      // The new screen can show before its page's load event has reached the test.
      await expect.poll(loads, { timeout: 30_000 }).toBe(2);
      await expect(page.getByRole("button", { name: "Try again" })).toHaveCount(0);
    });

    test("a broken deploy is reloaded into once, never again", async ({ page, allowConsoleErrors }) => {
      allowConsoleErrors();
      const broken = join(work, "broken-without-worker");
      await cp(versionB, broken, { recursive: true });
      await rm(join(broken, await aboutFileOf(versionB)));

      site.deploy(versionA);
      const loads = countLoads(page);
      await page.goto(at("#/"));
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
      await expect.poll(loads, { timeout: 30_000 }).toBe(2);
    });

    test("a reload that still brings the old page is offered the new version, and reloads no more", async ({
      page,
      allowConsoleErrors,
    }) => {
      allowConsoleErrors();
      // B deployed beside what A's open page still asks for, but for A's About screen; and a cache in front
      // that answers every navigation with A's page.
      const half = join(work, "half-deployed");
      await cp(versionB, half, { recursive: true });
      await cp(join(versionA, "assets"), join(half, "assets"), { recursive: true, force: false });
      await rm(join(half, await aboutFileOf(versionA)));
      const pageOfA = await readFile(join(versionA, "index.html"), "utf8");

      site.deploy(versionA);
      const loads = countLoads(page);
      await page.goto(at("#/"));
      await expect(page.locator("#headlines a.news-tile")).toHaveCount(12);
      site.deploy(half);
      await page.route(
        (url) => url.pathname === "/",
        (route) =>
          route.request().isNavigationRequest()
            ? route.fulfill({ body: pageOfA, contentType: "text/html", headers: { "Cache-Control": "no-cache" } })
            : route.fallback(),
      );
      await page.locator("#menu-list").click();
      await page.locator("#sub-nav").getByRole("link", { name: "About Us" }).click();
      // Reloaded once into B, which came as A again: the page says so, and offers B, instead of reloading.
      await expect(page.locator(".load-failure")).toHaveText("This screen could not be loaded.", { timeout: 30_000 });
      await expect(page.locator("#app-notice")).toContainText(UPDATE);
      await expect.poll(loads, { timeout: 30_000 }).toBe(2);
      expect(page.url()).toMatch(/#\/about-us$/);
    });
  });
});
