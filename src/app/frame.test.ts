/*
 * Opens screens by their hash address on a fake platform and checks the frame around them:
 * landmarks, headings, header form, side menu, live buttons, back-to-top control and focus. The
 * tables at the top hold the expected values by screen name, and the parameterised tests compare
 * each screen with them in both directions, so a changed catalogue row needs its table changed as
 * well. Tests that depend on the connection or on scroll sizes set these on their own platform.
 * After a step that opens a screen they await `flush` or `go` before looking, because the new
 * screen does not stand in the same turn.
 */
import { describe, expect, it } from "vitest";
import { CATALOGUE } from "./screen-rows";
import { isShown, openApp } from "../test-kit";
import { FakePlatform, flush } from "../platform/fake";
import type { ScreenName } from "./screen";

/**
 * Menu label to the screens on which that entry is marked as the current page. A screen under no
 * label, such as streaming-kova, must have no marked entry at all.
 */
const MARKED: Record<string, ScreenName[]> = {
  News: ["index", "news-detail"],
  "KOVA Programs": ["programs-kova", "programs-kova-sched", "programs-kova-detail"],
  "Radio Programs": ["programs-radio", "programs-radio-sched", "programs-kovaradio-detail"],
  Videos: ["video-archive", "video-featured", "video-popular", "video-programs", "video-details", "video-profile"],
  Advocacies: ["public-service-list", "pub-profile"],
  Favorites: ["save-items", "save-newsdetail"],
  "About Us": ["about-us"],
  "Contact Us": ["contact-us"],
};
/**
 * Screens with a visible heading bar; a screen left out of this list must not show one.
 */
const WITH_HEADING: ScreenName[] = [
  "save-items",
  "public-service-list",
  "about-us",
  "contact-us",
  "streaming-kova",
  "streaming-radio",
  "programs-kova",
  "programs-radio",
  "programs-kova-sched",
  "programs-radio-sched",
  "video-archive",
  "video-featured",
  "video-popular",
  "video-programs",
];
const WITH_BACK_TO_TOP: ScreenName[] = [
  "about-us",
  "contact-us",
  "news-detail",
  "programs-kova",
  "programs-radio",
  "programs-kova-detail",
  "programs-kovaradio-detail",
  "pub-profile",
  "public-service-list",
  "save-items",
  "save-newsdetail",
  "streaming-kova",
  "streaming-radio",
  "video-programs",
];
/**
 * Screen to the target of its back arrow. A screen listed here has the back header in place of the
 * logo, live buttons and menu.
 */
const BACK_ARROW: Partial<Record<ScreenName, ScreenName>> = {
  "pub-profile": "public-service-list",
  "video-details": "video-programs",
  "video-profile": "video-archive",
};
const SCREENS = CATALOGUE.map((e) => e.name).filter((n) => n !== "public-service-detail");

describe("the frame of every screen", () => {
  // The parameterised tests run over the catalogue itself, so a lost row would merely mean fewer
  // tests; the fixed count makes it fail.
  it("has all 23 screens", () => {
    expect(CATALOGUE).toHaveLength(23);
  });

  it.each(CATALOGUE.map((e) => e.name))(
    "%s keeps its content in one main landmark and has one level-one heading",
    async (name) => {
      const { $$, container } = await openApp(`#/${name}`);
      const [main, ...more] = $$("main");
      expect(more).toEqual([]);
      // These parts are optional. One that is absent is passed over, but one that is present must
      // lie inside the landmark.
      for (const part of ["#header-page", "#inner-page", "#back_to_top"]) {
        const el = container.querySelector(part);
        if (el) expect(main!.contains(el), part).toBe(true);
      }
      // `contains(null)` is false, so this holds for a screen without a header element too.
      expect(main!.contains(container.querySelector("header"))).toBe(false);
      expect($$("h1")).toHaveLength(1);
      const tabs = CATALOGUE.find((e) => e.name === name)!.heading;
      // A heading bar made of tabs has no visible title, so its level-one heading is hidden
      // visually. With the count above, this one is also the screen's sole h1.
      if (tabs && "tabs" in tabs) expect($$("#header-page h1.visually-hidden")).toHaveLength(1);
    },
  );

  it.each(SCREENS)("%s has its header form, heading bar, marked entry and back-to-top control", async (name) => {
    const { $$, container } = await openApp(`#/${name}`);
    const q = (s: string) => container.querySelector<HTMLElement>(s);
    expect(isShown(q("#header-page"))).toBe(WITH_HEADING.includes(name));
    expect(q("#back_to_top") !== null).toBe(WITH_BACK_TO_TOP.includes(name));
    // The control is in the document from the start but out of sight until the page is scrolled.
    if (q("#back_to_top")) expect(isShown(q("#back_to_top"))).toBe(false);
    const back = BACK_ARROW[name];
    if (back) {
      expect(q("#button-back-arrow")?.getAttribute("href")).toBe(`#/${back}`);
      // The back header replaces the full one, so none of the full header's controls or the menu
      // may exist; the checks after the return apply to full headers alone.
      expect([q("#logo-kova"), q("#menu-list"), q("#play-kova"), q("#play-radio"), q("#sub-nav")]).toEqual([
        null,
        null,
        null,
        null,
        null,
      ]);
      return;
    }
    expect(q("#logo-kova")).not.toBeNull();
    expect(q("#menu-list")).not.toBeNull();
    const entries = $$("#sub-nav .side-menu a");
    expect(entries.map((a) => [a.textContent, a.getAttribute("href")])).toEqual([
      ["News", "#/index"],
      ["KOVA Programs", "#/programs-kova"],
      ["Radio Programs", "#/programs-radio"],
      ["Videos", "#/video-archive"],
      ["Advocacies", "#/public-service-list"],
      ["Favorites", "#/save-items"],
      ["About Us", "#/about-us"],
      ["Contact Us", "#/contact-us"],
    ]);
    // The whole list of marked labels is compared, so a second marked entry fails as surely as a
    // missing one. For streaming-radio both sides are empty.
    const marked = entries.filter((a) => a.getAttribute("aria-current") === "page").map((a) => a.textContent);
    const expected = Object.entries(MARKED)
      .filter(([, screens]) => screens.includes(name))
      .map(([label]) => label);
    expect(marked).toEqual(expected);
  });

  it("sizes the content area by the screen's rule at device-ready", async () => {
    const platform = new FakePlatform();
    // Set before the first opening, because the content area takes its height from the window when
    // the device is ready. The empty string for about-us means that no inline minimum height is
    // set.
    platform.scroll.window = 700;
    for (const [name, height] of [
      ["index", "700px"],
      ["about-us", ""],
      ["contact-us", "700px"],
    ] as const) {
      const { $ } = await openApp(`#/${name}`, platform);
      expect($("#inner-page").style.minHeight).toBe(height);
    }
  });
});

describe("side menu", () => {
  it("is closed at every opening, opens from the menu button and closes on its close entry", async () => {
    const { $ } = await openApp("#/about-us");
    // The `open` class sits on the layer around the panel, while `inert` sits on the panel itself.
    const layer = $("#sub-nav").parentElement!;
    expect(layer.classList.contains("open")).toBe(false);
    expect($("#sub-nav").hasAttribute("inert")).toBe(true);
    // Nothing is awaited between this click and the check. That works only when the controls' code
    // has already come, since the menu button otherwise waits for it.
    $("#menu-list").click();
    expect(layer.classList.contains("open")).toBe(true);
    expect($("#menu-list").getAttribute("aria-expanded")).toBe("true");
    $("#panel-close-button").click();
    expect(layer.classList.contains("open")).toBe(false);
  });

  it.each(["close button", "backdrop", "Escape"])(
    "closed by its %s, gives focus back to the menu button",
    async (how) => {
      const { $, container } = await openApp("#/about-us");
      $("#menu-list").click();
      expect(document.activeElement).toBe($("#panel-close-button"));
      // Escape is dispatched on the document, where a listener on the panel would not hear it.
      if (how === "close button") $("#panel-close-button").click();
      else if (how === "backdrop") container.querySelector<HTMLElement>(".side-backdrop")!.click();
      else document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
      expect($("#sub-nav").parentElement!.classList.contains("open")).toBe(false);
      expect(document.activeElement).toBe($("#menu-list"));
      expect($("#menu-list").getAttribute("aria-expanded")).toBe("false");
    },
  );

  it("while open makes everything behind it inert, and gives back only what it took when it closes", async () => {
    const { $, container } = await openApp("#/about-us");
    // Two elements outside the app's container, added before the panel opens: one is active, the
    // other is inert already. The second shows whether closing restores the earlier state or just
    // clears the attribute everywhere.
    const notice = document.body.appendChild(document.createElement("aside"));
    const alreadyInert = document.body.appendChild(document.createElement("div"));
    alreadyInert.setAttribute("inert", "");
    const behind = () =>
      [container.querySelector("header")!, container.querySelector("main")!, notice, alreadyInert].map((el) =>
        el.hasAttribute("inert"),
      );
    const layer = $("#sub-nav").parentElement!;

    $("#menu-list").click();
    expect(behind()).toEqual([true, true, true, true]);
    // Inertness passes down to descendants, so neither the panel nor an element around it may
    // carry the attribute, or the menu itself could not be used.
    expect([layer, $("#sub-nav"), container].map((el) => el.hasAttribute("inert"))).toEqual([false, false, false]);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(behind()).toEqual([false, false, false, true]);
    expect(document.activeElement).toBe($("#menu-list"));
  });

  it("leaves nothing inert when an entry replaces the screen with the panel open", async () => {
    const { $, app, container } = await openApp("#/about-us");
    // This element belongs to no screen and outlives the change of screen, so it would stay inert
    // if the open panel did not release it when its screen ends.
    const notice = document.body.appendChild(document.createElement("aside"));
    $("#menu-list").click();
    container.querySelector<HTMLAnchorElement>("#sub-nav a[href='#/contact-us']")!.click();
    await flush();
    expect(app.current?.name).toBe("contact-us");
    expect([notice, container.querySelector("main")!].map((el) => el.hasAttribute("inert"))).toEqual([false, false]);
  });

  // Each row gives where focus is, the key pressed and where focus must go. The panel steps in at
  // its two ends and when focus has fallen out of it; the last two rows move inward and are left
  // to the browser.
  it.each([
    ["the last entry", "Tab", "the close entry"],
    ["the close entry", "Shift+Tab", "the last entry"],
    ["the page behind", "Tab", "the close entry"],
    ["the page behind", "Shift+Tab", "the last entry"],
    ["the close entry", "Tab", "the browser's next"],
    ["the last entry", "Shift+Tab", "the browser's next"],
  ])("from %s, %s goes to %s", async (from, key, to) => {
    const { $, $$ } = await openApp("#/about-us");
    $("#menu-list").click();
    const places: Record<string, HTMLElement> = {
      "the close entry": $("#panel-close-button"),
      "the last entry": $$("#sub-nav .side-menu a").at(-1)!,
      "the page behind": document.body,
    };
    const start = places[from]!;
    // The body is not focusable here, so blurring the active element is what makes it the active
    // one.
    if (start === document.body) (document.activeElement as HTMLElement).blur();
    else start.focus();
    // Without `cancelable`, `defaultPrevented` would stay false even when the panel handles the
    // key.
    const press = new KeyboardEvent("keydown", {
      key: "Tab",
      shiftKey: key === "Shift+Tab",
      bubbles: true,
      cancelable: true,
    });
    (document.activeElement ?? document.body).dispatchEvent(press);
    // Within the panel the browser moves focus itself; only at its ends does the panel take over.
    const wraps = to !== "the browser's next";
    expect(press.defaultPrevented).toBe(wraps);
    // A scripted key event does not move focus by itself, so in the cases left to the browser
    // focus is still at the start.
    expect(document.activeElement).toBe(wraps ? places[to] : start);
  });

  it("lets Tab be once it is closed", async () => {
    const { $, $$ } = await openApp("#/about-us");
    $("#menu-list").click();
    $("#panel-close-button").click();
    // Tab wraps from this entry while the panel is open, so a key handler still at work after
    // closing would show as a prevented event.
    $$<HTMLAnchorElement>("#sub-nav .side-menu a").at(-1)!.focus();
    const press = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(false);
  });

  it("picking the current screen's entry opens it anew, with its lists requested again", async () => {
    const { $, platform, container } = await openApp("#/index");
    expect(platform.http.pending()).toHaveLength(3);
    $("#menu-list").click();
    // The address does not change, so the browser fires no hashchange; the click itself has to
    // lead to the new opening.
    container.querySelector<HTMLAnchorElement>("#sub-nav a[href='#/index']")!.click();
    await flush();
    // Six requests in all with three pending means that the first three ended with the old screen
    // and three new ones are under way.
    expect(platform.http.requests).toHaveLength(6);
    expect(platform.http.pending()).toHaveLength(3);
    expect($("#sub-nav").parentElement!.classList.contains("open")).toBe(false);
  });
});

describe("live buttons", () => {
  it.each([
    ["#play-kova", "KOVA"],
    ["#play-radio", "KOVA Radio"],
  ])("%s offline shows its alert and stays on the screen", async (button, title) => {
    const platform = new FakePlatform();
    const { $, app } = await openApp("#/about-us", platform);
    // Changed after the screen has opened: the button asks for the connection type at each press,
    // not once at the start.
    platform.device.type = "NONE";
    $(button).click();
    await flush();
    expect(app.current?.name).toBe("about-us");
    // The button is dimmed only on the way to a live screen, so a refused press leaves its opacity
    // untouched.
    expect($(button).style.opacity).toBe("");
    expect(platform.dialogs.shown.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ["This app requires an internet connection.", title, ["Ok"]],
    ]);
  });

  it.each([
    ["#play-kova", "streaming-kova"],
    ["#play-radio", "streaming-radio"],
  ])("%s with a connection opens %s, also from that screen itself", async (button, target) => {
    const { $, app } = await openApp(`#/${target}`);
    // Kept to compare by identity, since the name is the same before and after. The button is kept
    // too, because a later lookup could find the new screen's button.
    const before = app.current;
    const pressed = $(button);
    pressed.click();
    expect(pressed.style.opacity).toBe("0.4");
    await flush();
    expect(app.current?.name).toBe(target);
    expect(app.current).not.toBe(before);
  });
});

describe("leaving by the browser", () => {
  it("closes the old screen's dialogs, while the app's own openings leave them up", async () => {
    const platform = new FakePlatform();
    const { $, app, go } = await openApp("#/about-us", platform);
    platform.device.type = "none";
    $("#play-kova").click();
    // An opening by the app itself keeps the alert up; setting the hash directly, as the browser's
    // own navigation does, must take it down.
    await go("#/index");
    expect(platform.dialogs.shown).toHaveLength(1);
    window.location.hash = "#/contact-us";
    await flush();
    expect(app.current?.name).toBe("contact-us");
    expect(platform.dialogs.shown).toEqual([]);
  });
});

describe("back-to-top control", () => {
  it("shows past 75 px at 0.4, turns opaque at the end, hides at 75 px or less; a tap scrolls up in 700 ms", async () => {
    const platform = new FakePlatform();
    // With a window of 800 and a document of 2000 the page ends at 2000 - 800 = 1200, where the
    // control turns opaque. Moving back to 1000 makes it translucent again.
    platform.scroll.window = 800;
    platform.scroll.document = 2000;
    const { $ } = await openApp("#/about-us", platform);
    const control = $("#back_to_top");
    const state = () => [isShown(control), control.classList.contains("opaque")];
    platform.scroll.scrollTo(76);
    expect(state()).toEqual([true, false]);
    platform.scroll.scrollTo(1200);
    expect(state()).toEqual([true, true]);
    platform.scroll.scrollTo(1000);
    expect(state()).toEqual([true, false]);
    platform.scroll.scrollTo(75);
    expect(state()).toEqual([false, false]);
    // The control is hidden by now, but a scripted click still reaches its handler.
    control.click();
    expect(platform.scroll.scrolledToTop.at(-1)).toBe(700);
  });

  it("never shows on a page shorter than the window", async () => {
    const platform = new FakePlatform();
    platform.scroll.window = 800;
    platform.scroll.document = 800;
    const { $ } = await openApp("#/about-us", platform);
    // The page has no scroll range (800 - 800 = 0), so even a reported position of 100, past the
    // 75 px limit, must not bring the control up.
    for (const y of [0, 10, 100]) platform.scroll.scrollTo(y);
    expect(isShown($("#back_to_top"))).toBe(false);
  });
});

describe("focus", () => {
  it("stays where the page put it on the first screen and moves to the content on each later one", async () => {
    const { $, go } = await openApp("#/about-us");
    expect(document.activeElement).toBe(document.body);
    await go("#/contact-us");
    // The content area has tabindex -1: scripts can focus it, while the Tab key passes it by.
    expect(document.activeElement).toBe($("#inner-page"));
  });
});
