/*
 * Starts the app with hand-made `units` functions and a fake platform, so that a screen's code can
 * fail to arrive on demand. A plain failure must lead to a Try again button, while code wrapped in
 * `loadOnce` that fails after a deploy must lead to the new version, by a reload or by a notice.
 * The notice is attached to the body, outside the app's container, so tests that raise it remove
 * it themselves as well as stopping their app.
 */
import { describe, expect, it, vi } from "vitest";
import { startApp } from "./app";
import { UPDATE_MESSAGE } from "./new-version";
import { FakePlatform, flush } from "../platform/fake";
import { h } from "../platform/dom";
import { loadOnce, ReplacedCodeError } from "../platform/load-once";
import type { ScreenBuilder, ScreenName, ScreenUnits } from "./screen";

describe("opening a screen whose code does not arrive", () => {
  it("says so with a Try again button that loads it again, once per press", async () => {
    const asked: ScreenName[] = [];
    let failures = 2;
    const about: ScreenBuilder = (ctx) => {
      ctx.root.append(h("p", { id: "about-text" }, "About KOVA"));
      return {};
    };
    // With `failures` at 2 the first two calls reject and the third delivers the screen, as the
    // count is compared before it is lowered. `asked` also records the calls that fail.
    const units = (name: ScreenName) => {
      asked.push(name);
      return failures-- > 0 ? Promise.reject(new TypeError("Failed to fetch a module")) : Promise.resolve(about);
    };
    // The hash is set and its event let through before the app starts. Otherwise the app's own
    // hashchange listener could take it for a navigation and open the screen a second time.
    window.location.hash = "#/about-us";
    await flush();
    const container = document.createElement("div");
    document.body.append(container);
    const app = startApp(new FakePlatform(), container, units);
    // A failed fetch resolves to null and does not reject, so callers of `open` need no catch for
    // it.
    expect(await app.first).toBeNull();
    const retry = () => container.querySelector<HTMLButtonElement>(".load-failure button")!;
    expect(container.querySelector(".load-failure")?.textContent).toBe("This screen could not be loaded.Try again");
    expect(container.querySelector(".load-failure")?.getAttribute("role")).toBe("alert");

    // The first press disables the button at once and the second lands on that same button, so
    // only one more request is made.
    retry().click();
    retry().click();
    await flush();
    expect(asked).toEqual(["about-us", "about-us"]);
    expect(container.querySelector("#about-text")).toBeNull();

    // The second failure drew a fresh, enabled button, so `retry` has to look it up again on each
    // call.
    retry().click();
    await flush();
    expect(asked).toHaveLength(3);
    expect(container.querySelector(".load-failure")).toBeNull();
    expect(container.querySelector("#about-text")?.textContent).toBe("About KOVA");
    expect(app.current?.name).toBe("about-us");
    app.stop();
  });
});

describe("code that a deploy replaced", () => {
  const gone = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));

  async function start(address: string, units: ScreenUnits, platform = new FakePlatform()) {
    window.location.hash = address;
    await flush();
    const container = document.createElement("div");
    document.body.append(container);
    const app = startApp(platform, container, units);
    await app.first;
    await flush();
    return { app, container, platform };
  }

  it("reloads into the new version on the way to a screen, once per version, and never offers Try again", async () => {
    const platform = new FakePlatform();
    // Deploying before the start makes `loadOnce` report the failed import as a ReplacedCodeError,
    // which sends `open` to `reloadOnce` and not to the retry button.
    platform.deployment.deploy();
    const about = loadOnce(gone);
    const { app, container } = await start("#/about-us", () => about(), platform);
    // The fake page lives on after a reload, so the test can go on to see what a second attempt
    // does.
    expect(platform.deployment.reloadedInto).toEqual([2]);
    expect(container.querySelector(".load-failure button")).toBeNull();

    // Had the reload not brought the new version, the next try reloads no more: the user is offered it.
    await app.open("#/contact-us");
    await flush();
    expect(platform.deployment.reloadedInto).toEqual([2]);
    expect(container.querySelector(".load-failure")?.textContent).toBe("This screen could not be loaded.");
    await vi.waitFor(() => expect(document.querySelector("#app-notice")?.textContent).toContain(UPDATE_MESSAGE), {
      timeout: 10_000,
    });
    document.querySelector<HTMLButtonElement>("#app-notice .app-notice-action")!.click();
    // A press on the notice is counted apart from the automatic reloads, which stay at one.
    expect(platform.deployment.userReloads).toBe(1);
    document.querySelector("#app-notice")?.remove();
    app.stop();
  });

  it("offers the new version once when code fetched on first use is gone, and the screen stays", async () => {
    const platform = new FakePlatform();
    const sanitizerOfOldVersion = loadOnce(gone);
    const about: ScreenBuilder = (ctx) => {
      ctx.root.append(h("p", { id: "about-text" }, "About KOVA"));
      return {};
    };
    const { app, container } = await start("#/about-us", () => Promise.resolve(about), platform);

    // A flaky connection: no offer, and the next use tries again.
    await expect(sanitizerOfOldVersion()).rejects.toBeInstanceOf(TypeError);
    await flush();
    expect(document.querySelector("#app-notice")).toBeNull();

    platform.deployment.deploy();
    await expect(sanitizerOfOldVersion()).rejects.toBeInstanceOf(ReplacedCodeError);
    // A second use fails the same way but must not bring a second offer.
    await expect(sanitizerOfOldVersion()).rejects.toBeInstanceOf(ReplacedCodeError);
    await vi.waitFor(() => expect(document.querySelector("#app-notice")?.textContent).toContain(UPDATE_MESSAGE), {
      timeout: 10_000,
    });
    expect(document.querySelectorAll("#app-notice")).toHaveLength(1);
    expect(container.querySelector("#about-text")).not.toBeNull();
    // Reloading unasked is kept for a screen's own code, on the way to that screen. Here the
    // reader is already on one, so only the notice appears.
    expect(platform.deployment.reloadedInto).toEqual([]);
    document.querySelector("#app-notice")?.remove();
    app.stop();
  });
});
