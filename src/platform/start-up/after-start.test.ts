/*
 * Drives `AfterStart` by hand through its stages, then through `followPage` with window events.
 * The tests push task names into `ran`, whose contents show what ran and in which order. Holds
 * release in promise callbacks, so the tests flush or wait before they expect a task.
 */
import { describe, expect, it, vi } from "vitest";
import { AfterStart, followPage, holdStart } from "./after-start";

describe("work after start", () => {
  it("waits for the page's load and for the code the first screen still needs, then runs", async () => {
    const start = new AfterStart();
    const ran: string[] = [];
    let done!: () => void;
    const sanitizer = new Promise<void>((resolve) => (done = resolve));
    start.run(() => ran.push("update notice"));
    start.hold(sanitizer);
    vi.useFakeTimers();
    start.pageLoaded();
    await vi.runAllTimersAsync();
    expect(ran).toEqual([]);

    done();
    await vi.runAllTimersAsync();
    expect(ran).toEqual(["update notice"]);
    vi.useRealTimers();
    // Once started, work asked for later runs at once, and a failing task stops no other.
    start.run(() => {
      // `run` catches this throw; otherwise it would surface here and fail the test.
      throw new Error("its code did not come");
    });
    start.run(() => ran.push("pull to reload"));
    expect(ran).toEqual(["update notice", "pull to reload"]);
  });

  it("is not held by work that failed, nor by work handed in after it started", async () => {
    const start = new AfterStart();
    const ran: string[] = [];
    start.run(() => ran.push("notice"));
    // `hold` passes its release as both handlers of `then`, so a rejection frees the start just as
    // success does.
    start.hold(Promise.reject(new Error("offline")));
    start.pageLoaded();
    await vi.waitFor(() => expect(ran).toEqual(["notice"]));
    start.hold(new Promise(() => undefined));
    start.run(() => ran.push("worker"));
    expect(ran).toEqual(["notice", "worker"]);
  });

  it("follows the page: its load, and the holds of the page's code; an app that stopped follows neither", async () => {
    vi.spyOn(document, "readyState", "get").mockReturnValue("loading");
    const [app, stoppedApp] = [new AfterStart(), new AfterStart()];
    const ran: string[] = [];
    app.run(() => ran.push("app"));
    stoppedApp.run(() => ran.push("stopped app"));
    // Subscribes and unsubscribes at once, so the load event below leaves this app's task queued.
    followPage(stoppedApp)();
    const stop = followPage(app);
    let done!: () => void;
    // Must follow `followPage(app)`: the hold is a window event, lost on an app not yet listening.
    holdStart(new Promise<void>((resolve) => (done = resolve)));
    window.dispatchEvent(new Event("load"));
    await Promise.resolve();
    expect(ran).toEqual([]);

    done();
    await vi.waitFor(() => expect(ran).toEqual(["app"]));
    stop();
  });
});
