// A launch of the installed app from the home screen on a phone with a notch above and a home indicator
// below: Chromium installs the app from its manifest and launches it through its own web-app system (the
// DevTools protocol's PWA domain), and the notch is emulated with a safe-area override. Headless Chromium
// gives a launched app no window of its own, so it still reports display mode "browser": what is checked is
// that the manifest installs, the launch opens the start address, and the screens stand clear of the insets.
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { APP_URL } from "../dev-addresses";
import { chromiumPath } from "./chromium";
import { expect, openFromMenu, test } from "./fixtures";

const VIEWPORT = { width: 390, height: 844 };
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  expect(found, selector).not.toBeNull();
  return found!;
}

let profile = "";
let context: BrowserContext;
test.beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), "kova-standalone-"));
  context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), viewport: VIEWPORT });
});
test.afterAll(async () => {
  await context?.close();
  rmSync(profile, { recursive: true, force: true });
});

test("installed and launched from the home screen, the app opens at its start address, clear of the notch and the home indicator", async ({
  request,
}) => {
  const manifest = await (await request.get(new URL("manifest.webmanifest", APP_URL).href)).json();
  expect(manifest.display).toBe("standalone");
  expect(manifest.icons.some((icon: { purpose?: string }) => icon.purpose === "maskable")).toBe(true);
  const manifestId = new URL(manifest.id ?? manifest.start_url, APP_URL).href;

  const browser = await context.browser()!.newBrowserCDPSession();
  await browser.send("PWA.install", { manifestId, installUrlOrBundleUrl: APP_URL });
  const launched = context.waitForEvent("page", { timeout: 20_000 });
  await browser.send("PWA.launch", { manifestId });
  const app = await launched;
  expect(app.url()).toBe(new URL(manifest.start_url, APP_URL).href);

  const cdp = await context.newCDPSession(app);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: INSETS });
  await app.setViewportSize(VIEWPORT);
  await app.reload();
  await expect(app.locator("#headlines a.news-tile").first()).toBeVisible({ timeout: 20_000 });

  const header = await box(app, ".header-bar");
  expect(header.y).toBe(0);
  // Half a pixel of rounding allowed: below the notch, not under it.
  expect((await box(app, ".header-bar .logo")).y).toBeGreaterThanOrEqual(INSETS.top - 0.5);
  expect((await box(app, ".header-button")).y).toBeGreaterThanOrEqual(INSETS.top - 0.5);
  expect((await box(app, "#headlines")).y).toBeGreaterThanOrEqual(header.y + header.height);

  // A screen with a heading bar and the back-to-top control.
  await openFromMenu(app, "About Us");
  expect((await box(app, "#header-page")).y).toBeGreaterThanOrEqual(header.y + header.height - 1);
  await app.mouse.wheel(0, 800);
  await expect(app.locator(".back-to-top")).toBeVisible({ timeout: 10_000 });
  const control = await box(app, ".back-to-top");
  expect(control.y + control.height).toBeLessThanOrEqual(VIEWPORT.height - INSETS.bottom);

  // What iOS reads from the page when it is added to the home screen.
  const meta = (name: string) => app.locator(`meta[name="${name}"]`).getAttribute("content");
  expect(await meta("apple-mobile-web-app-status-bar-style")).toBe("black-translucent");
  expect(await meta("theme-color")).toBe(manifest.theme_color);
  const touchIcon = await app.locator("link[rel=apple-touch-icon]").getAttribute("href");
  expect((await request.get(new URL(touchIcon!, app.url()).href)).ok()).toBe(true);
});
