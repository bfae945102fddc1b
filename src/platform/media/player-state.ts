// The live player's state and its rules, apart from any browser: one pure function from a state and an event
// to the next state and what to do. The browser code (media.ts) only turns element, network and timer events
// into events, and effects into calls.
import type { PlayerStatus } from "../types";

/**
 * Where a live player is. Connecting and reconnecting are both trying: `trying` while an attempt (a load of
 * the source) is under way, otherwise waiting to try again. Connecting is before the first sound of a play,
 * reconnecting after sound was lost. Waiting is for the connection, with no attempt and no deadline.
 */
export type PlayerPhase =
  | { phase: "idle" }
  | { phase: "connecting"; failures: number; trying: boolean }
  | { phase: "playing" }
  | { phase: "reconnecting"; failures: number; trying: boolean }
  | { phase: "waiting"; heard: boolean }
  | { phase: "paused" }
  | { phase: "failed" }
  | { phase: "released" };

/** The phase, and whether the device says it is online. */
export type PlayerState = PlayerPhase & { online: boolean };

/** The player's timers; each is armed at most once at a time. */
export type PlayerTimer =
  /** An attempt that brings no sound in this time has failed. */
  | "attempt"
  /** Sound has stopped coming for this long: an outage. */
  | "stall"
  /** The wait before the next attempt. */
  | "retry"
  /** An error leaves this long for the time to go on (a browser without an audio output reports one and plays on). */
  | "grace"
  /** The player stops trying. */
  | "giveUp";

export type PlayerEvent =
  /** The listener's Play: the screen's button, the lock screen, the element's own control. */
  | { type: "play" }
  /** The listener's Stop or pause, from the same places. The only pause there is. */
  | { type: "pause" }
  /** The element's time went on while it plays. */
  | { type: "sound" }
  /** Media data came. */
  | { type: "progress" }
  /** The element reported an error; it may play on. */
  | { type: "error" }
  /** The stream is gone: it ended (an encoder's end of list, a closed stream), broke, or could not be loaded. */
  | { type: "lost" }
  /** The stream can never play here: the page's policy refused its host, or no player can play it. */
  | { type: "refused" }
  /** The browser would not start the sound without a press of the listener's. */
  | { type: "blocked" }
  | { type: "online" }
  | { type: "offline" }
  | { type: "timeout"; timer: PlayerTimer }
  | { type: "release" };

export type PlayerEffect =
  /** Start an attempt: load the source anew, at its live edge, and play. */
  | { type: "load" }
  /** Stop the sound and let go of the stream, so that nothing is fetched. */
  | { type: "halt" }
  /** Let go of everything, for good. */
  | { type: "release" }
  | { type: "status"; status: PlayerStatus }
  | { type: "arm"; timer: PlayerTimer; ms: number }
  | { type: "disarm"; timer: PlayerTimer };

/** How long the player waits, in milliseconds. */
export interface PlayerTiming {
  /** Without sound this long after a press, the player stops trying. */
  giveUp: number;
  /** After sound was lost, attempts go on this long without it before the player stops trying. */
  outage: number;
  /** Without sound this long while playing, the sound has stalled: an outage. */
  stall: number;
  /** An attempt that brings neither sound nor data in this time has failed. */
  attempt: number;
  /** After an error, the time has this long to go on before the attempt counts as failed. */
  grace: number;
  /** Waits between failed attempts, the last one repeated. */
  backoff: readonly number[];
}

export const PLAYER_TIMING: PlayerTiming = {
  giveUp: 20_000,
  outage: 120_000,
  stall: 3000,
  attempt: 5000,
  grace: 1000,
  backoff: [500, 1000, 2000, 2500],
};

export const INITIAL_STATE: PlayerState = { phase: "idle", online: true };

export interface Transition {
  state: PlayerState;
  effects: PlayerEffect[];
}

const TIMERS: readonly PlayerTimer[] = ["attempt", "stall", "retry", "grace", "giveUp"];
const disarm = (...timers: PlayerTimer[]): PlayerEffect[] => timers.map((timer) => ({ type: "disarm", timer }));
const disarmAll = (): PlayerEffect[] => disarm(...TIMERS);
const status = (value: PlayerStatus): PlayerEffect => ({ type: "status", status: value });
const arm = (timer: PlayerTimer, ms: number): PlayerEffect => ({ type: "arm", timer, ms });

/** The line the listener sees while the player waits for the connection. */
const waitingStatus = (heard: boolean): PlayerStatus => (heard ? "reconnecting" : "connecting");

/** Whether the player is after sound: from Play until Stop, a refusal, or giving up. */
function isTrying(state: PlayerState): boolean {
  return ["connecting", "playing", "reconnecting", "waiting"].includes(state.phase);
}

/** A fresh window of attempts: the first at once, the deadline from now. */
function beginTrying(online: boolean, heard: boolean, timing: PlayerTiming): Transition {
  if (!online) {
    return {
      state: { phase: "waiting", heard, online },
      effects: [...disarmAll(), { type: "halt" }, status(waitingStatus(heard))],
    };
  }
  const phase = heard ? "reconnecting" : "connecting";
  return {
    state: { phase, failures: 0, trying: true, online },
    effects: [
      ...disarmAll(),
      status(phase),
      { type: "load" },
      arm("attempt", timing.attempt),
      arm("giveUp", heard ? timing.outage : timing.giveUp),
    ],
  };
}

/** An attempt brought no sound: wait and try again, or wait for the connection when the device is offline. */
function attemptFailed(
  state: PlayerState & { phase: "connecting" | "reconnecting" },
  timing: PlayerTiming,
): Transition {
  const { online } = state;
  if (!online) return beginTrying(false, state.phase === "reconnecting", timing);
  const wait = timing.backoff[Math.min(state.failures, timing.backoff.length - 1)] ?? 0;
  return {
    state: { phase: state.phase, failures: state.failures + 1, trying: false, online },
    effects: [...disarm("attempt", "grace", "stall"), { type: "halt" }, arm("retry", wait)],
  };
}

/** The sound is gone while playing: an outage, tried through for a while. */
function soundLost(online: boolean, timing: PlayerTiming): Transition {
  if (!online) return beginTrying(false, true, timing);
  return {
    state: { phase: "reconnecting", failures: 1, trying: false, online },
    effects: [
      ...disarmAll(),
      status("reconnecting"),
      { type: "halt" },
      arm("retry", timing.backoff[0] ?? 0),
      arm("giveUp", timing.outage),
    ],
  };
}

const stay = (state: PlayerState): Transition => ({ state, effects: [] });

/** The one rule book of the live player: what `event` does in `state`. */
export function nextPlayerState(
  state: PlayerState,
  event: PlayerEvent,
  timing: PlayerTiming = PLAYER_TIMING,
): Transition {
  if (state.phase === "released") return stay(state);
  const { online } = state;

  switch (event.type) {
    case "release":
      return { state: { phase: "released", online }, effects: [...disarmAll(), { type: "release" }] };

    case "online":
    case "offline": {
      const next = { ...state, online: event.type === "online" };
      if (event.type === "online" && state.phase === "waiting") return beginTrying(true, state.heard, timing);
      // Between attempts, an offline device is not tried again until it is back.
      if (event.type === "offline" && (state.phase === "connecting" || state.phase === "reconnecting") && !state.trying)
        return beginTrying(false, state.phase === "reconnecting", timing);
      return stay(next);
    }

    case "play":
      if (state.phase === "idle" || state.phase === "paused" || state.phase === "failed")
        return beginTrying(online, false, timing);
      return stay(state);

    case "pause":
      if (state.phase === "failed" || state.phase === "paused") return stay(state);
      return {
        state: { phase: "paused", online },
        effects: [...disarmAll(), { type: "halt" }, status("paused")],
      };

    case "sound":
      if (state.phase === "playing") return { state, effects: [...disarm("grace"), arm("stall", timing.stall)] };
      // Sound is sound, even while the player thought it lost or waited for the connection.
      if (state.phase === "connecting" || state.phase === "reconnecting" || state.phase === "waiting")
        return {
          state: { phase: "playing", online },
          effects: [...disarmAll(), status("playing"), arm("stall", timing.stall)],
        };
      return stay(state);

    case "progress":
      // Data coming in keeps an attempt alive: a slow connection is not a dead one.
      if ((state.phase === "connecting" || state.phase === "reconnecting") && state.trying)
        return { state, effects: [arm("attempt", timing.attempt)] };
      return stay(state);

    case "error":
      if (
        state.phase === "playing" ||
        ((state.phase === "connecting" || state.phase === "reconnecting") && state.trying)
      )
        return { state, effects: [arm("grace", timing.grace)] };
      return stay(state);

    case "lost":
      return streamFailed(state, timing);

    case "refused":
      if (!isTrying(state) && state.phase !== "idle") return stay(state);
      return { state: { phase: "failed", online }, effects: [...disarmAll(), { type: "halt" }, status("failed")] };

    case "blocked":
      if (!isTrying(state)) return stay(state);
      return { state: { phase: "paused", online }, effects: [...disarmAll(), { type: "halt" }, status("paused")] };

    case "timeout":
      switch (event.timer) {
        case "attempt":
        case "grace":
        case "stall":
          return streamFailed(state, timing);
        case "retry":
          if ((state.phase === "connecting" || state.phase === "reconnecting") && !state.trying) {
            if (!online) return beginTrying(false, state.phase === "reconnecting", timing);
            return {
              state: { ...state, trying: true },
              effects: [{ type: "load" }, arm("attempt", timing.attempt)],
            };
          }
          return stay(state);
        case "giveUp":
          if (state.phase === "connecting" || state.phase === "reconnecting")
            return {
              state: { phase: "failed", online },
              effects: [...disarmAll(), { type: "halt" }, status("failed")],
            };
          return stay(state);
      }
  }
}

/** The attempt under way, or the sound, has failed. */
function streamFailed(state: PlayerState, timing: PlayerTiming): Transition {
  if (state.phase === "playing") return soundLost(state.online, timing);
  if ((state.phase === "connecting" || state.phase === "reconnecting") && state.trying)
    return attemptFailed(state, timing);
  return stay(state);
}
