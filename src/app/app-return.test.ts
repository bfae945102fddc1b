// Reloading the screen shown (the header's Reload, a pull at the top) and coming back by Back and Forward.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isShown, openApp, type Opened } from "../test-kit";
import { FakePlatform, flush } from "../platform/fake";
import { PULL_DISTANCE } from "./pull-reload";

const post = (id: number) => ({ id, title: `Post ${id}`, thumbnail: `http://pictures.test/${id}.svg` });
/**
 * Ids run on from `from`: posts(180, 6) gives 180 to 185, which is how a test knows the address
 * behind a strip's first tile.
 */
const posts = (from: number, count: number) => Array.from({ length: count }, (_, i) => post(from + i));

/** What was asked, without the callback name: the same request reads the same. */
const asked = (opened: Opened) =>
  opened.platform.http.requests.map((r) => {
    const params = [...r.url.searchParams].filter(([key]) => key !== "callback");
    return `${r.url.pathname}?${new URLSearchParams(params).toString()}`;
  });

/**
 * The list of touches is defined on a plain Event, whose constructor has no option for it. It is
 * empty for touchend, as the finger is already up, so the coordinates passed with that type go
 * unused.
 */
function touch(target: EventTarget, type: string, x: number, y: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const touches = type === "touchend" ? [] : [{ clientX: x, clientY: y }];
  Object.defineProperty(event, "touches", { value: touches });
  target.dispatchEvent(event);
}

/** A finger that goes down on `target` and moves `down` px down (and `across` px sideways) before letting go. */
function pull(target: EventTarget, down: number, across = 0): void {
  // The move comes in two steps: with `down` at 80 the finger goes from y 200 to 240, then 280.
  // Letting go carries no position, so the last move decides how long the pull was.
  touch(target, "touchstart", 100, 200);
  touch(target, "touchmove", 100 + across / 2, 200 + down / 2);
  touch(target, "touchmove", 100 + across, 200 + down);
  touch(target, "touchend", 100 + across, 200 + down);
}

/** The pull's code comes with the first touch: one touch, and the wait for it to come. */
async function warmUp(opened: Opened): Promise<void> {
  // The app imports the pull's code on demand, so a pull made straight after opening could go
  // unheard. This touch ends where it began and reloads nothing; the cue's element in the page is
  // the sign that the code is listening.
  touch(opened.$("#inner-page"), "touchstart", 0, 0);
  touch(opened.$("#inner-page"), "touchend", 0, 0);
  await vi.waitFor(() => expect(document.querySelector(".pull-cue")).not.toBeNull(), { timeout: 10_000 });
}

describe("reloading the screen shown", () => {
  // The name holds an encoded "&", which would cut the value short if reloading decoded the
  // address and wrote it out again. `reopen` passes the location's hash on as it stands.
  const VIDEOS = "#/video-details?id=5&name=Kitchen%20%26%20Kin&page=2";

  it("the header's Reload and a long enough pull at the top open it again, asking exactly what it asked", async () => {
    const opened = await openApp(VIDEOS);
    await warmUp(opened);
    const first = asked(opened);
    // One request per opening is the base for what follows: two openings must give this list
    // twice, three openings three times.
    expect(first).toHaveLength(1);
    opened.$("#reload-screen").click();
    await flush();
    expect(asked(opened)).toEqual([...first, ...first]);
    expect(window.location.hash).toBe(VIDEOS);

    pull(opened.$("#inner-page"), PULL_DISTANCE + 10);
    await flush();
    expect(asked(opened)).toEqual([...first, ...first, ...first]);
    // The screen that was left dropped its request; only the newest is still waiting.
    expect(opened.platform.http.pending()).toHaveLength(1);
  });

  // The columns are the distance down, the distance across and the page's scroll offset. Each row
  // fails in one way: 10 px short of the distance, far enough down but 30 px further across, or
  // far enough down with the page 300 px from its top.
  it.each([
    ["too short", () => PULL_DISTANCE - 10, 0, 0],
    ["sideways, along a strip", () => PULL_DISTANCE + 10, PULL_DISTANCE + 40, 0],
    ["with the page scrolled down", () => PULL_DISTANCE + 10, 0, 300],
  ])("a pull %s reloads nothing", async (_, down, across, scrolled) => {
    const opened = await openApp(VIDEOS);
    await warmUp(opened);
    opened.platform.scroll.y = scrolled;
    pull(opened.$("#inner-page"), down(), across);
    await flush();
    // The one request is from opening the screen; a reload would have added a second.
    expect(opened.platform.http.requests).toHaveLength(1);
  });

  it("the cue follows the pull and says when letting go reloads", async () => {
    const opened = await openApp(VIDEOS);
    await warmUp(opened);
    const page = opened.$("#inner-page");
    const cue = document.querySelector<HTMLElement>(".pull-cue")!;
    expect(isShown(cue)).toBe(false);
    touch(page, "touchstart", 100, 200);
    touch(page, "touchmove", 100, 230);
    expect(isShown(cue)).toBe(true);
    expect(cue.textContent).toBe("Pull to reload");
    // The finger is now exactly PULL_DISTANCE below where it went down, so the limit itself
    // already counts as far enough.
    touch(page, "touchmove", 100, 200 + PULL_DISTANCE);
    expect(cue.textContent).toBe("Release to reload");
    touch(page, "touchend", 100, 200 + PULL_DISTANCE);
    expect(isShown(cue)).toBe(false);
  });

  it("without a connection the screen opened again shows its own offline state, no alert and no request", async () => {
    const opened = await openApp("#/video-archive");
    await warmUp(opened);
    // The connection goes before the pull, so the screen opened again starts offline. The single
    // request counted below dates from the first opening.
    opened.platform.device.fire("offline");
    pull(opened.$("#inner-page"), PULL_DISTANCE + 10);
    await flush();
    expect(isShown(opened.$("#connection-status"))).toBe(true);
    expect(isShown(opened.$("#kova-loader"))).toBe(false);
    expect(opened.platform.dialogs.shown).toEqual([]);
    expect(opened.platform.http.requests).toHaveLength(1);
  });

  // Screens whose catalogue entry starts as "local" or "none" are not reloadable: the frame gets
  // no reload action, and the pull's `enabled` hook answers false.
  it.each(["#/about-us", "#/save-items"])(
    "%s, with nothing from the service, has no Reload and ignores a pull",
    async (address) => {
      const opened = await openApp(address);
      await warmUp(opened);
      expect(opened.$$("#reload-screen")).toEqual([]);
      // Opening a screen replaces the whole frame, so a reload would leave a different
      // `#inner-page`. These screens send no request to count, so the test compares the element
      // itself.
      const before = opened.container.querySelector("#inner-page");
      pull(opened.$("#inner-page"), PULL_DISTANCE + 10);
      await flush();
      expect(opened.container.querySelector("#inner-page")).toBe(before);
    },
  );
});

describe("Back and Forward return to where the reader was", () => {
  // A strip's box scrolls sideways by as much as its tiles overflow: 200 px a tile, none visible at rest.
  beforeEach(() => {
    // A regular function, because the getter needs `this` to be the element being measured. A
    // strip without tiles measures 0, which is why a kept place cannot return before the answers
    // do.
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockImplementation(function (this: HTMLElement) {
      return this.querySelectorAll("a").length * 200;
    });
  });
  /** The box that scrolls a strip: it has no id of its own. */
  const box = (opened: Opened, strip: string) => opened.$(`#${strip}`).parentElement!;
  // The getter sits on the prototype that all elements share, so it would otherwise stay in force
  // for later tests.
  afterEach(() => vi.restoreAllMocks());

  // Answers the home screen's three waiting requests. Post ids start at ten times the category's
  // id, so category 18 yields 180 onwards and the first headline leads to `id=180`.
  const answerHome = (platform: FakePlatform, tiles: number) => {
    for (const id of ["18", "30", "9"])
      platform.http.take("get_category_posts", { id }).answer({ posts: posts(Number(id) * 10, tiles) });
  };
  // Going back takes effect later, so the hash is awaited first. `current` is null from the moment
  // a screen is being opened until its builder has run, hence the second wait.
  const back = async (opened: Opened, hash: string) => {
    window.history.back();
    await vi.waitFor(() => expect(window.location.hash).toBe(hash), { timeout: 10_000 });
    await vi.waitFor(() => expect(opened.app.current?.context.name).toBeDefined(), { timeout: 10_000 });
    await flush();
  };

  it("the page and its strips come back once the content is there; a tap opens at the top", async () => {
    const opened = await openApp("#/");
    const { platform } = opened;
    platform.scroll.document = 3000;
    answerHome(platform, 6);
    await flush();
    platform.scroll.scrollTo(900);
    box(opened, "headlines").scrollLeft = 400;

    // The tap goes through `navigate`, which stores the page's and strips' places before it
    // changes the hash. Stored any later, they would belong to the wrong entry or be read after
    // the jump to the top.
    opened.$("#headlines a").click();
    await flush();
    expect(window.location.hash).toBe("#/news-detail?id=180");
    expect(platform.scroll.y).toBe(0);

    await back(opened, "#/");
    await vi.waitFor(() => expect(platform.scroll.y).toBe(900), { timeout: 10_000 });
    // The strip waits for its tiles.
    expect(box(opened, "headlines").scrollLeft).toBe(0);
    // Going back builds the home screen anew, with three new requests to answer. Six tiles make
    // the strip 1200 px wide, so 400 is within reach again.
    answerHome(platform, 6);
    await flush();
    await vi.waitFor(() => expect(box(opened, "headlines").scrollLeft).toBe(400), { timeout: 10_000 });
    expect(box(opened, "tovaline-feed").scrollLeft).toBe(0);

    // Opened by a tap on the side menu: at the top, whatever was kept for another entry.
    opened.$<HTMLAnchorElement>("#sub-nav a[href='#/index']").click();
    await flush();
    expect(platform.scroll.y).toBe(0);
  });

  it("a place beyond the screen's new length is clamped to its end", async () => {
    const opened = await openApp("#/");
    const { platform } = opened;
    platform.scroll.document = 3000;
    answerHome(platform, 6);
    await flush();
    platform.scroll.scrollTo(2000);
    box(opened, "headlines").scrollLeft = 1000;
    opened.$("#headlines a").click();
    await flush();

    // The page was left at 2000 but can now reach only 400 of its 1200 px. The strip was left at
    // 1000, and two tiles of 200 px also end it at 400.
    platform.scroll.document = 1200;
    await back(opened, "#/");
    answerHome(platform, 2);
    await flush();
    await vi.waitFor(() => expect(platform.scroll.y).toBe(400), { timeout: 10_000 });
    await vi.waitFor(() => expect(box(opened, "headlines").scrollLeft).toBe(400), { timeout: 10_000 });
  });

  it("the reader's own scrolling ends the return", async () => {
    const opened = await openApp("#/");
    const { platform } = opened;
    platform.scroll.document = 3000;
    answerHome(platform, 6);
    await flush();
    platform.scroll.scrollTo(500);
    box(opened, "headlines").scrollLeft = 600;
    opened.$("#headlines a").click();
    await flush();

    await back(opened, "#/");
    // The page is back: the return is under way, and waits for the strip's tiles when the reader touches.
    await vi.waitFor(() => expect(platform.scroll.y).toBe(500), { timeout: 10_000 });
    window.dispatchEvent(new Event("touchstart"));
    // Six tiles give 1200 px, ample room for the kept 600, so a strip still at 0 means the return
    // was given up and not merely held back by a lack of tiles.
    answerHome(platform, 6);
    await flush();
    expect(box(opened, "headlines").scrollLeft).toBe(0);
  });
});
