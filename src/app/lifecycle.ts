// How a screen starts and follows the connection: the connection check, the notice, loaders, alerts and
// the standard handlers that most screens share.
import loaderPicture from "../assets/loader.svg";
import { h, show } from "./dom";
import type { ScreenContext } from "./screen";
import type { Device, Dialogs } from "../platform/types";

export const CONNECTION_MESSAGE = "This app requires an internet connection.";

export type StartVariant = "connected-only" | "quiet" | "direct" | "local" | "none";

/** Connected unless the device's connection type, upper-cased, is "NONE" or "UNKNOWN". Asked afresh each time. */
export function isConnected(device: Device): boolean {
  const type = String(device.connectionType() ?? "").toUpperCase();
  return type !== "NONE" && type !== "UNKNOWN";
}

/** The connection alert with its title ("KOVA", "KOVA Radio" or "Brisa"); it does not hold the caller. */
export function connectionAlert(dialogs: Dialogs, title: "KOVA" | "KOVA Radio" | "Brisa"): void {
  void dialogs.alert(CONNECTION_MESSAGE, title, "Ok");
}

/** The notice `connection-status`, hidden. */
export function connectionNotice(): HTMLParagraphElement {
  return h(
    "p",
    { id: "connection-status", class: "connection-status", role: "status", hidden: true },
    CONNECTION_MESSAGE,
  );
}

/** A turning loader (`kova-loader` unless named otherwise). */
export function loader(id = "kova-loader", visible = true): HTMLImageElement {
  return h("img", {
    id,
    class: "loader",
    src: loaderPicture,
    alt: "Loading",
    width: 20,
    height: 20,
    hidden: !visible,
  });
}

/** Registers for "online" until the screen closes. */
export function listenOnline(ctx: ScreenContext, handler: () => void): void {
  ctx.scope.add(ctx.platform.device.on("online", ctx.scope.guard(handler)));
}

/** Registers for "offline" until the screen closes. */
export function listenOffline(ctx: ScreenContext, handler: () => void): void {
  ctx.scope.add(ctx.platform.device.on("offline", ctx.scope.guard(handler)));
}

/** Registers for device-ready; the report comes later, also when the device was ready before. */
export function listenDeviceReady(ctx: ScreenContext, handler: () => void): void {
  ctx.scope.add(ctx.platform.device.onReady(ctx.scope.guard(handler)));
}

/** The first stage of a screen's start, when its page has loaded: listens for "online" and for device-ready. */
export function listenOnLoad(ctx: ScreenContext, screen: { onOnline(): void; onDeviceReady(): void }): void {
  listenOnline(ctx, () => screen.onOnline());
  listenDeviceReady(ctx, () => screen.onDeviceReady());
}

/** A screen's own connectivity flag: 0 online, 1 offline. */
export interface OfflineFlag {
  isoffline: number;
}

/** The standard lifecycle of a screen that keeps `isoffline` and starts connected-only. */
export interface StandardLifecycle extends OfflineFlag {
  onLoad(): void;
  onDeviceReady(): void;
  onOnline(): void;
  onOffline(): void;
}

/**
 * The connected-only start with the standard handlers: at device-ready the content is sized, "offline"
 * is listened for and the check decides between `load` and the notice.
 */
export function standardLifecycle(
  ctx: ScreenContext,
  parts: { notice: HTMLElement; loaders: HTMLElement[]; load: () => void },
): StandardLifecycle {
  const offlineState = () => {
    life.isoffline = 1;
    show(parts.notice);
    for (const l of parts.loaders) show(l, false);
  };
  const life: StandardLifecycle = {
    isoffline: 0,
    onLoad() {
      listenOnLoad(ctx, life);
    },
    onDeviceReady() {
      ctx.sizeContent();
      listenOffline(ctx, life.onOffline);
      if (isConnected(ctx.platform.device)) parts.load();
      else offlineState();
    },
    onOnline() {
      life.isoffline = 0;
      show(parts.notice, false);
    },
    onOffline: offlineState,
  };
  return life;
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
