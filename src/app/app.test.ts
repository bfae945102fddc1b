/*
 * Runs whole apps on a fake platform whose server can deploy a new version, and checks what
 * follows when code fails to load. A failed screen leads to a reload or a failure message, while a
 * failed later load leads to a notice over the screen that stays. The outcomes are read from the
 * page and from the platform's counts of reloads and questions asked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startApp } from "./app";
import { UPDATE_MESSAGE } from "./new-version";
import { FakePlatform, flush } from "../platform/fake";
import { h } from "../platform/dom";
import { loadOnce } from "../platform/start-up/load-once";
import { entryOfVersion } from "../platform/start-up/fake-deployment";
import type { App } from "./app";
import type { ScreenBuilder, ScreenUnits } from "./screen";

const gone = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
const about: ScreenBuilder = (ctx) => {
  ctx.root.append(h("p", { id: "about-text" }, "About KOVA"));
  return {};
};
const notice = () => document.querySelector<HTMLElement>("#app-notice");

/**
 * Apps still to be stopped; splice empties the list as it hands them over, so none is carried into
 * the next test.
 */
const apps: App[] = [];
afterEach(() => {
  for (const app of apps.splice(0)) app.stop();
  notice()?.remove();
});

async function start(address: string, units: ScreenUnits, platform = new FakePlatform()) {
  // startApp opens whatever the location names, so the address has to be in place before it is
  // called.
  window.location.hash = address;
  await flush();
  const container = document.createElement("div");
  document.body.append(container);
  const app = startApp(platform, container, units);
  apps.push(app);
  await app.first;
  await flush();
  return { app, container, platform };
}

/** Counts the notices shown from now on: each is a new element, so the one in the page says nothing of how many came. */
function countNotices(): () => number {
  let shown = 0;
  // Observer callbacks run as microtasks, so a test has to await something between a notice
  // appearing and reading the count.
  const observer = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) if (node instanceof HTMLElement && node.id === "app-notice") shown++;
  });
  observer.observe(document.body, { childList: true });
  return () => shown;
}

describe("code that a deploy replaced", () => {
  it("reloads into the new version on the way to a screen; a reload that brings the old page is offered it instead", async () => {
    const platform = new FakePlatform();
    platform.versions.deploy();
    const { container } = await start("#/about-us", loadOnce(gone), platform);
    // The version being reloaded into is noted on the platform, which outlives the app.
    expect(platform.versions.noted).toEqual([entryOfVersion(2)]);
    expect(platform.versions.reloads).toBe(1);
    expect(container.querySelector(".load-failure")).toBeNull();

    // The reload brought the old version's page again: the new page reloads no more, and says so.
    apps.pop()!.stop();
    // Passing the same platform keeps that note and the reload count, as a real page's storage
    // would across a reload.
    const reloaded = await start("#/about-us", loadOnce(gone), platform);
    expect(platform.versions.reloads).toBe(1);
    expect(reloaded.container.querySelector(".load-failure")?.textContent).toBe("This screen could not be loaded.");
    await vi.waitFor(() => expect(notice()?.textContent).toContain(UPDATE_MESSAGE));
    notice()!.querySelector<HTMLButtonElement>(".app-notice-action")!.click();
    // The reader's own tap on the notice reloads even though the automatic reload is spent, taking
    // the count from 1 to 2.
    await vi.waitFor(() => expect(platform.versions.reloads).toBe(2));
  });

  it("offers the new version once when code fetched on first use is gone, and the screen stays", async () => {
    const platform = new FakePlatform();
    const sanitizerOfOldVersion = loadOnce(gone);
    const { container } = await start("#/about-us", () => Promise.resolve(about), platform);
    const notices = countNotices();

    // A flaky connection: no offer, and the next use tries again.
    await expect(sanitizerOfOldVersion()).rejects.toBeInstanceOf(TypeError);
    await flush();
    expect(notices()).toBe(0);

    platform.versions.deploy();
    // Three failures in a row after the deploy must still add up to one notice, as the count at
    // the end confirms.
    for (let i = 0; i < 3; i++) await expect(sanitizerOfOldVersion()).rejects.toBeInstanceOf(TypeError);
    await vi.waitFor(() => expect(notice()?.textContent).toContain(UPDATE_MESSAGE));
    // Dismissed, it stays away, however many loads fail after.
    notice()!.querySelector<HTMLButtonElement>(".app-notice-close")!.click();
    for (let i = 0; i < 3; i++) await expect(sanitizerOfOldVersion()).rejects.toBeInstanceOf(TypeError);
    await flush();
    expect(notice()).toBeNull();
    expect(notices()).toBe(1);
    expect(container.querySelector("#about-text")).not.toBeNull();
    // With a screen already shown, reloading is left to the reader.
    expect(platform.versions.reloads).toBe(0);
  });

  it("two apps in one page each ask their own server, and give their own verdicts", async () => {
    const [deployed, current] = [new FakePlatform(), new FakePlatform()];
    deployed.versions.deploy();
    const notices = countNotices();
    // The same failure meets two servers: the deployed one leads to a reload and no message, the
    // other to a message with a retry button.
    const a = await start("#/contact-us", gone, deployed);
    const b = await start("#/contact-us", gone, current);
    expect(a.container.querySelector(".load-failure")).toBeNull();
    expect(b.container.querySelector(".load-failure button")?.textContent).toBe("Try again");
    expect([deployed.versions.reloads, current.versions.reloads]).toEqual([1, 0]);

    // Code that the page fails to load: only the app that does not know yet asks, and only a running app.
    await expect(loadOnce(gone)()).rejects.toThrow();
    a.app.stop();
    await expect(loadOnce(gone)()).rejects.toThrow();
    await flush();
    // The first app asked once, when its screen failed, and then knew. The second asked at its
    // screen's failure and at both later ones, 1 + 2 = 3, since its server never had anything
    // newer.
    expect([deployed.versions.asked, current.versions.asked]).toEqual([1, 3]);
    expect(notices()).toBe(1);
  });
});
