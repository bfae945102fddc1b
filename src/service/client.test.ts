/*
 * Checks the service client from address to answer: how requests become addresses, how a
 * callback-wrapped body is read, how the steps given to contentRequest run or stop, how callback
 * names are chosen, and in what order collections are walked. Most request cases send through a
 * FakeHttp, pick the held request out, and answer or fail it by hand, so the case decides the
 * order of arrival. They then await the result or flush pending promises before looking at what
 * the steps recorded. A Scope plays the screen: closing it aborts the signal its requests were
 * given.
 */
import { describe, expect, it, vi } from "vitest";
import { contentRequest, ENDPOINTS, parseJsonp, requestUrl, stableCallbackName, type ContentRequest } from "./client";
import { entries, members, programMembers } from "./collections";
import { Scope } from "../app/scope";
import { FakeHttp, flush } from "../platform/fake";
import type { Http } from "../platform/types";
import { SITES } from "./settings";

/**
 * Gives the keys as they stand in the address; comparing them as an array therefore checks their
 * order too.
 */
const queryKeys = (url: string) => [...new URL(url).searchParams.keys()];

describe("request addresses", () => {
  // Each row holds a request, its path and its expected keys. The place of `callback` depends on
  // the endpoint: it leads for get_post but comes last for get_page. The path does too: get_post
  // lies under /news/api, get_programs under /api/programs.
  const cases: [ContentRequest, string, string[]][] = [
    [
      { site: "tv", endpoint: "get_category_posts", query: { count: 12, id: 18 } },
      "/news/api/get_category_posts/",
      ["callback", "count", "id"],
    ],
    [{ site: "tv", endpoint: "get_post", query: { id: 7 } }, "/news/api/get_post/", ["callback", "id"]],
    [
      { site: "radio", endpoint: "get_recent_posts", query: { post_type: "Streaming" } },
      "/api/get_recent_posts/",
      ["callback", "post_type"],
    ],
    [{ site: "radio", endpoint: "get_programs" }, "/api/programs/get_programs/", ["callback"]],
    [{ site: "tv", endpoint: "get_all_programs" }, "/api/programs/get_all_programs/", ["callback"]],
    [{ site: "radio", endpoint: "get_program", query: { id: 4 } }, "/api/programs/get_program/", ["callback", "id"]],
    [{ site: "tv", endpoint: "get_page", query: { id: 9 } }, "/api/get_page/", ["id", "callback"]],
    [
      { site: "tv", endpoint: "get_page_children_shallow", query: { slug: "advocacies" } },
      "/api/programs/get_page_children_shallow/",
      ["slug", "callback"],
    ],
    [
      { site: "tv", endpoint: "get_sorted_video_list", query: { sortby: "latest", numposts: 10, page: 2 } },
      "/api/programs/get_sorted_video_list/",
      ["sortby", "numposts", "page", "callback"],
    ],
    [
      { site: "tv", endpoint: "get_video_list_by_program", query: { id: 3, page: 1, numposts: 5 } },
      "/api/programs/get_video_list_by_program/",
      ["id", "page", "numposts", "callback"],
    ],
    [{ site: "tv", endpoint: "get_video", query: { id: 5 } }, "/api/programs/get_video/", ["callback", "id"]],
  ];

  it.each(cases)("%j goes to its path with keys in the table's order", (request, path, keys) => {
    const url = requestUrl(request, "cb_1");
    expect(url.startsWith(`${SITES[request.site]}${path}?`)).toBe(true);
    expect(queryKeys(url)).toEqual(keys);
    expect(new URL(url).searchParams.get("callback")).toBe("cb_1");
  });

  // The rows above use eleven of the fifteen pairs. get_page is known for tv, yet asking radio for
  // it throws instead of building an address, so an endpoint name alone is not enough.
  it("has the fifteen endpoint and site pairs, and refuses a pair that is not among them", () => {
    expect(ENDPOINTS).toHaveLength(15);
    expect(() => requestUrl({ site: "radio", endpoint: "get_page", query: { id: 1 } }, "cb")).toThrow();
  });

  // Left as they are, `&` would start a new key and `#` would end the query. The space becomes
  // %20, not a plus sign. An empty id keeps its key, giving `id=` at the end.
  it("percent-encodes values a query cannot carry and sends an empty id as such", () => {
    expect(requestUrl({ site: "tv", endpoint: "get_post", query: { id: "a b&c=d#e" } }, "cb")).toMatch(
      /id=a%20b%26c%3Dd%23e$/,
    );
    expect(requestUrl({ site: "tv", endpoint: "get_post", query: { id: "" } }, "cb")).toMatch(/\?callback=cb&id=$/);
  });
});

describe("reading answers", () => {
  // The whole body must be one call of the expected name around an object; white space and one
  // closing semicolon are allowed. Everything else gives null instead of throwing, even valid JSON
  // such as 42 or a proper call followed by more code.
  it.each([
    ["a call of the name", 'cb({"a":1})', { a: 1 }],
    ["white space and a closing semicolon", ' \n cb( {"a":1} );\n', { a: 1 }],
    ["plain JSON", '{"a":1}', null],
    ["another callback's name", 'other({"a":1})', null],
    ["a name that only starts the same", 'cb2({"a":1})', null],
    ["junk", "<html>oops</html>", null],
    ["an empty body", "", null],
    ["broken JSON inside the call", "cb({a:1})", null],
    ["a call with no object", "cb(42)", null],
    ["code after the call", 'cb({"a":1});alert(1)', null],
  ])("%s", (_, body, expected) => {
    expect(parseJsonp(body, "cb")).toEqual(expected);
  });
});

describe("content requests", () => {
  const setup = () => ({ http: new FakeHttp(), scope: new Scope() });

  it("returns before the answer, then runs the steps in order with the answer", async () => {
    const { http, scope } = setup();
    const seen: string[] = [];
    const answered = contentRequest(
      http,
      scope.signal,
      { site: "tv", endpoint: "get_post", query: { id: 1 } },
      (a) => seen.push(`1:${String(a["x"])}`),
      (a) => seen.push(`2:${String(a["x"])}`),
    );
    // Runs in the same turn as the request, before there is an answer; its first place in `seen`
    // shows that no step runs inside the call itself.
    seen.push("returned");
    http.take("get_post").answer({ x: "y" });
    // The promise settles after the last step, so `seen` is complete here without a flush.
    await expect(answered).resolves.toBe(true);
    expect(seen).toEqual(["returned", "1:y", "2:y"]);
  });

  it("a step that cannot find what it needs stops the steps after it, quietly", async () => {
    const { http, scope } = setup();
    const seen: string[] = [];
    void contentRequest(
      http,
      scope.signal,
      { site: "tv", endpoint: "get_programs" },
      () => seen.push("first"),
      (a) => {
        // Throws on the empty `programs` list, so neither the push after it nor the third step
        // runs. contentRequest takes this kind of throw as a plain end of the steps, unlike the
        // TypeError in a later case, which it reports.
        programMembers(a);
        seen.push("second");
      },
      () => seen.push("third"),
    );
    http.take("get_programs").answer({ programs: [] });
    await flush();
    expect(seen).toEqual(["first"]);
  });

  // Two of these bodies hold well-formed content and are still refused, because they are not a
  // call of this request's own name. A failure resolves to false rather than rejecting, so a
  // caller needs no catch for it.
  it.each([
    ["a failed transfer", (r: ReturnType<FakeHttp["take"]>) => r.fail()],
    ["plain JSON", (r: ReturnType<FakeHttp["take"]>) => r.answerText('{"posts":[]}')],
    ["another callback's name", (r: ReturnType<FakeHttp["take"]>) => r.answerText('kova_other({"posts":[]})')],
    ["junk", (r: ReturnType<FakeHttp["take"]>) => r.answerText("}{")],
    ["an empty body", (r: ReturnType<FakeHttp["take"]>) => r.answerText("")],
  ])("runs nothing on %s, and says it was not answered", async (_, answer) => {
    const { http, scope } = setup();
    let ran = false;
    const answered = contentRequest(
      http,
      scope.signal,
      { site: "tv", endpoint: "get_post", query: { id: 1 } },
      () => (ran = true),
    );
    answer(http.take("get_post"));
    await expect(answered).resolves.toBe(false);
    expect(ran).toBe(false);
  });

  it("drops an answer that arrives after its screen closed, and aborts the transfer", async () => {
    const { http, scope } = setup();
    let ran = false;
    const answered = contentRequest(
      http,
      scope.signal,
      { site: "tv", endpoint: "get_post", query: { id: 1 } },
      () => (ran = true),
    );
    // Held before the close so that its signal can be looked at afterwards. The request is left
    // unanswered: the abort alone must settle the promise, or a caller awaiting it would hang.
    const request = http.requests[0]!;
    scope.close();
    expect(request.signal.aborted).toBe(true);
    await expect(answered).resolves.toBe(false);
    expect(ran).toBe(false);
  });

  it("any other exception in a step is reported as uncaught, and the steps after it do not run", async () => {
    const { http, scope } = setup();
    const reportError = vi.fn();
    vi.stubGlobal("reportError", reportError);
    const seen: string[] = [];
    const fault = new TypeError("cannot read properties of undefined");
    void contentRequest(
      http,
      scope.signal,
      { site: "tv", endpoint: "get_programs" },
      () => {
        throw fault;
      },
      () => seen.push("second"),
    );
    http.take("get_programs").answer({ programs: [{}] });
    await flush();
    // Put back before the checks, so that a failing one cannot leave the stub in place for later
    // cases. The mock keeps its recorded calls.
    vi.unstubAllGlobals();
    expect(reportError).toHaveBeenCalledWith(fault);
    expect(seen).toEqual([]);
  });

  it("gives each request under way its own callback name, and answers reach only their own steps", async () => {
    const { http, scope } = setup();
    const seen: string[] = [];
    // All three are sent before any is answered, so they are under way together. They are then
    // answered as 3, 1, 2, and `seen` follows the order of arrival, not of sending.
    for (const id of [1, 2, 3])
      void contentRequest(http, scope.signal, { site: "tv", endpoint: "get_post", query: { id } }, (a) =>
        seen.push(`${id}:${String(a["v"])}`),
      );
    const names = http.requests.map((r) => r.callback);
    expect(new Set(names).size).toBe(3);
    for (const name of names) expect(name).toMatch(/^[A-Za-z0-9_]+$/);
    http.take("get_post", { id: "3" }).answer({ v: "c" });
    http.take("get_post", { id: "1" }).answer({ v: "a" });
    // the second request answered with the first's name counts as failed
    http.take("get_post", { id: "2" }).answerText(`${names[0]}({"v":"b"})`);
    await flush();
    expect(seen).toEqual(["3:c", "1:a"]);
  });
});

describe("callback names a shared cache can serve", () => {
  const post = (id: number): ContentRequest => ({ site: "tv", endpoint: "get_post", query: { id } });

  it("gives the same request the same name every time, whatever was asked before and however it ended", async () => {
    const http = new FakeHttp();
    // contentRequest hands its request to the transport before it returns, so the newest entry in
    // the list is the one just sent.
    const send = (request: ContentRequest, scope = new Scope()) => {
      void contentRequest(http, scope.signal, request);
      return { scope, held: http.requests.at(-1)! };
    };
    const first = send(post(7));
    first.held.answer({});
    await flush();
    send({ site: "tv", endpoint: "get_category_posts", query: { count: 12, id: 18 } }).held.fail();
    send(post(7)).held.fail();
    await flush();
    // The next request follows with no flush between, so closing the screen must free the plain
    // name at once, not when the promise settles.
    send(post(7)).scope.close();
    const last = send(post(7));
    const names = http.requests.filter((r) => r.url.pathname.endsWith("/get_post/")).map((r) => r.callback);
    expect(new Set(names)).toEqual(new Set([stableCallbackName(post(7))]));
    expect(last.held.callback).toMatch(/^[A-Za-z0-9_]+$/);
    // The number 7 and the text "7" make the same address, so they must share a name, or a cache
    // would keep two copies of one answer.
    expect(stableCallbackName({ ...post(7), query: { id: "7" } })).toBe(last.held.callback);
  });

  // If two different requests shared a name, an answer to one would pass the other's name check.
  // The swapped pair holds the same values, 5, 4 and 5 against 4, 5 and 5, so a name has to tell
  // which key each value belongs to.
  it.each<[string, ContentRequest, ContentRequest]>([
    ["another id", post(7), post(8)],
    ["ids that read alike once joined", post(17), post(1)],
    ["the other site", { site: "tv", endpoint: "get_programs" }, { site: "radio", endpoint: "get_programs" }],
    [
      "another page",
      { site: "tv", endpoint: "get_sorted_video_list", query: { sortby: "latest", numposts: 10, page: 1 } },
      { site: "tv", endpoint: "get_sorted_video_list", query: { sortby: "latest", numposts: 10, page: 2 } },
    ],
    [
      "values swapped between keys",
      { site: "tv", endpoint: "get_video_list_by_program", query: { id: 5, page: 4, numposts: 5 } },
      { site: "tv", endpoint: "get_video_list_by_program", query: { id: 4, page: 5, numposts: 5 } },
    ],
    ["a value with characters a name cannot hold", post(1), { ...post(1), query: { id: "1 x" } }],
  ])("gives different names for %s", (_, a, b) => {
    expect(stableCallbackName(a)).not.toBe(stableCallbackName(b));
    expect(stableCallbackName(b)).toMatch(/^[A-Za-z0-9_]+$/);
  });

  it("gives identical requests under way at once their own names; each answer reaches only its own request", async () => {
    const http = new FakeHttp();
    const seen: string[] = [];
    // Each request has a screen of its own, so the same content is asked for three times at once.
    // The first gets the plain name, the others that name with an underscore and digits added.
    for (const who of ["a", "b", "c"])
      void contentRequest(http, new Scope().signal, post(3), (answer) => seen.push(`${who}:${String(answer["v"])}`));
    const [a, b, c] = http.requests;
    expect(new Set([a!.callback, b!.callback, c!.callback]).size).toBe(3);
    expect(a!.callback).toBe(stableCallbackName(post(3)));
    for (const r of [b!, c!]) expect(r.callback).toMatch(new RegExp(`^${a!.callback}_\\d+$`));
    c!.answer({ v: 3 });
    // a cache or proxy fault: b gets a's answer
    b!.answerText(`${a!.callback}({"v":2})`);
    a!.answer({ v: 1 });
    await flush();
    expect(seen).toEqual(["c:3", "a:1"]);
    // all three are over: the next one has the plain name again
    void contentRequest(http, new Scope().signal, post(3));
    // Were the added digits kept after the others had ended, the address would change and a shared
    // cache could not serve it.
    expect(http.requests.at(-1)!.callback).toBe(a!.callback);
  });

  it("drops an answer that comes, as from a cache, after its screen closed, also when a later screen asks the same", async () => {
    // Transfers that ignore the abort, as an answer already on its way would.
    const held: Array<(body: string) => void> = [];
    // Keeps the resolvers in the order of asking and ignores the signal, so an answer can still
    // arrive after the abort.
    const http: Http = { getText: () => new Promise<string>((resolve) => held.push(resolve)) };
    const seen: string[] = [];
    const first = new Scope();
    void contentRequest(http, first.signal, post(9), () => seen.push("closed screen"));
    first.close();
    void contentRequest(http, new Scope().signal, post(9), (answer) => seen.push(`open screen:${String(answer["v"])}`));
    const name = stableCallbackName(post(9));
    // The second request bears this very name, so the name check cannot tell the stale body apart.
    // It is dropped because it came through the transfer of a closed screen.
    held[0]!(`${name}({"v":"stale"})`);
    await flush();
    expect(seen).toEqual([]);
    held[1]!(`${name}({"v":"fresh"})`);
    await flush();
    expect(seen).toEqual(["open screen:fresh"]);
  });
});

describe("walking collections", () => {
  it("walks an array by index and an object by its keys: plain whole numbers rising, then the rest as listed", () => {
    expect(members(["a", "b"])).toEqual(["a", "b"]);
    const parsed = JSON.parse(
      '{"12":"twelve","x":"ex","3":"three","b":"bee","007":"bond","4294967296":"big","10":"ten"}',
    );
    // An engine puts keys up to 4294967294 first by itself, but would leave 4294967296 where it
    // was listed, after "007". Here it joins the rising numbers. "007" is not how 7 is written, so
    // it stays among the rest.
    expect(entries(parsed).map(([k]) => k)).toEqual(["3", "10", "12", "4294967296", "x", "b", "007"]);
  });

  it("walks the listed key order of JSON, also for keys an engine would reorder", () => {
    // 5 and 99999999999 come first, rising; "z", "-1" and "1.5" are not plain whole numbers and
    // keep their listed order.
    const parsed = JSON.parse('{"99999999999":"a","5":"b","z":"c","-1":"d","1.5":"e"}');
    expect(members(parsed)).toEqual(["b", "a", "c", "d", "e"]);
  });

  it("takes the first element of the programs wrapper and walks it", () => {
    // Inside the first element the usual order holds: 3 before 12, then "x". The second element is
    // not looked at.
    expect(programMembers({ programs: [{ 12: "p12", 3: "p3", x: "px" }, { 1: "ignored" }] })).toEqual([
      "p3",
      "p12",
      "px",
    ]);
    // No element, no wrapper and a first element that is text each throw rather than give an empty
    // list; a step relies on this to stop the ones after it.
    expect(() => programMembers({ programs: [] })).toThrow();
    expect(() => programMembers({})).toThrow();
    expect(() => programMembers({ programs: ["text"] })).toThrow();
  });
});
