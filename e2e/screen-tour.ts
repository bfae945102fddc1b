// A walk over the app that finds, for every screen in the catalogue, an address that opens it with real
// parameters: the first in-app link to it met on the way, else its bare address. New screens join by
// their catalogue row and the links that lead to them.
import type { Page } from "@playwright/test";
import { CATALOGUE } from "../src/app/screen-rows";
import type { ScreenName } from "../src/app/screen";

// Every screen settles well within a second on a quiet machine; the bound is for a busy one.
const SETTLE_MS = 30_000;
const QUIET_MS = 250;

function screenOf(address: string): string {
  return address.replace(/^#\/?/, "").split("?")[0] || "index";
}

/**
 * Opens an address of the built app and waits until its screen is there, its requests have come back and no
 * loader turns; a screen that keeps loading (a stream that never starts) is taken as it is after a while.
 */
export async function openSettled(page: Page, address: string): Promise<void> {
  let pending = 0;
  let lastChange = Date.now();
  const started = () => {
    pending++;
    lastChange = Date.now();
  };
  const ended = () => {
    pending--;
    lastChange = Date.now();
  };
  page.on("request", started);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  try {
    await page.goto(`./${address}`);
    await page.locator(`.screen-${screenOf(address)}`).waitFor({ state: "attached" });
    const deadline = Date.now() + SETTLE_MS;
    while (Date.now() < deadline) {
      const quiet = pending <= 0 && Date.now() - lastChange >= QUIET_MS;
      if (quiet && !(await page.evaluate(loaderTurns))) return;
      await page.waitForTimeout(50);
    }
  } finally {
    page.off("request", started);
    page.off("requestfinished", ended);
    page.off("requestfailed", ended);
  }
}

function loaderTurns(): boolean {
  return [...document.querySelectorAll(".loader")].some((el) => el.checkVisibility());
}

/** Every catalogue screen with an address that opens it, in catalogue order. */
export async function screenAddresses(page: Page): Promise<{ name: ScreenName; address: string }[]> {
  const found = new Map<string, string>([["index", "#/"]]);
  const queue = ["#/"];
  for (let address = queue.shift(); address !== undefined; address = queue.shift()) {
    await openSettled(page, address);
    const links = await page.locator("a[href^='#/']").evaluateAll((as) => as.map((a) => a.getAttribute("href") ?? ""));
    for (const link of links) {
      const name = screenOf(link);
      if (found.has(name)) continue;
      found.set(name, link);
      queue.push(link);
    }
  }
  return CATALOGUE.map(({ name }) => ({ name, address: found.get(name) ?? `#/${name}` }));
}
