/*
 * Runs the `video-details` screen on a fake platform and checks how `id`, `name` and `page` from
 * the address reach the heading, the request, the entry links and the paging links. A case opens
 * an address, takes the held request, answers or fails it, and calls `flush` before it looks at
 * the page again. A request stays pending until the test settles it, so the loading state can be
 * checked in between. `openApp` stops the app before it, so cases share no screen.
 */
import { describe, expect, it } from "vitest";
import { isShown, openApp } from "../test-kit";
import { FakePlatform, flush, type HeldRequest } from "../platform/fake";
import { linkParams, press } from "./videos.test-kit";

const pic = (name: string) => `http://pictures.test/${name}.svg`;

// [name as the programme grid passes it, the heading's name with its character references decoded]
const NAMES: [string, string][] = [
  ["Kitchen & Kin", "Kitchen & Kin"],
  ["Kitchen &amp; Kin", "Kitchen & Kin"],
  ["a=b#c%d+e f", "a=b#c%d+e f"],
  ["Caminos & Cafés", "Caminos & Cafés"],
  ["Tides of Home 🌊", "Tides of Home 🌊"],
  ["&amp; <b>x</b>", "& <b>x</b>"],
];

describe("video-details", () => {
  const address = (params: Record<string, string>) => `#/video-details?${new URLSearchParams(params).toString()}`;

  // The address comes from the programme grid's own link, so the name is both encoded and read
  // back by the app. In "a=b#c%d+e f" nearly every mark means something in an address: a bare "+"
  // would come back as a space, and a bare "&" in "Kitchen & Kin" would cut the name short.
  it.each(NAMES)("the title %j comes through the address into the heading as %j", async (name, shown) => {
    const programs = await openApp("#/video-programs");
    programs.platform.http
      .take("get_programs")
      .answer({ programs: [[{ id: 5, title: name, program_banner_thumbnail: "x" }]] });
    await flush();
    await programs.go(programs.$("#program-list > a").getAttribute("href")!);
    const { platform, $ } = programs;
    expect(window.location.hash.startsWith("#/video-details?")).toBe(true);
    const request = platform.http.take("get_video_list_by_program");
    // Compared as a list of pairs, so an extra, missing, repeated or reordered parameter fails
    // too.
    expect([...request.url.searchParams]).toEqual([
      ["id", "5"],
      ["page", "1"],
      ["numposts", "5"],
      ["callback", request.callback],
    ]);
    expect($("#program").textContent).toBe(`Videos of ${shown}`);
    // The last name decodes to "& <b>x</b>": its tags must stay letters in the heading and not
    // become an element.
    expect($("#program").children).toHaveLength(0);
    // The request has no answer yet: the heading is written before it is sent, and this screen
    // keeps its loader hidden even while it waits.
    expect(isShown($("#kova-loader"))).toBe(false);
  });

  // [page parameter, page asked for, Next's page, Previous's page (null: disabled), page the entries carry]
  const TABLE: [string | null, number, number, number | null, number][] = [
    [null, 1, 2, null, 2],
    ["1", 1, 2, null, 2],
    ["2", 2, 3, 1, 3],
    ["6", 6, 7, 5, 7],
    ["-3", 1, 2, null, 2],
    ["2.5", 1, 2, null, 2],
  ];
  // For "2" the screen asks for page 2, links Next to 3 and Previous to 1, and its entries carry
  // 3, since an entry opens the video screen at P + 1. "-3" and "2.5" fail the digits-only pattern
  // and count as page 1, where Previous has no target.
  it.each(TABLE)(
    "page %j asks for %i; Next %i, Previous %j; entries carry %i",
    async (param, asked, next, previous, carried) => {
      const params: Record<string, string> = { id: "103", name: "Kitchen & Kin" };
      // A null row leaves the parameter out of the address altogether, which is not the same as an
      // empty one.
      if (param !== null) params["page"] = param;
      const opened = await openApp(address(params));
      const { platform, $, $$ } = opened;
      const request = platform.http.take("get_video_list_by_program", { id: "103", numposts: "5" });
      expect(request.url.searchParams.get("page")).toBe(String(asked));
      // The row is built hidden and shows only after the answer has been read.
      expect(isShown($("#videos-paging"))).toBe(false);
      request.answer({
        programs: [
          [
            { id: 9, title: "Mango Three Ways", thumbnail: pic("m") },
            { id: 8, title: "Soup" },
          ],
        ],
      });
      await flush();
      // The second record has no thumbnail, so its entry has no `img`. This screen passes no
      // `line`, hence the null in the last place of both.
      expect(
        $$("#video-list > li").map((li) => [
          linkParams(li.querySelector("a")!),
          li.querySelector("h2")!.textContent,
          li.querySelector("img")?.getAttribute("src") ?? null,
          li.querySelector(".video-entry-line"),
        ]),
      ).toEqual([
        [{ id: "9", programid: "103", page: String(carried) }, "Mango Three Ways", pic("m"), null],
        [{ id: "8", programid: "103", page: String(carried) }, "Soup", null, null],
      ]);
      expect(isShown($("#videos-paging"))).toBe(true);
      expect(linkParams($("#nextpage"))).toEqual({ id: "103", name: "Kitchen & Kin", page: String(next) });
      expect(linkParams($("#previouspage"))).toEqual(
        previous === null ? null : { id: "103", name: "Kitchen & Kin", page: String(previous) },
      );
    },
  );

  it("Next and Previous send nothing and open their page with the same programme; disabled Previous does nothing", async () => {
    const opened = await openApp(address({ id: "103", name: "Kitchen & Kin", page: "2" }));
    const { platform } = opened;
    platform.http.take("get_video_list_by_program").answer({ programs: [[{ id: 1, title: "One" }]] });
    await flush();
    // `press` reports the page before the `flush` below opens the next screen, so this is still
    // page 2 with its one entry and its heading.
    expect(press(opened, "#nextpage", () => ({ heading: opened.$("#program").textContent }))).toEqual({
      loader: false,
      paging: true,
      entries: 1,
      heading: "Videos of Kitchen & Kin",
    });
    await flush();
    expect(platform.http.pending().map((r) => r.url.searchParams.get("page"))).toEqual(["3"]);
    // One request for page 2 and one for page 3: the press itself added none.
    expect(platform.http.requests).toHaveLength(2);
    expect(opened.$("#program").textContent).toBe("Videos of Kitchen & Kin");

    // `[[]]` is an empty page past the end. It disables Next but leaves Previous pointing to page
    // 2.
    platform.http.take("get_video_list_by_program").answer({ programs: [[]] });
    await flush();
    press(opened, "#previouspage");
    await flush();
    // Page 2's request is still unanswered at this press. Leaving the screen drops it, so only
    // page 1 is pending afterwards.
    press(opened, "#previouspage");
    await flush();
    expect(platform.http.pending().map((r) => r.url.searchParams.get("page"))).toEqual(["1"]);
    const root = opened.$("#inner-page");
    platform.http.take("get_video_list_by_program").answer({ programs: [[]] });
    await flush();
    press(opened, "#previouspage");
    await flush();
    // The same element as before the press shows that no new screen was built.
    expect(opened.$("#inner-page")).toBe(root);
    // Pages 2, 3, 2 and 1, one request for each screen opened.
    expect(platform.http.requests).toHaveLength(4);
  });

  const unsettled: [string, (r: HeldRequest) => void][] = [
    ["fails", (r) => r.fail()],
    ["has no first programs element", (r) => r.answer({ programs: [] })],
  ];
  // `programs: []` holds no page at all, unlike `[[]]`, which would list "No more videos." and
  // show the paging row. The heading stays because it was written before the request went out.
  it.each(unsettled)(
    "a request that %s leaves the heading over an empty list, no loader, no paging row",
    async (_, settle) => {
      const { platform, $, $$ } = await openApp(address({ id: "1", name: "Show" }));
      settle(platform.http.take("get_video_list_by_program"));
      await flush();
      expect($("#program").textContent).toBe("Videos of Show");
      expect($$("#video-list > li")).toHaveLength(0);
      expect(isShown($("#kova-loader"))).toBe(false);
      expect(isShown($("#videos-paging"))).toBe(false);
    },
  );

  it("opened offline shows the notice and no heading; offline later, Next alerts and opens the next page", async () => {
    const platform = new FakePlatform();
    // Set before the app starts, so that the first load already finds the device offline.
    platform.device.type = "NONE";
    const offline = await openApp(address({ id: "1", name: "Show" }), platform);
    expect(platform.http.requests).toHaveLength(0);
    expect(isShown(offline.$("#connection-status"))).toBe(true);
    // The heading is written inside the guarded load, so a load held back while offline leaves it
    // empty.
    expect(offline.$("#program").textContent).toBe("");

    const opened = await openApp(address({ id: "1", name: "Show" }));
    opened.platform.http.take("get_video_list_by_program").answer({ programs: [[{ id: 1, title: "One" }]] });
    await flush();
    opened.platform.device.fire("offline");
    press(opened, "#nextpage");
    expect(opened.platform.dialogs.shown.map((d) => [d.message, d.title])).toEqual([
      ["This app requires an internet connection.", "KOVA"],
    ]);
    await flush();
    // Parsed into an object, so the order and the encoding of the parameters do not matter here.
    expect(Object.fromEntries(new URLSearchParams(window.location.hash.split("?")[1]))).toEqual({
      id: "1",
      name: "Show",
      page: "2",
    });
    // `$` searches the container anew, so this is the notice of the page 2 screen, which opened
    // offline and sent nothing.
    expect(isShown(opened.$("#connection-status"))).toBe(true);
    expect(opened.platform.http.pending()).toHaveLength(0);
  });
});
