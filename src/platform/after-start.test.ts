/*
 * Checks the queue that holds back work until the page has loaded and the held promises have
 * settled. The module keeps its stage and queues in module-level variables and never goes back
 * from "started", so a fresh copy is imported for each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

type AfterStart = typeof import("./after-start");
let start: AfterStart;

beforeEach(async () => {
  // Its state is the page's: each test starts with a page of its own.
  vi.resetModules();
  start = await import("./after-start");
});

describe("work after start", () => {
  it("waits for the page's load and for the code the first screen still needs, then runs", async () => {
    const ran: string[] = [];
    let done!: () => void;
    // Stays open until done() is called, which keeps the start held even after the page counts as
    // loaded.
    const sanitizer = new Promise<void>((resolve) => (done = resolve));
    start.afterStart(() => ran.push("update notice"));
    start.holdStart(sanitizer);
    vi.useFakeTimers();
    start.markStarted();
    await vi.runAllTimersAsync();
    expect(ran).toEqual([]);

    done();
    await vi.runAllTimersAsync();
    expect(ran).toEqual(["update notice"]);
    vi.useRealTimers();
    // Once started, work asked for later runs at once, and a failing task stops no other.
    start.afterStart(() => {
      throw new Error("its code did not come");
    });
    start.afterStart(() => ran.push("pull to reload"));
    await vi.waitFor(() => expect(ran).toEqual(["update notice", "pull to reload"]));
  });

  it("is not held by work that failed, nor by work handed in after it started", async () => {
    const ran: string[] = [];
    start.afterStart(() => ran.push("notice"));
    // A rejection releases the hold just as success does; otherwise one failed download would
    // block the queue for good.
    start.holdStart(Promise.reject(new Error("offline")));
    start.markStarted();
    await vi.waitFor(() => expect(ran).toEqual(["notice"]));
    // This promise never settles, but a hold handed in after the start is ignored.
    start.holdStart(new Promise(() => undefined));
    start.afterStart(() => ran.push("worker"));
    await vi.waitFor(() => expect(ran).toEqual(["notice", "worker"]));
  });
});
