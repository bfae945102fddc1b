import { describe, expect, it } from "vitest";
import { startApp } from "./app";
import { FakePlatform, flush } from "../platform/fake";
import { h } from "../platform/dom";
import type { ScreenBuilder, ScreenName } from "./screen";

describe("opening a screen whose code does not arrive", () => {
  it("says so with a Try again button that loads it again, once per press", async () => {
    const asked: ScreenName[] = [];
    let failures = 2;
    const about: ScreenBuilder = (ctx) => {
      ctx.root.append(h("p", { id: "about-text" }, "About KOVA"));
      return {};
    };
    const units = (name: ScreenName) => {
      asked.push(name);
      return failures-- > 0 ? Promise.reject(new TypeError("Failed to fetch a module")) : Promise.resolve(about);
    };
    window.location.hash = "#/about-us";
    await flush();
    const container = document.createElement("div");
    document.body.append(container);
    const app = startApp(new FakePlatform(), container, units);
    expect(await app.first).toBeNull();
    const retry = () => container.querySelector<HTMLButtonElement>(".load-failure button")!;
    expect(container.querySelector(".load-failure")?.textContent).toBe("This screen could not be loaded.Try again");
    expect(container.querySelector(".load-failure")?.getAttribute("role")).toBe("alert");

    retry().click();
    retry().click();
    await flush();
    expect(asked).toEqual(["about-us", "about-us"]);
    expect(container.querySelector("#about-text")).toBeNull();

    retry().click();
    await flush();
    expect(asked).toHaveLength(3);
    expect(container.querySelector(".load-failure")).toBeNull();
    expect(container.querySelector("#about-text")?.textContent).toBe("About KOVA");
    expect(app.current?.name).toBe("about-us");
    app.stop();
  });
});
