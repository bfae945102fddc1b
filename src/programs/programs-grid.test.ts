/*
 * Checks the one programme grid in its three uses, each a row of GRIDS that says what differs:
 * site, picture field, tile address, tile name and tabs. The shared tests open the screen on a
 * fake platform, take the held get_programs request, settle it and call flush() before reading the
 * tiles. Expected addresses and names come from the row's own functions, so one expectation serves
 * all three. The connectivity tests at the end fire device events around a request and also call
 * the screen's load handler themselves.
 */
import { describe, expect, it } from "vitest";
import { isShown, openApp, screenOf } from "../test-kit";
import { SITES } from "../service/settings";
import { FakePlatform, flush, type HeldRequest } from "../platform/fake";
import { tvGrid } from "./programs-grid";

/**
 * One use of the grid. `picture` names only the field that is drawn; whether a programme is listed
 * hangs on program_banner_thumbnail in every use, so on the radio grid the two are separate
 * fields.
 */
interface GridUse {
  screen: string;
  site: string;
  /** The field that holds a tile's picture. */
  picture: string;
  /** Where a tile leads, given the programme's id and title. */
  target: (id: string, title: string) => string;
  /** What a tile is called, where that is not the programme's name. */
  label?: (name: string) => string;
  /** The heading bar's tabs, label to screen; the grid's own is marked. */
  tabs: Record<string, string>;
}

// The three uses of the one grid.
const GRIDS: GridUse[] = [
  {
    screen: "programs-kova",
    site: SITES.tv,
    picture: "program_banner_thumbnail",
    target: (id) => `#/programs-kova-detail?id=${id}`,
    tabs: { Programs: "programs-kova", Schedules: "programs-kova-sched" },
  },
  {
    screen: "programs-radio",
    site: SITES.radio,
    picture: "programdescription_program_thumbnail_mobile",
    target: (id) => `#/programs-kovaradio-detail?id=${id}`,
    tabs: { Programs: "programs-radio", Schedules: "programs-radio-sched" },
  },
  {
    screen: "video-programs",
    site: SITES.tv,
    picture: "program_banner_thumbnail",
    // The title passed on as received, for the programme's videos to head their list with.
    target: (id, title) => `#/video-details?${new URLSearchParams({ id, name: title })}`,
    label: (name) => `Videos of ${name}`,
    tabs: { Latest: "video-archive", Featured: "video-featured", Popular: "video-popular", Programs: "video-programs" },
  },
];

/**
 * The attribute as written, since the href property would give the address resolved against the
 * page.
 */
const hrefs = (tiles: HTMLElement[]) => tiles.map((a) => a.getAttribute("href"));

describe.each(GRIDS)("$screen", ({ screen, site, picture, target, label = (name) => name, tabs }) => {
  it("asks its own site with nothing but a callback and marks its tab", async () => {
    const { platform, $, $$ } = await openApp(`#/${screen}`);
    const request = platform.http.take("get_programs");
    expect(request.url.origin).toBe(new URL(site).origin);
    expect([...request.url.searchParams.keys()]).toEqual(["callback"]);
    expect(isShown($("#kova-loader"))).toBe(true);
    expect(isShown($("#connection-status"))).toBe(false);
    // Label, address, class and aria-current are compared together for each tab, in order; a tab
    // other than the grid's own must lack aria-current, which reads as null.
    expect(
      $$("#header-page a").map((a) => [
        a.textContent,
        a.getAttribute("href"),
        a.classList.contains("current"),
        a.getAttribute("aria-current"),
      ]),
    ).toEqual(
      Object.entries(tabs).map(([text, tab]) => [text, `#/${tab}`, tab === screen, tab === screen ? "page" : null]),
    );
  });

  // False, 0, "" and "0" leave a programme out. This is not JavaScript's truthiness: "0" is truthy
  // yet dropped, while null and a missing field are falsy yet listed.
  it("leaves out programmes whose banner thumbnail counts as false and keeps the members' order", async () => {
    const { platform, $, $$ } = await openApp(`#/${screen}`);
    const pic = (id: string) => `http://pictures.test/${id}.svg`;
    // Keys listed 12, 3, then words: the walk takes 3 and 12 first.
    const thumbnails: [string, unknown][] = [
      ["12", pic("a")],
      ["3", pic("b")],
      ["false", false],
      ["zero", 0],
      ["empty", ""],
      ["zero-text", "0"],
      ["missing", undefined],
      ["null", null],
      ["one", 1],
      ["space", " "],
      ["word-false", "false"],
    ];
    // An object and not a list, because the order is at stake: integer-like keys are walked in
    // ascending order and before the words, whatever their place in the source, so 3 comes ahead
    // of 12.
    const first = Object.fromEntries(
      thumbnails.map(([key, thumbnail]) => {
        const program: Record<string, unknown> = { id: key, title: `Show ${key}` };
        // The "missing" row must lack the key altogether, to differ from the "null" row.
        if (thumbnail !== undefined) program["program_banner_thumbnail"] = thumbnail;
        // On the radio grid the tile's picture is another field, which never decides whether it is listed.
        program["programdescription_program_thumbnail_mobile"] = pic(`m-${key}`);
        return [key, program];
      }),
    );
    // Only the first member of `programs` is read as the line-up; the id "never" in the second
    // must give no tile.
    platform.http.take("get_programs").answer({ programs: [first, { ignored: { id: "never" } }] });
    await flush();

    const tiles = $$("#program-list > a");
    const listed = ["3", "12", "missing", "null", "one", "space", "word-false"];
    expect(hrefs(tiles)).toEqual(listed.map((id) => target(id, `Show ${id}`)));
    expect(tiles.map((a) => a.getAttribute("aria-label"))).toEqual(listed.map((id) => label(`Show ${id}`)));
    const shown = tiles.map((a) => a.querySelector("img")?.getAttribute("src") ?? null);
    if (picture === "program_banner_thumbnail") {
      // A non-empty text is taken as an address, even " " or "false"; null, 1 and a missing field
      // are not texts and give a tile without an image.
      expect(shown).toEqual([pic("b"), pic("a"), null, null, null, " ", "false"]);
      // A tile without a picture carries the programme's name on its placeholder.
      expect(tiles.map((a) => a.textContent)).toEqual(["", "", "Show missing", "Show null", "Show one", "", ""]);
    } else {
      // Reached by the radio grid alone: each listed programme has a picture of its own here, so
      // no placeholder text appears.
      expect(shown).toEqual(["3", "12", "missing", "null", "one", "space", "word-false"].map((k) => pic(`m-${k}`)));
      expect(tiles.every((a) => a.textContent === "")).toBe(true);
    }
    expect(isShown($("#kova-loader"))).toBe(false);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it("opened offline shows the notice alone and asks for nothing; online clears it without loading", async () => {
    const platform = new FakePlatform();
    // Mixed case, so the check for "none" must not depend on it.
    platform.device.type = "NoNe";
    const { $ } = await openApp(`#/${screen}`, platform);
    expect(platform.http.requests).toHaveLength(0);
    expect(isShown($("#connection-status"))).toBe(true);
    expect(isShown($("#kova-loader"))).toBe(false);
    expect(platform.dialogs.shown).toEqual([]);

    platform.device.fire("online");
    await flush();
    expect(isShown($("#connection-status"))).toBe(false);
    expect(platform.http.requests).toHaveLength(0);
  });

  it("draws an empty tile for a picture that is missing or not a text, without breaking the rest", async () => {
    const { platform, $$ } = await openApp(`#/${screen}`);
    const good = "http://pictures.test/good.svg";
    const pictures: unknown[] = [undefined, null, 42, { url: good }, ["x"], "", good];
    const programs: unknown[] = pictures.map((value, i) => {
      const program: Record<string, unknown> = { id: i };
      // On the radio grid the listing field is fixed, so that only the picture varies; on the
      // others the picture is the listing field itself.
      if (picture !== "program_banner_thumbnail")
        program["program_banner_thumbnail"] = "http://pictures.test/listed.svg";
      if (value !== undefined) program[picture] = value;
      return program;
    });
    // Members that are no record at all, and one whose id is of an unexpected kind.
    programs.push(null, "nonsense", { id: { n: 1 } });
    platform.http.take("get_programs").answer({ programs: [programs] });
    await flush();

    const tiles = $$("#program-list > a");
    const ids = tiles.map((a) => new URLSearchParams(a.getAttribute("href")!.split("?")[1]).get("id"));
    // Where the picture field also decides the listing, its empty text leaves the programme out.
    const listed =
      picture === "program_banner_thumbnail" ? ["0", "1", "2", "3", "4", "6"] : ["0", "1", "2", "3", "4", "5", "6"];
    expect(ids).toEqual([...listed, "", "", ""]);
    expect(tiles.map((a) => a.querySelector("img")?.getAttribute("src") ?? "empty")).toEqual(
      [...listed, "", "", ""].map((id) => (id === "6" ? good : "empty")),
    );
    // The one good picture is the sole tile without a placeholder: 8 of 9 tiles have one, or 9 of
    // 10 on the radio grid.
    expect(tiles.filter((a) => a.querySelector(".program-tile-empty"))).toHaveLength(tiles.length - 1);
  });

  it("hides the loader on an empty line-up and keeps it turning when the wrapper is empty or the request fails", async () => {
    const empty = await openApp(`#/${screen}`);
    empty.platform.http.take("get_programs").answer({ programs: [{}] });
    await flush();
    expect(isShown(empty.$("#kova-loader"))).toBe(false);
    expect(empty.$$("#program-list > *")).toHaveLength(0);

    // An empty `programs` has no first member to walk, and `[1]` has no `programs` at all. Both
    // leave the loader as a failed request does, while `[{}]` above is a line-up with nothing in
    // it.
    const unsettled: ((request: HeldRequest) => void)[] = [
      (r) => r.answer({ programs: [] }),
      (r) => r.fail(),
      (r) => r.answer([1]),
    ];
    for (const settle of unsettled) {
      const opened = await openApp(`#/${screen}`);
      settle(opened.platform.http.take("get_programs"));
      await flush();
      expect(isShown(opened.$("#kova-loader"))).toBe(true);
      expect(opened.$$("#program-list > *")).toHaveLength(0);
      expect(opened.platform.dialogs.shown).toEqual([]);
    }
  });
});

describe("grid connectivity", () => {
  it("going offline mid-request shows the notice; the answer still fills the grid below it", async () => {
    const { platform, $, $$ } = await openApp("#/programs-radio");
    platform.device.fire("offline");
    // A second event in a row must not switch the notice off again or bring the loader back.
    platform.device.fire("offline");
    expect(isShown($("#connection-status"))).toBe(true);
    expect(isShown($("#kova-loader"))).toBe(false);
    platform.http.take("get_programs").answer({ programs: [[{ id: 7, program_banner_thumbnail: "x" }]] });
    await flush();
    expect(hrefs($$("#program-list > a"))).toEqual(["#/programs-kovaradio-detail?id=7"]);
    expect(isShown($("#connection-status"))).toBe(true);
  });

  it("a load started while offline alerts once and sends nothing; after online it sends", async () => {
    const { app, platform, $ } = await openApp("#/programs-kova");
    // Settles the first request, so that pending() counts only what loadprograms() sends later.
    platform.http.take("get_programs").fail();
    platform.device.fire("offline");
    const screen = screenOf({ app }, tvGrid);
    expect(screen.isoffline).toBe(1);
    screen.loadprograms();
    expect(platform.dialogs.shown.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ["This app requires an internet connection.", "KOVA", ["Ok"]],
    ]);
    // The failed request left the loader turning; going offline hid it, and the refused load must
    // not show it again.
    expect(isShown($("#kova-loader"))).toBe(false);
    expect(platform.http.pending()).toHaveLength(0);

    platform.device.fire("online");
    screen.loadprograms();
    // Exactly one: going online lets loads through again but sends nothing by itself.
    expect(platform.http.pending()).toHaveLength(1);
    expect(isShown($("#kova-loader"))).toBe(true);
  });
});
