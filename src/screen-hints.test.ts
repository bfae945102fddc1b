import { afterEach, describe, expect, it, vi } from "vitest";

const FILES = {
  index: ["./assets/home-1.js", "./assets/home-1.css"],
  "news-detail": ["./assets/news-detail-1.js", "./assets/shared-article-1.css"],
};

/** Opens a page at `hash` with the build's list, runs the hints, and gives the links they added. */
async function hintsAt(hash: string, listed = JSON.stringify(FILES)) {
  document.head.innerHTML = "";
  const data = document.createElement("script");
  data.type = "application/json";
  data.id = "screen-files";
  data.textContent = listed;
  document.head.append(data);
  location.hash = hash;
  vi.resetModules();
  await import("./screen-hints");
  return [...document.head.querySelectorAll("link")].map((l) => [l.rel, l.getAttribute("href"), l.crossOrigin]);
}

afterEach(() => {
  document.head.innerHTML = "";
  location.hash = "";
});

describe("start-up hints", () => {
  it.each([
    ["#/news-detail?id=4800", "news-detail"],
    ["#/news%2Ddetail", "news-detail"],
    ["", "index"],
    ["#/", "index"],
    // The app opens the home screen for an address it cannot read.
    ["#/%E0%A4%A", "index"],
  ] as const)("at %j fetch the files of %s alone, styles in cors mode", async (hash, screen) => {
    const [script, style] = FILES[screen];
    expect(await hintsAt(hash)).toEqual([
      ["modulepreload", script, null],
      ["preload", style, "anonymous"],
    ]);
  });

  it.each([
    ["a screen without a list of its own", "#/about-us", JSON.stringify(FILES)],
    ["a list that cannot be read", "#/news-detail?id=1", "{"],
  ])("fetch nothing for %s", async (_case, hash, listed) => {
    expect(await hintsAt(hash, listed)).toEqual([]);
  });
});
