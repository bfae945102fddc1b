/*
 * Runs the page's start-up hints under a chosen hash and checks the links they add and the
 * requests they send. The hint module works once, on import, so each run rebuilds the head's data
 * blocks and imports it afresh. Its early answers wait in a global map until takeStartAnswer hands
 * one over or dropStartAnswers ends the start. Head, hash, globals and that map are shared between
 * cases and are cleared after each one. A last group checks the script hashes in the page's
 * security policy.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { dropStartAnswers, takeStartAnswer } from "./platform/start-up/start-answers";

const FILES = {
  index: ["./assets/home-1.js", "./assets/home-1.css"],
  "news-detail": ["./assets/news-detail-1.js", "./assets/shared-article-1.css"],
};

/**
 * Order counts: the hints read pictures from the first address's answer alone, and the cancelling
 * case leaves the second one untaken.
 */
const HOME_ASKS = ["http://tv.test/a?callback=kova_a&id=18", "http://tv.test/a?callback=kova_b&id=30"];

function pageData(id: string, text: string): void {
  const data = document.createElement("script");
  data.type = "application/json";
  data.id = id;
  data.textContent = text;
  document.head.append(data);
}

/** Opens a page at `hash` with the build's lists, runs the hints, and gives the links they added. */
async function hintsAt(
  hash: string,
  listed = JSON.stringify(FILES),
  asks = JSON.stringify({ index: HOME_ASKS }),
  pictures = JSON.stringify({ index: 2 }),
) {
  // A block left from an earlier run would be found first by its id and hide the new one.
  document.head.innerHTML = "";
  pageData("screen-files", listed);
  pageData("start-requests", asks);
  pageData("start-pictures", pictures);
  location.hash = hash;
  // Without this a second import would return the cached module and run nothing. The answers still
  // reach the statically imported start-answers, as they pass through globalThis under a
  // registered symbol.
  vi.resetModules();
  await import("./screen-hints");
  return [...document.head.querySelectorAll("link")].map((l) => [l.rel, l.getAttribute("href"), l.crossOrigin]);
}

/** A fetch that answers each address with its own text (or `body`), and keeps the signals it was given. */
function stubFetch(body?: string) {
  const signals = new Map<string, AbortSignal>();
  // The stub records the signal but does not obey it, so a cancelled request shows only in
  // `signals`. Each call gets its own Response, because a body can be read once.
  const fetch = vi.fn((address: string, init: RequestInit) => {
    signals.set(address, init.signal!);
    return Promise.resolve(new Response(body ?? `answer of ${address}`));
  });
  vi.stubGlobal("fetch", fetch);
  return { fetch, signals };
}

afterEach(() => {
  dropStartAnswers();
  vi.unstubAllGlobals();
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

  // The first case finds neither its own name nor `*` in the lists; in the second JSON.parse
  // throws. Both come out as an empty list.
  it.each([
    ["a screen without a list of its own, where no list is for every screen", "#/about-us", JSON.stringify(FILES)],
    ["a list that cannot be read", "#/news-detail?id=1", "{"],
  ])("fetch nothing for %s", async (_case, hash, listed) => {
    expect(await hintsAt(hash, listed)).toEqual([]);
  });

  // The last two names are inherited by plain objects, so a bare lookup would find something that
  // is no list. The own-key check sends them to `*`.
  it.each(["#/about-us", "#/constructor", "#/__proto__"])(
    "at %j fetch the list for every other screen",
    async (hash) => {
      const lists = JSON.stringify({ ...FILES, "*": ["./assets/screen-units-1.js"] });
      expect(await hintsAt(hash, lists)).toEqual([["modulepreload", "./assets/screen-units-1.js", null]]);
    },
  );

  it("send the start screen's requests as the app would, each answer taken once, by the app's first request", async () => {
    const { fetch } = stubFetch();
    await hintsAt("#/");
    expect(fetch.mock.calls.map(([address, init]) => [address, init.credentials, init.cache])).toEqual(
      HOME_ASKS.map((address) => [address, "omit", "no-store"]),
    );
    const early = takeStartAnswer(HOME_ASKS[0]!, new AbortController().signal);
    expect(await early?.then((r) => r.text())).toBe(`answer of ${HOME_ASKS[0]}`);
    expect(takeStartAnswer(HOME_ASKS[0]!, new AbortController().signal)).toBeUndefined();
  });

  it("fetch the pictures the first answer's first tiles show, as soon as it has come, and leave it whole for the app", async () => {
    // With a count of 2 the cut comes before the address check: post 2 is dropped for its scheme,
    // and post 3 does not move up, which leaves one link.
    const posts = [
      { thumbnail: "http://tv.test/pictures/1.svg" },
      { thumbnail: "javascript:alert(1)" },
      { thumbnail: "http://tv.test/pictures/3.svg" },
    ];
    const body = `kova_a(${JSON.stringify({ posts })})`;
    stubFetch(body);
    await hintsAt("#/");
    const pictures = () => [...document.head.querySelectorAll<HTMLLinkElement>("link[as=image]")].map((l) => l.href);
    await vi.waitFor(() => expect(pictures()).toEqual(["http://tv.test/pictures/1.svg"]));
    // The whole body is still readable because the hints read a clone.
    expect(await takeStartAnswer(HOME_ASKS[0]!, new AbortController().signal)?.then((r) => r.text())).toBe(body);
  });

  it.each([
    ["an answer that is no call", "<html>"],
    ["posts without pictures", 'kova_a({"posts":[{"id":1},null]})'],
  ])("fetch no picture for %s", async (_case, body) => {
    stubFetch(body);
    await hintsAt("#/");
    await takeStartAnswer(HOME_ASKS[0]!, new AbortController().signal)?.then((r) => r.text());
    await Promise.resolve();
    expect(document.head.querySelectorAll("link[as=image]")).toHaveLength(0);
  });

  it("a screen closed before its answer cancels it; what no request took is cancelled once the start is over", async () => {
    const { signals } = stubFetch();
    await hintsAt("#/");
    const screen = new AbortController();
    // Taking an answer ties the screen's signal to the early request, so closing the screen aborts
    // that request and leaves the other running.
    void takeStartAnswer(HOME_ASKS[0]!, screen.signal);
    screen.abort();
    expect(signals.get(HOME_ASKS[0]!)?.aborted).toBe(true);
    expect(signals.get(HOME_ASKS[1]!)?.aborted).toBe(false);
    dropStartAnswers();
    expect(signals.get(HOME_ASKS[1]!)?.aborted).toBe(true);
    expect(takeStartAnswer(HOME_ASKS[1]!, new AbortController().signal)).toBeUndefined();
  });

  it.each([
    ["another screen", "#/news-detail?id=1", true],
    ["the home screen offline", "#/", false],
  ])("send no request for %s", async (_case, hash, online) => {
    const { fetch } = stubFetch();
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
    await hintsAt(hash);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("the page's policy for its inline scripts", () => {
  it("lets run each inline script by its hash, and neither the data blocks nor files need one", async () => {
    const { createHash } = await import("node:crypto");
    const { policyFor } = await import("../vite.config");
    const code = "(()=>{location.hash})();";
    const page =
      '<meta charset="utf-8" /><script type="application/json" id="start-requests">{"index":[]}</script>' +
      `<script>${code}</script><script type="module" crossorigin src="./assets/index-1.js"></script>`;
    const scriptSrc = policyFor(page)
      .split("; ")
      .find((directive) => directive.startsWith("script-src"));
    const hash = createHash("sha256").update(code).digest("base64");
    // One hash for three script elements: the JSON block is not run, and the module file is let in
    // by 'self'.
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}' 'wasm-unsafe-eval'`);
    expect(policyFor("<title>KOVA</title>")).not.toMatch(/sha256|unsafe-inline/);
  });
});
