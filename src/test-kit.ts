// Opening the app on the fake platform, for component tests.
import { startApp, type App } from "./app/app";
import type { Screen, ScreenBuilder } from "./app/screen";
import { FakePlatform, flush } from "./platform/fake";
import { screenUnits } from "./screens";
import { prefetchFrameControls } from "./app/frame";

export interface Opened {
  app: App;
  platform: FakePlatform;
  container: HTMLElement;
  $<T extends HTMLElement = HTMLElement>(selector: string): T;
  $$<T extends HTMLElement = HTMLElement>(selector: string): T[];
  /** Opens another address in place of the current screen and lets it start. */
  go(address: string): Promise<void>;
}

const started: { app: App; container: HTMLElement }[] = [];

/** Stops every app the tests started and removes its page, as only one app runs at a time. */
export function stopApps(): void {
  for (const { app, container } of started.splice(0)) {
    app.stop();
    container.remove();
  }
}

/** Starts the app at `address` and lets the screen reach device-ready. */
export async function openApp(address: string, platform = new FakePlatform()): Promise<Opened> {
  stopApps();
  const container = document.createElement("div");
  document.body.append(container);
  // Let the hash change settle first, so that its event does not open the screen a second time.
  window.location.hash = address;
  await flush();
  const app = startApp(platform, container, screenUnits);
  started.push({ app, container });
  await app.first;
  // In the page it comes after start; a test opens the menu whenever it likes.
  await prefetchFrameControls();
  await flush();
  return {
    app,
    platform,
    container,
    $: <T extends HTMLElement>(selector: string) => {
      const found = container.querySelector<T>(selector);
      if (!found) throw new Error(`nothing matches ${selector}`);
      return found;
    },
    $$: <T extends HTMLElement>(selector: string) => [...container.querySelectorAll<T>(selector)],
    go: async (next) => {
      await app.open(next);
      await flush();
    },
  };
}

/** The current screen's handlers, typed by the unit that must have built it. */
export function screenOf<S extends Screen>(opened: Pick<Opened, "app">, unit: ScreenBuilder<S>): S {
  const current = opened.app.current;
  if (current?.unit !== unit) throw new Error(`the current screen (${current?.name ?? "none"}) is not of that unit`);
  // The unit built this very screen, so it has the unit's type.
  return current.screen as S;
}

export { isShown } from "./test-dom";
