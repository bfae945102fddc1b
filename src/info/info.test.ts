// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { Screen, ScreenBuilder, ScreenContext, ScreenName } from "../app/screen";
import { Scope } from "../app/scope";
import type { Platform } from "../platform/types";
import aboutUs from "./about-us";
import contactUs, { telephone } from "./contact-us";

/** A device whose listeners the test can fire and count. */
function stubPlatform() {
  // Sets hold each function once, so registering the same handler twice would still count as one.
  // The totals from `count()` are therefore numbers of distinct handlers.
  const listeners = { online: new Set<() => void>(), offline: new Set<() => void>(), ready: new Set<() => void>() };
  const subscribe = (set: Set<() => void>, fn: () => void) => {
    set.add(fn);
    // Each registration hands back its own undo. The last contact-us test relies on this: closing
    // the scope has to bring `count()` down to 0.
    return () => void set.delete(fn);
  };
  const dialogs = { alert: vi.fn(), confirm: vi.fn(), plainAlert: vi.fn(), closeAll: vi.fn() };
  // Requests reject, and the database and media calls throw, so a page of plain information that
  // reached for one of them would run into an error instead of quietly getting a value.
  // `satisfies` checks the shape against `Platform` but keeps the mock types.
  const platform = {
    device: {
      onReady: (fn: () => void) => subscribe(listeners.ready, fn),
      on: (event: "online" | "offline", fn: () => void) => subscribe(listeners[event], fn),
      connectionType: () => "none",
    },
    dialogs,
    http: { getText: vi.fn(() => Promise.reject(new Error("no requests here"))) },
    scroll: {
      offset: () => 0,
      windowHeight: () => 640,
      documentHeight: () => 640,
      onScroll: () => () => {},
      scrollToTop: () => {},
      scrollTo: () => {},
      onResize: () => () => {},
    },
    dayTracking: { track: vi.fn(() => ({ measure: () => {}, stop: () => {} })) },
    openDatabase: vi.fn(() => {
      throw new Error("no database here");
    }),
    prepareDatabase: vi.fn(() => {
      throw new Error("no database here");
    }),
    media: {
      setUp: vi.fn(() => {
        throw new Error("no media here");
      }),
    },
    background: {
      enable: vi.fn(),
      setNotice: vi.fn(() => () => {}),
      onActivate: vi.fn(() => () => {}),
      onDeactivate: vi.fn(() => () => {}),
      disableWebViewOptimizations: vi.fn(),
      showProgramme: vi.fn(),
      showPlayback: vi.fn(),
    },
    badge: { clear: vi.fn() },
    deployment: {
      running: () => null,
      served: vi.fn(() => Promise.resolve(null)),
      reloadedInto: () => null,
      noteReload: vi.fn(() => false),
      reload: vi.fn(),
    },
  } satisfies Platform;
  // The set is copied before the calls, because a handler may register or remove others while it
  // runs. Iterating the live set would also visit functions added during the round.
  const fire = (kind: keyof typeof listeners) => [...listeners[kind]].forEach((fn) => fn());
  const count = () => listeners.online.size + listeners.offline.size + listeners.ready.size;
  return { platform, dialogs, fire, count };
}

/**
 * Builds the screen but does not load it: a test that wants the start-up calls `screen.onLoad()`
 * itself. The type parameter keeps the builder's own screen type, so that call needs no cast.
 */
function open<S extends Screen>(name: ScreenName, build: ScreenBuilder<S>) {
  const stub = stubPlatform();
  const scope = new Scope();
  const sizeContent = vi.fn(() => 640);
  const root = document.createElement("div");
  const ctx: ScreenContext = {
    name,
    start: "none",
    handlesOffline: name === "contact-us",
    request: () => undefined,
    requestAnswered: () => Promise.resolve(false),
    root,
    heading: null,
    platform: stub.platform,
    scope,
    getParameterByName: () => "",
    sizeContent,
  };
  const screen = build(ctx);
  // Read only after `build`, which fills the root. The cast presumes that the screen appends a
  // single wrapper element first. With nothing appended this would be null, and `blocks(page)`
  // would throw.
  const page = root.firstElementChild as HTMLElement;
  return { ...stub, scope, sizeContent, root, page, screen };
}

/** Each block of the page as "TAG" or "TAG:text", in order. */
const blocks = (page: HTMLElement) =>
  [...page.children].map((el) => (el.matches(".info-label") ? `LABEL:${el.textContent}` : el.tagName));

/**
 * Looks for a connection notice or a loader below the root, by id ending or image path, and then
 * for dialogs. Dialogs are checked on the mocks because they would leave no trace in the root.
 */
function expectQuiet(root: HTMLElement, dialogs: ReturnType<typeof stubPlatform>["dialogs"]) {
  expect(root.querySelector("#connection-status, [id$='loader'], img[src*='loader']")).toBeNull();
  expect(dialogs.alert).not.toHaveBeenCalled();
  expect(dialogs.confirm).not.toHaveBeenCalled();
  expect(dialogs.plainAlert).not.toHaveBeenCalled();
}

describe("about-us", () => {
  it("has no handlers and lays out picture, presentation, vision and the app's offerings in order", () => {
    const { screen, page, root, dialogs } = open("about-us", aboutUs);
    expect(Object.keys(screen)).toEqual([]);
    expect(blocks(page)).toEqual(["IMG", "P", "P", "P", "H2", "P", "UL", "H2", "P", "UL"]);

    // A missing heading leaves its variable undefined, so the optional chaining below gives a
    // failed comparison and not a TypeError.
    const [vision, app] = [...page.querySelectorAll("h2")];
    expect(vision?.textContent).toBe("Vision and Mission");
    expect(app?.textContent).toBe("KOVA Mobile App");
    expect(app?.classList.contains("info-subheading-ruled")).toBe(true);
    // Counts the direct children of each list: three in the first, five in the second. An entry
    // added to the page has to be counted here too.
    expect([...page.querySelectorAll("ul")].map((ul) => ul.children.length)).toEqual([3, 5]);

    const picture = page.querySelector("img")!;
    // Only part of the path is matched, so the folder and file ending may change freely. The
    // alternative text is likewise held to a length, not to a wording.
    expect(picture.getAttribute("src")).toMatch(/about-app/);
    expect(picture.alt.length).toBeGreaterThan(20);
    expectQuiet(root, dialogs);
  });
});

describe("contact-us", () => {
  it("lays out both premises with labels, extension lines and mail links in order", () => {
    const { page } = open("contact-us", contactUs);
    // The five paragraphs after the first telephone label are one number and four departments. A
    // new department therefore changes this list and also the slice taken below.
    expect(blocks(page)).toEqual([
      "LABEL:Address:",
      "P",
      "LABEL:Through Telephone:",
      "P",
      "P",
      "P",
      "P",
      "P",
      "LABEL:Email:",
      "P",
      "P",
      "HR",
      expect.stringMatching(/^LABEL:\S.* Address:$/),
      "P",
      "LABEL:Through Telephone:",
      "P",
    ]);
    expect(page.querySelectorAll(".info-label > strong")).toHaveLength(5);
    // company name, a line break, the street address
    expect(page.children[1]?.querySelector("br")).not.toBeNull();

    // Positions 4 to 7 are the department lines: a label, the address, a label and the number come
    // before them. The list above has already fixed that four paragraphs stand there, so the loop
    // cannot pass on an empty slice.
    const extensions = [...page.children].slice(4, 8).map((el) => el.textContent);
    extensions.forEach((line) => expect(line).toMatch(/^\S.* – Loc\. \d+(, \d+)*$/));

    const links = [...page.querySelectorAll<HTMLAnchorElement>("a[href^='mailto:']")];
    expect(links).toHaveLength(2);
    for (const link of links) {
      expect(link.textContent).toMatch(/^[^@\s]+@[^@\s]+\.example$/);
      expect(link.getAttribute("href")).toBe(`mailto:${link.textContent}?Subject=Inquiry`);
    }
    // Each link agreeing with its own text would also hold if one address were listed twice, so
    // the two are compared with each other.
    expect(links[0]?.textContent).not.toBe(links[1]?.textContent);
  });

  it("makes both main telephone numbers tel: links, and no extension line", () => {
    const { page } = open("contact-us", contactUs);
    const calls = [...page.querySelectorAll<HTMLAnchorElement>("a[href^='tel:']")];
    // Comparing the complete list of `tel:` links is what proves that no extension line became
    // one. The link drops parentheses, spaces and hyphens, while the visible text keeps them.
    expect(calls.map((a) => [a.textContent, a.getAttribute("href")])).toEqual([
      ["(000) 555-0140", "tel:0005550140"],
      ["(000) 555-0175", "tel:0005550175"],
    ]);
  });

  // A leading "+" survives: "+63 (2) 555-0140" becomes +6325550140. Letters, a colon or a line
  // break rule a link out, since only a plain space is accepted as white space. "() - +" has
  // permitted characters only but no digit, so it stays text as well.
  it.each([
    ["+63 (2) 555-0140", "tel:+6325550140"],
    ["555 0140", "tel:5550140"],
    ["555-0140 ext. 2", null],
    ["javascript:alert(1)", null],
    ["555\n0140", null],
    ["() - +", null],
  ])("the number %j calls %j", (number, href) => {
    const line = telephone(number);
    // Without a link the optional chain gives undefined, while the table writes null.
    expect(line.querySelector("a")?.getAttribute("href") ?? null).toBe(href);
    expect(line.textContent).toBe(number);
  });

  it("registers through the scope, sizes the content at device-ready and ignores the connection", () => {
    const { screen, scope, fire, count, sizeContent, root, dialogs } = open("contact-us", contactUs);
    // Taken before loading, so the later comparison covers the start-up as well as both connection
    // events.
    const shown = root.outerHTML;

    screen.onLoad();
    expect(count()).toBe(2); // "online" and device-ready
    expect(sizeContent).not.toHaveBeenCalled();

    fire("ready");
    expect(sizeContent).toHaveBeenCalledTimes(1);
    expect(count()).toBe(3); // and "offline"
    fire("offline");
    fire("online");
    expect(root.outerHTML).toBe(shown);
    expectQuiet(root, dialogs);

    // All three registrations must go, including "offline", which was added only once the device
    // was ready.
    scope.close();
    expect(count()).toBe(0);
  });
});
