// Opening screens: one screen at a time, each replacing the one before with everything it held.
import { buildFrame } from "./frame";
import { HEADER_HEIGHT } from "./layout";
import { getParameterByName, parseAddress } from "./address";
import { Scope } from "./scope";
import { contentRequest } from "../service/client";
import { h } from "../platform/dom";
import { ReplacedCodeError, watchForNewVersion } from "../platform/load-once";
import { afterStart, holdStart, markStarted } from "../platform/after-start";
import { offerNewVersion, prefetchNotice } from "./new-version";
import { entryKey, readPositions, type ScrollPositions } from "./scroll-memory";
import "./app.css";
import type { Screen, ScreenBuilder, ScreenContext, ScreenName, ScreenUnits } from "./screen";
import type { Platform } from "../platform/types";

export interface OpenedScreen {
  name: ScreenName;
  context: ScreenContext;
  /** The unit that built the screen. */
  unit: ScreenBuilder;
  screen: Screen;
}

export interface App {
  /** Opens the screen at an address (`#/name?params`) in place of the current one; resolves once its page has loaded. */
  open(address: string): Promise<OpenedScreen | null>;
  /** The first screen, opened at start. */
  readonly first: Promise<OpenedScreen | null>;
  /** The screen shown now, once loaded. */
  readonly current: OpenedScreen | null;
  stop(): void;
}

/** Starts the app in `container`, opening the screen that the location's address names. */
export function startApp(
  platform: Platform,
  container: HTMLElement,
  units: ScreenUnits,
  location: Location = window.location,
): App {
  let scope: Scope | null = null;
  let current: OpenedScreen | null = null;
  let opened = 0;
  let reloadable = false;
  // Where the reader was on each history entry of this app's life; Back and Forward return there.
  const positions = new Map<string, ScrollPositions>();
  let shownEntry = entryKey();
  const rememberPlace = () => positions.set(shownEntry, readPositions(container, platform.scroll));

  // A file of this version that a deploy removed: the new version is offered, once.
  watchForNewVersion(
    () => platform.deployment.replaced(),
    () => offerNewVersion(() => platform.deployment.reload()),
  );
  afterStart(prefetchNotice);
  if (document.readyState === "complete") markStarted();
  else window.addEventListener("load", markStarted, { once: true });

  /** Opens a screen; `restore` brings back the places kept for it, else it starts at the top. */
  const open = async (address: string, restore?: ScrollPositions): Promise<OpenedScreen | null> => {
    const { name, entry, params } = parseAddress(address);
    scope?.close();
    current = null;
    const screenScope = new Scope();
    scope = screenScope;
    reloadable = entry.start !== "local" && entry.start !== "none";

    const frame = buildFrame(entry, {
      platform,
      scope: screenScope,
      open: (next) => void navigate(next),
      reload: reloadable ? reopen : null,
    });
    container.replaceChildren(frame.element);
    platform.scroll.scrollToTop(0);
    if (restore) {
      // Should its code fail to come, the screen simply opens at the top.
      import("./scroll-restore").then(
        ({ restorePositions }) => {
          if (!screenScope.closed) screenScope.add(restorePositions(container, platform.scroll, restore));
        },
        () => undefined,
      );
    }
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
    const attempt = async (): Promise<OpenedScreen | null> => {
      let build: ScreenBuilder;
      try {
        build = await units(name);
      } catch (error) {
        if (screenScope.closed) return null;
        if (error instanceof ReplacedCodeError) {
          // Only the new version has this screen now. On the way to a new screen a reload loses nothing;
          // a tab that already reloaded into that version is offered it instead, so it never loops.
          if (!platform.deployment.reloadOnce()) loadFailure(frame.root, null);
          return null;
        }
        // The unit could not be fetched (a flaky connection, app not yet cached): say so, and offer to try again.
        loadFailure(frame.root, () => void attempt());
        return null;
      }
      if (screenScope.closed) return null;
      frame.root.replaceChildren();
      return started(build);
    };
    return attempt();
  };

  // Reloading is opening the screen shown again, with its parameters, as a tap on a link to it does.
  const reopen = () => void open(location.hash);

  let expected: string | null = null;
  const navigate = (address: string): Promise<OpenedScreen | null> => {
    const hash = address.startsWith("#") ? address : `#${address}`;
    if (location.hash !== hash) {
      rememberPlace();
      expected = hash;
      location.hash = hash;
      shownEntry = entryKey();
    }
    return open(hash);
  };

  const onHashChange = () => {
    if (location.hash === expected) {
      expected = null;
      return;
    }
    expected = null;
    // The user went elsewhere by the browser (back, a typed or followed address): what the old screen asked is moot.
    platform.dialogs.closeAll();
    rememberPlace();
    shownEntry = entryKey();
    void open(location.hash, positions.get(shownEntry));
  };

  // Every in-app link opens its screen anew, also when it names the screen already shown.
  const onClick = (event: MouseEvent) => {
    if (
      event.defaultPrevented ||
      event.button !== 0 ||
      event.metaKey ||
      event.ctrlKey ||
      event.shiftKey ||
      event.altKey
    )
      return;
    const link = (event.target as Element | null)?.closest?.("a[href^='#/']");
    if (!link || !container.contains(link)) return;
    event.preventDefault();
    void navigate(link.getAttribute("href")!);
  };

  window.addEventListener("hashchange", onHashChange);
  container.addEventListener("click", onClick);
  // The pull's code comes with the first touch (or once the page has loaded and the first screen's own code has come).
  let stopPulls: (() => void) | null = null;
  let stopped = false;
  const followPulls = (began?: TouchEvent) => {
    container.removeEventListener("touchstart", followPulls);
    if (stopped || stopPulls) return;
    import("./pull-reload").then(
      ({ pullToReload }) => {
        if (stopped || stopPulls) return;
        const hooks = { atTop: () => platform.scroll.offset() <= 0, enabled: () => reloadable, reload: reopen };
        stopPulls = pullToReload(container, hooks, began);
      },
      () => container.addEventListener("touchstart", followPulls, { passive: true }),
    );
  };
  container.addEventListener("touchstart", followPulls, { passive: true });
  afterStart(() => followPulls());
  // The app puts the reader back itself, once the content is there; the browser's own try comes too early.
  if ("scrollRestoration" in history) history.scrollRestoration = "manual";
  const first = open(location.hash);
  // Until the first screen's start step has run at device-ready: what its content asks for then holds it too.
  const firstStarted = () => new Promise<void>((ready) => void platform.device.onReady(ready));
  holdStart(first.then(firstStarted, firstStarted));

  return {
    first,
    open: navigate,
    get current() {
      return current;
    },
    stop() {
      scope?.close();
      window.removeEventListener("hashchange", onHashChange);
      container.removeEventListener("click", onClick);
      stopped = true;
      container.removeEventListener("touchstart", followPulls);
      stopPulls?.();
    },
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
