// Opening screens: one screen at a time, each replacing the one before with everything it held.
import { buildFrame } from "./frame";
import { HEADER_HEIGHT } from "./layout";
import { getParameterByName, parseAddress, readAddress } from "./address";
import { HOME } from "./catalogue";
import { loadOnce } from "../platform/start-up/load-once";
import { Scope } from "./scope";
import { contentRequest } from "../service/client";
import { h } from "../platform/dom";
import type { ScreenVerdict } from "../platform/start-up/deploy-check";
import type { ScrollPositions } from "./scroll-memory";
import type { Screen, ScreenBuilder, ScreenContext, ScreenName, ScreenUnits } from "./screen";
import type { Platform } from "../platform/types";

export interface OpenedScreen {
  name: ScreenName;
  context: ScreenContext;
  /** The unit that built the screen. */
  unit: ScreenBuilder;
  screen: Screen;
}

export interface OpeningHooks {
  /** Goes to another address as the app's own move: a link of the frame, a screen's `open`. */
  navigate(address: string): void;
  /** Opens the screen shown again: the header's Reload. */
  reopen(): void;
  /** What a screen whose code did not come does next. */
  screenFailed(): Promise<ScreenVerdict>;
  /** Brings the reader back to `positions` as the content comes in; the returned call ends it. */
  restore(container: HTMLElement, positions: ScrollPositions): () => void;
}

export interface ScreenOpening {
  /** Opens a screen; `restore` brings back the places kept for it, else it starts at the top. */
  open(address: string, restore?: ScrollPositions): Promise<OpenedScreen | null>;
  /** The screen shown now, once loaded. */
  readonly current: OpenedScreen | null;
  /** Whether the screen shown has content from the service to reload. */
  readonly reloadable: boolean;
  /** Closes the screen shown, with everything it held. */
  close(): void;
}

// Every screen but the home screen: its catalogue row and its frame's parts come after start, or beside the
// entry when it is the first (the page's start-up hints fetch them then).
const otherScreens = loadOnce(() => import("./other-screens"));

/** Fetches what opening a screen other than the home screen needs, so that it opens at once. */
export function prefetchOtherScreens(): void {
  void otherScreens().catch(() => undefined);
}

/** Opens the screens of `units` in `container`, one at a time. */
export function openScreens(
  platform: Platform,
  container: HTMLElement,
  units: ScreenUnits,
  hooks: OpeningHooks,
): ScreenOpening {
  let scope: Scope | null = null;
  let current: OpenedScreen | null = null;
  let opened = 0;
  let reloadable = false;
  let openings = 0;

  const open = async (address: string, restore?: ScrollPositions): Promise<OpenedScreen | null> => {
    const opening = ++openings;
    const asked = readAddress(address).name;
    let other: typeof import("./other-screens") | null = null;
    // The unit's code is asked for beside the rows, not after them: at start, within the page's load. A name
    // the app does not have gets no unit, and that failure is not the screen's.
    let early: Promise<ScreenBuilder> | null = null;
    if (asked !== HOME.name) {
      early = units(asked as ScreenName);
      early.catch(() => undefined);
      other = await otherScreens().catch(() => null);
      // Another screen was asked for meanwhile: that one opens.
      if (opening !== openings) return null;
    }
    // Their code did not come: there is no row to frame the screen by. A plain frame tells, as for a unit.
    const cameNot = asked !== HOME.name && !other;
    const { name, entry, params } = cameNot
      ? { name: HOME.name, entry: { ...HOME, section: null }, params: new URLSearchParams() }
      : parseAddress(address, (asked) => other?.entryOf(asked));
    scope?.close();
    current = null;
    const screenScope = new Scope();
    scope = screenScope;
    reloadable = entry.start !== "local" && entry.start !== "none";

    const frame = buildFrame(
      entry,
      {
        platform,
        scope: screenScope,
        open: hooks.navigate,
        reload: reloadable ? hooks.reopen : null,
      },
      other?.frameParts,
    );
    container.replaceChildren(frame.element);
    platform.scroll.scrollToTop(0);
    if (restore) screenScope.add(hooks.restore(container, restore));
    document.title = entry.heading && "title" in entry.heading ? `KOVA – ${entry.heading.title}` : "KOVA";

    const context: ScreenContext = {
      name,
      start: entry.start,
      handlesOffline: entry.handlesOffline,
      root: frame.root,
      heading: frame.heading,
      platform,
      scope: screenScope,
      request: (request, ...steps) => void contentRequest(platform.http, screenScope.signal, request, ...steps),
      requestAnswered: (request, ...steps) => contentRequest(platform.http, screenScope.signal, request, ...steps),
      getParameterByName: (key) => getParameterByName(params, key),
      sizeContent: () => {
        const height = platform.scroll.windowHeight();
        if (entry.sizing === "full") frame.root.style.minHeight = `${height}px`;
        if (entry.sizing === "less-header") frame.root.style.minHeight = `${height - HEADER_HEIGHT}px`;
        return height;
      },
    };

    const started = (build: ScreenBuilder): OpenedScreen => {
      const screen = build(context);
      current = { name, context, unit: build, screen };
      // After a change of screen, keyboard and screen-reader users start at the new content.
      if (opened++ > 0) frame.root.focus({ preventScroll: true });
      screen.onLoad?.();
      return current;
    };
    const failed = async (retry: () => void): Promise<null> => {
      if (screenScope.closed) return null;
      const verdict = await hooks.screenFailed();
      if (screenScope.closed) return null;
      // A flaky connection (app not yet cached): say so, and offer to try again. Only the new version has the
      // screen: a tab that reloads shows nothing, one that does not is offered the version instead.
      if (verdict === "try-again") loadFailure(frame.root, retry);
      if (verdict === "replaced") loadFailure(frame.root, null);
      return null;
    };
    const attempt = async (): Promise<OpenedScreen | null> => {
      let build: ScreenBuilder;
      const coming = name === asked && early ? early : units(name);
      early = null;
      try {
        build = await coming;
      } catch {
        return failed(() => void attempt());
      }
      if (screenScope.closed) return null;
      frame.root.replaceChildren();
      return started(build);
    };
    return cameNot ? failed(() => void open(address, restore)) : attempt();
  };

  return {
    open,
    get current() {
      return current;
    },
    get reloadable() {
      return reloadable;
    },
    close: () => scope?.close(),
  };
}

/** In place of a screen whose code did not arrive: the line, and a button that loads it again where that can help. */
function loadFailure(root: HTMLElement, retry: (() => void) | null): void {
  let again: HTMLButtonElement | null = null;
  if (retry) {
    const button = h("button", { type: "button", class: "load-failure-retry" }, "Try again");
    button.addEventListener("click", () => {
      button.disabled = true;
      retry();
    });
    again = button;
  }
  root.replaceChildren(
    h("div", { class: "load-failure", role: "alert" }, h("p", {}, "This screen could not be loaded."), again),
  );
}
