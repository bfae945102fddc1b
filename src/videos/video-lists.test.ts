/*
 * Runs one set of checks over the three sorted list screens, which share their request, entries
 * and paging and differ in the sort key, the current tab, the loader at opening and what Previous
 * does to the list. Cases open a screen, settle its held request and compare the page before and
 * after a press. `video` and `page` build the answers, and `entries` reads the list back in a form
 * that can be compared with them. Two further groups use `video-archive` for odd records, a
 * request overtaken by a change of screen, and clicks that open a link elsewhere.
 */
import { describe, expect, it } from "vitest";
import { isShown, openApp } from "../test-kit";
import { SITES } from "../service/settings";
import { FakePlatform, flush, type HeldRequest } from "../platform/fake";
import { linkParams, press } from "./videos.test-kit";

/**
 * `loaderAtOpen` is whether the loader already turns before device-ready. `previousClears` is
 * whether a press on Previous empties the list at once and shows the loader. Once a request is
 * under way, all three show the loader.
 */
const LISTS = [
  { screen: "video-archive", sortby: "latest", tab: "Latest", loaderAtOpen: true, previousClears: true },
  { screen: "video-featured", sortby: "featured", tab: "Featured", loaderAtOpen: false, previousClears: true },
  { screen: "video-popular", sortby: "popular", tab: "Popular", loaderAtOpen: false, previousClears: false },
] as const;

/**
 * The ids lie in separate ranges, so a mix-up shows: `video(12)` has id 3012, programme 112, "Show
 * 12" and "Episode 12".
 */
const video = (n: number) => ({
  id: 3000 + n,
  program_id: 100 + n,
  program_title: `Show ${n}`,
  title: `Episode ${n}`,
  thumbnail: `http://pictures.test/v${n}.svg`,
});

/**
 * The records sit in an array inside `programs`; `page(3)` holds videos 1 to 3.
 */
const page = (count: number, from = 1) => ({ programs: [Array.from({ length: count }, (_, i) => video(from + i))] });

/**
 * Expects real entries: an item without a link, such as the "No more videos." line, would throw
 * here.
 */
const entries = (opened: { $$: (s: string) => HTMLElement[] }) =>
  opened.$$("#video-list > li").map((li) => ({
    href: li.querySelector("a")!.getAttribute("href"),
    picture: li.querySelector("img")?.getAttribute("src") ?? null,
    heading: li.querySelector("h2")!.textContent,
    line: li.querySelector(".video-entry-line")!.textContent,
  }));

describe.each(LISTS)("$screen", ({ screen, sortby, tab, loaderAtOpen, previousClears }) => {
  // [page parameter, page asked for, Next's page, Previous's page (null: disabled)]
  const TABLE: [string | null, number, number, number | null][] = [
    [null, 1, 2, null],
    ["1", 1, 2, null],
    ["2", 2, 3, 1],
    ["7", 7, 8, 6],
    // Not a whole number from 1 up: page 1.
    ["", 1, 2, null],
    ["0", 1, 2, null],
    ["-3", 1, 2, null],
    ["2.5", 1, 2, null],
    ["1e3", 1, 2, null],
    ["abc", 1, 2, null],
    ["99999999999999999999", 1, 2, null],
  ];

  // The odd rows fail in different places. "1e3" would be 1000 as a number but is not digits only;
  // "0" is digits but below 1; the row of twenty nines is digits but beyond the safe integers. All
  // of them ask for page 1, with Next at 2 and Previous disabled.
  it.each(TABLE)("page %j asks for page %i; Next opens %i, Previous %j", async (param, asked, next, previous) => {
    // Null leaves `page` out, while the "" row keeps it as an empty `?page=`.
    const address = param === null ? `#/${screen}` : `#/${screen}?page=${encodeURIComponent(param)}`;
    const opened = await openApp(address);
    const { platform, $ } = opened;
    const request = platform.http.take("get_sorted_video_list");
    expect(request.url.origin).toBe(new URL(SITES.tv).origin);
    // The list of pairs also fixes the order and rules out extra parameters.
    expect([...request.url.searchParams]).toEqual([
      ["sortby", sortby],
      ["numposts", "10"],
      ["page", String(asked)],
      ["callback", request.callback],
    ]);
    // The request is unanswered at this point: the loader turns and the paging row waits for the
    // answer.
    expect(isShown($("#kova-loader"))).toBe(true);
    expect(isShown($("#videos-paging"))).toBe(false);

    request.answer(page(3));
    await flush();
    expect(isShown($("#kova-loader"))).toBe(false);
    expect(isShown($("#videos-paging"))).toBe(true);
    expect($("#nextpage").textContent).toBe("Next");
    expect(linkParams($("#nextpage"))).toEqual({ page: String(next) });
    // `linkParams` is compared for the parameters only, so this checks that the link stays on the
    // same list screen.
    expect($("#nextpage").getAttribute("href")).toMatch(new RegExp(`^#/${screen}\\?`));
    expect($("#previouspage").textContent).toBe("Previous");
    expect(linkParams($("#previouspage"))).toEqual(previous === null ? null : { page: String(previous) });
    expect($("#previouspage").getAttribute("aria-disabled")).toBe(previous === null ? "true" : null);
  });

  it("marks its tab, lists the answer's records in order as links to the video screen", async () => {
    const opened = await openApp(`#/${screen}`);
    const { platform, $$ } = opened;
    expect(
      $$("#header-page a").map((a) => [a.textContent, a.getAttribute("href"), a.getAttribute("aria-current")]),
    ).toEqual([
      ["Latest", "#/video-archive", tab === "Latest" ? "page" : null],
      ["Featured", "#/video-featured", tab === "Featured" ? "page" : null],
      ["Popular", "#/video-popular", tab === "Popular" ? "page" : null],
      ["Programs", "#/video-programs", null],
    ]);
    // Keys listed 12, 3, then a word: walked as 3, 12, word. The same video twice is listed twice.
    platform.http.take("get_sorted_video_list").answer({
      programs: [{ "12": video(12), "3": video(3), word: video(3) }, { ignored: video(99) }],
    });
    await flush();
    // Whole-number keys are walked in ascending order before word keys, whatever order they were
    // written in, and the second member of `programs` is not listed. Video 3 gives
    // `id=3003&programid=103`, with the programme's title as heading and the episode's title as
    // the line under it.
    expect(entries(opened)).toEqual(
      [3, 12, 3].map((n) => ({
        href: `#/video-profile?id=${3000 + n}&programid=${100 + n}`,
        picture: `http://pictures.test/v${n}.svg`,
        heading: `Show ${n}`,
        line: `Episode ${n}`,
      })),
    );
    expect(platform.dialogs.shown).toEqual([]);
  });

  it("shows the loader at open only where the design says, and hides it with the notice when offline", async () => {
    const platform = new FakePlatform();
    // A connection type of "Unknown" counts as offline, so nothing is requested.
    platform.device.type = "Unknown";
    const { $, $$ } = await openApp(`#/${screen}`, platform);
    expect(platform.http.requests).toHaveLength(0);
    expect(isShown($("#connection-status"))).toBe(true);
    expect(isShown($("#kova-loader"))).toBe(false);
    expect(isShown($("#videos-paging"))).toBe(false);
    expect($$("#video-list > li")).toHaveLength(0);
    platform.device.fire("online");
    await flush();
    expect(isShown($("#connection-status"))).toBe(false);
    // Coming back online hides the notice but does not start the load that was held back.
    expect(platform.http.requests).toHaveLength(0);

    // Before device-ready the loader stands as the screen opened it.
    const waiting = new FakePlatform();
    // With the device not ready the load has not begun, so the loader shows the state it was built
    // in: turning on `video-archive`, hidden on the other two.
    waiting.device.ready = false;
    const before = await openApp(`#/${screen}`, waiting);
    expect(isShown(before.$("#kova-loader"))).toBe(loaderAtOpen);
  });

  it("Next shows the loader and hides the paging row, sends nothing, and opens the next page", async () => {
    const opened = await openApp(`#/${screen}?page=2`);
    const { platform } = opened;
    platform.http.take("get_sorted_video_list").answer(page(10));
    await flush();
    // Read before the `flush`, so this is the screen being left: its ten entries stay while the
    // loader covers the wait.
    expect(press(opened, "#nextpage")).toEqual({ loader: true, paging: false, entries: 10 });
    await flush();
    expect(window.location.hash).toBe(`#/${screen}?page=3`);
    expect(platform.http.pending().map((r) => r.url.searchParams.get("page"))).toEqual(["3"]);
    // The requests of pages 2 and 3; a press that sent one of its own would make three.
    expect(platform.http.requests).toHaveLength(2);
    // The new screen starts with an empty list, as page 3 has no answer yet.
    expect(opened.$$("#video-list > li")).toHaveLength(0);
  });

  it(`Previous ${previousClears ? "empties the list and shows the loader" : "leaves the list as it is"}, then opens the page before`, async () => {
    const opened = await openApp(`#/${screen}?page=3`);
    const { platform } = opened;
    platform.http.take("get_sorted_video_list").answer(page(10));
    await flush();
    // Where `previousClears` is false, as on `video-popular`, the press leaves loader, paging row
    // and entries untouched until the next screen opens.
    expect(press(opened, "#previouspage")).toEqual(
      previousClears ? { loader: true, paging: false, entries: 0 } : { loader: false, paging: true, entries: 10 },
    );
    await flush();
    expect(window.location.hash).toBe(`#/${screen}?page=2`);
    expect(platform.http.pending().map((r) => r.url.searchParams.get("page"))).toEqual(["2"]);
    expect(platform.http.requests).toHaveLength(2);
  });

  it("a disabled Previous does nothing", async () => {
    const opened = await openApp(`#/${screen}`);
    opened.platform.http.take("get_sorted_video_list").answer(page(2));
    await flush();
    const before = opened.$("#inner-page");
    expect(press(opened, "#previouspage")).toEqual({ loader: false, paging: true, entries: 2 });
    await flush();
    expect(window.location.hash).toBe(`#/${screen}`);
    // An unchanged root element shows that the screen was not rebuilt, which an unchanged address
    // alone would not prove.
    expect(opened.$("#inner-page")).toBe(before);
    expect(opened.platform.http.requests).toHaveLength(1);
  });

  it("offline after listing: the notice above the list; Next alerts, and the next page shows the notice only", async () => {
    const opened = await openApp(`#/${screen}?page=2`);
    const { platform, $ } = opened;
    platform.http.take("get_sorted_video_list").answer(page(10));
    await flush();
    platform.device.fire("offline");
    expect(isShown($("#connection-status"))).toBe(true);
    // `compareDocumentPosition` gives a set of bits; the FOLLOWING bit means that the list comes
    // after the notice in the page.
    expect(
      $("#connection-status").compareDocumentPosition($("#video-list")) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(isShown($("#videos-paging"))).toBe(true);

    // The paging row hides as it does online, but the loader does not stay on, since no load will
    // follow.
    expect(press(opened, "#nextpage")).toEqual({ loader: false, paging: false, entries: 10 });
    expect(platform.dialogs.shown.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ["This app requires an internet connection.", "KOVA", ["Ok"]],
    ]);
    await flush();
    expect(window.location.hash).toBe(`#/${screen}?page=3`);
    // Looked up again through `opened`, so these are the elements of the page 3 screen.
    expect(isShown(opened.$("#connection-status"))).toBe(true);
    expect(isShown(opened.$("#kova-loader"))).toBe(false);
    expect(platform.http.pending()).toHaveLength(0);

    // Previous while offline alerts the same way.
    platform.dialogs.closeAll();
    // The earlier alert was cleared first, so the single "KOVA" below belongs to this press.
    press(opened, "#previouspage");
    expect(platform.dialogs.shown.map((d) => d.title)).toEqual(["KOVA"]);
    await flush();
    expect(window.location.hash).toBe(`#/${screen}?page=2`);
  });

  const unsettled: [string, (r: HeldRequest) => void][] = [
    ["fails", (r) => r.fail()],
    ["has an empty programs array", (r) => r.answer({ programs: [] })],
    ["is plain JSON", (r) => r.answerText(JSON.stringify(page(2)))],
    ["is no object", (r) => r.answer([1, 2])],
  ];
  // Unlike `video-details`, these lists keep the loader turning when no page could be read. The
  // plain JSON row holds the records of `page(2)`, but as bare text and not as the call that the
  // `callback` parameter asks for, so none of them is listed.
  it.each(unsettled)("an answer that %s leaves the loader turning and no paging row", async (_, settle) => {
    const { platform, $, $$ } = await openApp(`#/${screen}`);
    settle(platform.http.take("get_sorted_video_list"));
    await flush();
    expect(isShown($("#kova-loader"))).toBe(true);
    expect(isShown($("#videos-paging"))).toBe(false);
    expect($$("#video-list > li")).toHaveLength(0);
  });
});

describe("sorted lists: answers that are odd or late", () => {
  // Five members go in and five entries must come out, in order. The number 12 is usable as a text
  // and becomes a heading, while null, an object or an array in a text field gives an empty one.
  // Null and "nonsense" in place of a record read as records with every field missing.
  it("records with fields missing, null or of another kind give empty places and break nothing", async () => {
    const opened = await openApp("#/video-archive");
    opened.platform.http.take("get_sorted_video_list").answer({
      programs: [
        [
          { id: null, program_id: { n: 1 }, program_title: 12, title: ["x"], thumbnail: 5 },
          {},
          null,
          "nonsense",
          { ...video(1), title: "<b>Bold</b> &amp; plain" },
        ],
      ],
    });
    await flush();
    // The address keeps both parameters with empty values, and a missing picture gives no `img`.
    const empty = { href: "#/video-profile?id=&programid=", picture: null, heading: "", line: "" };
    expect(entries(opened)).toEqual([
      { ...empty, heading: "12" },
      empty,
      empty,
      empty,
      {
        href: "#/video-profile?id=3001&programid=101",
        picture: "http://pictures.test/v1.svg",
        heading: "Show 1",
        line: "<b>Bold</b> & plain",
      },
    ]);
    // `&amp;` is decoded, but the tags in the title remain text.
    expect(opened.$$("#video-list b")).toHaveLength(0);
    expect(isShown(opened.$("#videos-paging"))).toBe(true);
  });

  it("a request still under way when the screen changes is dropped with it", async () => {
    const opened = await openApp("#/video-archive");
    const old = opened.platform.http.take("get_sorted_video_list");
    await opened.go("#/video-featured");
    // Opening another screen aborts the request of the one before, so a late answer cannot fill
    // the new list.
    expect(old.signal.aborted).toBe(true);
    expect(opened.platform.http.pending().map((r) => r.url.searchParams.get("sortby"))).toEqual(["featured"]);
    expect(opened.$$("#video-list > li")).toHaveLength(0);
    // The loader belongs to the new screen, whose own request is still open.
    expect(isShown(opened.$("#kova-loader"))).toBe(true);
  });
});

describe("a press on Next that opens elsewhere (a new tab or window)", () => {
  it.each([
    ["Ctrl", { ctrlKey: true }],
    ["Cmd", { metaKey: true }],
    ["Shift", { shiftKey: true }],
    ["middle-button", { button: 1 }],
  ])("a %s click leaves the current screen whole and the browser to open the link", async (_, modifier) => {
    const opened = await openApp("#/video-archive?page=2");
    const { platform, $, $$ } = opened;
    platform.http.take("get_sorted_video_list").answer(page(10));
    await flush();
    // Kept to compare by identity: the same object afterwards means that no screen was opened in
    // between.
    const screen = opened.app.current;
    // Stands in for the browser, which opens the link elsewhere itself (and keeps jsdom from following it here).
    let leftToBrowser = false;
    // The click bubbles up to the window after the link's own listener has run, so
    // `defaultPrevented` tells whether the screen stopped the browser from following the link.
    const browser = (event: Event) => {
      leftToBrowser = !event.defaultPrevented;
      event.preventDefault();
    };
    window.addEventListener("click", browser);
    // The listener must go even when the dispatch throws, or it would go on cancelling clicks in
    // later cases.
    try {
      // Without `bubbles` the event would not reach the window listener, and without `cancelable`
      // its `preventDefault` would do nothing.
      $("#nextpage").dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, ...modifier }));
    } finally {
      window.removeEventListener("click", browser);
    }
    await flush();
    expect(leftToBrowser).toBe(true);
    expect(window.location.hash).toBe("#/video-archive?page=2");
    expect(opened.app.current).toBe(screen);
    expect($$("#video-list > li")).toHaveLength(10);
    // Still the state after listing: a plain press on Next would have shown the loader and hidden
    // the paging row.
    expect([isShown($("#kova-loader")), isShown($("#videos-paging"))]).toEqual([false, true]);
    expect(platform.http.requests).toHaveLength(1);
  });
});
