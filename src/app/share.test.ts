/*
 * Tests sharing from the tap on the button to what reaches the share sheet, the clipboard and the
 * status line. `opened` starts the whole app at an address from `SCREENS` and answers its content
 * request, `press` taps and lets the promises settle, and the tests then read what the fake
 * platform recorded. Settings of the fake sheet and clipboard choose the outcome. The last block
 * calls `shareTitle` directly for the limits of the title's length.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isShown, openApp, type Opened } from "../test-kit";
import { FakePlatform, flush } from "../platform/fake";
import { readAddress } from "./address";
import { LINK_COPIED, SHARE_TITLE_CHARS, STATUS_MS, shareTitle } from "./share";

const pic = "http://pictures.test/banner.svg";
const post = (title: string) => ({
  post: { title_plain: title, date: "May 2, 2025", content: "<p>Body</p>", excerpt: "", thumbnail: pic },
});
const program = (title: string) => ({
  programs: [
    [{ title, description: "<p>About</p>", program_banner: pic, programdescription_program_banner_for_mobile: pic }],
  ],
});

// Each screen with a share button, the answer that fills it with a title, and the parameters its link keeps.
const SCREENS = [
  { address: "#/news-detail?id=12", endpoint: "get_post", answer: post },
  { address: "#/save-newsdetail?id=12", endpoint: "get_post", answer: post },
  { address: "#/programs-kova-detail?id=7", endpoint: "get_program", answer: program },
  { address: "#/programs-kovaradio-detail?id=7", endpoint: "get_program", answer: program },
  {
    address: "#/video-profile?id=3010&programid=103&page=2",
    endpoint: "get_video",
    answer: (title: string) => ({ programs: [[{ id: 3010, title, video_id: "abc123" }]] }),
  },
  {
    address: "#/pub-profile?id=502",
    endpoint: "get_page",
    answer: (title: string) => ({ page: { title, content: "<p>Text</p>", thumbnail_images: { large: { url: pic } } } }),
  },
];

/** What each request sent from `from` on asked for, its callback name left out. */
const asked = (app: Opened, from = 0) =>
  app.platform.http.requests.slice(from).map(({ url }) => {
    // The other parameters keep their order, so two lists are equal only if address, names, values
    // and order all agree.
    const query = [...url.searchParams].filter(([key]) => key !== "callback");
    return `${url.origin}${url.pathname}?${new URLSearchParams(query).toString()}`;
  });

/**
 * Read anew at each call and without the query, which a shared link must not carry.
 */
const appPage = () => location.origin + location.pathname;

/**
 * `address` must be written exactly as in `SCREENS`: the row found by it supplies the endpoint and
 * the answer. The title exists only once that request is answered, hence the flush before the app
 * is returned.
 */
async function opened(address: string, title: string, platform = new FakePlatform()): Promise<Opened> {
  const screen = SCREENS.find((s) => s.address === address)!;
  const app = await openApp(address, platform);
  app.platform.http.take(screen.endpoint).answer(screen.answer(title));
  await flush();
  return app;
}

async function press(app: Opened): Promise<void> {
  app.$("#share").click();
  await flush();
}

const status = (app: Opened) => app.$(".share-status").textContent;

describe("share", () => {
  it.each(SCREENS)("$address shares its title and the address that opens it again", async ({ address }) => {
    // The double blank and the line break are there to be collapsed: the sheet must get "Harbour
    // Lights at Dawn".
    const app = await opened(address, "Harbour  Lights\n at Dawn");
    const first = asked(app);
    const button = app.$<HTMLButtonElement>("#share");
    expect(isShown(button)).toBe(true);
    expect(button.textContent).toBe("Share");
    await press(app);
    expect(app.platform.share.shared).toEqual([{ title: "Harbour Lights at Dawn", url: appPage() + address }]);
    expect(status(app)).toBe("");

    // The link opens the same screen with the same parameters, which asks the service for the same.
    const link = new URL(app.platform.share.shared[0]!.url);
    expect(readAddress(link.hash).name).toBe(readAddress(address).name);
    // The count taken here cuts off the requests of the first opening, so only those caused by
    // following the link are compared with `first`.
    const before = app.platform.http.requests.length;
    await app.go(link.hash);
    expect(asked(app, before)).toEqual(first);
  });

  it("links with the screen's own parameters only, leaving empty ones and the page's query out", async () => {
    // Gives the page a query of its own, which the expected link must lack. The second address
    // then adds an empty `programid` and a foreign `utm`, so that of its three parameters only
    // `id=3010` may remain.
    window.history.replaceState(null, "", "/?from=home-screen");
    try {
      const app = await opened("#/video-profile?id=3010&programid=103&page=2", "Clip");
      await app.go("#/video-profile?id=3010&programid=&utm=x");
      // Index 4 is the "video-profile" row; a row put in before it would shift this number.
      app.platform.http.take("get_video").answer(SCREENS[4]!.answer("Clip"));
      await flush();
      await press(app);
      expect(app.platform.share.shared[0]!.url).toBe(`${location.origin}/#/video-profile?id=3010`);
    } finally {
      // Done even when an expectation fails, because the window's address outlives this test and
      // the next ones start from it.
      window.history.replaceState(null, "", "/");
    }
  });

  // [case, has a share sheet, how the sheet ends, clipboard refuses, copied, status]
  it.each([
    ["no share sheet: the link is copied", false, "shared", false, true, LINK_COPIED],
    ["the user cancels the sheet: nothing more", true, "cancelled", false, false, ""],
    ["the sheet fails: the link is copied instead", true, new TypeError("share failed"), false, true, LINK_COPIED],
    [
      "the sheet is refused: the link is copied instead",
      true,
      new DOMException("no", "NotAllowedError"),
      false,
      true,
      LINK_COPIED,
    ],
    ["no sheet and a refusing clipboard: nothing is claimed", false, "shared", true, false, ""],
    ["a failing sheet and a refusing clipboard: nothing is claimed", true, new Error("x"), true, false, ""],
  ] as const)("%s", async (_, sheet, sheetAnswer, clipboardRefuses, copied, said) => {
    const platform = new FakePlatform();
    Object.assign(platform.share, { sheet, sheetAnswer, clipboardRefuses });
    const app = await opened("#/news-detail?id=12", "Budget day", platform);
    await press(app);
    const url = `${appPage()}#/news-detail?id=12`;
    expect(platform.share.copied).toEqual(copied ? [url] : []);
    expect(status(app)).toBe(said);
    expect(app.$(".share-status").getAttribute("role")).toBe("status");
    // No outcome may raise a dialog, not even when neither the sheet nor the clipboard worked.
    expect(platform.dialogs.shown).toEqual([]);
  });

  it("keeps working after the clipboard refused: the next tap copies", async () => {
    const platform = new FakePlatform();
    Object.assign(platform.share, { sheet: false, clipboardRefuses: true });
    const app = await opened("#/pub-profile?id=502", "Clean Rivers", platform);
    await press(app);
    expect(status(app)).toBe("");
    platform.share.clipboardRefuses = false;
    await press(app);
    expect(platform.share.copied).toEqual([`${appPage()}#/pub-profile?id=502`]);
    expect(status(app)).toBe(LINK_COPIED);
  });

  it("takes one tap at a time while the sheet is open", async () => {
    const platform = new FakePlatform();
    // A held sheet stays open until `close` is called, so the second tap arrives while the first
    // share is unfinished.
    platform.share.sheetAnswer = "held";
    const app = await opened("#/news-detail?id=12", "Budget day", platform);
    await press(app);
    await press(app);
    expect(platform.share.shared).toHaveLength(1);
    // Cancelling ends the wait, so the next tap counts as the second share. It is no failure
    // either, which is why nothing is copied in the end.
    platform.share.close("cancelled");
    await flush();
    await press(app);
    expect(platform.share.shared).toHaveLength(2);
    expect(platform.share.copied).toEqual([]);
  });

  it("shares a title of 200 KB with markup as plain text, cut with an ellipsis", async () => {
    // The repeated phrase has 15 characters, so 14,000 of them make 210,000, enough for the length
    // checked below.
    const huge = `<b>Clean</b> <i>Rivers</i> ${"and more words ".repeat(14_000)}`;
    expect(huge.length).toBeGreaterThan(200_000);
    const app = await opened("#/pub-profile?id=502", huge);
    await press(app);
    const { title } = app.platform.share.shared[0]!;
    // The limit includes the ellipsis, so a title that was cut is no longer than one that just
    // fits.
    expect(title).toHaveLength(SHARE_TITLE_CHARS);
    expect(title).toMatch(/^Clean Rivers and more words .*\u2026$/);
  });

  describe("the status line", () => {
    afterEach(() => vi.useRealTimers());

    it("says the link was copied for a few seconds, each copy anew", async () => {
      const platform = new FakePlatform();
      platform.share.sheet = false;
      const app = await opened("#/programs-kova-detail?id=7", "Kitchen & Kin", platform);
      // Switched on only after the app has opened, which runs on real timers. From here on,
      // advancing by 0 ms takes the place of `flush` in letting the tap's promises settle.
      vi.useFakeTimers();
      app.$("#share").click();
      await vi.advanceTimersByTimeAsync(0);
      expect(status(app)).toBe(LINK_COPIED);
      await vi.advanceTimersByTimeAsync(STATUS_MS / 2);
      app.$("#share").click();
      // The second tap came at half of `STATUS_MS`, so this point is 1.5 times `STATUS_MS` less
      // 100 ms after the first copy. A timer left from the first copy would have emptied the line
      // by now; it has to count from the latest one. The next 200 ms pass that later end by 100.
      await vi.advanceTimersByTimeAsync(STATUS_MS - 100);
      expect(status(app)).toBe(LINK_COPIED);
      await vi.advanceTimersByTimeAsync(200);
      expect(status(app)).toBe("");
    });
  });
});

describe("shareTitle", () => {
  // With a limit of n, a text of n + 1 keeps n - 1 characters and gains the ellipsis, n in all. In
  // the last case the kept part would end in the blank, which is dropped, so the result is one
  // shorter.
  it.each([
    ["one line, its white space collapsed", "  Two\n\tlines  here ", "Two lines here"],
    ["an empty title: the app's name", " \n ", "KOVA"],
    ["exactly the limit: whole", "x".repeat(SHARE_TITLE_CHARS), "x".repeat(SHARE_TITLE_CHARS)],
    ["one past the limit: cut", "x".repeat(SHARE_TITLE_CHARS + 1), `${"x".repeat(SHARE_TITLE_CHARS - 1)}\u2026`],
    [
      "a cut between words drops the blank",
      `${"x".repeat(SHARE_TITLE_CHARS - 2)} yz`,
      `${"x".repeat(SHARE_TITLE_CHARS - 2)}\u2026`,
    ],
  ])("%s", (_, value, expected) => {
    expect(shareTitle(value)).toBe(expected);
  });

  it("never splits a pair of surrogates", () => {
    const cut = shareTitle("\u{1F4FB}".repeat(SHARE_TITLE_CHARS));
    expect(cut.endsWith("\u2026")).toBe(true);
    // The character takes two UTF-16 units, and string lengths count units, so a cut can fall
    // between its halves. With the `u` flag the pattern matches whole characters only: a lone half
    // before the ellipsis would fail it.
    expect(cut.slice(0, -1)).toMatch(/^(\u{1F4FB})+$/u);
  });
});
