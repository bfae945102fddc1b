/*
 * Drives `follow` with fakes of the browser's service-worker container, registration and worker.
 * The tests move the fakes through worker states and takeovers, then read the outcome from the
 * notice in the document, the messages a worker recorded and the calls to a reload spy. `follow`
 * is awaited before events are fired, because the registration reaches it through a promise. The
 * tests share one document, so the notice is removed after each of them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flush } from "../platform/fake";
import { follow, OFFLINE_READY_MESSAGE, OFFLINE_READY_MS, UPDATE_MESSAGE } from "./sw-follow";

/**
 * A small event target that calls its listeners synchronously and without an event object.
 * Listeners are kept in a set per type, so adding the same one twice counts once, as in the DOM.
 */
class Events {
  readonly #listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void): void {
    if (!this.#listeners.has(type)) this.#listeners.set(type, new Set());
    this.#listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.#listeners.get(type)?.delete(listener);
  }
  fire(type: string): void {
    for (const listener of this.#listeners.get(type) ?? []) listener();
  }
  /**
   * Adds up the listeners of all types; 0 means that nothing is attached any more, or never was.
   */
  listening(): number {
    return [...this.#listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

class FakeWorker extends Events {
  state: ServiceWorkerState = "installing";
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState): void {
    // The state changes before the event fires, since a `statechange` listener reads it from the
    // worker.
    this.state = state;
    this.fire("statechange");
  }
}

/**
 * `found` fills `installing` before it fires `updatefound`, so a listener finds the new worker
 * there. A worker that becomes installed is not moved to `waiting`; that slot is filled by
 * `following` alone, before the follower starts.
 */
class FakeRegistration extends Events {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  update(): Promise<void> {
    this.updates++;
    return Promise.resolve();
  }
  /** The browser found a new version and installs it. */
  found(): FakeWorker {
    this.installing = new FakeWorker();
    this.fire("updatefound");
    return this.installing;
  }
}

/** The page's service-worker container, as far as the follower uses it. */
class FakeContainer extends Events {
  /**
   * Null means the page was opened without a worker serving it, which is how a first visit looks.
   */
  controller: object | null;
  readonly registered: unknown[][] = [];
  constructor(
    controlled: boolean,
    private readonly registering: () => Promise<FakeRegistration | undefined>,
  ) {
    super();
    this.controller = controlled ? {} : null;
  }
  register(...args: unknown[]): Promise<FakeRegistration | undefined> {
    this.registered.push(args);
    return this.registering();
  }
  /** A version takes over the page. */
  takeOver(worker: object = {}): void {
    this.controller = worker;
    this.fire("controllerchange");
  }
}

async function following(controlled: boolean, waiting = false) {
  const registration = new FakeRegistration();
  // Set before `follow` runs: this is a version that was already waiting when the page opened, so
  // no `updatefound` announces it.
  if (waiting) registration.waiting = Object.assign(new FakeWorker(), { state: "installed" as const });
  const workers = new FakeContainer(controlled, () => Promise.resolve(registration));
  const reload = vi.fn();
  await follow(workers as unknown as ServiceWorkerContainer, reload);
  return { registration, workers, reload };
}

const notice = () => document.getElementById("app-notice");

/** Lets the notice's code come and the notice show, if one was asked for. */
async function shown(): Promise<string | null> {
  await flush();
  const element = notice();
  if (!element) return null;
  // The element can be in the document before its words are, so the text is waited for, not just
  // the element.
  await vi.waitFor(() => expect(element.querySelector(".app-notice-text")!.textContent).not.toBe(""));
  return element.querySelector(".app-notice-text")!.textContent;
}

// Loaded once up front, so that a notice asked for shows within a flush and an absent one means none was asked.
beforeAll(() => import("./app-notice"));

afterEach(() => {
  notice()?.remove();
  vi.useRealTimers();
});

describe("the service-worker follower", () => {
  it("registers the worker of the app's own files for the app's scope", async () => {
    const { workers } = await following(true);
    const base = import.meta.env.BASE_URL;
    expect(workers.registered).toEqual([[`${base}sw.js`, { scope: base }]]);
  });

  it.each([
    ["refused", () => Promise.reject(new Error("blocked"))],
    ["empty", () => Promise.resolve(undefined)],
  ])("with a registration %s, follows nothing and says nothing", async (_, registering) => {
    const workers = new FakeContainer(true, registering);
    await follow(workers as unknown as ServiceWorkerContainer, vi.fn());
    expect(workers.listening()).toBe(0);
    expect(await shown()).toBeNull();
  });

  // The states a worker passes through after `installing` when it installs and then takes control.
  const TAKES_OVER = ["installed", "activating", "activated"] as const;
  // [what happens, page controlled at start, a version waiting at start, states a newly found version goes through, notice]
  it.each([
    ["a version waiting at start is offered", true, true, null, UPDATE_MESSAGE],
    ["a version waiting on a first visit is not", false, true, null, null],
    ["an update that installs is offered", true, false, ["installed"], UPDATE_MESSAGE],
    ["an update that fails to install is never offered", true, false, ["redundant"], null],
    ["an offered update that a newer one replaces is offered no more", true, false, ["installed", "redundant"], null],
    ["an update that takes over says nothing of offline", true, false, TAKES_OVER, UPDATE_MESSAGE],
    ["a first install is no new version to offer", false, false, ["installed"], null],
    ["a first install says the app works offline", false, false, TAKES_OVER, OFFLINE_READY_MESSAGE],
  ] as const)("%s", async (_, controlled, waiting, states, expected) => {
    const { registration } = await following(controlled, waiting);
    // Null stands for no new version during the visit. Otherwise the states are run in order
    // without a pause: with "installed" then "redundant", the offer is already withdrawn when the
    // notice is looked for, so null is expected.
    if (states) {
      const worker = registration.found();
      for (const state of states) worker.become(state);
    }
    expect(await shown()).toBe(expected);
  });

  it("Reload asks the waiting version to take over; the page reloads once it has", async () => {
    const { registration, workers, reload } = await following(true);
    const worker = registration.found();
    worker.become("installed");
    expect(await shown()).toBe(UPDATE_MESSAGE);
    // Nothing may be sent before the click: the waiting version takes over only when the user
    // asks.
    expect(worker.messages).toEqual([]);
    notice()!.querySelector<HTMLButtonElement>(".app-notice-action")!.click();
    expect(worker.messages).toEqual([{ type: "SKIP_WAITING" }]);
    // The click alone must not reload, as the old version still serves the page;
    // `controllerchange` is what triggers it.
    expect(reload).not.toHaveBeenCalled();
    workers.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("the first version taking over a page opened without one does not reload it; a later one does", async () => {
    const { workers, reload } = await following(false);
    // The page had no controller, so this takeover replaces nothing. The second one does replace a
    // version, and brings the single reload.
    workers.takeOver();
    expect(reload).not.toHaveBeenCalled();
    workers.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("hands the first version to take the page the app's own files the page fetched before it", async () => {
    const assets = new URL("assets/", location.href).href;
    // The first two addresses lie under the app's `assets/` and the third is on another host, so
    // `slice(0, 2)` is the list the worker should be sent.
    const fetched = [`${assets}sql-wasm-1.wasm`, `${assets}sqlite-engine-2.js`, "http://pictures.test/a.svg"];
    vi.spyOn(performance, "getEntriesByType").mockReturnValue(
      fetched.map((name) => ({ name }) as PerformanceResourceTiming),
    );
    const { workers } = await following(false);
    const worker = new FakeWorker();
    workers.takeOver(worker);
    expect(worker.messages).toEqual([{ type: "CACHE_URLS", payload: { urlsToCache: fetched.slice(0, 2) } }]);
    // A later version has fetched them itself.
    const later = new FakeWorker();
    workers.takeOver(later);
    expect(later.messages).toEqual([]);
  });

  it("looks for a new version every hour and when the app is shown again", async () => {
    // Only `setInterval` is faked, so the rest of the code under test keeps real timers. It must
    // happen before `follow` runs, or the hourly check would be set on the real clock.
    vi.useFakeTimers({ toFake: ["setInterval"] });
    const { registration } = await following(true);
    expect(registration.updates).toBe(0);
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(registration.updates).toBe(1);
    document.dispatchEvent(new Event("visibilitychange"));
    expect(registration.updates).toBe(2);
  });

  it("the offline notice goes by itself after a few seconds", async () => {
    const { registration } = await following(false);
    const worker = registration.found();
    // Faked before the worker activates, so that the timeout which removes the notice is under the
    // test's control. The notice must still be there 100 ms before its time is up and be gone
    // after those 100 ms.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    worker.become("activated");
    await vi.waitFor(() => expect(notice()).not.toBeNull());
    vi.advanceTimersByTime(OFFLINE_READY_MS - 100);
    expect(notice()).not.toBeNull();
    vi.advanceTimersByTime(100);
    expect(notice()).toBeNull();
  });
});
