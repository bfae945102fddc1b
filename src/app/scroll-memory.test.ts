/*
 * Checks one round trip through the window's real history: leave an entry, arrive at a new one, go
 * back and get the first one's places.
 */
import { describe, expect, it, vi } from "vitest";
import { ScrollMemory } from "./scroll-memory";
import { FakeScroll, flush } from "../platform/fake";

describe("scroll memory", () => {
  it("keeps the page's place and its areas' for the entry left, and gives them back on returning to it", async () => {
    window.location.hash = "#/";
    await flush();
    const container = document.createElement("div");
    // The strip has no id, so its key is its path: the section is child 1 of the container and the
    // strip child 1 of the section, hence "1/1".
    container.innerHTML = '<div id="schedule"></div><section><div></div><div class="strip"></div></section>';
    document.body.append(container);
    const scroll = new FakeScroll();
    const memory = new ScrollMemory(container, scroll);

    scroll.y = 900;
    container.querySelector("#schedule")!.scrollTop = 120;
    container.querySelector(".strip")!.scrollLeft = 400;
    memory.leave();
    window.location.hash = "#/news-detail?id=1";
    expect(memory.arrive()).toBeUndefined();

    scroll.y = 0;
    window.history.back();
    await vi.waitFor(() => expect(window.location.hash).toBe("#/"));
    memory.leave();
    expect(memory.arrive()).toEqual({
      page: 900,
      areas: { "#schedule": { top: 120, left: 0 }, "1/1": { top: 0, left: 400 } },
    });
  });
});
