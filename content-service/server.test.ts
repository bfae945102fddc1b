/*
 * Starts one content service for the whole suite and checks its answers over real HTTP: the JSONP
 * endpoints of both sites, the caching and compression headers, the pictures and the live
 * playlists. JSONP answers mostly go through `call`, which checks the shared headers and unwraps
 * the callback, while `raw` shows status, headers and bytes undecoded. Behaviours such as `fail`
 * or `hang` are set on the running service, either directly or through its control addresses.
 * Since that state is shared, each test ends with a reset, and tests that need other options or
 * must close a service start their own.
 */
import http from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startContentService, type ContentService } from "./server.ts";

let service: ContentService;
const site = (which: "tv" | "radio"): string => (which === "tv" ? service.tvUrl : service.radioUrl);

// Port 0 asks the system for a free port, so a run cannot clash with a service that is already up.
// Addresses must therefore be read from `service` after this hook, never written down.
beforeAll(async () => {
  service = await startContentService({ tvPort: 0, radioPort: 0 });
});
// Behaviours and the request log outlive a single test. Without this reset a mode such as `fail`
// would leak into the next test, and the log test, which expects exactly one entry, would see
// earlier requests.
afterEach(() => service.reset());
afterAll(() => service.close());

/** Fetches an endpoint and returns the argument of the JSONP call, checking the headers every answer carries. */
async function call(which: "tv" | "radio", path: string, query: string, callback: string): Promise<any> {
  // The query must already contain the callback parameter; the `callback` argument is just the
  // name expected back.
  const response = await fetch(`${site(which)}${path}?${query}`);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toBe("application/javascript; charset=utf-8");
  expect(response.headers.get("access-control-allow-origin")).toBe("*");
  // Only the form is checked here, because the lifetime differs by endpoint; the exact seconds are
  // compared in the shared cache tests.
  expect(response.headers.get("cache-control")).toMatch(/^public, max-age=\d+$/);
  const body = await response.text();
  // The whole body must be one call: a trailing semicolon or newline would fail the match. The
  // greedy middle part runs to the last bracket, so `cb({"a":")"})` yields `{"a":")"}`.
  const m = /^([A-Za-z_][A-Za-z0-9_]*)\(([\s\S]*)\)$/.exec(body);
  expect(m?.[1]).toBe(callback);
  // JSON.parse is stricter than running the script would be, so the argument has to be valid JSON
  // and not just a JavaScript literal.
  return JSON.parse(m![2]!);
}

/** Members of a collection in the order the app walks them: integer keys rising, then the rest as listed. */
const members = (c: unknown): any[] => (Array.isArray(c) ? c : Object.values(c as object));

/**
 * Presence is all that toHaveProperty asks for with these names, so a field holding false, null or
 * an empty string still passes.
 */
const NEWS_FIELDS = ["id", "title", "title_plain", "date", "excerpt", "content", "thumbnail"];
const VIDEO_FIELDS = ["id", "program_id", "program_title", "title", "thumbnail", "video_id"];

describe("endpoint and site pairs", () => {
  // Each row gives the endpoint's name, the site, the path, a query builder and a check of the
  // parsed answer. The query is a function because the callback name is made per row, and its
  // position varies: some rows send it first, others last.
  const pairs: Array<[string, "tv" | "radio", string, (cb: string) => string, (a: any) => void]> = [
    [
      "get_category_posts",
      "tv",
      "/news/api/get_category_posts/",
      (cb) => `callback=${cb}&count=12&id=18`,
      (a) => {
        // Category 18 holds 15 posts, as a later test shows, so getting exactly 12 proves that
        // `count` cuts the list.
        expect(a.posts).toHaveLength(12);
        for (const post of a.posts) for (const f of NEWS_FIELDS) expect(post).toHaveProperty(f);
        expect(a.posts[0].thumbnail.startsWith(`${service.tvUrl}/pictures/`)).toBe(true);
      },
    ],
    [
      "get_post",
      "tv",
      "/news/api/get_post/",
      (cb) => `callback=${cb}&id=4800`,
      (a) => {
        expect(a.status).toBe("ok");
        expect(a.post.id).toBe(4800);
        expect(a.post.title).toContain("&#8217;");
        expect(a.post.title_plain).toBe("Calverra\u2019s New Harbour Bridge Opens to Traffic");
      },
    ],
    [
      "get_recent_posts",
      "tv",
      "/api/get_recent_posts/",
      (cb) => `callback=${cb}&post_type=Streaming`,
      (a) => {
        // The excerpt must arrive with whitespace around it, so that a reader who forgets to trim
        // before using the stream address is caught out.
        expect(a.posts[0].excerpt).not.toBe(a.posts[0].excerpt.trim());
        expect(a.posts[0].excerpt.trim()).toBe(`${service.streamUrl}/live/kova/playlist.m3u8`);
      },
    ],
    [
      "get_recent_posts",
      "radio",
      "/api/get_recent_posts/",
      (cb) => `callback=${cb}&post_type=Streaming`,
      (a) => {
        expect(a.posts[0].excerpt.trim()).toBe(`${service.streamUrl}/live/kova-radio/playlist.m3u8`);
      },
    ],
    [
      "get_programs",
      "tv",
      "/api/programs/get_programs/",
      (cb) => `callback=${cb}`,
      (a) => {
        // `programs` is an array whose first element is the actual collection, either a list or an
        // object with keys, which is why `members` unwraps it.
        const list = members(a.programs[0]);
        expect(list.slice(0, 3).map((p) => p.id)).toEqual([106, 107, 101]); // keys "3", "12", then the slugs
        for (const p of list) for (const f of ["id", "title", "program_banner_thumbnail"]) expect(p).toHaveProperty(f);
        // A missing banner comes as false, as an empty string or as 0, and the line-up must
        // contain all three. A reader therefore has to test for any falsy value.
        expect(list.map((p) => p.program_banner_thumbnail)).toEqual(expect.arrayContaining([false, "", 0]));
      },
    ],
    [
      "get_programs",
      "radio",
      "/api/programs/get_programs/",
      (cb) => `callback=${cb}`,
      (a) => {
        const list = members(a.programs[0]);
        expect(list.length).toBeGreaterThanOrEqual(8);
        // The radio line-up must hold both halves of a fallback: a programme with no banner but a
        // mobile thumbnail, and, in the next check, one with a banner whose mobile key is absent
        // altogether.
        expect(
          list.some((p) => p.program_banner_thumbnail === false && p.programdescription_program_thumbnail_mobile),
        ).toBe(true);
        expect(
          list.some((p) => p.program_banner_thumbnail && !("programdescription_program_thumbnail_mobile" in p)),
        ).toBe(true);
      },
    ],
    [
      "get_all_programs",
      "tv",
      "/api/programs/get_all_programs/",
      (cb) => `callback=${cb}`,
      (a) => {
        const week = a.programs[0];
        // Comparing the keys as an array also fixes their order, so the TV week has to start on
        // Monday.
        expect(Object.keys(week)).toEqual([
          "monday",
          "tuesday",
          "wednesday",
          "thursday",
          "friday",
          "saturday",
          "sunday",
        ]);
        for (const day of Object.values(week)) {
          // A day may be a list or an object with keys; `members` gives its slots in both cases.
          const slots = members(day);
          expect(slots.length).toBeGreaterThanOrEqual(5);
          expect(slots.length).toBeLessThanOrEqual(10);
          for (const s of slots)
            for (const f of ["thumbnail", "title", "time_start", "time_end"]) expect(s).toHaveProperty(f);
        }
      },
    ],
    [
      "get_all_programs",
      "radio",
      "/api/programs/get_all_programs/",
      (cb) => `callback=${cb}`,
      (a) => {
        const week = a.programs[0];
        // The radio week is deliberately less regular than the TV one: it starts on Sunday,
        // Wednesday is empty and Monday's key has a capital letter. A reader that looks days up by
        // one fixed spelling or order would miss some.
        expect(Object.keys(week)[0]).toBe("sunday");
        expect(members(week.wednesday)).toEqual([]);
        expect(members(week.Monday).length).toBeGreaterThan(0);
        expect(members(week.saturday)[0]).toHaveProperty("time_start");
      },
    ],
    [
      "get_program",
      "tv",
      "/api/programs/get_program/",
      (cb) => `callback=${cb}&id=103`,
      (a) => {
        // A single programme still comes wrapped in a collection, so the first member is taken.
        const [p] = members(a.programs[0]);
        expect(p).toMatchObject({ title: "Kitchen &amp; Kin" });
        expect(p.description).toMatch(/^<p>/);
        expect(p.program_banner.startsWith(service.tvUrl)).toBe(true);
      },
    ],
    [
      "get_program",
      "radio",
      "/api/programs/get_program/",
      (cb) => `callback=${cb}&id=201`,
      (a) => {
        const [p] = members(a.programs[0]);
        expect(p.title).toBe("Sunrise Drive");
        expect(p.description).toMatch(/^<p>/);
        expect(p.programdescription_program_banner_for_mobile.startsWith(service.radioUrl)).toBe(true);
      },
    ],
    [
      "get_page",
      "tv",
      "/api/get_page/",
      (cb) => `id=501&callback=${cb}`,
      (a) => {
        expect(a.page.title).toBe("Clean Rivers Calverra");
        expect(a.page.content).toMatch(/^<p>/);
        expect(a.page.thumbnail_images.large.url.startsWith(service.tvUrl)).toBe(true);
      },
    ],
    [
      "get_page_children_shallow",
      "tv",
      "/api/programs/get_page_children_shallow/",
      (cb) => `slug=advocacies&callback=${cb}`,
      (a) => {
        const list = members(a.programs[0]);
        // Five advocacies with 3, 1, 2, 1 and 0 images cover the cases of several, one and none.
        // For the last one the inner loop below simply does not run.
        expect(list.map((adv) => members(adv.images).length)).toEqual([3, 1, 2, 1, 0]);
        for (const adv of list)
          for (const image of members(adv.images)) expect(image.large.startsWith(service.tvUrl)).toBe(true);
      },
    ],
    [
      "get_sorted_video_list",
      "tv",
      "/api/programs/get_sorted_video_list/",
      (cb) => `sortby=popular&numposts=10&page=2&callback=${cb}`,
      (a) => {
        // A full second page of ten means the catalogue has at least twenty videos.
        const list = members(a.programs[0]);
        expect(list).toHaveLength(10);
        for (const v of list) for (const f of VIDEO_FIELDS) expect(v).toHaveProperty(f);
      },
    ],
    [
      "get_video_list_by_program",
      "tv",
      "/api/programs/get_video_list_by_program/",
      (cb) => `id=101&page=2&numposts=5&callback=${cb}`,
      (a) => {
        const list = members(a.programs[0]);
        expect(list).toHaveLength(5);
        // The set collapses to one id only if each record belongs to programme 101; the length
        // check above rules out an empty list.
        expect(new Set(list.map((v) => v.program_id))).toEqual(new Set([101]));
      },
    ],
    [
      "get_video",
      "tv",
      "/api/programs/get_video/",
      (cb) => `callback=${cb}&id=3010`,
      (a) => {
        const [v] = members(a.programs[0]);
        expect(v.id).toBe(3010);
        expect(v.video_id).toMatch(/^[A-Za-z0-9_-]{11}$/);
        expect(typeof v.title).toBe("string");
      },
    ],
  ];

  // Each row gets its own callback name, such as `kova_cb_3` for the third, so an answer built for
  // another row's callback fails the name check in `call`.
  it.each(pairs.map((p, i) => [i + 1, ...p] as const))("%i %s on %s", async (i, _name, which, path, query, check) => {
    const cb = `kova_cb_${i}`;
    check(await call(which, path, query(cb), cb));
  });

  it("answers unknown ids with the documented empty forms", async () => {
    const tv = (path: string, query: string) => call("tv", path, `callback=cb&${query}`, "cb");
    // An unknown id is reported inside the JSON, not by the HTTP status: `call` has already
    // insisted on 200 here.
    expect(await tv("/news/api/get_post/", "id=1")).toEqual({ status: "error", error: "Not found" });
    expect(await tv("/api/get_page/", "id=")).toEqual({ status: "error", error: "Not found" });
    expect((await tv("/news/api/get_category_posts/", "count=12&id=77")).posts).toEqual([]);
    // The empty form keeps the outer array, so `programs[0]` still exists and is an empty list.
    // Readers can unwrap it as usual without a special case for unknown ids or for a page past the
    // end.
    expect((await tv("/api/programs/get_program/", "id=999")).programs).toEqual([[]]);
    expect((await tv("/api/programs/get_video/", "id=1")).programs).toEqual([[]]);
    expect((await tv("/api/programs/get_sorted_video_list/", "sortby=latest&numposts=10&page=99")).programs).toEqual([
      [],
    ]);
    // Pages differ in what their pictures offer: 503 has no `thumbnail_images` at all, and the
    // `large` entry of 502 carries an address without anything else.
    expect((await tv("/api/get_page/", "id=503")).page).not.toHaveProperty("thumbnail_images");
    expect(Object.keys((await tv("/api/get_page/", "id=502")).page.thumbnail_images.large)).toEqual(["url"]);
  });

  it("honours count, paging and the three sort orders", async () => {
    const tv = async (path: string, query: string) =>
      members((await call("tv", path, `${query}&callback=cb`, "cb")).programs[0]);
    expect((await call("tv", "/news/api/get_category_posts/", "callback=cb&count=3&id=30", "cb")).posts).toHaveLength(
      3,
    );
    const pages = await Promise.all(
      [1, 2].map((p) => tv("/api/programs/get_sorted_video_list/", `sortby=latest&numposts=10&page=${p}`)),
    );
    // Index 9 is the last of page 1 and index 0 the first of page 2. With ids falling from newest
    // to oldest, an overlap or a swapped page would break the comparison.
    expect(pages[0]![9].id).toBeGreaterThan(pages[1]![0].id); // newest first, page 2 follows page 1
    const orders = await Promise.all(
      ["latest", "featured", "popular"].map(async (s) =>
        (await tv("/api/programs/get_sorted_video_list/", `sortby=${s}&numposts=60&page=1`)).map((v) => v.id),
      ),
    );
    expect(orders[0]!.length).toBeGreaterThanOrEqual(40);
    // Joining each id list into a string makes its order comparable, so three distinct strings
    // mean three different orders.
    expect(new Set(orders.map((o) => o.join())).size).toBe(3);
    // All three orders must list the same videos. Each list is copied before sorting, so `orders`
    // stays intact; the default sort compares ids as text, which does no harm because the same
    // rule is applied to each list.
    expect(orders.map((o) => [...o].sort().join())).toEqual(Array(3).fill([...orders[0]!].sort().join()));
  });

  it("answers a two-part video with two records and a withdrawn one with none", async () => {
    const video = async (id: number) =>
      members((await call("tv", "/api/programs/get_video/", `callback=cb&id=${id}`, "cb")).programs[0]);
    // One id can stand for several records, so a reader must not stop at the first. The title
    // comparison also requires the first half to come before the second.
    const parts = await video(3050);
    expect(parts.map((v) => v.title)).toEqual(
      ["First Half", "Second Half"].map((half) => `Provincial Finals: Game Seven Highlights: ${half}`),
    );
    expect(new Set(parts.map((v) => v.video_id)).size).toBe(2);
    // Video 3032 has no record of its own but is still listed under programme 110 below, so
    // following a listed id can lead to an empty answer.
    expect(await video(3032)).toEqual([]);
    const listed = await call(
      "tv",
      "/api/programs/get_video_list_by_program/",
      "id=110&page=1&numposts=5&callback=cb",
      "cb",
    );
    expect(members(listed.programs[0]).map((v) => v.id)).toContain(3032);
  });

  it("lists the TV line-up's keys in an order the reader must rearrange", async () => {
    // The text is searched unparsed, because JSON.parse moves integer keys to the front in rising
    // order: `morning-glow`, `12`, `3` in the text is walked as `3`, `12`, then the slugs.
    const text = await (await fetch(`${service.tvUrl}/api/programs/get_programs/?callback=cb`)).text();
    expect(text.indexOf('"morning-glow":')).toBeLessThan(text.indexOf('"12":'));
    expect(text.indexOf('"12":')).toBeLessThan(text.indexOf('"3":'));
  });

  it("keeps post ids distinct across the three categories", async () => {
    const ids = await Promise.all(
      [18, 30, 9].map(async (id) =>
        (await call("tv", "/news/api/get_category_posts/", `callback=cb&count=50&id=${id}`, "cb")).posts.map(
          (p: any) => p.id,
        ),
      ),
    );
    // Asking for 50 exceeds what a category holds, so each list is complete with 15 posts. The 45
    // distinct ids below are 3 times 15, with no id shared between categories.
    expect(ids.map((list) => list.length)).toEqual([15, 15, 15]);
    expect(new Set(ids.flat()).size).toBe(45);
  });
});

describe("requests that are not answered as JSONP", () => {
  // The optional fifth value picks the site; rows that leave it out go to the TV site through the
  // default in the parameter list.
  it.each<[string, string, string, number, ("tv" | "radio")?]>([
    ["no callback", "/api/programs/get_programs/", "", 400],
    ["empty callback", "/api/programs/get_programs/", "callback=", 400],
    ["callback starting with a digit", "/api/programs/get_programs/", "callback=1cb", 400],
    ["callback with a hyphen", "/api/programs/get_programs/", "callback=a-b", 400],
    ["callback with code", "/api/programs/get_programs/", "callback=alert(1)//", 400],
    ["unknown path", "/api/nothing/", "callback=cb", 404],
    ["path without its final slash", "/api/programs/get_programs", "callback=cb", 404],
    ["TV-only endpoint on the radio site", "/news/api/get_post/", "callback=cb&id=4800", 404, "radio"],
  ])("%s", async (_what, path, query, status, which = "tv") => {
    const response = await fetch(`${site(which)}${path}?${query}`);
    expect(response.status).toBe(status);
    // Errors need the CORS header too, since a browser otherwise hides the status from a page on
    // another origin.
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("answers OPTIONS with CORS and HEAD without a body", async () => {
    // 204 means success without a body, which suits a preflight request; the CORS header below is
    // what the browser reads from it.
    const options = await fetch(`${service.tvUrl}/api/programs/get_programs/`, { method: "OPTIONS" });
    expect(options.status).toBe(204);
    expect(options.headers.get("access-control-allow-origin")).toBe("*");
    const head = await fetch(`${service.tvUrl}/api/programs/get_programs/?callback=cb`, { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.headers.get("content-type")).toBe("application/javascript; charset=utf-8");
    expect(await head.text()).toBe("");
  });
});

describe("behaviours", () => {
  const url = (which: "tv" | "radio" = "tv") => `${site(which)}/api/programs/get_programs/?callback=cb`;

  // Each row is a mode, the status it must give and a test of the body. Apart from `fail`, every
  // mode answers 200, so a reader cannot tell a bad answer by status: `malformed` opens with `cb(`
  // but never forms a complete `cb({...})`, and `json` lacks the callback.
  it.each([
    ["fail", 500, (b: string) => b.length > 0],
    ["malformed", 200, (b: string) => b.startsWith("cb(") && !/^cb\(\{[\s\S]*\}\)$/.test(b)],
    ["json", 200, (b: string) => JSON.parse(b).programs.length === 1],
    ["wrong-callback", 200, (b: string) => /^[A-Za-z_]\w*\(/.test(b) && !b.startsWith("cb(")],
    ["empty", 200, (b: string) => b === ""],
    ["normal", 200, (b: string) => b.startsWith("cb({")],
  ] as const)("%s answers %i with the expected body", async (mode, status, body) => {
    service.behave("tv", "get_programs", mode);
    const response = await fetch(url());
    expect(response.status).toBe(status);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(body(await response.text())).toBe(true);
  });

  it("slow answers after the delay, normally", async () => {
    service.behave("tv", "get_programs", { mode: "slow", delay: 300 });
    const start = Date.now();
    const response = await fetch(url());
    // The bound lies 20 ms under the delay of 300, because timers and Date.now need not agree to
    // the millisecond. The fetch resolves when the headers arrive, so the delay must come before
    // them.
    expect(Date.now() - start).toBeGreaterThanOrEqual(280);
    expect((await response.text()).startsWith("cb({")).toBe(true);
  });

  it("hang holds the answer until reset, which drops it", async () => {
    service.behave("tv", "get_programs", "hang");
    // Both outcomes are turned into strings straight away, so the rejection caused by the reset is
    // handled and can be compared like a value.
    const pending = fetch(url()).then(
      () => "answered",
      () => "dropped",
    );
    // If the request has not settled after 300 ms the timer wins the race, which shows that the
    // answer is really being held.
    const early = await Promise.race([pending, new Promise((r) => setTimeout(() => r("waiting"), 300))]);
    expect(early).toBe("waiting");
    service.reset();
    expect(await pending).toBe("dropped");
    expect((await fetch(url())).status).toBe(200); // back to normal
  });

  it("is steered over HTTP per site, one endpoint or all of them", async () => {
    const control = async (which: "tv" | "radio", path: string) =>
      (await fetch(`${site(which)}/__control/${path}`)).status;
    // The radio's `get_programs` is made to fail, and the next three requests show how far that
    // reaches: not to the same endpoint on the TV site, nor to another endpoint on the radio site.
    expect(await control("radio", "behave?endpoint=get_programs&mode=fail&delay=0")).toBe(200);
    expect((await fetch(url("radio"))).status).toBe(500);
    expect((await fetch(url("tv"))).status).toBe(200);
    expect((await fetch(`${service.radioUrl}/api/programs/get_all_programs/?callback=cb`)).status).toBe(200);

    // With `*` the mode applies to the site's endpoints in general, shown on `get_page`, which was
    // never named.
    expect(await control("tv", "behave?endpoint=*&mode=empty")).toBe(200);
    expect(await (await fetch(`${service.tvUrl}/api/get_page/?id=501&callback=cb`)).text()).toBe("");

    expect(await control("radio", "reset")).toBe(200);
    expect((await fetch(url("radio"))).status).toBe(200);
    // Unknown endpoints and modes are refused with 400, so a misspelt control fails visibly
    // instead of leaving a test running against normal answers.
    expect(await control("tv", "behave?endpoint=get_nothing&mode=fail")).toBe(400);
    expect(await control("tv", "behave?endpoint=get_post&mode=explode")).toBe(400);
  });

  it("logs each endpoint request with its query as sent", async () => {
    await fetch(`${service.tvUrl}/api/get_page/?id=502&callback=cb`);
    const log = await (await fetch(`${service.tvUrl}/__control/requests`)).json();
    // The order of the parameters and the callback must survive as sent. Exactly one entry also
    // means that the control request reading the log is not logged itself.
    expect(log.requests.map((r: any) => [r.endpoint, r.query])).toEqual([["get_page", "id=502&callback=cb"]]);
  });

  it("close ends promptly even with an answer held back", async () => {
    // This test closes its service, so it needs its own; closing the shared one would break the
    // tests after it.
    const other = await startContentService({ tvPort: 0, radioPort: 0 });
    other.behave("radio", "get_all_programs", "hang");
    const pending = fetch(`${other.radioUrl}/api/programs/get_all_programs/?callback=cb`).catch(() => "dropped");
    // The request must have reached the server before close() is called. Otherwise the connection
    // could be refused outright, and the test would see "dropped" without an answer ever having
    // been held.
    await vi.waitFor(() => expect(other.requests("radio")).toHaveLength(1));
    // A close that waited for the held answer would never end.
    await other.close();
    expect(await pending).toBe("dropped");
  });
});

/** A GET as sent, without the decoding fetch does: status, headers and the raw body bytes. */
function raw(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // http.get sends no Accept-Encoding unless it is passed in, so a call without headers gives
    // the uncompressed answer that the compression test uses as its baseline.
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        // No encoding is set on the response, so the chunks stay Buffers and compressed bytes are
        // joined unchanged.
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on("error", reject);
  });
}

describe("answers a shared cache can keep", () => {
  // The lifetimes follow the kind of answer: single items such as a post, a page or a video last
  // 300 s, lists 60 s, and the streaming post just 10 s, so a changed stream address spreads
  // quickly.
  it.each([
    ["/news/api/get_category_posts/", "callback=cb&count=12&id=18", 60],
    ["/news/api/get_post/", "callback=cb&id=4800", 300],
    ["/api/get_recent_posts/", "callback=cb&post_type=Streaming", 10],
    ["/api/programs/get_programs/", "callback=cb", 60],
    ["/api/programs/get_all_programs/", "callback=cb", 60],
    ["/api/programs/get_program/", "callback=cb&id=103", 300],
    ["/api/get_page/", "id=501&callback=cb", 300],
    ["/api/programs/get_page_children_shallow/", "slug=advocacies&callback=cb", 60],
    ["/api/programs/get_sorted_video_list/", "sortby=latest&numposts=10&page=1&callback=cb", 60],
    ["/api/programs/get_video_list_by_program/", "id=101&page=1&numposts=5&callback=cb", 60],
    ["/api/programs/get_video/", "callback=cb&id=3010", 300],
  ])("%s?%s is public for %i s, with an ETag", async (path, query, seconds) => {
    const response = await raw(`${service.tvUrl}${path}?${query}`);
    expect(response.status).toBe(200);
    expect(response.headers["cache-control"]).toBe(`public, max-age=${seconds}`);
    // The pattern starts at the quote, so a weak tag with a `W/` prefix would not pass.
    expect(response.headers["etag"]).toMatch(/^"[\w-]+"$/);
  });

  it("answers 304 to a matching If-None-Match, in any of its forms, and 200 to any other", async () => {
    const url = `${service.tvUrl}/news/api/get_post/?callback=cb&id=4800`;
    const first = await raw(url);
    const tag = first.headers["etag"]!;
    // The forms are the tag itself, its weak spelling, a list that contains it and `*`.
    // If-None-Match compares weakly, so `W/` in front makes no difference.
    for (const ifNoneMatch of [tag, `W/${tag}`, `"other", ${tag}`, "*"]) {
      const again = await raw(url, { "If-None-Match": ifNoneMatch });
      expect(again.status, ifNoneMatch).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers["etag"]).toBe(tag);
      // The 304 repeats the lifetime so that a cache can renew its stored copy, and the CORS
      // header so that a page on another origin may still use the answer.
      expect(again.headers["cache-control"]).toBe("public, max-age=300");
      expect(again.headers["access-control-allow-origin"]).toBe("*");
    }
    expect((await raw(url, { "If-None-Match": '"other"' })).status).toBe(200);
    // another callback is another body, so another tag
    const other = await raw(url.replace("callback=cb", "callback=cb2"), { "If-None-Match": tag });
    expect(other.status).toBe(200);
    expect(other.headers["etag"]).not.toBe(tag);
  });

  it("changes the ETag when a test control changes the answer, and back after reset", async () => {
    const url = `${service.tvUrl}/api/programs/get_programs/?callback=cb`;
    const normal = (await raw(url)).headers["etag"]!;
    // The normal tag and those of the four modes must all differ, giving the 5 counted after the
    // loop.
    const tags = new Set([normal]);
    for (const mode of ["malformed", "json", "wrong-callback", "empty"] as const) {
      service.behave("tv", "get_programs", mode);
      // The old tag is sent along on purpose: a 304 here would make the client keep its normal
      // copy and hide the changed answer.
      const changed = await raw(url, { "If-None-Match": normal });
      expect(changed.status, mode).toBe(200);
      tags.add(changed.headers["etag"]!);
    }
    expect(tags.size).toBe(5);
    service.behave("tv", "get_programs", "fail");
    const failed = await raw(url, { "If-None-Match": normal });
    // A failure must be neither stored nor revalidated, so it has no ETag and says `no-store`.
    expect([failed.status, failed.headers["cache-control"], failed.headers["etag"]]).toEqual([
      500,
      "no-store",
      undefined,
    ]);
    service.reset();
    // The original tag matches again after the reset, so it depends on the answer and not on how
    // often the behaviour was changed.
    expect((await raw(url, { "If-None-Match": normal })).status).toBe(304);
  });

  // Brotli wins when it is allowed, including by `*`, and `q=0` rules it out: `br;q=0, gzip;q=0.5`
  // leaves gzip. An unsupported name such as `zstd` is passed over, and without a usable coding
  // the body stays plain.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["", undefined],
  ])("compresses as %j allows: %s", async (acceptEncoding, coding) => {
    const url = `${service.tvUrl}/news/api/get_category_posts/?callback=cb&count=12&id=18`;
    const plain = await raw(url);
    // For the empty row the header is left out altogether instead of being sent empty.
    const response = await raw(url, acceptEncoding ? { "Accept-Encoding": acceptEncoding } : {});
    expect(response.headers["content-encoding"]).toBe(coding);
    // Vary is required on the uncompressed answer as well; without it a shared cache could hand
    // one client's coding to another that cannot read it.
    expect(response.headers["vary"]).toBe("Accept-Encoding");
    // The length counts the bytes sent, after compression, not those of the decoded text.
    expect(Number(response.headers["content-length"])).toBe(response.body.length);
    const decoded =
      coding === "br"
        ? brotliDecompressSync(response.body)
        : coding === "gzip"
          ? gunzipSync(response.body)
          : response.body;
    expect(decoded.equals(plain.body)).toBe(true);
    if (coding) expect(response.body.length).toBeLessThan(plain.body.length / 3);
    // a tag the client got in one coding still validates when it asks in another
    const revalidated = await raw(url, { "Accept-Encoding": "gzip", "If-None-Match": response.headers["etag"]! });
    expect(revalidated.status).toBe(304);
  });

  it("gives pictures a long lifetime and compresses them; keeps live playlists and errors out of caches", async () => {
    const answer = await call("tv", "/news/api/get_category_posts/", "callback=cb&count=1&id=9", "cb");
    const picture = await raw(answer.posts[0].thumbnail, { "Accept-Encoding": "gzip" });
    // 31536000 s is 365 days. A picture is drawn from its address and the site's mark, so the same
    // address keeps giving the same drawing and a long lifetime does no harm.
    expect(picture.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(picture.headers["content-encoding"]).toBe("gzip");
    expect((await raw(answer.posts[0].thumbnail, { "If-None-Match": picture.headers["etag"]! })).status).toBe(304);
    // A live playlist changes as the stream moves on, so a stored copy would send players to old
    // segments.
    const playlist = await raw(`${service.streamUrl}/live/kova/playlist.m3u8`);
    expect([playlist.status, playlist.headers["cache-control"]]).toEqual([200, "no-store"]);
    expect((await raw(`${service.tvUrl}/api/nothing/?callback=cb`)).headers["cache-control"]).toBe("no-store");
  });

  it("writes picture and site addresses with the public address it is given, stream addresses with the stream host's", async () => {
    const proxied = await startContentService({ publicUrls: { tv: "http://app.test/tv" } });
    const sharing = await startContentService({ streamsAt: "http://streams.test:8080" });
    try {
      // The stream answer is a setting that stays on the site, so each lookup sets it before
      // reading the post, with `live` as the default.
      const lookup = async (site: string, answer = "live") => {
        await fetch(`${site}/__control/stream?answer=${answer}`);
        return (await fetch(`${site}/api/get_recent_posts/?callback=cb&post_type=Streaming`)).text();
      };
      const text = await lookup(proxied.tvUrl);
      // The public address replaces the site's own in pictures, but the stream keeps the stream
      // host's address, since it is not served by the site.
      expect(text).toContain(`${proxied.streamUrl}/live/kova/playlist.m3u8`);
      expect(text).toContain('"thumbnail":"http://app.test/tv/pictures/');
      // In the `redirect` case the post points at the site itself, which then sends the player on,
      // so this address does carry the public prefix.
      expect(await lookup(proxied.tvUrl, "redirect")).toContain("http://app.test/tv/live/redirect/kova/playlist.m3u8");
      expect(await lookup(proxied.radioUrl)).toContain(`${proxied.streamUrl}/live/kova-radio/playlist.m3u8`);
      // Another service's stream host, for the posts and the site's redirects.
      expect(await lookup(sharing.radioUrl)).toContain("http://streams.test:8080/live/kova-radio/playlist.m3u8");
      // With `manual` the redirect is returned instead of followed, so its Location can be read
      // and nothing has to exist at the target.
      const redirect = await fetch(`${sharing.tvUrl}/stream/redirect/kova-radio`, { redirect: "manual" });
      expect(redirect.headers.get("location")).toBe("http://streams.test:8080/stream/kova-radio");
    } finally {
      // The shared afterAll does not know these two services, so they are closed here even when an
      // expectation above has failed.
      await Promise.all([proxied.close(), sharing.close()]);
    }
  });
});

describe("pictures and streams", () => {
  const size = (svg: string) => {
    // The result is width divided by height, read from the opening svg tag: 175 by 219 gives about
    // 0.8. If either is missing the NaN fails the later comparison.
    const m = /<svg[^>]*\bwidth="(\d+)"[^>]*\bheight="(\d+)"/.exec(svg);
    return m ? Number(m[1]) / Number(m[2]) : NaN;
  };

  it("serves every kind of picture the answers point at, in its proportions", async () => {
    const news = await call("tv", "/news/api/get_category_posts/", "callback=cb&count=1&id=9", "cb");
    const tv = members((await call("tv", "/api/programs/get_programs/", "callback=cb", "cb")).programs[0])[0];
    const slot = members(
      (await call("radio", "/api/programs/get_all_programs/", "callback=cb", "cb")).programs[0].sunday,
    )[0];
    const video = members((await call("tv", "/api/programs/get_video/", "callback=cb&id=3001", "cb")).programs[0])[0];
    const adv = members(
      (await call("tv", "/api/programs/get_page_children_shallow/", "slug=advocacies&callback=cb", "cb")).programs[0],
    )[0];
    // Pictures inside an article exist only as img tags in its HTML, so the address is cut out of
    // the content.
    const bodyPicture = /<img[^>]+src="([^"]+)"/.exec(news.posts[0].content)![1]!;
    const cases: Array<[string, number]> = [
      [news.posts[0].thumbnail, 1],
      [bodyPicture, 16 / 9],
      [tv.program_banner_thumbnail, 175 / 219],
      [tv.program_banner, 840 / 320],
      [slot.thumbnail, 1],
      [video.thumbnail, 16 / 9],
      [members(adv.images)[0].large, 2],
    ];
    for (const [address, ratio] of cases) {
      const response = await fetch(address);
      expect(response.status, address).toBe(200);
      expect(response.headers.get("content-type")).toBe("image/svg+xml; charset=utf-8");
      expect(response.headers.get("access-control-allow-origin")).toBe("*");
      expect(response.headers.get("cache-control")).toMatch(/max-age=\d+/);
      // Two digits of precision allow a difference below 0.005, enough for proportions that are
      // not round, such as 175 / 219.
      expect(size(await response.text())).toBeCloseTo(ratio, 2);
    }
    // `poster` is well formed as an address but is not one of the known kinds, so no picture is
    // drawn for it.
    expect((await fetch(`${service.tvUrl}/pictures/poster/x.svg`)).status).toBe(404);
  });

  it("serves the live playlists at the streaming posts' addresses", async () => {
    for (const which of ["tv", "radio"] as const) {
      const answer = await call(which, "/api/get_recent_posts/", "callback=cb&post_type=Streaming", "cb");
      // The excerpt is padded with whitespace and must be trimmed to give the address.
      const response = await fetch(answer.posts[0].excerpt.trim());
      expect(response.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
      const playlist = await response.text();
      expect(playlist).toMatch(/^#EXTM3U\n[\s\S]*#EXTINF:/);
      // The last line of the playlist names the newest segment. It may be relative, so it is
      // resolved against the address the playlist finally came from.
      const segment = await fetch(new URL(playlist.trim().split("\n").at(-1)!, response.url));
      expect(segment.headers.get("content-type")).toBe("video/mp2t");
      // 0x47 is the sync byte that opens each MPEG transport stream packet, so this tells real
      // segment data from an error page sent with the right type.
      expect(new Uint8Array(await segment.arrayBuffer())[0]).toBe(0x47);
    }
  });
});
