// The app: its parts wired together. Opening screens, the address, scroll memory, pull to reload, the deploy
// check and the work after start are each a module of their own, with their own state; nothing here is the
// page's, so that two apps in one page (a test's) share nothing.
import { AfterStart, followPage } from "../platform/start-up/after-start";
import { deferredDeployCheck } from "../platform/start-up/deferred-deploy-check";
import { loadOnce } from "../platform/start-up/load-once";
import { followAddress } from "./address-follow";
import { followPulls } from "./pull-follow";
import { openScreens, prefetchOtherScreens, type OpenedScreen } from "./screen-opening";
import type { ScrollMemory } from "./scroll-memory";
import "./app.css";
import type { ScreenUnits } from "./screen";
import type { Platform } from "../platform/types";

export type { OpenedScreen };

export interface App {
  /** Opens the screen at an address (`#/name?params`) in place of the current one; resolves once its page has loaded. */
  open(address: string): Promise<OpenedScreen | null>;
  /** The first screen, opened at start. */
  readonly first: Promise<OpenedScreen | null>;
  /** The screen shown now, once loaded. */
  readonly current: OpenedScreen | null;
  /** Runs `task` once the page has loaded and the first screen has what it came for (at once, once it has). */
  afterStart(task: () => void): void;
  stop(): void;
}

/** Starts the app in `container`, opening the screen that the location's address names. */
export function startApp(
  platform: Platform,
  container: HTMLElement,
  units: ScreenUnits,
  location: Location = window.location,
): App {
  const start = new AfterStart();
  const afterStart = (task: () => void) => start.run(task);
  // The deploy check, the new version's notice and the scroll memory come after start, in one file.
  let later: typeof import("./after-start-parts") | null = null;
  const loadLater = loadOnce(() => import("./after-start-parts").then((code) => (later = code)));
  // A file of this version that a deploy removed: the new version is offered, once. The check comes with the
  // notice's code, so it is there to offer it.
  const deploys = deferredDeployCheck(loadLater, platform.deployment, () =>
    later!.offerNewVersion(() => void platform.deployment().then((deployment) => deployment.reload())),
  );
  afterStart(deploys.prefetch);
  afterStart(prefetchOtherScreens);
  const stopFollowingPage = followPage(start);

  // Scroll memory is for returns: until it has come there is nothing to return to.
  let places: ScrollMemory | null = null;
  afterStart(() => {
    loadLater().then((code) => {
      code.prefetchNotice();
      places ??= new code.ScrollMemory(container, platform.scroll);
    }, ignore);
  });
  // Reloading is opening the screen shown again, with its parameters, as a tap on a link to it does.
  const reopen = () => void screens.open(location.hash);
  const screens = openScreens(platform, container, units, {
    navigate: (next) => void address.navigate(next),
    reopen,
    screenFailed: () => deploys.screenFailed(),
    // Only kept places are brought back, and only the memory's code keeps them.
    restore: (screen, positions) => later!.restorePositions(screen, platform.scroll, positions),
  });
  const address = followAddress(
    container,
    { leave: () => places?.leave(), arrive: () => places?.arrive() },
    { open: screens.open, leftByBrowser: () => platform.dialogs.closeAll() },
    location,
  );
  const stopPulls = followPulls(
    container,
    { atTop: () => platform.scroll.offset() <= 0, enabled: () => screens.reloadable, reload: reopen },
    afterStart,
  );

  const first = screens.open(location.hash);
  // Until the first screen's start step has run at device-ready: what its content asks for then holds it too.
  const firstStarted = () => new Promise<void>((ready) => void platform.device.onReady(ready));
  start.hold(first.then(firstStarted, firstStarted));

  return {
    first,
    open: address.navigate,
    get current() {
      return screens.current;
    },
    afterStart,
    stop() {
      screens.close();
      address.stop();
      stopPulls();
      deploys.stop();
      stopFollowingPage();
    },
  };
}

// A failed load is told by the loader, and the deploy check hears of it.
const ignore = () => undefined;
