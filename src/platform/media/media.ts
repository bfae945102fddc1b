// The media player on the browser's own <video> and <audio> elements. The element plays a progressive stream
// itself, and HLS where the browser can (Safari, iOS and Android browsers, current Chromium); elsewhere the
// light build of hls.js (hls-library.ts), fetched only then, feeds the element through Media Source Extensions.
//
// Its rules live in player-state.ts; this only turns what the element, the library, the network and the
// timers do into events, and the rules' effects into calls.
import type { MediaPlayer, MediaPlayers, PlayerStatus, Unsubscribe } from "../types";
import {
  INITIAL_STATE,
  nextPlayerState,
  PLAYER_TIMING,
  type PlayerEffect,
  type PlayerEvent,
  type PlayerState,
  type PlayerTimer,
  type PlayerTiming,
} from "./player-state";
import { isStreamAddress, kindByName, kindFromServer, type StreamKind } from "./stream-kind";
import { loadHlsLight, playsHlsNatively, type HlsInstance, type HlsLibrary } from "./hls-library";

export { PLAYER_TIMING, type PlayerTiming } from "./player-state";
export type { HlsInstance, HlsLibrary } from "./hls-library";

/** How often the volume steps down in a fade. */
const FADE_STEP_MS = 50;

/** Whether the device is online, and its "online" and "offline" events. */
export interface Connectivity {
  online(): boolean;
  on(event: "online" | "offline", listener: () => void): Unsubscribe;
}

const browserConnectivity: Connectivity = {
  online: () => navigator.onLine !== false,
  on(event, listener) {
    window.addEventListener(event, listener);
    return () => window.removeEventListener(event, listener);
  },
};

function ignore(): void {
  // the browser said no: nothing to tell the user
}

interface Options {
  loadHls: () => Promise<HlsLibrary>;
  connectivity: Connectivity;
  timing: PlayerTiming;
  /** Asks the server what a stream is, where its address does not say. */
  askKind: (address: string, signal: AbortSignal) => Promise<StreamKind>;
  /** Where the page's security policy reports what it refused. */
  doc: Document;
}

function setUpPlayer(
  element: HTMLMediaElement,
  address: string,
  type: string,
  onReady: () => void,
  onStatus: (status: PlayerStatus) => void,
  { loadHls, connectivity, timing, askKind, doc }: Options,
): MediaPlayer {
  let state: PlayerState = { ...INITIAL_STATE, online: connectivity.online() };
  let status: PlayerStatus | null = null;
  const timers = new Map<PlayerTimer, ReturnType<typeof setTimeout>>();
  /** Counts attempts, so that what arrives for an older one (a library, an answer, a refusal) is dropped. */
  let attempt = 0;
  let hls: HlsInstance | null = null;
  let asking: AbortController | null = null;
  /** What the address is, once known. */
  let kind: StreamKind | null = kindByName(address, type);
  let lastTime: number | null = null;
  /** The element's error while sound last came: a browser without an audio output keeps one and plays on. */
  let errorWithSound: MediaError | null = null;
  /** The volume before a fade, given back at the next play. */
  let volumeBeforeFade: number | null = null;
  let fade: { timer: ReturnType<typeof setInterval>; done: () => void } | null = null;
  /** Ends a fade under way: it is over, whether it reached silence or the sound stopped first. */
  const endFade = () => {
    if (!fade) return;
    clearInterval(fade.timer);
    const { done } = fade;
    fade = null;
    done();
  };

  const queue: PlayerEvent[] = [];
  let dispatching = false;
  /** Runs the rules on each event in turn; an effect's own events wait for the one before. */
  const dispatch = (event: PlayerEvent) => {
    queue.push(event);
    if (dispatching) return;
    dispatching = true;
    try {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const transition = nextPlayerState(state, next, timing);
        state = transition.state;
        for (const effect of transition.effects) run(effect);
      }
    } finally {
      dispatching = false;
    }
  };

  const run = (effect: PlayerEffect) => {
    switch (effect.type) {
      case "load":
        return load();
      case "halt":
        return letGo();
      case "release":
        return releaseAll();
      case "status":
        if (status === effect.status) return;
        status = effect.status;
        return onStatus(effect.status);
      case "arm": {
        clearTimeout(timers.get(effect.timer));
        const timer = effect.timer;
        timers.set(
          timer,
          setTimeout(() => {
            timers.delete(timer);
            dispatch({ type: "timeout", timer });
          }, effect.ms),
        );
        return;
      }
      case "disarm":
        clearTimeout(timers.get(effect.timer));
        timers.delete(effect.timer);
        return;
    }
  };

  /** Plays the element for this attempt; a browser that wants a press first is told to the rules. */
  const playElement = (count: number) => {
    element.play().catch((error: unknown) => {
      if (count === attempt && error instanceof DOMException && error.name === "NotAllowedError")
        dispatch({ type: "blocked" });
    });
  };

  const loadInElement = (count: number) => {
    if (element.getAttribute("src") === address) element.load();
    else element.src = address;
    playElement(count);
  };

  const loadInLibrary = (count: number) => {
    loadHls().then(
      (library) => {
        if (count !== attempt) return;
        if (!library.isSupported()) return dispatch({ type: "refused" });
        const instance = library.create();
        hls = instance;
        instance.onFatalError(() => {
          if (hls === instance) dispatch({ type: "lost" });
        });
        instance.attachMedia(element);
        instance.loadSource(address);
        playElement(count);
      },
      // Not fetched (offline, say): a failed attempt like any other.
      () => {
        if (count === attempt) dispatch({ type: "lost" });
      },
    );
  };

  /** A new attempt: the source loaded anew, which starts a live stream at its live edge. */
  const load = () => {
    const count = ++attempt;
    lastTime = null;
    if (volumeBeforeFade !== null) {
      element.volume = volumeBeforeFade;
      volumeBeforeFade = null;
    }
    if (!isStreamAddress(address)) return dispatch({ type: "refused" });
    // The browser's own player plays both kinds where it plays HLS.
    if (playsHlsNatively(element) || kind === "progressive") return loadInElement(count);
    if (kind === "hls") return loadInLibrary(count);
    const ask = new AbortController();
    asking = ask;
    askKind(address, ask.signal).then(
      (found) => {
        if (count !== attempt) return;
        kind = found;
        if (found === "hls") loadInLibrary(count);
        else loadInElement(count);
      },
      // Unreadable here (no CORS, say): the element needs no leave to play what it can.
      () => {
        if (count === attempt) loadInElement(count);
      },
    );
  };

  /** Stops the sound and every request of the stream: no source, no library, no question under way. */
  const letGo = () => {
    attempt++;
    asking?.abort();
    asking = null;
    hls?.destroy();
    hls = null;
    lastTime = null;
    endFade();
    element.pause();
    if (element.hasAttribute("src")) {
      element.removeAttribute("src");
      element.load();
    }
  };

  const ready = () => {
    element.removeEventListener("canplay", ready);
    onReady();
  };
  const onTime = () => {
    const time = element.currentTime;
    const before = lastTime;
    lastTime = time;
    // A jump (a reload at the live edge, a seek) is not sound; time going on is.
    if (element.paused || before === null || time <= before || time - before >= 1) return;
    errorWithSound = element.error;
    dispatch({ type: "sound" });
  };
  const onProgress = () => dispatch({ type: "progress" });
  const onError = () => {
    if (element.error) dispatch({ type: "error" });
  };
  const onEnded = () => dispatch({ type: "lost" });
  // Only the listener pauses: a pause at the stream's end or at an error is the stream's, and one after a new
  // load (no data yet) is the load's.
  const onPause = () => {
    if (element.ended) return dispatch({ type: "lost" });
    if (element.readyState === HTMLMediaElement.HAVE_NOTHING) return;
    if (element.error && element.error !== errorWithSound) return dispatch({ type: "lost" });
    dispatch({ type: "pause" });
  };
  // The element's own controls (the TV's) play it without the player; its own plays change nothing.
  const onPlay = () => dispatch({ type: "play" });
  const onRefused = (event: SecurityPolicyViolationEvent) => {
    if (event.disposition !== "enforce") return;
    if (event.effectiveDirective === "media-src" || event.effectiveDirective === "connect-src")
      dispatch({ type: "refused" });
  };
  const listeners = [
    ["canplay", ready],
    ["timeupdate", onTime],
    ["progress", onProgress],
    ["error", onError],
    ["ended", onEnded],
    ["pause", onPause],
    ["play", onPlay],
  ] as const;
  for (const [name, listener] of listeners) element.addEventListener(name, listener);
  doc.addEventListener("securitypolicyviolation", onRefused);
  const stopFollowing = [
    connectivity.on("online", () => dispatch({ type: "online" })),
    connectivity.on("offline", () => dispatch({ type: "offline" })),
  ];
  // The player owns the element's source from here on: a <source> left behind would start the stream again.
  for (const source of element.querySelectorAll("source")) source.remove();

  function releaseAll() {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
    for (const [name, listener] of listeners) element.removeEventListener(name, listener);
    doc.removeEventListener("securitypolicyviolation", onRefused);
    for (const stop of stopFollowing) stop();
    letGo();
    // Without a source and reloaded, the element stops fetching.
    element.removeAttribute("src");
    element.load();
  }

  return {
    play: () => dispatch({ type: "play" }),
    pause: () => dispatch({ type: "pause" }),
    release: () => dispatch({ type: "release" }),
    enterFullscreen(around) {
      if (state.phase === "released") return;
      // WebKitGTK stops loading a video that goes full screen before it began to play; start it first.
      if (element.paused && (state.phase === "connecting" || state.phase === "reconnecting")) playElement(attempt);
      const target = around && typeof around.requestFullscreen === "function" ? around : element;
      const video = element as HTMLMediaElement & { webkitEnterFullscreen?: () => void };
      try {
        if (typeof target.requestFullscreen === "function") target.requestFullscreen().catch(ignore);
        else video.webkitEnterFullscreen?.();
      } catch {
        ignore();
      }
    },
    fadeOut(ms) {
      return new Promise((done) => {
        if (state.phase === "released" || fade) return done();
        const from = element.volume;
        // Where the page cannot set the volume (iOS), a fade would be silence that never comes.
        element.volume = from > 0.5 ? from / 2 : Math.min(1, from + 0.25);
        const settable = element.volume !== from;
        element.volume = from;
        if (!settable || ms <= 0) return done();
        volumeBeforeFade = from;
        const began = Date.now();
        const timer = setInterval(() => {
          const left = Math.max(0, 1 - (Date.now() - began) / ms);
          element.volume = from * left;
          if (left === 0) endFade();
        }, FADE_STEP_MS);
        fade = { timer, done };
      });
    },
  };
}

/** The browser's media player; the options are replaced only by tests. */
export function browserMedia(options: Partial<Options> = {}): MediaPlayers {
  const full: Options = {
    loadHls: options.loadHls ?? loadHlsLight,
    connectivity: options.connectivity ?? browserConnectivity,
    timing: options.timing ?? PLAYER_TIMING,
    askKind: options.askKind ?? kindFromServer,
    doc: options.doc ?? document,
  };
  return {
    // Its code is here; the library waits for an address that needs it (a progressive stream never does).
    prepare: () => {},
    setUp: (element, address, type, onReady, onStatus = () => {}) =>
      setUpPlayer(element, address, type, onReady, onStatus, full),
  };
}
