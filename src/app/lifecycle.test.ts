/*
 * Tests the start-up code without the whole app: the connection check, the connected-only start
 * with its standard handlers, and the guarded load. A hand-built screen context stands on a fake
 * platform whose device events the tests fire themselves. The order matters throughout: `onLoad`
 * registers first, and the offline listener, the sizing and the load follow at device-ready.
 */
import { describe, expect, it } from "vitest";
import { connectionNotice, loader } from "./indicators";
import { guardedLoad, isConnected, startedScreen } from "./lifecycle";
import { FakeDevice, FakePlatform, flush } from "../platform/fake";
import { Scope } from "./scope";
import type { ScreenContext } from "./screen";
import { isShown } from "../test-kit";

describe("connection check", () => {
  // Case is ignored but the rest must match exactly, so "none " with its trailing space and the
  // empty string both count as connected.
  it.each([
    ["none", false],
    ["NONE", false],
    ["NoNe", false],
    ["unknown", false],
    ["Unknown", false],
    ["wifi", true],
    ["cellular", true],
    ["4g", true],
    ["other", true],
    ["", true],
    ["none ", true],
  ])("%j counts as connected: %s", (type, connected) => {
    const device = new FakeDevice();
    device.type = type;
    expect(isConnected(device)).toBe(connected);
  });
});

function context(platform: FakePlatform): ScreenContext & { sized: number } {
  // Held in a constant so that `sizeContent` counts on the very object the test receives; a copy
  // would keep its `sized` at 0.
  const ctx = {
    name: "programs-kova" as const,
    start: "connected-only" as const,
    handlesOffline: true,
    request: () => undefined,
    requestAnswered: () => Promise.resolve(false),
    root: document.createElement("main"),
    heading: null,
    platform,
    scope: new Scope(),
    sized: 0,
    getParameterByName: () => "",
    sizeContent: () => {
      ctx.sized++;
      return 800;
    },
  };
  return ctx;
}

describe("the connected-only start with the standard handlers", () => {
  // Builds the screen and runs `onLoad`, but does not wait for device-ready; each test awaits
  // `flush` when it wants that step. `loads` is returned as a function because a plain number
  // would be fixed at its value on return.
  const setup = (type = "wifi") => {
    const platform = new FakePlatform();
    platform.device.type = type;
    const ctx = context(platform);
    const notice = connectionNotice();
    const spinner = loader();
    let loads = 0;
    const life = startedScreen(ctx, { notice, loaders: [spinner], load: () => loads++ });
    life.onLoad();
    return { platform, ctx, notice, spinner, life, loads: () => loads };
  };

  it("listens for online at load, for offline only from device-ready, then loads when connected", async () => {
    const { platform, ctx, life, loads } = setup();
    // Looked at before `flush`, while device-ready is still to come.
    expect(platform.device.listenerCount("online")).toBe(1);
    expect(platform.device.listenerCount("offline")).toBe(0);
    await flush();
    expect(platform.device.listenerCount("offline")).toBe(1);
    expect(ctx.sized).toBe(1);
    expect(loads()).toBe(1);
    expect(life.isoffline).toBe(0);
  });

  it("without a connection shows the notice, hides the loader, sets the flag and sends nothing; online only clears", async () => {
    const { platform, notice, spinner, life, loads } = setup("none");
    await flush();
    expect([loads(), life.isoffline, isShown(notice), isShown(spinner)]).toEqual([0, 1, true, false]);
    // The standard online handler resets the flag and hides the notice. It neither loads nor
    // brings the loader back, so the count stays at 0.
    platform.device.fire("online");
    expect([loads(), life.isoffline, isShown(notice), isShown(spinner)]).toEqual([0, 0, false, false]);
  });

  it("repeated offline and online events leave the screen as after the first; the screen's close ends them", async () => {
    const { platform, ctx, notice, life } = setup();
    await flush();
    platform.device.fire("offline");
    platform.device.fire("offline");
    expect([life.isoffline, isShown(notice)]).toEqual([1, true]);
    platform.device.fire("online");
    platform.device.fire("online");
    expect([life.isoffline, isShown(notice)]).toEqual([0, false]);
    // Both listeners are registered with the scope, so closing it is enough to remove them.
    ctx.scope.close();
    expect(platform.device.listenerCount("online") + platform.device.listenerCount("offline")).toBe(0);
  });

  it("an offline event before device-ready is not seen", () => {
    const platform = new FakePlatform();
    // Must be set before `onLoad`, so that the ready callback is held back until `becomeReady`.
    platform.device.ready = false;
    const ctx = context(platform);
    const notice = connectionNotice();
    const life = startedScreen(ctx, { notice, loaders: [], load: () => undefined });
    life.onLoad();
    platform.device.fire("offline", "wifi");
    expect(isShown(notice)).toBe(false);
    platform.device.becomeReady();
    // No `flush` is needed: `becomeReady` runs the callback at once, and that callback adds the
    // offline listener.
    platform.device.fire("offline");
    expect(isShown(notice)).toBe(true);
  });
});

describe("guarded load", () => {
  it("sends while online; while offline shows the KOVA alert once per attempt, hides the loader and sends nothing", () => {
    const platform = new FakePlatform();
    const ctx = context(platform);
    const spinner = loader();
    // The guard reads this flag alone and does not ask the device, so changing the flag is all it
    // takes to let the third attempt through.
    const flag = { isoffline: 1 };
    let sent = 0;
    guardedLoad(ctx, flag, spinner, () => sent++);
    // A second attempt while offline raises a second alert; alerts are not merged.
    guardedLoad(ctx, flag, spinner, () => sent++);
    expect(sent).toBe(0);
    expect(isShown(spinner)).toBe(false);
    expect(platform.dialogs.shown.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ["This app requires an internet connection.", "KOVA", ["Ok"]],
      ["This app requires an internet connection.", "KOVA", ["Ok"]],
    ]);
    flag.isoffline = 0;
    guardedLoad(ctx, flag, spinner, () => sent++);
    expect(sent).toBe(1);
  });
});
