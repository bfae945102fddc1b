/*
 * Opens screens with a fake platform and hand-made units to check what stands in the container
 * when a unit's promise rejects. `opening` wires the container, the units and mocked hooks
 * together; its `verdict` function stands behind `screenFailed` and so decides between the line
 * with a button, the line alone and nothing. The tests then read the container's elements, not the
 * internals of `openScreens`. Attempts are counted by the names the units function was called
 * with.
 */
import { describe, expect, it, vi } from "vitest";
import { openScreens, type OpeningHooks } from "./screen-opening";
import { FakePlatform, flush } from "../platform/fake";
import { h } from "../platform/dom";
import type { ScreenVerdict } from "../platform/start-up/deploy-check";
import type { ScreenBuilder, ScreenName, ScreenUnits } from "./screen";

const about: ScreenBuilder = (ctx) => {
  ctx.root.append(h("p", { id: "about-text" }, "About KOVA"));
  return {};
};
const offline = () => Promise.reject(new TypeError("Failed to fetch a module"));

function opening(units: ScreenUnits, verdict: () => Promise<ScreenVerdict> = () => Promise.resolve("try-again")) {
  const container = document.createElement("div");
  document.body.append(container);
  const hooks: OpeningHooks = { navigate: vi.fn(), reopen: vi.fn(), screenFailed: vi.fn(verdict), restore: vi.fn() };
  return { screens: openScreens(new FakePlatform(), container, units, hooks), container, hooks };
}

describe("opening a screen whose code does not arrive", () => {
  it("says so with a Try again button that loads it again, once per press", async () => {
    const asked: ScreenName[] = [];
    let failures = 2;
    const units = (name: ScreenName) => {
      asked.push(name);
      // The count is compared before it drops: 2 and 1 reject, 0 resolves, so the third call
      // brings the screen.
      return failures-- > 0 ? offline() : Promise.resolve(about);
    };
    const { screens, container } = opening(units);
    expect(await screens.open("#/about-us")).toBeNull();
    const retry = () => container.querySelector<HTMLButtonElement>(".load-failure button")!;
    expect(container.querySelector(".load-failure")?.textContent).toBe("This screen could not be loaded.Try again");
    expect(container.querySelector(".load-failure")?.getAttribute("role")).toBe("alert");

    // The first click disables the button and asks for the unit at once; the second meets the
    // same, now disabled, button and does nothing. Two presses thus add one name to `asked`.
    retry().click();
    retry().click();
    await flush();
    expect(asked).toEqual(["about-us", "about-us"]);
    expect(container.querySelector("#about-text")).toBeNull();

    // The second failure drew a new, enabled button, so `retry` looks it up afresh instead of
    // keeping the old element.
    retry().click();
    await flush();
    expect(asked).toHaveLength(3);
    expect(container.querySelector(".load-failure")).toBeNull();
    expect(container.querySelector("#about-text")?.textContent).toBe("About KOVA");
    expect(screens.current?.name).toBe("about-us");
    screens.close();
  });

  it.each<[ScreenVerdict, string | null]>([
    ["try-again", "This screen could not be loaded.Try again"],
    ["replaced", "This screen could not be loaded."],
    ["reloading", null],
  ])("as the deploy check says, %s: %j", async (verdict, shown) => {
    const { screens, container } = opening(offline, () => Promise.resolve(verdict));
    await screens.open("#/about-us");
    expect(container.querySelector(".load-failure")?.textContent ?? null).toBe(shown);
    screens.close();
  });

  it("a screen left before its verdict came shows nothing of it", async () => {
    let settle!: (verdict: ScreenVerdict) => void;
    const units = (name: ScreenName) => (name === "about-us" ? offline() : Promise.resolve(about));
    const { screens, container, hooks } = opening(units, () => new Promise((resolve) => (settle = resolve)));
    const left = screens.open("#/about-us");
    // The first opening must already be waiting for its verdict. Were the next screen asked for
    // sooner, the first could return before calling `screenFailed`, and `settle` would have no
    // value.
    await vi.waitFor(() => expect(hooks.screenFailed).toHaveBeenCalled());
    await screens.open("#/contact-us");
    settle("try-again");
    expect(await left).toBeNull();
    expect(container.querySelector(".load-failure")).toBeNull();
    expect(container.querySelector("#about-text")).not.toBeNull();
    screens.close();
  });
});
