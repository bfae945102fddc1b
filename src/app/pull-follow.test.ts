/*
 * Drives `followPulls` by touch, by queued task and after stopping, taking the cue element in the
 * document, hidden or not, as the sign that the pull's code runs.
 */
import { describe, expect, it, vi } from "vitest";
import { followPulls } from "./pull-follow";
import { flush } from "../platform/fake";

const hooks = { atTop: () => true, enabled: () => true, reload: vi.fn() };
const cue = () => document.querySelector(".pull-cue");
/**
 * A plain Event has no `touches`, so one finger is defined on it; it does not bubble, so it must
 * be dispatched on the container itself.
 */
const touch = (target: EventTarget) =>
  target.dispatchEvent(
    Object.defineProperty(new Event("touchstart"), "touches", { value: [{ clientX: 0, clientY: 0 }] }),
  );

function page() {
  const container = document.createElement("div");
  document.body.append(container);
  const later: (() => void)[] = [];
  // Tasks are only queued, so a test decides whether the touch or the start comes first.
  return { container, later, afterStart: (task: () => void) => void later.push(task) };
}

describe("following pulls", () => {
  it("fetches the pull's code with the first touch, or after start, whichever comes first", async () => {
    const touched = page();
    const stop = followPulls(touched.container, hooks, touched.afterStart);
    touch(touched.container);
    await vi.waitFor(() => expect(cue()).not.toBeNull());
    stop();
    expect(cue()).toBeNull();

    const untouched = page();
    const stopAgain = followPulls(untouched.container, hooks, untouched.afterStart);
    for (const task of untouched.later) task();
    await vi.waitFor(() => expect(cue()).not.toBeNull());
    stopAgain();
  });

  it("follows no pull once stopped, though its code comes after", async () => {
    const { container, later, afterStart } = page();
    followPulls(container, hooks, afterStart)();
    for (const task of later) task();
    touch(container);
    // Waits for the module itself, so a missing cue cannot merely mean it was still loading.
    await import("./pull-reload");
    await flush();
    expect(cue()).toBeNull();
  });
});
