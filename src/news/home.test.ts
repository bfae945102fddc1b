/*
 * Drives the home screen through a fake platform whose requests stay pending until a test answers
 * or fails them by hand. A test opens the route, takes a request by its category id, settles it,
 * and flushes before reading the page, since tiles appear only after the answer has been worked
 * through. This lets the tests choose the order of answers and place connection events between
 * asking and answering. What they pin down is that sections load independently and that a section
 * is filled at most once.
 */
import { describe, expect, it } from "vitest";
import { isShown, openApp } from "../test-kit";
import { FakePlatform, flush } from "../platform/fake";
import { SECTIONS } from "./home-sections";

const post = (id: number, title = `Post ${id}`) => ({ id, title, thumbnail: `http://pictures.test/${id}.svg` });
/**
 * Ids run upwards from `from`: posts(900, 2) gives 900 and 901, so a tile's link tells which
 * answer it came from.
 */
const posts = (from: number, count: number) => Array.from({ length: count }, (_, i) => post(from + i));

describe("home screen", () => {
  it("asks for the three categories at once and fills each strip from its own answer, in any order", async () => {
    const { platform, $, $$ } = await openApp("#/");
    const requests = platform.http.pending();
    // The order is that of SECTIONS, because the load loop asks for one section after another
    // without waiting for answers.
    expect(requests.map((r) => r.url.searchParams.get("id"))).toEqual(["18", "30", "9"]);
    expect(requests.every((r) => r.url.searchParams.get("count") === "12")).toBe(true);

    platform.http.take("get_category_posts", { id: "9" }).answer({ posts: posts(900, 2) });
    await flush();
    expect($$("#entertainment-feed a")).toHaveLength(2);
    expect(isShown($("#entertainment-feed"))).toBe(true);
    expect(isShown($("#latest-news-loader"))).toBe(false);
    // Headlines has no answer yet: its loader must stay although another section has finished, as
    // each section hides only its own.
    expect(isShown($("#headlines-loader"))).toBe(true);
    expect(isShown($("#headlines"))).toBe(false);

    platform.http.take("get_category_posts", { id: "30" }).answer({ posts: posts(300, 3) });
    platform.http.take("get_category_posts", { id: "18" }).answer({ posts: posts(180, 12) });
    await flush();
    expect($$("#headlines a").map((a) => a.getAttribute("href"))).toEqual(
      posts(180, 12).map((p) => `#/news-detail?id=${p.id}`),
    );
    expect($$("#tovaline-feed a")).toHaveLength(3);
    expect(SECTIONS.every((s) => !isShown($(`#${s.loaderId}`)))).toBe(true);
  });

  const orders = [
    ["18", "30", "9"],
    ["18", "9", "30"],
    ["30", "18", "9"],
    ["30", "9", "18"],
    ["9", "18", "30"],
    ["9", "30", "18"],
  ];
  it.each(orders)("answers in the order %s, %s, %s fill each strip with its own category only", async (...order) => {
    const { platform, $$ } = await openApp("#/");
    // The id ranges lie far apart, so a post that lands in the wrong strip shows up in the links
    // compared below.
    const from = { "18": 1800, "30": 3000, "9": 900 } as const;
    for (const id of order) {
      platform.http.take("get_category_posts", { id }).answer({ posts: posts(from[id as keyof typeof from], 2) });
      await flush();
    }
    const ids = (strip: string) => $$(`#${strip} a`).map((a) => a.getAttribute("href"));
    expect(ids("headlines")).toEqual(["#/news-detail?id=1800", "#/news-detail?id=1801"]);
    expect(ids("tovaline-feed")).toEqual(["#/news-detail?id=3000", "#/news-detail?id=3001"]);
    expect(ids("entertainment-feed")).toEqual(["#/news-detail?id=900", "#/news-detail?id=901"]);
  });

  it("fetches the first two pictures of the first strip at once and the rest when near; each strip is a named stop", async () => {
    const { platform, $, $$ } = await openApp("#/");
    // The second strip is answered first on purpose: eager loading belongs to the first section on
    // the page, not to the first answer that arrives.
    platform.http.take("get_category_posts", { id: "30" }).answer({ posts: posts(300, 4) });
    platform.http.take("get_category_posts", { id: "18" }).answer({ posts: posts(180, 4) });
    await flush();
    const loading = (strip: string) =>
      $$(`#${strip} img.tile-picture`).map((img) => [img.getAttribute("loading"), img.getAttribute("fetchpriority")]);
    // With EAGER_TILES at 2, the tiles at index 0 and 1 load eagerly. The others get a null
    // priority, which leaves the attribute off, so reading it gives null.
    expect(loading("headlines")).toEqual([
      ["eager", "high"],
      ["eager", "high"],
      ["lazy", null],
      ["lazy", null],
    ]);
    expect(loading("tovaline-feed").every(([l, p]) => l === "lazy" && p === null)).toBe(true);
    for (const section of SECTIONS) {
      const box = $(`#${section.stripId}`).parentElement!;
      expect([box.getAttribute("role"), box.getAttribute("aria-labelledby"), box.tabIndex]).toEqual([
        "region",
        section.headingId,
        0,
      ]);
    }
    expect($$("h1").map((h1) => h1.textContent)).toEqual(["KOVA News"]);
  });

  it("shows an empty strip for no posts, and keeps turning on a failed or malformed answer", async () => {
    const { platform, $ } = await openApp("#/");
    // An empty list is still a list: the section counts as filled and its strip is shown without
    // tiles. The answer for category 9 below has no `posts` at all, which throws before the step
    // that hides the loader.
    platform.http.take("get_category_posts", { id: "18" }).answer({ posts: [] });
    platform.http.take("get_category_posts", { id: "30" }).fail();
    platform.http.take("get_category_posts", { id: "9" }).answer({ status: "error" });
    await flush();
    expect(isShown($("#headlines"))).toBe(true);
    expect($("#headlines").children).toHaveLength(0);
    expect(isShown($("#headlines-loader"))).toBe(false);
    for (const id of ["tovaline", "latest-news"]) expect(isShown($(`#${id}-loader`))).toBe(true);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it("renders caption markup and character references, and nothing that runs", async () => {
    const { platform, $ } = await openApp("#/");
    platform.http.take("get_category_posts", { id: "18" }).answer({
      posts: [
        post(1, "Harbour&#8217;s <em>new</em> ferry &amp; pier<img src=x onerror=alert(1)><script>alert(2)</script>"),
      ],
    });
    await flush();
    const caption = $("#headlines .tile-caption");
    // The script's text goes with its element, so "alert(2)" must not turn up in the caption,
    // while the harmless emphasis survives.
    expect(caption.textContent).toBe("Harbour\u2019s new ferry & pier");
    expect(caption.querySelector("em")).not.toBeNull();
    expect(caption.querySelector("script")).toBeNull();
    expect(caption.querySelector("[onerror]")).toBeNull();
  });

  it("opened without a connection shows the notice, no loader and asks for nothing; online takes the feeds", async () => {
    const platform = new FakePlatform();
    // Set before the app opens, because the start-up decides from it whether to ask for anything.
    platform.device.type = "none";
    const { $ } = await openApp("#/", platform);
    expect(platform.http.requests).toHaveLength(0);
    expect(isShown($("#connection-status"))).toBe(true);
    expect($("#connection-status").textContent).toBe("This app requires an internet connection.");
    expect(SECTIONS.every((s) => !isShown($(`#${s.loaderId}`)))).toBe(true);
    expect(platform.dialogs.shown).toEqual([]);

    platform.device.fire("online");
    await flush();
    expect(isShown($("#connection-status"))).toBe(false);
    expect(platform.http.pending().map((r) => r.url.searchParams.get("id"))).toEqual(["18", "30", "9"]);
  });

  it("going offline shows the notice and hides the loaders; an answer that still comes fills its strip", async () => {
    const { platform, $, $$ } = await openApp("#/");
    platform.http.take("get_category_posts", { id: "18" }).answer({ posts: posts(1, 1) });
    await flush();
    platform.device.fire("offline");
    // The event comes twice to show that a repeated one leaves the screen in the same state.
    platform.device.fire("offline");
    expect(isShown($("#connection-status"))).toBe(true);
    expect(SECTIONS.every((s) => !isShown($(`#${s.loaderId}`)))).toBe(true);
    // This request was sent before the connection went. Going offline does not cancel it, so its
    // answer still fills the strip.
    platform.http.take("get_category_posts", { id: "30" }).answer({ posts: posts(2, 2) });
    await flush();
    expect($$("#tovaline-feed a")).toHaveLength(2);
    expect($$("#headlines a")).toHaveLength(1);

    // back online, only the section still missing is asked for again
    platform.device.fire("online");
    await flush();
    // Category 9 appears twice: the request from opening is still pending, and coming online asks
    // again because that section is unfilled. Sections 18 and 30 are filled and get skipped.
    expect(platform.http.pending().map((r) => r.url.searchParams.get("id"))).toEqual(["9", "9"]);
  });

  it("a section asked for twice (offline, then online again) is filled by the first answer only", async () => {
    const { platform, $$ } = await openApp("#/");
    platform.device.fire("offline");
    platform.device.fire("online");
    await flush();
    const headlines = platform.http.pending().filter((r) => r.url.searchParams.get("id") === "18");
    expect(headlines).toHaveLength(2);
    // The newer request is answered first, with 3 posts. The older answer then finds the section
    // filled and is ignored, so 3 tiles remain, not 5 or 2.
    headlines[1]!.answer({ posts: posts(1, 3) });
    headlines[0]!.answer({ posts: posts(10, 2) });
    await flush();
    expect($$("#headlines a")).toHaveLength(3);
  });

  it("asks for each category once when an online event comes before device-ready", async () => {
    const platform = new FakePlatform();
    platform.device.ready = false;
    await openApp("#/", platform);
    // Before device-ready the screen's `started` flag is still false, so this event only hides the
    // notice. The start step then does the asking; without the flag there would be six requests.
    platform.device.fire("online");
    platform.device.becomeReady();
    await flush();
    expect(platform.http.requests.map((r) => r.url.searchParams.get("id"))).toEqual(["18", "30", "9"]);
  });

  it("drops late answers once another screen has opened, also when it is the home screen again", async () => {
    const first = await openApp("#/");
    // Kept from before the move, so that the first screen's own requests can be checked for having
    // been aborted.
    const old = first.platform.http.pending();
    await first.go("#/index");
    // Three, not six: only the new screen's requests are still pending.
    expect(first.platform.http.pending()).toHaveLength(3);
    expect(old.every((r) => r.signal.aborted)).toBe(true);
    expect(first.container.querySelectorAll(".news-tile")).toHaveLength(0);
  });
});
