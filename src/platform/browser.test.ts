/*
 * Exercises the connection type against stub navigators, and text requests against a stubbed
 * fetch. For requests, the early answers sit in a map on globalThis, which getText consults before
 * fetching. The bodies "early" and "own" tell which source answered, and the fetch count shows
 * whether the network was asked again. Both globals are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserConnectionType, browserPlatform } from "./browser";
import { dropStartAnswers, START_ANSWERS, type StartAnswer } from "./start-up/start-answers";

describe("browser connection type", () => {
  it.each([
    [false, "wifi", "none"],
    [false, undefined, "none"],
    [true, "wifi", "wifi"],
    [true, "cellular", "cellular"],
    // Online but the kind of link unknown: still online, so never "unknown" or "none".
    [true, "unknown", "other"],
    [true, "none", "other"],
    [true, undefined, "other"],
    [true, "", "other"],
  ])("onLine %s with link %j reports %j", (onLine, type, expected) => {
    // An undefined type leaves out the whole connection object, as in a browser without that API.
    const nav = { onLine, connection: type === undefined ? undefined : { type } } as unknown as Navigator;
    expect(browserConnectionType(nav)).toBe(expected);
  });
});

describe("browser requests and the answers the page asked for at start", () => {
  const URL_18 = "http://tv.test/news/api/get_category_posts/?callback=kova_a&count=12&id=18";

  /** The page's hints left `early` for URL_18 (none for null); fetch answers "own". */
  function start(early: Promise<Response> | null) {
    const answers = new Map<string, StartAnswer>();
    if (early) answers.set(URL_18, { answer: early, controller: new AbortController() });
    (globalThis as { [START_ANSWERS]?: Map<string, StartAnswer> })[START_ANSWERS] = answers;
    // A Response body can be read only once, so each call builds its own.
    const fetch = vi.fn(() => Promise.resolve(new Response("own")));
    vi.stubGlobal("fetch", fetch);
    return fetch;
  }

  afterEach(() => {
    dropStartAnswers();
    vi.unstubAllGlobals();
  });

  it.each<[string, () => Promise<Response> | null, string, number]>([
    ["taken, not asked again", () => Promise.resolve(new Response("early")), "early", 1],
    ["asked again when it never came", () => Promise.reject(new TypeError("Failed to fetch")), "own", 2],
    ["asked by the screen when there was none", () => null, "own", 2],
  ])("an early answer is %s; a second request asks anew", async (_case, early, text, fetches) => {
    const fetch = start(early());
    const { http } = browserPlatform();
    expect(await http.getText(URL_18, new AbortController().signal)).toBe(text);
    expect(await http.getText(URL_18, new AbortController().signal)).toBe("own");
    // An early answer that arrives spares the first request its fetch, leaving 1; when it fails or
    // is absent, both requests fetch, making 2.
    expect(fetch).toHaveBeenCalledTimes(fetches);
  });

  it("asks nothing again for a screen that closed before the early answer failed", async () => {
    let fail!: (error: Error) => void;
    const fetch = start(new Promise<Response>((_, reject) => (fail = reject)));
    const screen = new AbortController();
    const text = browserPlatform().http.getText(URL_18, screen.signal);
    // The signal is already aborted when getText handles the failure, so throwIfAborted rejects
    // before ask() can reach fetch.
    screen.abort();
    fail(new DOMException("aborted", "AbortError"));
    await expect(text).rejects.toThrow();
    expect(fetch).not.toHaveBeenCalled();
  });
});
