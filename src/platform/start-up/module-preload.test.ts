/*
 * Tests `__vitePreload` by looking at the `link` elements it puts in the document head and firing
 * their `load` and `error` events by hand. Those events settle the style sheets' promises, which
 * decide whether and when the `load` callback runs. The module's map of asked addresses and the
 * head are shared state, and both start empty in each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// A fresh module per test: it keeps what it asked for page-wide.
const preload = async () => (await import("./module-preload")).__vitePreload;
const BASE = "https://app.test/assets/index.js";
/**
 * `href` reads back as an absolute address, so callers pass the full one; links of every `rel` are
 * counted.
 */
const links = (href: string) => [...document.head.querySelectorAll("link")].filter((l) => l.href === href);

// The two resets belong together: a module kept after its links were removed would take their
// addresses as already asked for and link nothing.
afterEach(() => {
  document.head.replaceChildren();
  vi.resetModules();
});

describe("the loader around each import of later code", () => {
  it("runs a chunk's code only once its style sheet has loaded, and asks for its modules beside it", async () => {
    const __vitePreload = await preload();
    const load = vi.fn(() => Promise.resolve("code"));
    const done = __vitePreload(load, ["./screen.css", "./shared.js"], BASE);
    const [sheet] = links("https://app.test/assets/screen.css");
    expect(sheet?.rel).toBe("stylesheet");
    // jsdom, like Safari before 17, has no module preload: the script's preload, in the module loader's mode.
    expect(
      links("https://app.test/assets/shared.js").map((l) => [
        l.rel,
        l.getAttribute("as"),
        l.getAttribute("crossorigin"),
      ]),
    ).toEqual([["preload", "script", ""]]);
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    // Resolves the sheet's promise through `link.onload`; the script's preload link is not waited
    // for.
    sheet!.dispatchEvent(new Event("load"));
    await expect(done).resolves.toBe("code");
    // Another chunk with the same files asks for none of them again, and waits for nothing.
    await expect(__vitePreload(() => Promise.resolve(2), ["./screen.css", "./shared.js"], BASE)).resolves.toBe(2);
    expect(document.head.querySelectorAll("link")).toHaveLength(2);
  });

  it("fails the import when a style sheet fails, and links it anew on the next try", async () => {
    const __vitePreload = await preload();
    const load = vi.fn(() => Promise.resolve("code"));
    const first = __vitePreload(load, ["./screen.css"], BASE);
    // The handler forgets the address and removes the link before it rejects, so the next try
    // finds neither.
    links("https://app.test/assets/screen.css")[0]!.dispatchEvent(new Event("error"));
    await expect(first).rejects.toThrow("screen.css");
    expect(load).not.toHaveBeenCalled();
    expect(links("https://app.test/assets/screen.css")).toHaveLength(0);

    // Uses the same module instance on purpose: had its map kept the address, this call would get
    // the old rejected promise.
    const again = __vitePreload(load, ["./screen.css"], BASE);
    const [sheet] = links("https://app.test/assets/screen.css");
    sheet!.dispatchEvent(new Event("load"));
    await expect(again).resolves.toBe("code");
  });

  it("asks for nothing the page already links: a style sheet in place, a module the start-up hints preloaded", async () => {
    document.head.append(
      Object.assign(document.createElement("link"), { rel: "stylesheet", href: "https://app.test/assets/home.css" }),
      Object.assign(document.createElement("link"), { rel: "modulepreload", href: "https://app.test/assets/home.js" }),
      // A style sheet only preloaded is not applied: it is linked as one, in the same mode.
      Object.assign(document.createElement("link"), { rel: "preload", href: "https://app.test/assets/list.css" }),
    );
    const __vitePreload = await preload();
    const load = vi.fn(() => Promise.resolve("code"));
    // Only list.css holds the import back; the two files already linked count as loaded.
    const done = __vitePreload(load, ["./home.css", "./home.js", "./list.css"], BASE);
    expect(links("https://app.test/assets/home.css")).toHaveLength(1);
    expect(links("https://app.test/assets/home.js")).toHaveLength(1);
    const sheets = links("https://app.test/assets/list.css");
    expect(sheets.map((l) => l.rel)).toEqual(["preload", "stylesheet"]);
    // The new link is appended after the preload, so index 1 is the one with a handler.
    sheets[1]!.dispatchEvent(new Event("load"));
    await expect(done).resolves.toBe("code");
  });
});
