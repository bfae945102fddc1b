// The frame every screen shares: header bar, heading bar, side menu and back-to-top control.
import logoPicture from "../assets/logo-kova.svg";
import menuPicture from "../assets/menu-list.svg";
import playKovaPicture from "../assets/play-kova.svg";
import playRadioPicture from "../assets/play-radio.svg";
import reloadPicture from "../assets/reload.svg";
import { h } from "../platform/dom";
import { screenAddress } from "./address";
import type { CatalogueEntry } from "./catalogue";
import { connectionAlert, isConnected } from "./lifecycle";
import { loadOnce } from "../platform/start-up/load-once";
import type { ScreenName } from "./screen";
import type { Platform } from "../platform/types";
import type { Scope } from "./scope";

/**
 * `element` is the whole screen, `root` the empty content area inside it for the screen to fill.
 * `heading` is the bar above the content, or null when the catalogue row has none.
 */
export interface Frame {
  element: HTMLElement;
  root: HTMLElement;
  heading: HTMLElement | null;
}

/**
 * `scope` ends what the frame registers outside its own elements, namely the key listener on the
 * document and the scroll listener. Click listeners sit on the frame's own elements and need no
 * entry there.
 */
export interface FrameHooks {
  platform: Platform;
  scope: Scope;
  /** Opens an address in place of the current screen. */
  open(address: string): void;
  /** Opens the current screen again, on screens with content to reload; null elsewhere. */
  reload: (() => void) | null;
}

/** The parts of a frame that only screens other than the home screen have; they come after start (other-screens.ts). */
export interface OtherFrameParts {
  headingBar(entry: CatalogueEntry): HTMLElement;
  backHeader(backTo: ScreenName, hooks: FrameHooks): HTMLElement;
  backToTop(hooks: FrameHooks): HTMLElement;
}

/** Builds the frame of a screen; its registrations end with `hooks.scope`. `other` is needed by every screen but home. */
export function buildFrame(entry: CatalogueEntry, hooks: FrameHooks, other?: OtherFrameParts): Frame {
  const { scope } = hooks;
  const more = () => {
    if (!other) throw new Error(`frame: the parts of ${entry.name}'s frame have not come`);
    return other;
  };
  const root = h("div", { id: "inner-page", class: "inner-page", tabindex: -1 });
  const heading = entry.heading ? more().headingBar(entry) : null;
  const parts: HTMLElement[] = [];

  if (entry.header === "full") {
    const panel = sideMenu(entry, scope);
    parts.push(fullHeader(hooks, panel), panel.element);
  } else {
    parts.push(more().backHeader(entry.header.backTo, hooks));
  }
  // The heading bar and the back-to-top control belong to the screen's content, so all of it is in one landmark.
  parts.push(h("main", { class: "screen-main" }, heading, root, entry.backToTop ? more().backToTop(hooks) : null));

  const element = h("div", { class: `screen screen-${entry.name}` }, ...parts);
  return { element, root, heading };
}

function fullHeader(hooks: FrameHooks, panel: SidePanel): HTMLElement {
  // Builds a link to a live screen whose press is handled here. `title` is used only for the alert
  // shown without a connection.
  const live = (id: string, target: ScreenName, picture: string, label: string, title: "KOVA" | "KOVA Radio") => {
    const button = h(
      "a",
      { id, class: "header-button", href: screenAddress(target), "aria-label": label },
      h("img", { src: picture, alt: "", width: 24, height: 24 }),
    );
    button.addEventListener("click", (event) => {
      // Following the link would change the address even without a connection, and would do
      // nothing on the target screen itself. `hooks.open` covers that second case by opening it
      // anew.
      event.preventDefault();
      if (isConnected(hooks.platform.device)) {
        // Nothing here sets the opacity back: the opening replaces this frame, and the new one has
        // its own button.
        button.style.opacity = "0.4";
        hooks.open(screenAddress(target));
      } else {
        connectionAlert(hooks.platform.dialogs, title);
      }
    });
    return button;
  };
  const menuButton = h(
    "button",
    {
      id: "menu-list",
      class: "header-button",
      type: "button",
      "aria-label": "Menu",
      "aria-controls": "sub-nav",
      "aria-expanded": "false",
    },
    h("img", { src: menuPicture, alt: "", width: 24, height: 24 }),
  );
  // The button hands itself over so that the panel can keep its aria-expanded right and return
  // focus to it on closing.
  menuButton.addEventListener("click", () => panel.open(menuButton));
  return h(
    "header",
    { class: "header-bar" },
    h("img", { id: "logo-kova", class: "logo", src: logoPicture, alt: "KOVA", width: 100, height: 32 }),
    h(
      "nav",
      { class: "header-buttons", "aria-label": "Live and menu" },
      live("play-kova", "streaming-kova", playKovaPicture, "Watch KOVA live", "KOVA"),
      live("play-radio", "streaming-radio", playRadioPicture, "Listen to KOVA Radio live", "KOVA Radio"),
      reloadButton(hooks),
      menuButton,
    ),
  );
}

/** The keyboard's and mouse's way to what a pull does on a touch screen; none on screens without content to reload. */
export function reloadButton({ reload }: FrameHooks): HTMLElement | null {
  if (!reload) return null;
  const button = h(
    "button",
    { id: "reload-screen", class: "header-button", type: "button", "aria-label": "Reload" },
    h("img", { src: reloadPicture, alt: "", width: 24, height: 24 }),
  );
  button.addEventListener("click", () => reload());
  return button;
}

interface SidePanel {
  element: HTMLElement;
  open(opener: HTMLElement): void;
}

// The side menu's and the back-to-top control's behaviour and looks come once the first frame has been
// painted (or with the first tap on the menu button): the first screen shows without them. Until then the
// panel and the control stay out of sight.
const controlsCode = loadOnce(() => import("./frame-controls"));
let controls: typeof import("./frame-controls") | null = null;

/** Runs `use` with the code of the frame's controls, at once when it has come, else once it has. */
export function withFrameControls(use: (code: typeof import("./frame-controls")) => void): void {
  if (controls) use(controls);
  else void prefetchFrameControls().then(() => controls && use(controls));
}

const waiting: ((code: typeof import("./frame-controls")) => void)[] = [];

/** Fetches the code of the frame's controls now, so that they answer at once. */
export function prefetchFrameControls(): Promise<void> {
  return controlsCode().then(
    (code) => {
      controls = code;
      for (const use of waiting.splice(0)) use(code);
    },
    () => undefined,
  );
}

/** Runs `use` with the code of the frame's controls once it has come, without fetching it. */
function whenFrameControls(use: (code: typeof import("./frame-controls")) => void): void {
  if (controls) use(controls);
  else waiting.push(use);
}

function sideMenu(entry: CatalogueEntry, scope: Scope): SidePanel {
  // Its entries come with the controls' code, once the first frame has been painted: until then the panel is
  // out of sight, and the menu button waits for that code too.
  const panel = h("aside", { id: "sub-nav", class: "side-panel", "aria-label": "Menu", inert: true });
  whenFrameControls((code) => scope.closed || code.fillMenu(panel, entry.section));
  const element = h("div", { class: "side-menu-layer", hidden: true }, h("div", { class: "side-backdrop" }), panel);
  let menu: { open(opener: HTMLElement): void } | null = null;
  const open = (by: HTMLElement) => {
    if (scope.closed) return;
    menu ??= controls!.followMenu(element, scope);
    menu.open(by);
  };
  return {
    element,
    open(by) {
      if (controls) open(by);
      else void prefetchFrameControls().then(() => controls && open(by));
    },
  };
}
