/*
 * Runs `browserDeployment` against a made-up window, first by itself and then under
 * `checkDeploys`, so that entry parsing, the session note and the reload rules are tested
 * together. Each `tab()` stands for one page load: it parses a page naming one entry, answers its
 * fetches with another, and counts reloads without doing them. What passes from one tab to the
 * next is the test page's `sessionStorage`, so making a second tab in the same test plays the page
 * after a reload.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkDeploys, type DeployCheck } from "./deploy-check";
import { browserDeployment, type DeploymentWindow } from "./deployment";

const APP = "http://app.test/kova/";
const pageOf = (entry: string | null) =>
  `<!doctype html><base href="${APP}"><title>KOVA</title>` +
  // The start-up hints come first, inline: no entry of theirs.
  "<script>(() => {})();</script>" +
  (entry ? `<script type="module" crossorigin src="${entry}"></script>` : "");

/** A tab at APP that runs the page of `running`, whose server answers with `served` (or fails). */
function tab(running: string | null, served: () => Promise<Response>, storage: Storage = sessionStorage) {
  const fetch = vi.fn((_input: URL, _init: RequestInit) => served());
  // The address carries a hash so that a test can see `served()` drop it before asking.
  const location = { href: `${APP}#/about-us`, reload: vi.fn() };
  const win: DeploymentWindow = {
    document: new DOMParser().parseFromString(pageOf(running), "text/html"),
    location,
    get sessionStorage() {
      return storage;
    },
    fetch,
  };
  return { deployment: browserDeployment(win), fetch, reload: location.reload };
}

/**
 * Gives a function, not a response, because a response's body can be read only once. `init` is
 * spread last, so a status given there replaces the 200.
 */
const answer =
  (entry: string | null, init: ResponseInit = {}) =>
  () =>
    Promise.resolve(new Response(pageOf(entry), { status: 200, headers: { "Content-Type": "text/html" }, ...init }));

/** Storage that the browser refuses to the page (a setting, a private window). */
const refused = new Proxy({} as Storage, {
  // Throws when `getItem` or `setItem` is looked up, which happens inside the deployment's `try`
  // blocks.
  get() {
    throw new DOMException("The operation is insecure.", "SecurityError");
  },
});

afterEach(() => sessionStorage.clear());

describe("the browser's deployment", () => {
  it("names the running version, and the server's from its page asked past caches at the address without its hash", async () => {
    const redirected = async () => {
      const response = await answer("./assets/index-2.js")();
      // A constructed response has an empty `url`, which would make `served()` fall back to the
      // asked address; defining it here exercises the other branch, as after a redirect.
      Object.defineProperty(response, "url", { value: "http://app.test/kova/index.html" });
      return response;
    };
    const { deployment, fetch } = tab("./assets/index-1.js", redirected);
    expect(deployment.running()).toBe(`${APP}assets/index-1.js`);
    expect(await deployment.served()).toBe(`${APP}assets/index-2.js`);
    expect(fetch.mock.calls.map(([url, init]) => [url.href, init])).toEqual([
      [APP, { cache: "no-cache", credentials: "same-origin" }],
    ]);
  });

  // The error page names a valid entry, so only the status check can turn it into null.
  it.each([
    ["an error page", answer("./assets/index-2.js", { status: 503 })],
    ["no answer (offline)", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a page without an entry", answer(null)],
  ])("tells nothing of the server's version from %s", async (_case, served) => {
    expect(await tab("./assets/index-1.js", served).deployment.served()).toBeNull();
  });

  it("notes the version it reloads into for the session, read on the next page; refused storage notes nothing", () => {
    const first = tab("./assets/index-1.js", answer(null));
    expect(first.deployment.reloadedInto()).toBeNull();
    expect(first.deployment.noteReload(`${APP}assets/index-2.js`)).toBe(true);
    first.deployment.reload();
    expect(first.reload).toHaveBeenCalledTimes(1);
    expect(tab("./assets/index-1.js", answer(null)).deployment.reloadedInto()).toBe(`${APP}assets/index-2.js`);

    const closed = tab("./assets/index-1.js", answer(null), refused).deployment;
    expect([closed.noteReload(`${APP}assets/index-2.js`), closed.reloadedInto()]).toEqual([false, null]);
  });
});

describe("the deploy check in the browser", () => {
  const checks: DeployCheck[] = [];
  const check = (deployment: ReturnType<typeof tab>["deployment"], offer = vi.fn()) => {
    const started = checkDeploys(deployment, offer);
    checks.push(started);
    return { deploys: started, offer };
  };
  // Each check listens on the window that all tests share, so one left running would react to
  // failed loads of later tests.
  afterEach(() => {
    for (const started of checks.splice(0)) started.stop();
  });

  it("reloads into a new version once: a reload that gets the old page again is offered the version instead", async () => {
    const first = tab("./assets/index-1.js", answer("./assets/index-2.js"));
    // The answer index-2 differs from the running index-1: the check offers it, notes it, reloads,
    // and settles the screen's promise. The counted reload leaves the page alive, so the verdict
    // can be awaited.
    expect(await check(first.deployment).deploys.screenFailed()).toBe("reloading");
    expect(first.reload).toHaveBeenCalledTimes(1);

    // The reload brought version 1 once more (a cache in the way): the next page must not reload again.
    const again = tab("./assets/index-1.js", answer("./assets/index-2.js"));
    // `checkDeploys` reads the note once, as it starts, and finds index-2 there. The server names
    // index-2 again, so the screen gets "replaced" with no second reload, while the offer is still
    // made once.
    const { deploys, offer } = check(again.deployment);
    expect(await deploys.screenFailed()).toBe("replaced");
    expect([again.reload.mock.calls.length, offer.mock.calls.length]).toEqual([0, 1]);

    // Then version 3: reloaded into once more.
    const third = tab("./assets/index-1.js", answer("./assets/index-3.js"));
    // The note still says index-2, which is not the served index-3, so one more reload is allowed.
    expect(await check(third.deployment).deploys.screenFailed()).toBe("reloading");
    expect(third.reload).toHaveBeenCalledTimes(1);
  });

  it("never reloads by itself where the tab cannot note it", async () => {
    // `noteReload` returns false here, which ends in "replaced" before any reload effect is
    // produced.
    const closed = tab("./assets/index-1.js", answer("./assets/index-2.js"), refused);
    const { deploys, offer } = check(closed.deployment);
    expect(await deploys.screenFailed()).toBe("replaced");
    expect([closed.reload.mock.calls.length, offer.mock.calls.length]).toEqual([0, 1]);
  });
});
