// How a screen starts and follows the connection: the start-up that its catalogue row's variant gives, the
// connection check, the alerts and the standard handlers, which show and hide the screen's indicators.
import { show } from "../platform/dom";
import { CONNECTION_MESSAGE } from "./indicators";
import type { ScreenContext } from "./screen";
import type { Device, Dialogs } from "../platform/types";

/** Connected unless the device's connection type, upper-cased, is "NONE" or "UNKNOWN". Asked afresh each time. */
export function isConnected(device: Device): boolean {
  const type = String(device.connectionType() ?? "").toUpperCase();
  return type !== "NONE" && type !== "UNKNOWN";
}

/** The connection alert with its title ("KOVA", "KOVA Radio" or "Brisa"); it does not hold the caller. */
export function connectionAlert(dialogs: Dialogs, title: "KOVA" | "KOVA Radio" | "Brisa"): void {
  void dialogs.alert(CONNECTION_MESSAGE, title, "Ok");
}

/** A screen's own connectivity flag: 0 online, 1 offline; no value on a screen that waits for the first event. */
export interface OfflineFlag {
  isoffline?: number | undefined;
}

/** The handlers of a screen's start-up, which every started screen has. */
export interface StandardHandlers extends OfflineFlag {
  onLoad(): void;
  onDeviceReady(): void;
  onOnline(): void;
  onOffline(): void;
}

/** What a screen brings to its start-up; everything is optional. */
export interface StartParts {
  /** The load operation that the start step runs (connected-only when connected, quiet when connected, direct, local). */
  load?: () => void;
  /** The notice that the standard handlers show and hide. */
  notice?: HTMLElement | null;
  /** Loaders hidden by a start without a connection and by the standard offline handler. */
  loaders?: readonly HTMLElement[];
  /** How the screen keeps `isoffline`: from 0 ("kept", the default), with no value until the first event, or not at all. */
  flag?: "kept" | "unset" | "none";
  /** In place of the standard online handler. */
  onOnline?: () => void;
  /** In place of the standard offline handler. */
  onOffline?: () => void;
  /** Sizes the content area at page load instead of at device-ready (the live screens do). */
  sizeAtLoad?: boolean;
  /** Runs each time the content area has been sized, with the window height used. */
  onSized?: (windowHeight: number) => void;
  /** Runs at device-ready once the start step has run. */
  afterReady?: () => void;
}

/** A started screen: its own handlers together with the standard ones. */
export type Started<H extends object> = H & StandardHandlers;

/**
 * A screen's handlers: `onLoad`, `onDeviceReady`, `onOnline` and `onOffline` built from its catalogue row's
 * start variant and `parts`, together with the screen's own `handlers` (getters stay getters).
 */
export function startedScreen<H extends object = Record<never, never>>(
  ctx: ScreenContext,
  parts: StartParts,
  handlers?: H,
): Started<H> {
  const { notice = null, loaders = [], flag = "kept" } = parts;
  const size = () => {
    const height = ctx.sizeContent();
    parts.onSized?.(height);
  };
  const load = () => parts.load?.();
  const setFlag = (value: number) => {
    if (flag !== "none") screen.isoffline = value;
  };
  const standardOffline = () => {
    setFlag(1);
    show(notice);
    for (const l of loaders) show(l, false);
  };
  const standardOnline = () => {
    setFlag(0);
    show(notice, false);
  };

  const startStep = () => {
    switch (ctx.start) {
      case "connected-only":
        if (isConnected(ctx.platform.device)) load();
        else standardOffline();
        break;
      case "quiet":
        if (isConnected(ctx.platform.device)) load();
        break;
      case "direct":
      case "local":
        load();
        break;
      case "none":
        break;
    }
  };

  const life: StandardHandlers = {
    onLoad() {
      // A screen without any start-up of its own listens for nothing.
      if (parts.sizeAtLoad) size();
      if (ctx.start === "none" && !ctx.handlesOffline) return;
      listen(ctx, "online", () => screen.onOnline());
      ctx.scope.add(ctx.platform.device.onReady(ctx.scope.guard(() => screen.onDeviceReady())));
    },
    onDeviceReady() {
      if (!parts.sizeAtLoad) size();
      if (ctx.handlesOffline) listen(ctx, "offline", () => screen.onOffline());
      startStep();
      parts.afterReady?.();
    },
    onOnline: parts.onOnline ?? standardOnline,
    onOffline: parts.onOffline ?? standardOffline,
  };
  if (flag === "kept") life.isoffline = 0;
  if (flag === "unset") life.isoffline = undefined;
  // Copied as they are defined, so that a handler's getter stays a getter.
  const screen = Object.defineProperties(life, Object.getOwnPropertyDescriptors(handlers ?? {})) as Started<H>;
  return screen;
}

function listen(ctx: ScreenContext, event: "online" | "offline", handler: () => void): void {
  ctx.scope.add(ctx.platform.device.on(event, ctx.scope.guard(handler)));
}

/** A guarded load: sends only while the flag says online; otherwise the "KOVA" alert and the loader hides. */
export function guardedLoad(
  ctx: ScreenContext,
  flag: OfflineFlag,
  loaderEl: HTMLElement | null,
  send: () => void,
): void {
  if (flag.isoffline === 0) {
    send();
  } else {
    connectionAlert(ctx.platform.dialogs, "KOVA");
    show(loaderEl, false);
  }
}
