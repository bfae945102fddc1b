import { afterEach, describe, expect, it, vi } from "vitest";
import { browserMedia, PLAYER_TIMING, type Connectivity, type HlsInstance, type HlsLibrary } from "./media";
import type { StreamKind } from "./stream-kind";
import { flush } from "../fake";
import type { PlayerStatus } from "../types";

const HLS_ADDRESS = "http://streams.test/live/kova/playlist.m3u8";
const MP3_ADDRESS = "http://streams.test/stream/kova-radio.mp3";
/**
 * No file extension here: in a browser without native HLS the player cannot tell the kind from the
 * name and has to ask the server.
 */
const MOUNT_ADDRESS = "http://streams.test/stream/kova-radio";
const HLS = "application/x-mpegURL";

/**
 * A media element whose browser plays HLS itself or not, with its media calls recorded. Like a browser's, a
 * load starts a live source at its live edge; `sound()` has its time go on; `end()` plays it out as a stream
 * that ended does (pause, then ended).
 */
function element(nativeHls: boolean, { refusePlay = false, fixedVolume = false } = {}) {
  const video = document.createElement("video");
  video.append(Object.assign(document.createElement("source"), { src: HLS_ADDRESS, type: HLS }));
  const calls: string[] = [];
  const state = {
    paused: true,
    time: 0,
    ended: false,
    error: null as MediaError | null,
    readyState: 0,
    volume: 1,
  };
  // Own properties on this one element hide the prototype's getters, so the player reads whatever
  // `state` holds at that moment. With `fixedVolume` the volume setter drops the value silently,
  // and only reading it back shows that nothing changed.
  Object.defineProperties(video, {
    paused: { get: () => state.paused },
    ended: { get: () => state.ended },
    error: { get: () => state.error },
    readyState: { get: () => state.readyState },
    currentTime: { get: () => state.time, set: (t: number) => void (state.time = t) },
    volume: { get: () => state.volume, set: (v: number) => void (fixedVolume || (state.volume = v)) },
  });
  video.canPlayType = (type) => (nativeHls && type === "application/vnd.apple.mpegurl" ? "maybe" : "");
  // A refusal leaves `paused` true and rejects with a `NotAllowedError` DOMException, the one
  // rejection the player passes to its rules as blocked.
  video.play = () => {
    calls.push("play");
    if (refusePlay) return Promise.reject(new DOMException("not allowed", "NotAllowedError"));
    state.paused = false;
    return Promise.resolve();
  };
  video.pause = () => {
    calls.push("pause");
    state.paused = true;
  };
  // `readyState` 0 is HAVE_NOTHING, at which the player ignores a pause event. `paused` is left as
  // it was.
  video.load = () => {
    calls.push("load");
    Object.assign(state, { time: 100, ended: false, error: null, readyState: 0 });
  };
  /** Time goes on by a quarter second, reported as the browser does. */
  const sound = (reports = 2) => {
    // Two reports are the least that count as sound after a new load: the first only gives the
    // player a time to compare with (say 100.25), the second (100.5) shows it going on. Each step
    // must stay under one second, or the player takes it for a jump.
    state.paused = false;
    state.readyState = 4;
    for (let i = 0; i < reports; i++) {
      state.time += 0.25;
      video.dispatchEvent(new Event("timeupdate"));
    }
  };
  const end = () => {
    // Both flags are set before either event, because the player's pause handler looks at `ended`
    // to tell the stream's end from a listener's pause.
    Object.assign(state, { paused: true, ended: true });
    video.dispatchEvent(new Event("pause"));
    video.dispatchEvent(new Event("ended"));
  };
  // Each call makes a new error object. The player compares errors by identity, so a second
  // failure with the same code still differs from one that sound has already outlived.
  const fail = (code: number, message: string) => {
    state.error = { code, message } as MediaError;
    video.dispatchEvent(new Event("error"));
  };
  /** Loads of the source so far: each set of `src`, and each reload of the same. */
  const loads = () => calls.filter((c) => c === "src" || c === "load again").length;
  // The prototype's own accessor still does the work, so the `src` attribute stays in step with
  // the property; the player reads that attribute to choose between setting the source and
  // reloading it.
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "src")!;
  Object.defineProperty(video, "src", {
    get: () => src.get!.call(video),
    set: (value: string) => {
      calls.push("src");
      src.set!.call(video, value);
    },
  });
  const load = video.load;
  // Only a load with a source present counts as an attempt. When the player lets go it removes
  // `src` first and then calls `load()`, which records a plain "load" that `loads()` leaves out.
  video.load = () => {
    if (video.getAttribute("src")) calls.push("load again");
    load();
  };
  return { video, calls, state, sound, end, fail, loads };
}

/**
 * A library whose fetch the test finishes by hand. Every `load()` hands out the same promise, so
 * one `arrive()` answers all the attempts waiting for it, including those already given up.
 */
function library(supported = true) {
  const instances: (HlsInstance & { calls: string[]; fail: () => void })[] = [];
  let resolve!: (lib: HlsLibrary) => void;
  const loaded = new Promise<HlsLibrary>((r) => (resolve = r));
  const lib: HlsLibrary = {
    isSupported: () => supported,
    create: () => {
      const calls: string[] = [];
      let fatal = () => {};
      const instance = {
        calls,
        // Looks `fatal` up when called, so it reaches the listener registered after this object
        // was built; before that it does nothing.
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
  return {
    load,
    instances,
    arrive: () => resolve(lib),
    // An instance counts as live until "destroy" is its latest call, so two live ones would mean
    // that an attempt left its predecessor attached.
    live: () => instances.filter((i) => i.calls.at(-1) !== "destroy"),
  };
}

/** A device whose connection the test switches. */
function connectivity() {
  let online = true;
  const listeners = { online: new Set<() => void>(), offline: new Set<() => void>() };
  const device: Connectivity = {
    online: () => online,
    on: (event, listener) => {
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    },
  };
  return {
    device,
    listening: () => listeners.online.size + listeners.offline.size,
    set(value: boolean) {
      // The value changes before the listeners run, so one that asks `online()` sees the new
      // state. They are called from a copy, so subscribing or unsubscribing meanwhile does not
      // alter this round.
      online = value;
      for (const listener of [...listeners[value ? "online" : "offline"]]) listener();
    },
  };
}

interface Setup {
  address?: string;
  nativeHls?: boolean;
  refusePlay?: boolean;
  fixedVolume?: boolean;
  askKind?: (address: string, signal: AbortSignal) => Promise<StreamKind>;
}

/** A player set up and told to play, as a live screen does, with its statuses recorded. */
function player({ address = HLS_ADDRESS, nativeHls = true, askKind, ...el }: Setup = {}) {
  const media = element(nativeHls, el);
  const net = connectivity();
  const hls = library();
  const statuses: PlayerStatus[] = [];
  const onReady = vi.fn();
  // The default `askKind` does not fail a test by rejecting: the player treats that as an
  // unreadable answer and plays the address in the element. A test about asking has to pass its
  // own. `doc` is left out, so policy events are heard on the global document.
  const playing = browserMedia({
    connectivity: net.device,
    loadHls: hls.load,
    askKind: askKind ?? (() => Promise.reject(new Error("not asked in this test"))),
  }).setUp(media.video, address, HLS, onReady, (s) => statuses.push(s));
  // The rules run synchronously, so "connecting" is already recorded when `player()` returns.
  playing.play();
  return { ...media, net, hls, statuses, player: playing, onReady, last: () => statuses.at(-1) };
}

/** Runs the clock until `done` holds or `limit` ms have passed; gives the time it took. */
async function runUntil(done: () => boolean, limit: number): Promise<number> {
  // A condition that never holds gives back the limit, which is why callers check that the result
  // is below it. The async clock also lets promises settle between the 100 ms steps.
  let waited = 0;
  while (!done() && waited < limit) {
    await vi.advanceTimersByTimeAsync(100);
    waited += 100;
  }
  return waited;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("what plays a stream", () => {
  it("plays HLS natively where it can, never fetching the library, and reports ready once", async () => {
    const { video, hls, onReady, calls } = player();
    // The `<source>` child put in by `element()` must be gone, or the element could start the
    // stream again by itself once `src` is removed.
    expect([video.getAttribute("src"), video.querySelector("source"), calls]).toEqual([
      HLS_ADDRESS,
      null,
      ["src", "play"],
    ]);
    // The second event finds no listener, since the player takes its own off at the first.
    video.dispatchEvent(new Event("canplay"));
    video.dispatchEvent(new Event("canplay"));
    await flush();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(hls.load).not.toHaveBeenCalled();
  });

  it("elsewhere fetches the library once, attaches it and plays, and destroys it on release", async () => {
    const { video, hls, calls, player: p } = player({ nativeHls: false });
    expect(hls.load).toHaveBeenCalledTimes(1);
    expect([video.hasAttribute("src"), video.querySelector("source")]).toEqual([false, null]);
    hls.arrive();
    await flush();
    // The order matters here: the instance gets its element before its address.
    expect(hls.instances.map((i) => i.calls)).toEqual([["attach VIDEO", `load ${HLS_ADDRESS}`]]);
    expect(calls).toEqual(["play"]);
    p.release();
    p.play();
    expect(hls.instances[0]!.calls.at(-1)).toBe("destroy");
    expect(hls.load).toHaveBeenCalledTimes(1);
  });

  it("fetches no library ahead: it waits for an address that needs it", () => {
    const hls = library();
    browserMedia({ connectivity: connectivity().device, loadHls: hls.load }).prepare();
    expect(hls.load).not.toHaveBeenCalled();
  });

  it.each([
    ["an .mp3 address", MP3_ADDRESS, undefined],
    ["an address its server says is audio", MOUNT_ADDRESS, "progressive" as const],
    ["an address its server cannot be asked about", MOUNT_ADDRESS, null],
  ])(
    "plays a progressive stream in the element itself, where the browser has no HLS: %s",
    async (_, address, answer) => {
      // A null answer becomes a TypeError, as `fetch` gives when a cross-origin response may not
      // be read. The .mp3 row never gets this far: its address settles the kind, although
      // `player()` passes the HLS type with it.
      const askKind = vi.fn((_a: string, _s: AbortSignal) =>
        answer ? Promise.resolve(answer) : Promise.reject(new TypeError("CORS")),
      );
      const { video, hls, calls } = player({ nativeHls: false, address, askKind });
      await flush();
      expect([video.getAttribute("src"), calls, hls.load.mock.calls.length]).toEqual([address, ["src", "play"], 0]);
      expect(askKind).toHaveBeenCalledTimes(address === MP3_ADDRESS ? 0 : 1);
    },
  );

  it("hands an address its server says is a playlist to the library, and asks only once", async () => {
    vi.useFakeTimers();
    const askKind = vi.fn(() => Promise.resolve<StreamKind>("hls"));
    const { hls, sound, statuses } = player({ nativeHls: false, address: MOUNT_ADDRESS, askKind });
    hls.arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(hls.live().map((i) => i.calls)).toEqual([["attach VIDEO", `load ${MOUNT_ADDRESS}`]]);
    // Sound has to come first: a loss before any sound would leave the status at "connecting".
    sound();
    hls.instances[0]!.fail();
    await vi.advanceTimersByTimeAsync(PLAYER_TIMING.backoff[0]!);
    // Two instances have been made by now, but the first is destroyed. The answer "hls" is kept
    // across attempts, so the second goes straight to the library.
    expect([askKind.mock.calls.length, hls.live().length, statuses.at(-1)]).toEqual([1, 1, "reconnecting"]);
  });

  it.each(["javascript:alert(1)", "ftp://streams.test/live.m3u8", "/live/kova/playlist.m3u8", "not an address"])(
    "plays nothing from %j and says so at every Play",
    async (address) => {
      const { statuses, player: p, video, calls } = player({ address });
      await flush();
      p.play();
      await flush();
      // Only a status equal to the one just before is dropped, so the second Play reports both
      // again.
      expect(statuses).toEqual(["connecting", "failed", "connecting", "failed"]);
      // Pauses are filtered out because letting go pauses the element even when it never had a
      // source.
      expect([video.hasAttribute("src"), calls.filter((c) => c !== "pause")]).toEqual([false, []]);
    },
  );

  it("fails at once, and asks nothing more, when the page's policy refuses the stream's host", () => {
    vi.useFakeTimers();
    const { statuses, video, loads } = player({ address: "http://elsewhere.test/live.m3u8" });
    // A plain event carrying the two fields the player reads. Both count: a violation that is only
    // reported, or one for another directive such as images, is ignored.
    document.dispatchEvent(
      Object.assign(new Event("securitypolicyviolation"), { effectiveDirective: "media-src", disposition: "enforce" }),
    );
    expect([statuses, video.hasAttribute("src")]).toEqual([["connecting", "failed"], false]);
    const before = loads();
    vi.advanceTimersByTime(120_000);
    expect(loads()).toBe(before);
  });

  it("a browser that will not play without a press leaves the player paused, with nothing fetched", async () => {
    const { statuses, video } = player({ refusePlay: true });
    // The refusal is a rejected promise, so the status changes only once pending promises have
    // run.
    await flush();
    expect([statuses, video.hasAttribute("src")]).toEqual([["connecting", "paused"], false]);
  });
});

describe("restarts, ends and outages", () => {
  for (const path of ["native HLS", "the library", "a progressive stream"] as const) {
    it(`an encoder restart is an outage, through ${path}: sound again within 10 s of the stream's return`, async () => {
      vi.useFakeTimers();
      const options: Setup =
        path === "native HLS"
          ? {}
          : path === "the library"
            ? { nativeHls: false }
            : { nativeHls: false, address: MP3_ADDRESS };
      const { hls, sound, end, statuses, loads } = player(options);
      // Does nothing on the two paths that play in the element, as they never wait for the
      // library.
      hls.arrive();
      await vi.advanceTimersByTimeAsync(0);
      sound();
      const attachedBefore = hls.instances.length;
      // The encoder stops: the stream plays out and ends, as the browser reports it.
      end();
      // `end()` fires pause and then ended, and the player reads each as a loss; still
      // "reconnecting" may appear only once.
      expect(statuses).toEqual(["connecting", "playing", "reconnecting"]);
      // Down for 2 s: each attempt fails at once.
      const before = loads() + hls.instances.length;
      await vi.advanceTimersByTimeAsync(2000);
      // Attempts show up as source loads on the element paths and as new instances on the library
      // path. The other term stays at 0, so one sum serves all three.
      const during = loads() + hls.instances.length - before;
      expect(during).toBeGreaterThanOrEqual(1);
      expect(during).toBeLessThanOrEqual(3);
      // Back: the next attempt brings sound.
      const atReturn = loads() + hls.instances.length;
      const waited = await runUntil(() => loads() + hls.instances.length > atReturn, 10_000);
      // Lets the library's promise settle, so that the new instance is attached before sound is
      // reported.
      await vi.advanceTimersByTimeAsync(0);
      sound();
      expect(waited).toBeLessThan(10_000);
      expect(statuses.at(-1)).toBe("playing");
      if (path === "the library") expect(hls.live()).toHaveLength(1);
      else expect(hls.instances.length).toBe(attachedBefore);
    });
  }

  it("a decode error (junk segments) is an outage, then tried again; an error that lets the time go on is not", () => {
    vi.useFakeTimers();
    const { sound, fail, statuses, loads, video, state } = player();
    sound();
    // A browser without an audio output reports an error and plays on.
    fail(4, "OnMediaSinkAudioError");
    // Sound for 4 s after the error. Each report makes the player remember that error as one the
    // element plays through, which is why the pause below is taken as the listener's.
    for (let i = 0; i < 8; i++) {
      sound();
      vi.advanceTimersByTime(500);
    }
    expect([loads(), statuses.at(-1)]).toEqual([1, "playing"]);
    // The listener's pause on that browser is still a pause.
    state.paused = true;
    video.dispatchEvent(new Event("pause"));
    expect(statuses.at(-1)).toBe("paused");

    // The opposite case: no sound comes between the error and the pause, so the error is still
    // news to the player and the pause is put down to the stream.
    const junk = player();
    junk.sound();
    junk.fail(3, "PIPELINE_ERROR_DECODE");
    junk.state.paused = true;
    junk.video.dispatchEvent(new Event("pause"));
    expect(junk.last()).toBe("reconnecting");
    vi.advanceTimersByTime(PLAYER_TIMING.backoff[0]!);
    expect(junk.loads()).toBe(2);
  });

  it("says Reconnecting... for as long as it tries, the failure line only when it stops, and asks nothing after", () => {
    vi.useFakeTimers();
    const { sound, statuses, loads, video } = player();
    sound();
    // The segments stop coming: no time goes on, whatever is loaded.
    vi.advanceTimersByTime(PLAYER_TIMING.outage - 1000);
    expect(statuses).toEqual(["connecting", "playing", "reconnecting"]);
    const attempts = loads();
    // Backed off, not a storm: about one attempt every few seconds.
    expect(attempts).toBeGreaterThan(10);
    // Fewer than one attempt per two seconds on average, over the whole outage.
    expect(attempts).toBeLessThan(PLAYER_TIMING.outage / 2000);
    // With the step above, the clock has now run `outage + stall` since the last sound: room for
    // the silence to be noticed and for the full time of trying after it.
    vi.advanceTimersByTime(PLAYER_TIMING.stall + 1000);
    expect([statuses.at(-1), video.hasAttribute("src")]).toEqual(["failed", false]);
    const after = loads();
    vi.advanceTimersByTime(10 * 60_000);
    expect(loads()).toBe(after);
  });

  it("offline for longer than it would try online, it waits, and resumes at once when the connection is back", () => {
    vi.useFakeTimers();
    const { sound, statuses, loads, net, video } = player();
    sound();
    // The sound is lost while online, and the connection goes during the attempts.
    vi.advanceTimersByTime(PLAYER_TIMING.stall + 10_000);
    expect(statuses.at(-1)).toBe("reconnecting");
    net.set(false);
    // Lets the attempt under way when the connection went run out before loads are counted, so the
    // count taken next is the one that must not grow.
    vi.advanceTimersByTime(PLAYER_TIMING.attempt + 1000);
    const offlineLoads = loads();
    vi.advanceTimersByTime(3 * PLAYER_TIMING.outage);
    expect([loads(), statuses.at(-1), video.hasAttribute("src")]).toEqual([offlineLoads, "reconnecting", false]);
    net.set(true);
    // No time passes between the two lines: the online event itself must start the load, not a
    // timer.
    expect(loads()).toBe(offlineLoads + 1);
    sound();
    expect(statuses.at(-1)).toBe("playing");
  });

  it("a slow start whose data keeps coming is not loaded again, and still gives up at 20 s without sound", () => {
    vi.useFakeTimers();
    const slow = player();
    // Runs to 25 s, past the 20 s limit, with data reported every second. Progress may hold off
    // another load but must not push back giving up, nor revive the player afterwards.
    for (let second = 0; second < 25; second++) {
      vi.advanceTimersByTime(1000);
      slow.video.dispatchEvent(new Event("progress"));
    }
    expect([slow.loads(), slow.statuses]).toEqual([1, ["connecting", "failed"]]);
  });

  it("a library that arrives after its attempt failed is attached once, for the attempt that waits for it", async () => {
    vi.useFakeTimers();
    const { hls, statuses } = player({ nativeHls: false });
    // The first attempt gives no sound; the next one starts before the library has come.
    await vi.advanceTimersByTimeAsync(PLAYER_TIMING.attempt + PLAYER_TIMING.backoff[0]!);
    // Both attempts now wait on the same promise. When it resolves, the first finds that the
    // attempt counter has moved on from its own number and returns before creating an instance.
    expect(hls.load).toHaveBeenCalledTimes(2);
    hls.arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(hls.instances).toHaveLength(1);
    expect(statuses).toEqual(["connecting"]);
  });
});

describe("the listener's controls", () => {
  it("Stop lets go of the stream; Play loads it anew at the live edge", () => {
    vi.useFakeTimers();
    const { player: p, sound, statuses, video, loads } = player();
    sound();
    p.pause();
    // The source is dropped rather than kept paused, so nothing is fetched meanwhile and the next
    // Play has to load again.
    expect([statuses.at(-1), video.hasAttribute("src")]).toEqual(["paused", false]);
    vi.advanceTimersByTime(60_000);
    expect(loads()).toBe(1);
    p.play();
    expect([loads(), statuses.at(-1)]).toEqual([2, "connecting"]);
    sound();
    expect(statuses.at(-1)).toBe("playing");
  });

  it("the element's own controls: its pause is a Stop, its play a Play", () => {
    vi.useFakeTimers();
    const { video, sound, statuses, state, loads } = player();
    sound();
    // The pause counts as the listener's only because `sound()` left `readyState` at 4 and there
    // is neither an error nor an end.
    state.paused = true;
    video.dispatchEvent(new Event("pause"));
    expect(statuses.at(-1)).toBe("paused");
    state.paused = false;
    video.dispatchEvent(new Event("play"));
    expect([loads(), statuses.at(-1)]).toEqual([2, "connecting"]);
  });

  it("fades the sound out and gives the volume back at the next Play; at once where the volume is fixed", async () => {
    vi.useFakeTimers();
    const { player: p, state, sound } = player();
    sound();
    const faded = vi.fn();
    // Not awaited: the promise settles only as the clock below moves. The single sound reports
    // keep the stream from looking stalled during the fade.
    void p.fadeOut(4000).then(faded);
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(250);
      sound(1);
    }
    // Eight steps of 250 ms are 2000 of the 4000 ms, so half of the starting volume 1 is left.
    // Nine more reach 4250 ms, where the remaining share is held at 0 and the promise resolves.
    expect(state.volume).toBeCloseTo(0.5, 1);
    for (let i = 0; i < 9; i++) {
      await vi.advanceTimersByTimeAsync(250);
      sound(1);
    }
    expect([state.volume, faded.mock.calls.length]).toEqual([0, 1]);
    p.pause();
    p.play();
    // The volume comes back on the new load, not at the end of the fade, so the old sound is not
    // heard again at full volume.
    expect(state.volume).toBe(1);

    const fixed = player({ fixedVolume: true });
    // The player tries half the volume, reads 1 back and resolves without a timer; that is why
    // this can be awaited while the clock stands still.
    await expect(fixed.player.fadeOut(4000)).resolves.toBeUndefined();
  });

  it("full screen goes around the player's element where the page may choose, else to the element's own", () => {
    const { player: p, video } = player();
    const box = document.createElement("div");
    // Has to return a promise, since the player attaches a `catch` to the result.
    box.requestFullscreen = vi.fn(() => Promise.resolve());
    p.enterFullscreen(box);
    expect(box.requestFullscreen).toHaveBeenCalledTimes(1);
    const webkitEnterFullscreen = vi.fn();
    // With the standard method hidden on both the video and the box, the player falls through to
    // the element's own prefixed one.
    Object.assign(video, { requestFullscreen: undefined, webkitEnterFullscreen });
    p.enterFullscreen(Object.assign(document.createElement("div"), { requestFullscreen: undefined }));
    expect(webkitEnterFullscreen).toHaveBeenCalledTimes(1);
  });

  it("after release asks for nothing, reports nothing, and hears neither the element nor the connection", () => {
    vi.useFakeTimers();
    const { player: p, video, net, statuses, onReady, loads } = player();
    p.release();
    p.release();
    // Counted after the release, so anything added by the calls and events below would show.
    const before = [loads(), statuses.length];
    video.dispatchEvent(new Event("canplay"));
    video.dispatchEvent(new Event("play"));
    p.play();
    net.set(false);
    net.set(true);
    vi.advanceTimersByTime(60_000);
    // The last 0 shows that both connection listeners were taken off, not merely ignored.
    expect([loads(), statuses.length, onReady.mock.calls.length, net.listening()]).toEqual([...before, 0, 0]);
    expect(video.hasAttribute("src")).toBe(false);
  });
});
