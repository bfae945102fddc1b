import { describe, expect, it, vi } from "vitest";
import { openScreens, type OpeningHooks } from "./screen-opening";
import { FakePlatform, flush } from "../platform/fake";
import { h } from "../platform/dom";
import type { ScreenBuilder, ScreenName } from "./screen";

// The other screens' rows and frame parts, as the network brings them: held until let go, or failing.
const code = vi.hoisted(() => ({ fails: 0, gate: null as Promise<void> | null }));
vi.mock("./other-screens", async (importOriginal) => {
  await code.gate;
  if (code.fails-- > 0) throw new TypeError("Failed to fetch a module");
  return importOriginal();
});

const unit =
  (id: string): ScreenBuilder =>
  (ctx) => {
    ctx.root.append(h("p", { id }, id));
    return {};
  };

function opening() {
  const container = document.createElement("div");
  document.body.append(container);
  const asked: ScreenName[] = [];
  const units = (name: ScreenName) => (asked.push(name), Promise.resolve(unit(`${name}-text`)));
  const hooks: OpeningHooks = {
    navigate: vi.fn(),
    reopen: vi.fn(),
    screenFailed: vi.fn(() => Promise.resolve("try-again" as const)),
    restore: vi.fn(),
  };
  return { screens: openScreens(new FakePlatform(), container, units, hooks), container, asked, hooks };
}

describe("another screen than the home screen, before its rows and frame parts have come", () => {
  it("the home screen opens meanwhile; without them, a plain frame says so and Try again opens the screen", async () => {
    let letGo!: () => void;
    code.gate = new Promise((resolve) => (letGo = resolve));
    code.fails = 2;
    const { screens, container, asked, hooks } = opening();
    // Asked for while they are coming, the about screen gives way to the home screen asked for after it.
    const about = screens.open("#/about-us");
    expect((await screens.open("#/"))?.name).toBe("index");
    letGo();
    expect(await about).toBeNull();
    await flush();
    expect(container.querySelector("#index-text")).not.toBeNull();
    expect(container.querySelector("#about-us-text")).toBeNull();
    expect(screens.current?.name).toBe("index");
    // Its unit was asked for beside them, not after.
    expect(asked).toEqual(["about-us", "index"]);
    expect(hooks.screenFailed).not.toHaveBeenCalled();

    // That load failed, and so does the next: no row to frame the screen by.
    expect(await screens.open("#/about-us")).toBeNull();
    expect(hooks.screenFailed).toHaveBeenCalledTimes(1);
    expect(container.querySelector(".load-failure")?.textContent).toBe("This screen could not be loaded.Try again");
    expect(container.querySelector("#header-page")).toBeNull();
    expect(container.querySelector(".side-menu .current")).toBeNull();
    expect(container.querySelector("#about-us-text")).toBeNull();

    container.querySelector<HTMLButtonElement>(".load-failure button")!.click();
    await vi.waitFor(() => expect(container.querySelector("#about-us-text")).not.toBeNull());
    expect(container.querySelector("#header-page h1")?.textContent).toBe("About Us");
    expect(screens.current?.name).toBe("about-us");
    expect(asked.filter((name) => name === "index")).toEqual(["index"]);
    screens.close();
  });
});
