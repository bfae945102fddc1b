/*
 * Checks which moves followAddress takes as the app's own and which it leaves to the browser. The
 * setup builds links inside and outside the followed container and records the hook calls; one
 * test clicks them, the other goes forward and Back with a real ScrollMemory over a fake scroll.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { followAddress, type AddressFollow } from "./address-follow";
import { ScrollMemory, type ScrollPositions } from "./scroll-memory";
import { FakeScroll, flush } from "../platform/fake";

/**
 * Stopped after each test, since the hashchange listener sits on window and a leftover one would
 * answer the next test's address changes.
 */
let follow: AddressFollow<void> | null = null;
afterEach(() => follow?.stop());

async function following() {
  window.location.hash = "#/";
  await flush();
  const container = document.createElement("div");
  container.innerHTML = '<a id="about" href="#/about-us">About</a><a id="away" href="https://kova.example/">Site</a>';
  const outside = Object.assign(document.createElement("a"), { href: "#/contact-us" });
  document.body.append(container, outside);
  const scroll = new FakeScroll();
  const hooks = {
    open: vi.fn((_address: string, _restore?: ScrollPositions) => Promise.resolve()),
    leftByBrowser: vi.fn(),
  };
  follow = followAddress(container, new ScrollMemory(container, scroll), hooks);
  return { container, outside, scroll, hooks };
}

describe("following the address", () => {
  it.each<[string, (page: Awaited<ReturnType<typeof following>>) => Element, MouseEventInit, string[]]>([
    [
      "a tap on an in-app link opens its screen",
      ({ container }) => container.querySelector("#about")!,
      {},
      ["#/about-us"],
    ],
    [
      "a tap with a modifier is the browser's",
      ({ container }) => container.querySelector("#about")!,
      { ctrlKey: true },
      [],
    ],
    ["so is another button", ({ container }) => container.querySelector("#about")!, { button: 1 }, []],
    ["a link to elsewhere is the browser's", ({ container }) => container.querySelector("#away")!, {}, []],
    ["a link outside the app is not the app's", ({ outside }) => outside, {}, []],
  ])("%s", async (_case, target, init, opened) => {
    const page = await following();
    // Whether the app took the click, seen once it has passed; then no test page follows the link.
    let taken: boolean | null = null;
    const passed = (event: Event) => {
      taken = event.defaultPrevented;
      event.preventDefault();
    };
    window.addEventListener("click", passed);
    // Dispatching is synchronous and the event bubbles to window last, so the container's handler
    // has decided by the time passed looks.
    target(page).dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, ...init }));
    window.removeEventListener("click", passed);
    expect(page.hooks.open.mock.calls.map(([address]) => address)).toEqual(opened);
    expect(taken).toBe(opened.length > 0);
  });

  it("opens the app's own move once, at the top; the browser's Back opens where the reader was", async () => {
    const { scroll, hooks } = await following();
    scroll.scrollTo(640);
    await follow!.navigate("#/about-us");
    // The hash already matches, so scroll memory is left alone, yet the screen opens anew.
    await follow!.navigate("#/about-us");
    await flush();
    expect(window.location.hash).toBe("#/about-us");
    // One call per navigate: the hashchange that follows matches the expected hash and is dropped.
    // No positions are passed, so both open at the top.
    expect(hooks.open.mock.calls).toEqual([["#/about-us"], ["#/about-us"]]);
    expect(hooks.leftByBrowser).not.toHaveBeenCalled();

    window.history.back();
    await vi.waitFor(() => expect(hooks.open).toHaveBeenCalledTimes(3));
    // Leaving #/ stored 640 for its entry, and arriving there again hands it to open.
    expect(hooks.open.mock.calls[2]).toEqual(["#/", { page: 640, areas: {} }]);
    expect(hooks.leftByBrowser).toHaveBeenCalledTimes(1);
  });
});
