import { afterEach, describe, expect, it, vi } from "vitest";
import { browserMedia, PLAYER_TIMING, type Connectivity, type HlsInstance, type HlsLibrary } from "./media";
import { flush } from "./fake";
import type { PlayerStatus } from "./types";

const ADDRESS = "http://streams.test/live/kova/playlist.m3u8";
const HLS = "application/x-mpegURL";

/**
 * A video element whose browser plays HLS itself or not, with its media calls recorded. Like a browser's,
 * a load starts a live source at its live edge (the end of its seekable range); `sound()` has its time go on.
 */
function element(nativeHls: boolean, { refusePlay = false } = {}) {
  const video = document.createElement("video");
  // The `<source>` child gives set-up something to remove: the player takes over the element's
  // source and must leave none behind.
  video.append(Object.assign(document.createElement("source"), { src: ADDRESS, type: HLS }));
  const calls: string[] = [];
  const state = { paused: true, time: 0, live: [100, 160] as [number, number] };
  Object.defineProperties(video, {
    paused: { get: () => state.paused },
    currentTime: { get: () => state.time, set: (t: number) => void (state.time = t) },
    seekable: {
      get: () => ({ length: 1, start: () => state.live[0], end: () => state.live[1] }),
    },
  });
  // A native element says yes to the Apple type and not to the "application/x-mpegURL" the tests
  // pass, so native playback is found through the player's second question.
  video.canPlayType = (type) => (nativeHls && type === "application/vnd.apple.mpegurl" ? "maybe" : "");
  video.play = () => {
    calls.push("play");
    // A refused play leaves `paused` true, so later steps still see an element that has not
    // started.
    if (refusePlay) return Promise.reject(new DOMException("not allowed", "NotAllowedError"));
    state.paused = false;
    return Promise.resolve();
  };
  video.pause = () => {
    calls.push("pause");
    state.paused = true;
  };
  video.load = () => {
    calls.push("load");
    // Only explicit `load()` calls land here. The player's first native load just sets `src`,
    // which neither records a call nor moves the time.
    state.time = state.live[1];
  };
  /** Time goes on by a quarter second, reported as the browser does. */
  const sound = (reports = 2) => {
    for (let i = 0; i < reports; i++) {
      state.time += 0.25;
      video.dispatchEvent(new Event("timeupdate"));
    }
  };
  return { video, calls, state, sound };
}

function library(supported = true) {
  const instances: (HlsInstance & { calls: string[]; fail: () => void })[] = [];
  let resolve!: (lib: HlsLibrary) => void;
  // The promise stays open until `arrive()`, so a test can act while the library is still on its
  // way. Each load of the source asks again and gets this same promise.
  const loaded = new Promise<HlsLibrary>((r) => (resolve = r));
  const lib: HlsLibrary = {
    isSupported: () => supported,
    create: () => {
      const calls: string[] = [];
      // Holds the handler the player registers, so that `fail()` can raise a fatal error at a
      // chosen moment.
      let fatal = () => {};
      const instance = {
        calls,
        fail: () => fatal(),
        loadSource: (address: string) => void calls.push(`load ${address}`),
        attachMedia: (el: HTMLMediaElement) => void calls.push(`attach ${el.tagName}`),
        onFatalError: (listener: () => void) => void (fatal = listener),
        destroy: () => void calls.push("destroy"),
      };
      instances.push(instance);
      return instance;
    },
  };
  const load = vi.fn(() => loaded);
  return { load, instances, arrive: () => resolve(lib) };
}

/** A device whose connection the test switches. */
function connectivity() {
  let online = true;
  const listeners = new Set<() => void>();
  const device: Connectivity = {
    online: () => online,
    onOnline: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    device,
    set(value: boolean) {
      online = value;
      // The copy keeps this round fixed while the player's listener unsubscribes itself during the
      // call.
      if (value) for (const listener of [...listeners]) listener();
    },
  };
}

/** A player on a native-HLS element with its statuses recorded. */
function nativePlayer(address = ADDRESS, options: Parameters<typeof element>[1] = {}) {
  const el = element(true, options);
  const net = connectivity();
  const statuses: PlayerStatus[] = [];
  const player = browserMedia({ connectivity: net.device }).setUp(
    el.video,
    address,
    HLS,
    () => {},
    (s) => statuses.push(s),
  );
  // The first load sets `src` without a `load` call, hence the extra one: set-up counts 1, and two
  // reloads make 3. Giving up removes `src` but calls `load` once, so the sum stays at 3 and
  // letting go is not counted as an attempt.
  const loads = () => el.calls.filter((c) => c === "load").length + (el.video.getAttribute("src") ? 1 : 0);
  return { ...el, net, statuses, player, loads, last: () => statuses.at(-1) };
}

afterEach(() => {
  // Puts the real clock back even when a test failed halfway, so that later tests do not wait on
  // timers nobody advances.
  vi.useRealTimers();
});

describe("browser media player", () => {
  it("plays HLS natively where it can, never fetching the library, and reports ready once", async () => {
    const { video } = element(true);
    const hls = library();
    const onReady = vi.fn();
    browserMedia({ loadHls: hls.load }).setUp(video, ADDRESS, HLS, onReady);
    expect([video.getAttribute("src"), video.querySelector("source")]).toEqual([ADDRESS, null]);
    video.dispatchEvent(new Event("canplay"));
    // The player drops its "canplay" listener at the first event, so this second one must go
    // unheard.
    video.dispatchEvent(new Event("canplay"));
    await flush();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(hls.load).not.toHaveBeenCalled();
  });

  it("elsewhere fetches the library once, attaches it, and destroys it on release", async () => {
    const { video, calls } = element(false);
    const hls = library();
    const player = browserMedia({ loadHls: hls.load }).setUp(video, ADDRESS, HLS, () => {});
    expect(hls.load).toHaveBeenCalledTimes(1);
    expect([video.hasAttribute("src"), video.querySelector("source")]).toEqual([false, null]);
    hls.arrive();
    await flush();
    // The order is part of the check: the instance is attached to the element before it is given
    // the address.
    expect(hls.instances.map((i) => i.calls)).toEqual([["attach VIDEO", `load ${ADDRESS}`]]);

    player.release();
    player.play();
    expect(hls.instances[0]!.calls.at(-1)).toBe("destroy");
    expect([video.hasAttribute("src"), video.querySelector("source")]).toEqual([false, null]);
    // Both calls come from the release, which pauses the element and then reloads it without a
    // source. The later Play adds nothing.
    expect(calls).toEqual(["pause", "load"]);
  });

  it.each([
    ["released before the library arrives", true, true],
    ["the library cannot run in this browser", false, false],
  ])("attaches nothing when %s", async (_, supported, releaseFirst) => {
    const { video } = element(false);
    const hls = library(supported);
    const player = browserMedia({ loadHls: hls.load }).setUp(video, ADDRESS, HLS, () => {});
    if (releaseFirst) player.release();
    hls.arrive();
    await flush();
    // Instances are recorded on creation, so an empty list shows that the player stopped before
    // asking for one, not merely before attaching it.
    expect(hls.instances).toEqual([]);
  });

  it("after release stops fetching, reports nothing, and ignores play, pause and full screen", () => {
    vi.useFakeTimers();
    const { video, calls } = element(true);
    const onReady = vi.fn();
    const onStatus = vi.fn();
    const requestFullscreen = vi.fn(() => Promise.resolve());
    video.requestFullscreen = requestFullscreen;
    const player = browserMedia().setUp(video, ADDRESS, HLS, onReady, onStatus);
    // Set-up has already reported "connecting"; clearing it leaves only what comes after the
    // release to be counted.
    onStatus.mockClear();
    player.release();
    // The second release must return at once: a repeated pause and load would show up in the calls
    // below.
    player.release();
    video.dispatchEvent(new Event("canplay"));
    player.play();
    player.pause();
    player.enterFullscreen();
    // Longer than the 20 s limit for giving up, so a check left running would have reported
    // "failed" by now.
    vi.advanceTimersByTime(60_000);
    expect([video.hasAttribute("src"), video.querySelector("source")]).toEqual([false, null]);
    expect(calls).toEqual(["pause", "load"]);
    expect([onReady.mock.calls.length, requestFullscreen.mock.calls.length, onStatus.mock.calls.length]).toEqual([
      0, 0, 0,
    ]);
  });

  // The two cases take different ways out: a rejected promise needs its own catch, while a
  // synchronous throw is caught by the `try` around the call.
  it.each([
    ["refuses full screen", () => Promise.reject(new TypeError("Permissions check failed"))],
    [
      "throws on full screen",
      () => {
        throw new TypeError("no");
      },
    ],
  ])("swallows it when the browser %s, and a refused play", async (_, requestFullscreen) => {
    const { video, calls } = element(true, { refusePlay: true });
    video.requestFullscreen = requestFullscreen;
    const player = browserMedia().setUp(video, ADDRESS, HLS, () => {});
    player.enterFullscreen();
    player.pause();
    // The address is still in `src` after a native pause, so this Play reloads the element instead
    // of setting `src` again; that is the "load" in the list.
    player.play();
    await flush();
    // Full screen first starts the paused element; each refused play is swallowed.
    expect(calls).toEqual(["play", "pause", "load", "play"]);
  });

  it("uses the element's own full screen where the standard one is missing (iOS)", () => {
    const { video } = element(true);
    const webkitEnterFullscreen = vi.fn();
    // An own `undefined` property hides any standard method the test's DOM may offer, so the
    // player's type check falls through to the WebKit one.
    Object.assign(video, { requestFullscreen: undefined, webkitEnterFullscreen });
    browserMedia()
      .setUp(video, ADDRESS, HLS, () => {})
      .enterFullscreen();
    expect(webkitEnterFullscreen).toHaveBeenCalledTimes(1);
  });
});

describe("browser media player: sound, resume and recovery", () => {
  it("is connecting until the element's time goes on; a first report or a jump is not sound", () => {
    vi.useFakeTimers();
    const { statuses, sound, state, video } = nativePlayer();
    expect(statuses).toEqual(["connecting"]);
    state.paused = false;
    video.dispatchEvent(new Event("timeupdate"));
    // A step of one second or more counts as a jump, so 6 s is no sound, while the quarter-second
    // steps that follow are.
    state.time += 6; // a seek to the live edge
    video.dispatchEvent(new Event("timeupdate"));
    expect(statuses).toEqual(["connecting"]);
    sound();
    expect(statuses).toEqual(["connecting", "playing"]);
  });

  it("Play after a pause longer than the live window loads the stream anew at the live edge", () => {
    vi.useFakeTimers();
    const { player, calls, state, sound, statuses } = nativePlayer();
    state.paused = false;
    sound();
    player.pause();
    expect(statuses.at(-1)).toBe("paused");
    // Half an hour later the window has moved on far past where the element stopped.
    state.time = 40;
    state.live = [1900, 1960];
    // Forgets the earlier pause, so the list holds only what Play does: the load must come before
    // the play.
    calls.length = 0;
    player.play();
    expect(calls).toEqual(["load", "play"]);
    expect(state.time).toBe(1960);
    expect(statuses.at(-1)).toBe("connecting");
    sound();
    expect(statuses.at(-1)).toBe("playing");
  });

  it("after an outage of 60 s comes back by itself within 10 s of the stream's return, without a storm", () => {
    vi.useFakeTimers();
    const { loads, sound, state, statuses, calls } = nativePlayer();
    state.paused = false;
    sound();
    const before = loads();
    // The segments stop coming: no time goes on, whatever is loaded.
    vi.advanceTimersByTime(60_000);
    expect(statuses).toEqual(["connecting", "playing", "reconnecting", "failed"]);
    const during = loads() - before;
    // With sound last heard at 0, the stall shows at 3 s and loads follow at 3.5, 9.5, 16.5, 24,
    // 31.5, 39, 46.5 and 54 s: eight in the minute. Each gap is the 5 s attempt plus a wait that
    // grows to 2.5 s.
    expect(during).toBeGreaterThanOrEqual(5);
    expect(during).toBeLessThanOrEqual(15);

    // The stream is back: the next load brings sound.
    const loadsAtReturn = calls.filter((c) => c === "load").length;
    let waited = 0;
    // The cap on `waited` ends the loop if no load ever comes. Attempts are at most 7.5 s apart by
    // now, which fits the 10 s limit, and the silence is still below the 120 s at which the player
    // stops trying.
    while (calls.filter((c) => c === "load").length === loadsAtReturn && waited < 20_000) {
      vi.advanceTimersByTime(100);
      waited += 100;
    }
    sound();
    expect(waited).toBeLessThanOrEqual(10_000);
    expect(statuses.at(-1)).toBe("playing");
  });

  it("an error while the time goes on is no failure (no audio output); one that stops the time is tried again", () => {
    vi.useFakeTimers();
    const { loads, sound, state, statuses, video } = nativePlayer();
    state.paused = false;
    sound();
    const before = loads();
    const error = { code: 4, message: "OnMediaSinkAudioError" };
    Object.defineProperty(video, "error", { get: () => error, configurable: true });
    video.dispatchEvent(new Event("error"));
    // The time moves before each half-second check, so the error is dismissed. The eight rounds
    // last 4 s, longer than the 3 s stall limit, so the status holds only because sound keeps
    // being noted.
    for (let i = 0; i < 8; i++) {
      sound();
      vi.advanceTimersByTime(500);
    }
    expect([loads() - before, statuses.at(-1)]).toEqual([0, "playing"]);

    video.dispatchEvent(new Event("error"));
    // The time now stands still: the next check, within 500 ms, finds the error has stopped it,
    // and the first wait of 500 ms leads to one load.
    vi.advanceTimersByTime(500 + PLAYER_TIMING.backoff[0]!);
    expect(loads() - before).toBe(1);
  });

  it("offline during a stall waits for the connection instead of retrying, then tries at once", () => {
    vi.useFakeTimers();
    const { loads, sound, state, statuses, net } = nativePlayer();
    state.paused = false;
    sound();
    net.set(false);
    vi.advanceTimersByTime(PLAYER_TIMING.stall + 500);
    expect(statuses.at(-1)).toBe("reconnecting");
    const offlineLoads = loads();
    vi.advanceTimersByTime(90_000);
    // While the player waits for the connection, its checks keep finding the attempt overdue, but
    // a failure changes nothing as long as that wait is open.
    expect(loads() - offlineLoads).toBeLessThanOrEqual(1);
    const back = loads();
    net.set(true);
    // No timer is advanced in between: the attempt runs inside the "online" call itself, without a
    // backoff wait.
    expect(loads()).toBe(back + 1);
    sound();
    expect(statuses.at(-1)).toBe("playing");
  });

  it("a slow start whose data keeps coming is not loaded again, and still gives up at 20 s without sound", () => {
    vi.useFakeTimers();
    const { loads, video, statuses, sound, state } = nativePlayer();
    // Eight seconds exceed the 5 s an attempt may take; each "progress" event moves the start of
    // that limit forward.
    for (let second = 0; second < 8; second++) {
      vi.advanceTimersByTime(1000);
      video.dispatchEvent(new Event("progress"));
    }
    expect(loads()).toBe(1);
    state.paused = false;
    sound();
    expect(statuses).toEqual(["connecting", "playing"]);

    const slow = nativePlayer();
    for (let second = 0; second < 25; second++) {
      vi.advanceTimersByTime(1000);
      slow.video.dispatchEvent(new Event("progress"));
    }
    // Incoming data does not move the 20 s limit, which runs from the press. The one load counted
    // here is the `load` call made on letting go, as `src` is gone by then.
    expect([slow.loads(), slow.last()]).toEqual([1, "failed"]);
  });

  it("gives up 20 s without sound after the set-up and lets go of the stream; Play tries the same address", () => {
    vi.useFakeTimers();
    const { statuses, player, video, loads } = nativePlayer();
    // The last check before the limit falls at 19 s. Attempts have failed and been repeated by
    // then, but before any first sound the status stays "connecting".
    vi.advanceTimersByTime(PLAYER_TIMING.giveUp - 600);
    expect(statuses).toEqual(["connecting"]);
    vi.advanceTimersByTime(600);
    expect(statuses).toEqual(["connecting", "failed"]);
    expect(video.hasAttribute("src")).toBe(false);
    const after = loads();
    vi.advanceTimersByTime(60_000);
    expect(loads()).toBe(after);
    player.play();
    expect([statuses.at(-1), video.getAttribute("src")]).toEqual(["connecting", ADDRESS]);
  });

  it.each(["javascript:alert(1)", "ftp://streams.test/live.m3u8", "/live/kova/playlist.m3u8", "not an address"])(
    "plays nothing from %j and reports the failure on every Play",
    async (address) => {
      const { statuses, player, video, calls } = nativePlayer(address);
      await flush();
      player.play();
      await flush();
      // The failure is reported in a microtask, hence the flushes. The player forgets its status
      // first, or the second "failed" would be dropped as a repeat.
      expect(statuses).toEqual(["failed", "failed"]);
      expect([video.hasAttribute("src"), calls]).toEqual([false, []]);
    },
  );

  it("the element's own controls: a pause is a pause, its play loads the stream anew", () => {
    vi.useFakeTimers();
    const { video, calls, state, sound, statuses } = nativePlayer();
    state.paused = false;
    sound();
    // The player ignores a "pause" event from an element that holds no data, so this one must
    // claim to have some.
    Object.defineProperty(video, "readyState", { value: HTMLMediaElement.HAVE_ENOUGH_DATA, configurable: true });
    state.paused = true;
    video.dispatchEvent(new Event("pause"));
    expect(statuses.at(-1)).toBe("paused");
    vi.advanceTimersByTime(60_000);
    calls.length = 0;
    state.paused = false;
    // The player no longer wants sound after the pause, so it takes this event as a press of Play.
    // The stubbed `play` sends no event of its own.
    video.dispatchEvent(new Event("play"));
    expect(calls).toEqual(["load", "play"]);
    expect(statuses.at(-1)).toBe("connecting");
  });

  it("through the library: a fatal error or a pause makes a new instance on the next try", async () => {
    vi.useFakeTimers();
    const { video, sound, state } = element(false);
    const hls = library();
    hls.arrive();
    const statuses: PlayerStatus[] = [];
    const player = browserMedia({ loadHls: hls.load }).setUp(
      video,
      ADDRESS,
      HLS,
      () => {},
      (s) => statuses.push(s),
    );
    // Even a library that has already arrived is handed over in a microtask; advancing by zero
    // lets it run, so that the first instance exists before it is made to fail.
    await vi.advanceTimersByTimeAsync(0);
    state.paused = false;
    sound();
    hls.instances[0]!.fail();
    await vi.advanceTimersByTimeAsync(PLAYER_TIMING.backoff[0]!);
    expect(hls.instances.map((i) => i.calls.at(-1))).toEqual(["destroy", `load ${ADDRESS}`]);
    expect(statuses).toEqual(["connecting", "playing", "reconnecting"]);

    player.pause();
    // The library would go on fetching for a paused element, so a pause destroys the instance, and
    // Play has to create the third.
    expect(hls.instances[1]!.calls.at(-1)).toBe("destroy");
    player.play();
    await vi.advanceTimersByTimeAsync(0);
    expect(hls.instances).toHaveLength(3);
  });
});
