/*
 * Drives the advocacy screens through the whole app: each test opens a hash route on a fake
 * platform, takes the request the screen sent, answers it and reads the resulting DOM. The order
 * matters, since a request must be taken before it can be answered, and flush() must be awaited
 * before the screen shows what the answer brought. Small builders make the images, pages and
 * offline platform, so a test spells out only the fields it is about. Loader, connection notice
 * and dialogs are checked beside the content, because a failed load shows itself in those and not
 * as an error.
 */
import { describe, expect, it } from "vitest";
import { isShown, openApp, screenOf } from "../test-kit";
import { SITES } from "../service/settings";
import { FakePlatform, flush, type HeldRequest } from "../platform/fake";
import pubProfile from "./pub-profile";
import publicServiceList from "./public-service-list";

/**
 * Gives each name its own address, so an expected tile tells exactly which picture was chosen.
 */
const pic = (name: string) => `http://pictures.test/${name}.svg`;
/**
 * The connection type is set before the platform reaches openApp, so the screen finds no
 * connection from its very first load.
 */
const offline = () => {
  const platform = new FakePlatform();
  platform.device.type = "none";
  return platform;
};

/** Each tile as [the id it opens, its picture or "neutral", its caption]. */
const tiles = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLAnchorElement>("#public-service-list > a")].map((a) => [
    new URLSearchParams(a.getAttribute("href")!.split("?")[1]).get("id"),
    a.querySelector(".advocacy-picture")?.getAttribute("src") ?? "neutral",
    a.querySelector(".public-service-name")?.textContent,
  ]);

/**
 * The two sizes get different addresses: image("a1") has a1 as large and m-a1 as medium, so a tile
 * that took the medium size would fail the comparison.
 */
const image = (name: string) => ({ id: name, large: pic(name), medium: pic(`m-${name}`) });

describe("public-service-list", () => {
  it("asks the TV site for the advocacies and shows the heading, with the loader turning", async () => {
    const { platform, container, $ } = await openApp("#/public-service-list");
    const request = platform.http.take("get_page_children_shallow", { slug: "advocacies" });
    // Only the origin is compared, so a path in the site setting does not matter here.
    expect(request.url.origin).toBe(new URL(SITES.tv).origin);
    // An exact, ordered match: a parameter added to the query, or a changed order, fails the test.
    expect([...request.url.searchParams.keys()]).toEqual(["slug", "callback"]);
    expect($("#header-page").textContent).toBe("Advocacies");
    expect(container.querySelector("#sub-nav a.current")?.textContent).toBe("Advocacies");
    expect(isShown($("#kova-loader"))).toBe(true);
    expect(isShown($("#connection-status"))).toBe(false);
  });

  // Each row holds a name, the advocacies sent and the tiles expected. Collections may be arrays
  // or keyed objects. JavaScript lists whole-number keys first in rising order and other keys
  // after them, so images keyed 12, 3 and x come out as c3, c12, cx. In the last row key 4
  // precedes 20, but its advocacy has no images and so leaves no trace.
  it.each([
    ["one advocacy with one image", [{ id: 1, title: "A", images: [image("a1")] }], [["1", pic("a1"), "A"]]],
    [
      "one image, then two",
      [
        { id: 1, title: "A", images: [image("a1")] },
        { id: 2, title: "B", images: [image("b1"), image("b2")] },
      ],
      [
        ["1", pic("a1"), "A"],
        ["2", pic("b1"), "B"],
        ["2", pic("b2"), "B"],
      ],
    ],
    [
      "three images keyed 12, 3 and x, in that listed order",
      [{ id: 7, title: "C", images: { "12": image("c12"), "3": image("c3"), x: image("cx") } }],
      [
        ["7", pic("c3"), "C"],
        ["7", pic("c12"), "C"],
        ["7", pic("cx"), "C"],
      ],
    ],
    [
      "an advocacy without images between two with",
      {
        "20": { id: 20, title: "D", images: [image("d")] },
        "4": { id: 4, title: "E", images: [] },
        z: { id: "z", title: "F", images: [image("f")] },
      },
      [
        ["20", pic("d"), "D"],
        ["z", pic("f"), "F"],
      ],
    ],
  ])("gives one tile per image: %s", async (_, advocacies, expected) => {
    const { platform, container, $ } = await openApp("#/public-service-list");
    // The second entry of programs, with id 99, is a decoy: the list is taken from the first entry
    // alone, so a tile for 99 would break the expected result.
    platform.http
      .take("get_page_children_shallow")
      .answer({ programs: [advocacies, [{ id: 99, images: [image("x")] }]] });
    await flush();
    expect(tiles(container)).toEqual(expected);
    expect(isShown($("#kova-loader"))).toBe(false);
  });

  it("makes each tile a link with the picture, the gradient and the caption over it", async () => {
    const { platform, $ } = await openApp("#/public-service-list");
    platform.http
      .take("get_page_children_shallow")
      .answer({ programs: [[{ id: 5, title: "Go", images: [image("g")] }]] });
    await flush();
    const tile = $("#public-service-list > a");
    expect(tile.getAttribute("href")).toBe("#/pub-profile?id=5");
    // Compares the full child list in order, so an extra element or a caption placed before the
    // picture fails.
    expect([...tile.children].map((el) => el.className)).toEqual([
      "advocacy-picture",
      "advocacy-gradient",
      "public-service-name",
    ]);
    // Matches part of the address only, which leaves the folder and any suffix of the built image
    // free to change.
    expect(tile.querySelector(".advocacy-gradient")?.getAttribute("src")).toMatch(/gradient-public-service-list/);
  });

  it("shows captions as rich text and renders a hostile one inert", async () => {
    const { platform, $$ } = await openApp("#/public-service-list");
    platform.http.take("get_page_children_shallow").answer({
      programs: [
        [
          { id: 1, title: "Children&#8217;s <em>Library</em> &amp; Reading", images: [image("a")] },
          {
            id: 2,
            title:
              '<img src=x onerror="window.hacked=1">Safe<script>window.hacked=2</script> <a href="javascript:alert(1)">Roads</a>',
            images: [image("b")],
          },
        ],
      ],
    });
    await flush();
    const [first, second] = $$(".public-service-name");
    // The numeric entity becomes the curly apostrophe U+2019 and the named one a plain ampersand,
    // while the em element survives as markup.
    expect(first!.textContent).toBe("Children\u2019s Library & Reading");
    expect(first!.querySelector("em")?.textContent).toBe("Library");
    // The script's text must go along with its tag; dropping the tag alone would leave its code
    // readable between the two words. The link keeps its text but loses its address.
    expect(second!.textContent).toBe("Safe Roads");
    expect(second!.querySelector("script, [onerror], [href^='javascript']")).toBeNull();
    // Each hostile snippet in these tests sets its own number, so a value found here would name
    // the one that ran.
    expect((window as { hacked?: unknown }).hacked).toBeUndefined();
  });

  it("gives no tile for images that are no collection, and a neutral one for an image without a picture", async () => {
    const { platform, container, $ } = await openApp("#/public-service-list");
    // Six advocacies, n0 to n5, whose images hold nothing to show. For undefined the field is left
    // out altogether, so a missing field is covered as well as a null one. The text "pictures"
    // must not be walked letter by letter.
    const none = [undefined, null, [], {}, 3, "pictures"].map((images, i) => {
      const advocacy: Record<string, unknown> = { id: `n${i}`, title: "None" };
      if (images !== undefined) advocacy["images"] = images;
      return advocacy;
    });
    platform.http.take("get_page_children_shallow").answer({
      programs: [
        [
          ...none,
          null,
          "an advocacy",
          {
            id: 8,
            title: "Odd",
            images: [null, "x", 4, {}, { large: 12 }, { large: "" }, { large: { url: pic("o") } }],
          },
          { id: 9, title: "Fine", images: { a: image("ok") } },
        ],
      ],
    });
    await flush();
    // Advocacy 8 has seven images, none with a non-empty text as its large address, and each still
    // gets a tile with the neutral picture. The six without images, the null and the bare text add
    // nothing, which leaves 7 + 1 tiles.
    expect(tiles(container)).toEqual([
      ...Array.from({ length: 7 }, () => ["8", "neutral", "Odd"]),
      ["9", pic("ok"), "Fine"],
    ]);
    expect(isShown($("#kova-loader"))).toBe(false);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it("hides the loader on an empty list; keeps it turning when the wrapper is empty or the request fails", async () => {
    const empty = await openApp("#/public-service-list");
    // Here programs has a first entry that is an empty list, which counts as a finished load; the
    // empty wrapper in the cases below has no first entry and does not.
    empty.platform.http.take("get_page_children_shallow").answer({ programs: [[]] });
    await flush();
    expect(isShown(empty.$("#kova-loader"))).toBe(false);
    expect(empty.$$("#public-service-list > *")).toHaveLength(0);

    // Ways for a load to end without a usable list. The last one carries a good list, but as bare
    // JSON text and not as the call that the request's callback parameter asks for, so it is not
    // accepted either.
    const unsettled: ((request: HeldRequest) => void)[] = [
      (r) => r.answer({ programs: [] }),
      (r) => r.answer({ programs: "all" }),
      (r) => r.answer({}),
      (r) => r.fail(),
      (r) => r.answerText(JSON.stringify({ programs: [[{ id: 1, images: [image("a")] }]] })),
    ];
    for (const settle of unsettled) {
      // A fresh app for each case, so a loader left turning by one cannot make the next one pass.
      const opened = await openApp("#/public-service-list");
      settle(opened.platform.http.take("get_page_children_shallow"));
      await flush();
      expect(isShown(opened.$("#kova-loader"))).toBe(true);
      expect(opened.$$("#public-service-list > *")).toHaveLength(0);
      expect(opened.platform.dialogs.shown).toEqual([]);
    }
  });

  it("opened offline shows the notice alone; online clears it and loads nothing", async () => {
    const { platform, $ } = await openApp("#/public-service-list", offline());
    expect(platform.http.requests).toHaveLength(0);
    expect(isShown($("#connection-status"))).toBe(true);
    expect(isShown($("#kova-loader"))).toBe(false);
    platform.device.fire("online");
    await flush();
    expect(isShown($("#connection-status"))).toBe(false);
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it("going offline mid-request shows the notice and hides the loader; the answer still fills the list", async () => {
    const { app, platform, container, $ } = await openApp("#/public-service-list");
    platform.device.fire("offline");
    // The event is sent twice on purpose: a repeat must leave the notice shown and not toggle it.
    platform.device.fire("offline");
    expect(isShown($("#connection-status"))).toBe(true);
    expect(isShown($("#kova-loader"))).toBe(false);
    platform.http
      .take("get_page_children_shallow")
      .answer({ programs: [[{ id: 3, title: "T", images: [image("t")] }]] });
    await flush();
    expect(tiles(container)).toEqual([["3", pic("t"), "T"]]);
    // Filling the list does not clear the notice; in these tests only the online event does.
    expect(isShown($("#connection-status"))).toBe(true);

    // A load asked for while offline alerts and sends nothing.
    const screen = screenOf({ app }, publicServiceList);
    screen.loadpublicservice();
    // Compares all dialogs so far, so it also proves that going offline and the late answer raised
    // none.
    expect(platform.dialogs.shown.map((d) => [d.message, d.title])).toEqual([
      ["This app requires an internet connection.", "KOVA"],
    ]);
    // The first request was already taken and answered, so anything pending here would come from
    // the call just made.
    expect(platform.http.pending()).toHaveLength(0);
  });
});

/**
 * Given fields are spread last and replace the defaults, and passing undefined blanks a field. The
 * banner and thumb addresses differ, so a test can tell that the large size was used.
 */
const page = (fields: Record<string, unknown> = {}) => ({
  page: {
    id: 502,
    title: "Read to Me: Children&#8217;s <b>Library</b> Drive",
    content: '<p>Books &amp; more<script>window.hacked=3</script><img src="x" onerror="window.hacked=4"></p>',
    thumbnail_images: { large: { url: pic("banner"), width: 840 }, thumbnail: { url: pic("thumb") } },
    ...fields,
  },
});

describe("pub-profile", () => {
  it("has the back arrow alone, leading to the list", async () => {
    const { container, $ } = await openApp("#/pub-profile?id=1");
    expect($("#button-back-arrow").getAttribute("href")).toBe("#/public-service-list");
    expect(container.querySelector("#menu-list, #logo-kova, #play-kova, #play-radio, #sub-nav")).toBeNull();
  });

  it("asks for the page of its id and fills the container with banner, title and text", async () => {
    const { platform, $ } = await openApp("#/pub-profile?id=502");
    const request = platform.http.take("get_page", { id: "502" });
    expect(request.url.origin).toBe(new URL(SITES.tv).origin);
    expect([...request.url.searchParams.keys()]).toEqual(["id", "callback"]);
    expect(isShown($("#kova-loader"))).toBe(true);
    expect($("#host-profile-container").childNodes).toHaveLength(0);

    request.answer(page());
    await flush();
    const container = $("#host-profile-container");
    // The order is part of the check: banner first, then title, then text.
    expect([...container.children].map((el) => el.id)).toEqual(["host-banner", "host-name", "host-info"]);
    expect($("#host-banner").getAttribute("src")).toBe(pic("banner"));
    expect($("#host-name").textContent).toBe("Read to Me: Children\u2019s Library Drive");
    expect($("#host-name b")).not.toBeNull();
    expect($("#host-info").textContent).toBe("Books & more");
    expect(container.querySelector("script, [onerror]")).toBeNull();
    expect((window as { hacked?: unknown }).hacked).toBeUndefined();
    expect(isShown($("#kova-loader"))).toBe(false);
  });

  it("shows empty places for a missing title, text or banner address", async () => {
    const { platform, $ } = await openApp("#/pub-profile?id=7");
    // The large size exists but has no url, so bannerAddress gives null and the img is left out,
    // while title and text are still placed as empty elements.
    platform.http.take("get_page").answer({ page: { thumbnail_images: { large: { width: 840 } } } });
    await flush();
    expect([...$("#host-profile-container").children].map((el) => [el.id, el.textContent])).toEqual([
      ["host-name", ""],
      ["host-info", ""],
    ]);
    expect(isShown($("#kova-loader"))).toBe(false);
  });

  // In each row a required record is absent or of the wrong kind. The banner address is read
  // before anything is put into the container, so the step ends with the container untouched and
  // the loader still on. A missing url inside a proper large record is milder and only drops the
  // banner.
  it.each([
    ["no page", {}],
    ["a page that is a text", { page: "none" }],
    ["no thumbnail_images", page({ thumbnail_images: undefined })],
    ["thumbnail_images false", page({ thumbnail_images: false })],
    ["no large size", page({ thumbnail_images: { thumbnail: { url: pic("t") } } })],
    ["a large size that is a text", page({ thumbnail_images: { large: pic("l") } })],
  ])("fills nothing and keeps the loader turning for %s", async (_, answer) => {
    const { platform, $ } = await openApp("#/pub-profile?id=5");
    platform.http.take("get_page").answer(answer);
    await flush();
    expect($("#host-profile-container").childNodes).toHaveLength(0);
    expect(isShown($("#kova-loader"))).toBe(true);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it("sends an empty id when opened without one, and shows the page the answer holds", async () => {
    const { platform, $ } = await openApp("#/pub-profile");
    const request = platform.http.take("get_page", { id: "" });
    // The id parameter is sent with an empty value, not left out.
    expect(request.url.search).toMatch(/^\?id=&callback=/);
    // The answered page has id 502 although an empty id was asked for; the screen does not compare
    // the two.
    request.answer(page({ title: "Whatever" }));
    await flush();
    expect($("#host-name").textContent).toBe("Whatever");
  });

  it("replaces what the container held when the page is loaded again", async () => {
    const { app, platform, $ } = await openApp("#/pub-profile?id=1");
    platform.http.take("get_page").answer(page({ title: "First" }));
    await flush();
    // The second load runs on the same screen, whose hidden heading is already gone; removing a
    // detached element again does nothing. Three children, not six, show that the container's
    // content is replaced and not appended to.
    screenOf({ app }, pubProfile).loadhostprofile();
    platform.http.take("get_page").answer(page({ title: "Second" }));
    await flush();
    expect($("#host-profile-container").children).toHaveLength(3);
    expect($("#host-name").textContent).toBe("Second");
  });

  it("without a connection does nothing at all, and does not reload when it returns", async () => {
    const { platform, container, $ } = await openApp("#/pub-profile?id=1", offline());
    expect(platform.http.requests).toHaveLength(0);
    expect(isShown($("#kova-loader"))).toBe(false);
    expect(container.querySelector("#connection-status")).toBeNull();
    expect($("#host-profile-container").childNodes).toHaveLength(0);
    // Unlike the list, this screen has no connection notice and listens for no offline event.
    expect(platform.device.listenerCount("offline")).toBe(0);
    platform.device.fire("online");
    await flush();
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it("has one level-one heading: a hidden one until the page comes, then the page's title alone", async () => {
    const { platform, container } = await openApp("#/pub-profile?id=502");
    const headings = () => [...container.querySelectorAll("h1")].map((h1) => [h1.id, h1.textContent]);
    // The placeholder heading has no id, which tells it apart from host-name, the title that takes
    // its place.
    expect(headings()).toEqual([["", "Advocacy"]]);
    platform.http.take("get_page").answer(page());
    await flush();
    expect(headings()).toEqual([["host-name", "Read to Me: Children\u2019s Library Drive"]]);
  });
});

describe("late answers", () => {
  it("are dropped once another screen has opened", async () => {
    const opened = await openApp("#/public-service-list");
    const list = opened.platform.http.take("get_page_children_shallow");
    await opened.go("#/pub-profile?id=1");
    // Leaving a screen aborts its open request. The same must hold below when only the id changes
    // and the screen stays the same kind, or page 1 could land in the view of page 2.
    expect(list.signal.aborted).toBe(true);
    const first = opened.platform.http.take("get_page", { id: "1" });
    await opened.go("#/pub-profile?id=2");
    expect(first.signal.aborted).toBe(true);
    opened.platform.http.take("get_page", { id: "2" }).answer(page({ title: "Two" }));
    await flush();
    expect(opened.container.querySelectorAll("#public-service-list, .advocacy-tile")).toHaveLength(0);
    expect(opened.$("#host-name").textContent).toBe("Two");
  });
});

describe("public-service-detail", () => {
  it("shows its sample campaign as an article, asks for nothing, and its arrow leads to the list", async () => {
    // Opened offline to show that the article needs no connection: it appears with no request sent
    // and no dialog raised.
    const { platform, $ } = await openApp("#/public-service-detail?id=3", offline());
    expect($("#button-back-arrow").getAttribute("href")).toBe("#/public-service-list");
    expect($("#newstitle").textContent).not.toBe("");
    expect($("#newscontent").querySelectorAll("p").length).toBeGreaterThan(0);
    expect($("#inner-page").style.minHeight).toBe("800px");
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.dialogs.shown).toEqual([]);
  });
});
