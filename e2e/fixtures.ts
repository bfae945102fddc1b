// Browser-test fixtures: a page of the built app under its security policy, the content service to steer,
// and a watch for uncaught errors (always a failure) and console errors (a failure unless the test broke something on purpose).
import { test as base, expect, type BrowserContext, type Page } from "@playwright/test";

import { LOCAL_RADIO_SITE, LOCAL_TV_SITE } from "../dev-addresses";
import type { BehaviourMode } from "../content-service/server";
import type { Section } from "../src/app/catalogue";
import { SIDE_MENU } from "../src/app/side-menu";
import { STREAMS } from "./streams";

export const TV = LOCAL_TV_SITE;
export const RADIO = LOCAL_RADIO_SITE;

// The content service's own names for how an endpoint misbehaves.
export type Behaviour = BehaviourMode;

interface ServiceControl {
  /** Makes one endpoint of one site behave badly until reset. */
  behave(site: "tv" | "radio", endpoint: string, mode: Behaviour, delayMs?: number): Promise<void>;
  /** Both sites and the stream host back to normal. */
  reset(): Promise<void>;
}

export interface Network {
  offline(): Promise<void>;
  online(): Promise<void>;
}

interface Fixtures {
  service: ServiceControl;
  network: Network;
  /** Lets the test's failed loads show in the console (they are expected). */
  allowConsoleErrors: () => void;
  errorWatch: void;
}

let consoleErrorsAllowed = false;

export const test = base.extend<Fixtures>({
  allowConsoleErrors: async ({}, use) => {
    consoleErrorsAllowed = false;
    await use(() => {
      consoleErrorsAllowed = true;
    });
  },

  service: async ({ allowConsoleErrors }, use) => {
    const control = async (site: string, path: string) => {
      const response = await fetch(`${site}/__control/${path}`);
      expect(response.ok, `control ${path}`).toBe(true);
    };
    const reset = async () => {
      await control(TV, "reset");
      await control(RADIO, "reset");
      await control(STREAMS, "reset");
    };
    await reset();
    await use({
      async behave(site, endpoint, mode, delayMs = 0) {
        if (mode !== "normal" && mode !== "slow") allowConsoleErrors();
        await control(site === "tv" ? TV : RADIO, `behave?endpoint=${endpoint}&mode=${mode}&delay=${delayMs}`);
      },
      reset,
    });
    await reset();
  },

  network: async ({ context, allowConsoleErrors }, use) => {
    await use({
      async offline() {
        allowConsoleErrors();
        await context.setOffline(true);
      },
      async online() {
        await context.setOffline(false);
      },
    });
  },

  errorWatch: [
    async ({ page, allowConsoleErrors: _ }, use) => {
      const uncaught: string[] = [];
      const consoleErrors: string[] = [];
      page.on("pageerror", (error) => uncaught.push(String(error)));
      page.on("console", (message) => {
        if (message.type() === "error") consoleErrors.push(message.text());
      });
      await use();
      expect(uncaught, "uncaught errors").toEqual([]);
      if (!consoleErrorsAllowed) expect(consoleErrors, "console errors").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens a screen of the app by its address, e.g. `#/news-detail?id=3`. */
export async function openScreen(page: Page, address = "#/"): Promise<void> {
  await page.goto(`./${address}`);
}

/** Opens the side menu `sub-nav` with the header's menu button and waits until it shows. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator("#menu-list").click();
  await expect(page.locator("#sub-nav")).toBeVisible();
}

/** Taps `label` in the side menu, as a user goes to a section, and waits until its screen shows. */
export async function openFromMenu(page: Page, label: Section): Promise<void> {
  const { screen } = SIDE_MENU.find((entry) => entry.label === label)!;
  await openMenu(page);
  await page.locator("#sub-nav").getByRole("link", { name: label, exact: true }).click();
  await expect(page.locator(`.screen-${screen}`)).toBeVisible();
}

/**
 * Waits until the service worker controls the page, so the app shell is cached. An install that did not finish
 * on this visit (seen on a loaded machine) is begun again by the next load, as on a user's next visit: the page
 * is loaded again when the wait goes on.
 */
export async function waitForOfflineShell(page: Page): Promise<void> {
  let lastLoad = Date.now();
  await expect
    .poll(
      async () => {
        if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) return true;
        if (Date.now() - lastLoad > 15_000) {
          await page.reload();
          lastLoad = Date.now();
        }
        return false;
      },
      { timeout: 0, intervals: [100, 250, 500, 1000], message: "the service worker controls the page" },
    )
    .toBe(true);
}

export type { BrowserContext, Page };
