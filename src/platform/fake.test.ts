/*
 * Checks which events the fake device delivers at start, and how delivery goes on past a listener
 * that throws.
 */
import { describe, expect, it } from "vitest";
import { FakeDevice, flush } from "./fake";

// Tests rely on the fake device acting like the browser's.
describe("fake device", () => {
  it.each([
    ["none", ["ready", "offline"]],
    ["wifi", ["ready"]],
  ])("starting with %j reports %j", async (type, expected) => {
    const device = new FakeDevice();
    device.type = type;
    const seen: string[] = [];
    // Registered before flush lets the queued ready delivery run, so an "offline" reported right
    // after it is heard.
    device.on("offline", () => seen.push("offline"));
    device.onReady(() => seen.push("ready"));
    await flush();
    expect(seen).toEqual(expected);
  });

  it("one throwing listener does not keep the others from hearing the event, and its error still shows", () => {
    const device = new FakeDevice();
    const seen: number[] = [];
    device.on("online", () => seen.push(1));
    device.on("online", () => {
      throw new Error("listener fault");
    });
    device.on("online", () => seen.push(3));
    // The first error is rethrown after the loop over the listeners, so 3 is already recorded.
    expect(() => device.fire("online")).toThrow("listener fault");
    expect(seen).toEqual([1, 3]);
  });
});
