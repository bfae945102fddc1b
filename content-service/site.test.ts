/*
 * Sends real HTTP requests to one SiteServer built from a small route table, to check route
 * choice, error answers and per-site state. The server listens on a port the system picks, so its
 * address is known only after `beforeAll`. The tests share that server, so what one leaves in
 * `hits` stays until a reset.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { control, siteState, SiteServer, type Route } from "./site.ts";

// A route module as another module would add one: its routes, a control and per-site state.
const hits = siteState(() => ({ count: 0 }));
const said =
  (word: string): Route["handle"] =>
  ({ reply }) =>
    reply.text(200, `${word}\n`);
const ROUTES: Route[] = [
  { path: "/x/*", handle: said("any x") },
  { path: "/x/b/*", handle: said("any x/b") },
  { path: "/x/a", handle: said("exactly x/a") },
  {
    path: "/count",
    handle: ({ site, reply }) => reply.json(200, { count: ++hits.of(site).count }),
  },
  control("fail", () => {
    throw new Error("no such fault");
  }),
];

describe("a site's route table", () => {
  const site = new SiteServer("radio", ROUTES, "127.0.0.1");
  beforeAll(() => site.listen(0));
  afterAll(() => site.close());
  const get = (path: string) => fetch(`${site.base}${path}`);

  // Exact paths win, then the longest matching prefix: "/x/a/more" misses the exact "/x/a" and the
  // prefix "/x/b/", and so falls to "/x/".
  it.each([
    ["/x/a", "exactly x/a"],
    ["/x/a/more", "any x"],
    ["/x/b/c", "any x/b"],
    ["/x/", "any x"],
  ])("answers %s with the most specific route", async (path, body) => {
    expect(await (await get(path)).text()).toBe(`${body}\n`);
  });

  it("answers what no route takes with 404, and control errors with 400, CORS on both", async () => {
    for (const [path, status] of [
      ["/x", 404],
      ["/__control/fail", 400],
    ] as const) {
      const response = await get(path);
      expect(response.status, path).toBe(status);
      expect(response.headers.get("access-control-allow-origin")).toBe("*");
    }
    expect(await (await get("/__control/fail")).json()).toEqual({ ok: false, error: "no such fault" });
  });

  it("keeps a module's state per site until reset", async () => {
    await get("/count");
    expect(await (await get("/count")).json()).toEqual({ count: 2 });
    site.reset();
    expect(await (await get("/count")).json()).toEqual({ count: 1 });
  });

  it("refuses two routes for one path", () => {
    // The constructor throws while filling its table, before anything listens, so there is no
    // server to close.
    expect(() => new SiteServer("tv", [ROUTES[2]!, ROUTES[2]!], "127.0.0.1")).toThrow(/two routes for \/x\/a/);
  });
});
