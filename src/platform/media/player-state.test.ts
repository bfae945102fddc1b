/*
 * Tests nextPlayerState in two ways: a table of single steps, and random runs of events checked
 * against rules that must hold after each step. The small builders make states, events and
 * effects, and the named effect lists are the answers the table rows share. Timers are plain data
 * here, an arm or disarm effect going out and a timeout event coming in, so no test waits for a
 * clock. Delays are read from PLAYER_TIMING, so a changed duration leaves the rows valid, while a
 * changed order of effects fails them.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  nextPlayerState,
  PLAYER_TIMING as T,
  type PlayerEffect,
  type PlayerEvent,
  type PlayerPhase,
  type PlayerState,
  type PlayerTimer,
} from "./player-state";

/**
 * Same order as TIMERS in player-state.ts. toEqual compares arrays by position, so disarm(...ALL)
 * matches only while the two lists agree.
 */
const ALL: PlayerTimer[] = ["attempt", "stall", "retry", "grace", "giveUp"];
const disarm = (...timers: PlayerTimer[]): PlayerEffect[] => timers.map((timer) => ({ type: "disarm", timer }));
const arm = (timer: PlayerTimer, ms: number): PlayerEffect => ({ type: "arm", timer, ms });
const status = (s: "connecting" | "playing" | "reconnecting" | "failed" | "paused"): PlayerEffect => ({
  type: "status",
  status: s,
});
const LOAD: PlayerEffect = { type: "load" };
const HALT: PlayerEffect = { type: "halt" };

/**
 * The online flag is set apart from the phase because most phases can be held either way: a player
 * that goes offline while playing stays in playing.
 */
const on = (phase: PlayerPhase): PlayerState => ({ ...phase, online: true });
const off = (phase: PlayerPhase): PlayerState => ({ ...phase, online: false });
/**
 * Without "as const" the phase would widen to string and no longer fit PlayerPhase.
 */
const idle = { phase: "idle" } as const;
const playing = { phase: "playing" } as const;
const paused = { phase: "paused" } as const;
const failed = { phase: "failed" } as const;
/**
 * failures picks the next wait from the backoff list; trying is true while a load is under way and
 * false while the retry timer runs.
 */
const connecting = (failures: number, trying: boolean) => ({ phase: "connecting", failures, trying }) as const;
const reconnecting = (failures: number, trying: boolean) => ({ phase: "reconnecting", failures, trying }) as const;
/**
 * heard decides where the player goes once online: true leads to reconnecting with the outage
 * deadline, false to connecting with the shorter one.
 */
const waiting = (heard: boolean) => ({ phase: "waiting", heard }) as const;

const timeout = (timer: PlayerTimer): PlayerEvent => ({ type: "timeout", timer });
/**
 * A timeout also needs the name of its timer, so it is excluded here and built by the helper
 * above.
 */
const ev = (type: Exclude<PlayerEvent["type"], "timeout">): PlayerEvent => ({ type });

/**
 * The disarms must come before the arms: effects are applied in order, and the other way round the
 * new deadlines would be cleared at once.
 */
const START = [...disarm(...ALL), status("connecting"), LOAD, arm("attempt", T.attempt), arm("giveUp", T.giveUp)];
/**
 * Differs from START in the status and the deadline: 120,000 ms after sound was lost, against
 * 20,000 ms after a press.
 */
const AGAIN = [...disarm(...ALL), status("reconnecting"), LOAD, arm("attempt", T.attempt), arm("giveUp", T.outage)];
/**
 * Only the stall timer is left running, so an earlier giveUp deadline cannot end a player that has
 * found its sound.
 */
const SOUND = [...disarm(...ALL), status("playing"), arm("stall", T.stall)];
/**
 * The lost sound itself counts as the first failure: this wait is backoff[0], 500 ms, and the
 * state holds failures 1, so the next failed attempt waits backoff[1], 1000 ms.
 */
const LOST = [...disarm(...ALL), status("reconnecting"), HALT, arm("retry", T.backoff[0]!), arm("giveUp", T.outage)];
/**
 * giveUp is not disarmed, so one deadline spans all attempts of a window instead of starting over
 * with each. There is no status either, since the phase stays the same. With failures 3 the wait
 * is backoff[3], 2500 ms; with 9 the index is capped at 3 and gives the same.
 */
const retryAfter = (ms: number) => [...disarm("attempt", "grace", "stall"), HALT, arm("retry", ms)];
const STOPPED = [...disarm(...ALL), HALT, status("paused")];
const GAVE_UP = [...disarm(...ALL), HALT, status("failed")];
/**
 * Nothing is armed, so this wait has no end of its own; an online event starts a new window.
 */
const WAIT_ONLINE = (heard: boolean) => [...disarm(...ALL), HALT, status(heard ? "reconnecting" : "connecting")];

/**
 * The row's name, the state before, the event, the state after, and the effects in order.
 */
type Row = [string, PlayerState, PlayerEvent, PlayerState, PlayerEffect[]];

// prettier-ignore
const ROWS: Row[] = [
  // The listener's Play and Stop.
  ["Play starts trying at once, with a deadline", on(idle), ev("play"), on(connecting(0, true)), START],
  ["Play after Stop starts anew", on(paused), ev("play"), on(connecting(0, true)), START],
  ["Play after giving up starts anew", on(failed), ev("play"), on(connecting(0, true)), START],
  ["Play offline waits for the connection, asking nothing", off(idle), ev("play"), off(waiting(false)), WAIT_ONLINE(false)],
  ["Play while playing changes nothing", on(playing), ev("play"), on(playing), []],
  ["Play while trying changes nothing", on(reconnecting(2, false)), ev("play"), on(reconnecting(2, false)), []],
  ["Stop while playing", on(playing), ev("pause"), on(paused), STOPPED],
  ["Stop while connecting", on(connecting(1, true)), ev("pause"), on(paused), STOPPED],
  ["Stop between attempts", on(reconnecting(3, false)), ev("pause"), on(paused), STOPPED],
  ["Stop while waiting for the connection", off(waiting(true)), ev("pause"), off(paused), STOPPED],
  ["Stop after giving up keeps the failure", on(failed), ev("pause"), on(failed), []],

  // Sound.
  ["the first sound", on(connecting(2, true)), ev("sound"), on(playing), SOUND],
  ["sound going on keeps the stall away", on(playing), ev("sound"), on(playing), [...disarm("grace"), arm("stall", T.stall)]],
  ["sound back by itself between attempts", on(reconnecting(4, false)), ev("sound"), on(playing), SOUND],
  ["sound back while waiting for the connection", off(waiting(true)), ev("sound"), off(playing), SOUND],
  ["sound after Stop is nothing", on(paused), ev("sound"), on(paused), []],
  ["data coming in keeps an attempt alive", on(connecting(0, true)), ev("progress"), on(connecting(0, true)), [arm("attempt", T.attempt)]],
  ["data between attempts is nothing", on(reconnecting(1, false)), ev("progress"), on(reconnecting(1, false)), []],
  ["an error leaves the time a moment to go on", on(playing), ev("error"), on(playing), [arm("grace", T.grace)]],
  ["an error in an attempt, the same", on(connecting(0, true)), ev("error"), on(connecting(0, true)), [arm("grace", T.grace)]],

  // What real servers do: ends, restarts, outages.
  ["the stream ends (an encoder's end of list, a closed stream): an outage, not a Stop", on(playing), ev("lost"), on(reconnecting(1, false)), LOST],
  ["the sound stalls", on(playing), timeout("stall"), on(reconnecting(1, false)), LOST],
  ["an error that stopped the time", on(playing), timeout("grace"), on(reconnecting(1, false)), LOST],
  ["the stream ends while offline: wait for the connection", off(playing), ev("lost"), off(waiting(true)), WAIT_ONLINE(true)],
  ["an attempt without sound", on(connecting(0, true)), timeout("attempt"), on(connecting(1, false)), retryAfter(T.backoff[0]!)],
  ["waits grow", on(reconnecting(3, true)), ev("lost"), on(reconnecting(4, false)), retryAfter(T.backoff[3]!)],
  ["the last wait repeats", on(reconnecting(9, true)), ev("lost"), on(reconnecting(10, false)), retryAfter(T.backoff.at(-1)!)],
  ["an attempt fails offline: wait for the connection", off(connecting(2, true)), ev("lost"), off(waiting(false)), WAIT_ONLINE(false)],
  ["the wait is over: the next attempt", on(reconnecting(2, false)), timeout("retry"), on(reconnecting(2, true)), [LOAD, arm("attempt", T.attempt)]],
  ["the wait is over offline: wait for the connection", off(reconnecting(2, false)), timeout("retry"), off(waiting(true)), WAIT_ONLINE(true)],
  ["a late end of an attempt already failed is nothing", on(connecting(1, false)), timeout("attempt"), on(connecting(1, false)), []],
  ["a late end while playing again is nothing", on(playing), timeout("retry"), on(playing), []],

  // The connection.
  ["offline between attempts: no more attempts until it is back", on(reconnecting(2, false)), ev("offline"), off(waiting(true)), WAIT_ONLINE(true)],
  ["offline during an attempt: the attempt runs its course", on(connecting(0, true)), ev("offline"), off(connecting(0, true)), []],
  ["offline while playing: the buffer plays on", on(playing), ev("offline"), off(playing), []],
  ["online again after sound: a new window of attempts", off(waiting(true)), ev("online"), on(reconnecting(0, true)), AGAIN],
  ["online again before sound", off(waiting(false)), ev("online"), on(connecting(0, true)), START],
  ["online while playing changes nothing", off(playing), ev("online"), on(playing), []],

  // Giving up, and only then the failure line.
  ["no sound 20 s after Play", on(connecting(3, true)), timeout("giveUp"), on(failed), GAVE_UP],
  ["an outage that lasts", on(reconnecting(30, false)), timeout("giveUp"), on(failed), GAVE_UP],
  ["never while waiting for the connection, however long", off(waiting(true)), timeout("giveUp"), off(waiting(true)), []],
  ["a host the policy refuses: at once", on(connecting(0, true)), ev("refused"), on(failed), GAVE_UP],
  ["refused while playing", on(playing), ev("refused"), on(failed), GAVE_UP],
  ["refused after Stop is nothing", on(paused), ev("refused"), on(paused), []],
  ["a browser that wants a press first", on(connecting(0, true)), ev("blocked"), on(paused), STOPPED],
  ...(["lost", "error", "sound", "online", "progress", "blocked"] as const).map(
    (type): Row => [`after giving up, ${type} asks for nothing`, on(failed), ev(type), on(failed), []],
  ),
  ...(["attempt", "retry", "grace", "stall", "giveUp"] as const).map(
    (timer): Row => [`after Stop, a late ${timer} is nothing`, on(paused), timeout(timer), on(paused), []],
  ),

  // The end.
  ["release", on(reconnecting(1, false)), ev("release"), on({ phase: "released" }), [...disarm(...ALL), { type: "release" }]],
  ["after release, nothing", on({ phase: "released" }), ev("play"), on({ phase: "released" }), []],
];

describe("the live player's rules", () => {
  it.each(ROWS)("%s", (_, state, event, expected, effects) => {
    // Timing is left out, so the default applies, the same object the expected delays are read
    // from. An empty effects list in a row demands that the event asks for nothing.
    expect(nextPlayerState(state, event)).toEqual({ state: expected, effects });
  });
});

describe("the live player's rules, over any run of events", () => {
  // release is not drawn: once released, the player ignores whatever follows, and the rest of the
  // run would test nothing.
  const events: fc.Arbitrary<PlayerEvent> = fc.oneof(
    fc
      .constantFrom<PlayerEvent["type"]>(
        "play",
        "pause",
        "sound",
        "progress",
        "error",
        "lost",
        "refused",
        "blocked",
        "online",
        "offline",
      )
      .map((type) => ({ type }) as PlayerEvent),
    fc.constantFrom(...ALL).map(timeout),
  );

  // Each step lets an event through, applies its effects to a model of the armed timers, then
  // checks the new state against that model.
  it("keeps its timers and requests true to its state", () => {
    fc.assert(
      fc.property(fc.array(events, { maxLength: 80 }), (run) => {
        let state: PlayerState = on(idle);
        // A set is enough, because arming a running timer restarts it and does not add a second
        // one, as when progress arms attempt again.
        const armed = new Set<PlayerTimer>();
        for (const event of run) {
          // A timer fires only while armed, as the browser code makes it.
          if (event.type === "timeout" && !armed.has(event.timer)) continue;
          // A fired timer is spent. The retry rule sends no disarm for its own timer, so without
          // this line retry would still count as armed and could fire twice.
          if (event.type === "timeout") armed.delete(event.timer);
          const { state: next, effects } = nextPlayerState(state, event);
          // Order matters here too: a disarm that followed an arm of the same timer would leave it
          // off.
          for (const effect of effects) {
            if (effect.type === "arm") armed.add(effect.timer);
            if (effect.type === "disarm") armed.delete(effect.timer);
          }
          const loads = effects.some((e) => e.type === "load");
          const phase = next.phase;
          // Phases without a trying field count as not trying.
          const trying = (phase === "connecting" || phase === "reconnecting") && next.trying;
          // A request only ever starts an attempt, and never from Stop, a failure or offline.
          if (loads) expect(trying && next.online).toBe(true);
          // Trying always has a deadline, waiting for the connection never does.
          if (phase === "connecting" || phase === "reconnecting") expect(armed.has("giveUp")).toBe(true);
          // This ends a load that stays silent; without it only giveUp would.
          if (trying) expect(armed.has("attempt")).toBe(true);
          // Between attempts nothing else starts the next load, so a missing retry would leave the
          // player idle until it gives up.
          if ((phase === "connecting" || phase === "reconnecting") && !trying) expect(armed.has("retry")).toBe(true);
          // Coming online leaves waiting in the same step, so the two never hold together.
          if (phase === "waiting") expect(next.online).toBe(false);
          // If the sound just stops, with no error or end reported, only this timer notices.
          if (phase === "playing") expect(armed.has("stall")).toBe(true);
          // Stopped, failed or waiting, nothing of the stream is asked for.
          if (phase === "paused" || phase === "failed" || phase === "waiting") {
            // Compared as an array, so a failure names the timers left running.
            expect([...armed]).toEqual([]);
            // The halt is due on entering the phase only; events that change nothing there bring
            // no effects.
            if (phase !== state.phase) expect(effects).toContainEqual(HALT);
          }
          // Only a Play leaves a failure.
          if (state.phase === "failed" && phase !== "failed") expect(event.type).toBe("play");
          // Moved on last, because the checks above compare the old phase with the new one.
          state = next;
        }
      }),
      { numRuns: 2000 },
    );
  });
});
