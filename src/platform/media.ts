// The media player on the browser's own <video> and <audio> elements. HLS plays natively where the browser
// can (Safari, iOS and Android browsers, current Chromium); elsewhere the light build of hls.js is fetched,
// only then, and feeds the element through Media Source Extensions.
//
// A live stream is watched rather than trusted: sound is the element playing with its time going on. Play
// after a pause reloads the source at the live edge (a paused live element often fails to resume: Chromium
// reports a parse error), and a stall, an error or a start without sound is retried with backoff.
import type { MediaPlayer, MediaPlayers, PlayerStatus, Unsubscribe } from "./types";

const HLS_TYPES = new Set(["application/x-mpegurl", "application/vnd.apple.mpegurl", "audio/mpegurl"]);
const NATIVE_HLS_TYPE = "application/vnd.apple.mpegurl";

/** What the player needs of an HLS library instance. */
export interface HlsInstance {
  loadSource(address: string): void;
  attachMedia(element: HTMLMediaElement): void;
  /** Calls `listener` on an error the library does not recover from by itself. */
  onFatalError(listener: () => void): void;
  destroy(): void;
}

/** An HLS library: whether it can run here, and a new instance. */
export interface HlsLibrary {
  isSupported(): boolean;
  create(): HlsInstance;
}

/** Whether the device is online, and a call on its return ("online"). */
export interface Connectivity {
  online(): boolean;
  onOnline(listener: () => void): Unsubscribe;
}

/** How long the player waits, in milliseconds. */
export interface PlayerTiming {
  /** Without sound this long after a press (or the set-up), the player gives up. */
  giveUp: number;
  /** Without sound this long after sound, playing has stalled: the player reconnects. */
  stall: number;
  /** An attempt (a load of the source) that brings no sound in this time has failed. */
  attempt: number;
  /** Waits between failed attempts, the last one repeated. */
  backoff: readonly number[];
  /** After sound, attempts go on this long without it (an outage) before the player gives up. */
  outage: number;
}

export const PLAYER_TIMING: PlayerTiming = {
  giveUp: 20_000,
  stall: 3000,
  attempt: 5000,
  backoff: [500, 1000, 2000, 2500],
  outage: 120_000,
};

const loadHlsLight = async (): Promise<HlsLibrary> => {
  const { default: Hls } = await import("hls.js/light");
  return {
    isSupported: () => Hls.isSupported(),
    create: () => {
      const hls = new Hls({
        // A worker would need blob: workers in the page's policy; the streams are small enough without one.
        enableWorker: false,
        // A live stream has no duration; let the control bar show none.
        liveDurationInfinity: true,
      });
      return {
        loadSource: (address) => hls.loadSource(address),
        attachMedia: (element) => hls.attachMedia(element),
        onFatalError: (listener) => hls.on(Hls.Events.ERROR, (_event, data) => void (data.fatal && listener())),
        destroy: () => hls.destroy(),
      };
    },
  };
};

const browserConnectivity: Connectivity = {
  online: () => navigator.onLine !== false,
  onOnline(listener) {
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  },
};

function ignore(): void {
  // the browser said no: nothing to tell the user
}

/** Whether the element plays this HLS type itself. */
function playsNatively(element: HTMLMediaElement, type: string): boolean {
  return element.canPlayType(type) !== "" || element.canPlayType(NATIVE_HLS_TYPE) !== "";
}

/** Only an absolute http(s) address is a stream; anything else plays nothing. */
function isStreamAddress(address: string): boolean {
  try {
    return /^https?:$/.test(new URL(address).protocol);
  } catch {
    return false;
  }
}

interface Options {
  loadHls: () => Promise<HlsLibrary>;
  connectivity: Connectivity;
  timing: PlayerTiming;
}

function setUpPlayer(
  element: HTMLMediaElement,
  address: string,
  type: string,
  onReady: () => void,
  onStatus: (status: PlayerStatus) => void,
  { loadHls, connectivity, timing }: Options,
): MediaPlayer {
  const native = !HLS_TYPES.has(type.toLowerCase()) || playsNatively(element, type);
  const playable = isStreamAddress(address);
  let released = false;
  let hls: HlsInstance | null = null;
  /** Counts loads of the source, so that a library arriving for an older one is dropped. */
  let loads = 0;
  let status: PlayerStatus | null = null;
  /** Whether the user wants sound: from set-up (autoplay) or Play, until Stop or giving up. */
  let wanted = false;
  let pressedAt = 0;
  let heardAt: number | null = null;
  let lastTime: number | null = null;
  let attemptAt = 0;
  /** The element's time when it last reported an error, until the next check tells whether the time stopped. */
  let erredAt: number | null = null;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let watch: ReturnType<typeof setInterval> | null = null;
  let stopWaitingOnline: Unsubscribe | null = null;

  const report = (next: PlayerStatus) => {
    if (status === next || released) return;
    status = next;
    onStatus(next);
  };
  const stopTrying = () => {
    if (retry) clearTimeout(retry);
    if (watch) clearInterval(watch);
    stopWaitingOnline?.();
    retry = watch = stopWaitingOnline = null;
  };

  const ready = () => {
    element.removeEventListener("canplay", ready);
    if (!released) onReady();
  };
  element.addEventListener("canplay", ready);
  // The player owns the element's source from here on. A <source> of a type the browser cannot play would
  // only be reported as a failed load while the library is on its way; and once released, a <source> left
  // behind would start the stream again.
  for (const source of element.querySelectorAll("source")) source.remove();

  /** Loads the source anew, which starts at the live edge. */
  const load = () => {
    const count = ++loads;
    lastTime = null;
    erredAt = null;
    attemptAt = Date.now();
    if (native) {
      if (element.getAttribute("src") === address) element.load();
      else element.src = address;
      return;
    }
    hls?.destroy();
    hls = null;
    loadHls().then(
      (library) => {
        if (released || count !== loads || !wanted || !library.isSupported()) return;
        const instance = library.create();
        hls = instance;
        instance.onFatalError(() => {
          if (hls === instance) failed();
        });
        instance.attachMedia(element);
        instance.loadSource(address);
      },
      // Not fetched (offline, say): a failed attempt like any other.
      () => {
        if (count === loads) failed();
      },
    );
  };
  /** Lets go of the stream: no more fetching until the next play. */
  const unload = () => {
    loads++;
    hls?.destroy();
    hls = null;
    if (element.hasAttribute("src")) {
      element.removeAttribute("src");
      element.load();
    }
  };

  const giveUp = () => {
    wanted = false;
    stopTrying();
    unload();
    report("failed");
  };
  const attemptNow = () => {
    retry = null;
    if (!wanted || released) return;
    load();
    element.play().catch(ignore);
  };
  /** An attempt brought no sound: try again after a wait, or once the device is back online. */
  const failed = () => {
    if (!wanted || released || retry || stopWaitingOnline) return;
    if (heardAt !== null && status !== "failed") report("reconnecting");
    if (!connectivity.online()) {
      stopWaitingOnline = connectivity.onOnline(() => {
        stopWaitingOnline?.();
        stopWaitingOnline = null;
        failures = 0;
        attemptNow();
      });
      return;
    }
    const wait = timing.backoff[Math.min(failures, timing.backoff.length - 1)] ?? 0;
    failures++;
    // Until the next attempt starts, the one that failed counts as still running.
    attemptAt = Number.POSITIVE_INFINITY;
    retry = setTimeout(attemptNow, wait);
  };
  const check = () => {
    if (!wanted || released) return;
    if (erredAt !== null) {
      // Only an error that stops the time fails the attempt: a browser without an audio output reports
      // one and plays on.
      const stopped = element.currentTime === erredAt;
      erredAt = null;
      if (stopped) return failed();
    }
    const now = Date.now();
    const offline = stopWaitingOnline !== null;
    if (heardAt === null) {
      if (now - pressedAt >= timing.giveUp) return giveUp();
    } else {
      const silent = now - heardAt;
      if (silent >= timing.outage && !offline) return giveUp();
      // Still trying behind the line, so that the sound comes back by itself when the stream does.
      if (silent >= timing.giveUp) report("failed");
      if (silent >= timing.stall && status === "playing") {
        report("reconnecting");
        return failed();
      }
    }
    if (now - attemptAt >= timing.attempt) failed();
  };

  const start = () => {
    if (released) return;
    if (!playable) {
      // Told again each time, so that every press ends in the failure line.
      queueMicrotask(() => {
        status = null;
        report("failed");
      });
      return;
    }
    wanted = true;
    pressedAt = Date.now();
    heardAt = null;
    failures = 0;
    stopTrying();
    report("connecting");
    watch = setInterval(check, 500);
  };
  const pausedByUser = () => {
    if (!wanted) return;
    wanted = false;
    stopTrying();
    // The library would go on fetching for a paused element; the browser's own player stops by itself.
    if (!native) unload();
    report("paused");
  };

  const onTime = () => {
    const time = element.currentTime;
    const before = lastTime;
    lastTime = time;
    // A jump (a reload at the live edge, a seek) is not sound; time going on is.
    if (!wanted || element.paused || before === null || time <= before || time - before >= 1) return;
    heardAt = Date.now();
    failures = 0;
    attemptAt = heardAt;
    report("playing");
  };
  const onError = () => {
    if (element.error) erredAt = element.currentTime;
  };
  // Media data coming in keeps an attempt alive: a slow connection is not a dead one.
  const onProgress = () => {
    if (wanted && retry === null && stopWaitingOnline === null) attemptAt = Math.max(attemptAt, Date.now());
  };
  // The element's own controls (the TV's) pause and play it without the player.
  const onPause = () => {
    if (element.readyState !== HTMLMediaElement.HAVE_NOTHING) pausedByUser();
  };
  const onPlay = () => {
    if (!wanted) play();
  };
  element.addEventListener("timeupdate", onTime);
  element.addEventListener("error", onError);
  element.addEventListener("progress", onProgress);
  element.addEventListener("pause", onPause);
  element.addEventListener("play", onPlay);

  function play() {
    if (released) return;
    if (wanted && status === "playing") return void element.play().catch(ignore);
    start();
    if (!playable) return;
    // From a pause, or to try again now: a fresh load, at the live edge.
    load();
    element.play().catch(ignore);
  }

  start();
  if (playable) load();

  return {
    play,
    pause() {
      if (released) return;
      pausedByUser();
      element.pause();
    },
    enterFullscreen() {
      if (released) return;
      const el = element as HTMLMediaElement & { webkitEnterFullscreen?: () => void };
      // WebKitGTK stops loading a video that goes full screen before its autoplay began; start it first.
      if (element.paused) element.play().catch(ignore);
      try {
        if (typeof el.requestFullscreen === "function") el.requestFullscreen().catch(ignore);
        else el.webkitEnterFullscreen?.();
      } catch {
        ignore();
      }
    },
    release() {
      if (released) return;
      released = true;
      wanted = false;
      stopTrying();
      for (const [name, listener] of [
        ["canplay", ready],
        ["timeupdate", onTime],
        ["error", onError],
        ["progress", onProgress],
        ["pause", onPause],
        ["play", onPlay],
      ] as const) {
        element.removeEventListener(name, listener);
      }
      element.pause();
      loads++;
      hls?.destroy();
      hls = null;
      // Without a source and reloaded, the element stops fetching.
      element.removeAttribute("src");
      element.load();
    },
  };
}

/** The browser's media player; the options are replaced only by tests. */
export function browserMedia(options: Partial<Options> = {}): MediaPlayers {
  const full: Options = {
    loadHls: options.loadHls ?? loadHlsLight,
    connectivity: options.connectivity ?? browserConnectivity,
    timing: options.timing ?? PLAYER_TIMING,
  };
  return {
    setUp: (element, address, type, onReady, onStatus = () => {}) =>
      setUpPlayer(element, address, type, onReady, onStatus, full),
  };
}
