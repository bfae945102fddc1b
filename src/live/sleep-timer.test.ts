/*
 * Drives the sleep timer through its own select, with a fake player that records what it is told
 * and a clock that moves only when a test moves it. Each test opens a new timer on its own scope,
 * makes a choice, advances the time, then compares the select, the status line and the recorded
 * calls. Fake time must be in place before a choice is made, since the timer works out its end
 * from the current time at that moment. Many checks come in pairs, one millisecond before a
 * boundary and on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenContext } from "../app/screen";
import { Scope } from "../app/scope";
import { isShown } from "../test-kit";
import { FADE_MS, sleepTimer, type ProgrammeEnd, type SleepTarget } from "./sleep-timer";

const MINUTE = 60_000;
// Monday 21 December 2026, 10:00 AM at the broadcaster.
const START = Date.parse("2026-12-21T02:00:00Z");
const MIDDAY_MIX: ProgrammeEnd = { title: "Midday Mix", at: START + 45 * MINUTE, text: "10:45 AM" };
const AFTERNOON: ProgrammeEnd = { title: "Afternoon Talk", at: START + 120 * MINUTE, text: "12:00 PM" };

/** A player whose fade takes its time, as a real one does. */
class FakeTarget implements SleepTarget {
  /**
   * Calls in the order they came, with the fade's length, so one comparison checks order, count
   * and arguments together.
   */
  calls: string[] = [];
  /**
   * A field rather than a method body, so a test can swap in a fade that resolves at once, rejects
   * or throws while the call is still recorded.
   */
  fade: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  fadeOut(ms: number): Promise<void> {
    this.calls.push(`fadeOut ${ms}`);
    return this.fade(ms);
  }
  stop(): void {
    this.calls.push("stop");
  }
}

/**
 * Only the scope is passed as context, hence the cast: a timer that began to use more of the
 * context would fail here.
 */
function open() {
  const scope = new Scope();
  const target = new FakeTarget();
  const timer = sleepTimer({ scope } as Pick<ScreenContext, "scope"> as ScreenContext, target);
  document.body.append(timer.element);
  const select = timer.element.querySelector<HTMLSelectElement>("#sleep-timer")!;
  const status = timer.element.querySelector<HTMLElement>("#sleep-status")!;
  return {
    scope,
    target,
    timer,
    select,
    // Setting a select's value from script fires no change event, so the event is sent by hand;
    // without it the timer would never hear the choice.
    choose(value: string) {
      select.value = value;
      select.dispatchEvent(new Event("change"));
    },
    /** The status line while shown, else null. */
    status: () => (isShown(status) ? status.textContent : null),
    options: () => [...select.options].map((option) => [option.value, option.text]),
  };
}

/**
 * The async form also lets promise callbacks run, which the stop needs because it follows the
 * fade's promise.
 */
const after = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the sleep timer", () => {
  it("is a labelled select, Off and silent until chosen", () => {
    const { timer, select, options, status } = open();
    const label = timer.element.querySelector("label")!;
    expect([label.htmlFor, label.textContent]).toEqual(["sleep-timer", "Sleep timer"]);
    expect(label.control).toBe(select);
    expect(options()).toEqual([
      ["", "Off"],
      ["15", "15 min"],
      ["30", "30 min"],
      ["60", "60 min"],
    ]);
    expect([select.value, status()]).toEqual(["", null]);
  });

  it("counts down by the minute, rounding up, and never says 0 while time is left", async () => {
    const { choose, status, target } = open();
    choose("15");
    const seen: [number, string | null][] = [];
    let elapsed = 0;
    // Offsets count from the choice, so each step advances by the difference from the last. At
    // MINUTE - 1 there are 14 min and 1 ms left, which rounds up to 15; one millisecond later
    // exactly 14 are left.
    for (const at of [0, 1, MINUTE - 1, MINUTE, 2 * MINUTE - 1, 14 * MINUTE - 1, 14 * MINUTE, 15 * MINUTE - 1]) {
      await after(at - elapsed);
      elapsed = at;
      seen.push([at, status()]);
    }
    expect(seen).toEqual([
      [0, "Stops in 15 min"],
      [1, "Stops in 15 min"],
      [MINUTE - 1, "Stops in 15 min"],
      [MINUTE, "Stops in 14 min"],
      [2 * MINUTE - 1, "Stops in 14 min"],
      [14 * MINUTE - 1, "Stops in 2 min"],
      [14 * MINUTE, "Stops in 1 min"],
      [15 * MINUTE - 1, "Stops in 1 min"],
    ]);
    expect(target.calls).toEqual([]);
  });

  it("still rounds up when its timer comes late, as in a throttled page", async () => {
    const { choose, status } = open();
    choose("15");
    // The clock moves on and the timer keeps its delay: it comes 20.5 s late.
    vi.setSystemTime(START + 20_500);
    // The wake comes 80.5 s after the choice: 819.5 s are left, about 13.66 min, shown as 14.
    await after(MINUTE);
    expect(status()).toBe("Stops in 14 min");
  });

  it.each(["15", "30", "60"])(
    "set to %s min, fades out after exactly that long, then stops and goes back to Off",
    async (minutes) => {
      const { choose, select, status, target } = open();
      choose(minutes);
      await after(Number(minutes) * MINUTE - 1);
      expect(target.calls).toEqual([]);
      await after(1);
      expect(target.calls).toEqual([`fadeOut ${FADE_MS}`]);
      expect([select.value, select.disabled, status()]).toEqual([minutes, true, "Stopping..."]);
      await after(FADE_MS);
      expect(target.calls).toEqual([`fadeOut ${FADE_MS}`, "stop"]);
      expect([select.value, select.disabled, status()]).toEqual(["", false, null]);
      // Two more hours would bring out a leftover wake-up, which would add a third call.
      await after(120 * MINUTE);
      expect(target.calls).toHaveLength(2);
    },
  );

  it.each([
    ["resolves at once (no volume to set)", () => Promise.resolve()],
    ["fails", () => Promise.reject(new Error("no volume"))],
    [
      "throws",
      () => {
        throw new Error("no volume");
      },
    ],
  ])("stops at once when the fade %s", async (_, fade) => {
    const { choose, select, target } = open();
    target.fade = fade;
    choose("15");
    // No time is advanced for the fade, so the stop must come from the promise callbacks alone.
    await after(15 * MINUTE);
    expect(target.calls).toEqual([`fadeOut ${FADE_MS}`, "stop"]);
    expect(select.value).toBe("");
  });

  it("replaces a timer from the moment of the new choice, and Off cancels it", async () => {
    const { choose, status, target } = open();
    choose("60");
    await after(10 * MINUTE);
    expect(status()).toBe("Stops in 50 min");
    // Chosen at minute 10, this ends at minute 25; the replaced timer would have ended at minute
    // 60.
    choose("15");
    expect(status()).toBe("Stops in 15 min");
    await after(15 * MINUTE);
    expect(target.calls).toEqual([`fadeOut ${FADE_MS}`]);
    await after(FADE_MS);

    choose("30");
    await after(29 * MINUTE);
    choose("");
    expect(status()).toBe(null);
    // Runs well past the cancelled end, one minute away; the two calls expected below are both
    // from the 15-minute timer.
    await after(120 * MINUTE);
    expect(target.calls).toEqual([`fadeOut ${FADE_MS}`, "stop"]);
  });

  it("stops when the time has passed on a phone whose timers slept", async () => {
    const { choose, target } = open();
    choose("60");
    await after(MINUTE / 2);
    vi.setSystemTime(START + 90 * MINUTE);
    // The pending wake still has 30 s to go, and comes at 90.5 min by the clock. The end at 60 min
    // has passed, so the fade starts without another countdown.
    await after(MINUTE / 2);
    expect(target.calls).toEqual([`fadeOut ${FADE_MS}`]);
  });
});

describe("stopping at the end of the programme", () => {
  it("is offered only while a programme on air is known", () => {
    const { timer, options } = open();
    timer.programme(MIDDAY_MIX);
    expect(options().at(-1)).toEqual(["programme", "End of this programme"]);
    timer.programme(AFTERNOON);
    expect(options().filter(([value]) => value === "programme")).toHaveLength(1);
    timer.programme(null);
    expect(options().map(([value]) => value)).toEqual(["", "15", "30", "60"]);
  });

  it("says the time it stops at, and fades out then", async () => {
    const { timer, choose, select, status, target } = open();
    timer.programme(MIDDAY_MIX);
    choose("programme");
    expect(status()).toBe("Stops at 10:45 AM");
    await after(45 * MINUTE - 1);
    expect([target.calls, status()]).toEqual([[], "Stops at 10:45 AM"]);
    await after(1);
    expect(target.calls).toEqual([`fadeOut ${FADE_MS}`]);
    await after(FADE_MS);
    expect([target.calls, select.value, status()]).toEqual([[`fadeOut ${FADE_MS}`, "stop"], "", null]);
  });

  it.each([
    ["no longer known", null],
    ["another one", AFTERNOON],
  ])("keeps its end, and says which programme it waits for, when the programme on air is %s", async (_, programme) => {
    const { timer, choose, select, status, options, target } = open();
    timer.programme(MIDDAY_MIX);
    choose("programme");
    await after(10 * MINUTE);
    timer.programme(programme);
    // The selected option is now a separate one named after the awaited programme, as "End of this
    // programme" would mean a different one or none.
    expect(select.selectedOptions[0]!.text).toBe("End of Midday Mix");
    expect(options().filter(([value]) => value === "programme")).toHaveLength(programme ? 1 : 0);
    expect(status()).toBe("Stops at 10:45 AM");

    // Back on air, it is the programme's end again.
    timer.programme(MIDDAY_MIX);
    // Programmes are matched by their end time, so the extra option goes and five remain: Off,
    // three lengths and the programme.
    expect([select.value, options().length]).toEqual(["programme", 5]);
    timer.programme(programme);
    // Ten minutes had passed already, so this reaches the 45-minute end first chosen, not the
    // other programme's at 120.
    await after(35 * MINUTE);
    expect(target.calls).toEqual([`fadeOut ${FADE_MS}`]);
    await after(FADE_MS);
    expect([select.value, options().length, status()]).toEqual(["", programme ? 5 : 4, null]);
  });

  it("a minutes timer is untouched by the programme changing", async () => {
    const { timer, choose, select, status } = open();
    timer.programme(MIDDAY_MIX);
    choose("30");
    timer.programme(null);
    timer.programme(AFTERNOON);
    await after(MINUTE);
    expect([select.value, status()]).toEqual(["30", "Stops in 29 min"]);
  });
});

describe("when the screen closes", () => {
  it("nothing fades or stops after its scope has closed", async () => {
    const { scope, choose, target } = open();
    choose("15");
    await after(5 * MINUTE);
    scope.close();
    await after(120 * MINUTE);
    expect(target.calls).toEqual([]);
  });

  it("a fade under way does not end in a stop", async () => {
    const { scope, choose, select, target } = open();
    choose("15");
    await after(15 * MINUTE);
    expect(target.calls).toEqual([`fadeOut ${FADE_MS}`]);
    scope.close();
    // The fake fade runs on its own timeout and still resolves after the close; twice its length
    // leaves room for a stop that must not come.
    await after(FADE_MS * 2);
    expect(target.calls).toEqual([`fadeOut ${FADE_MS}`]);
    // The return to Off happens in the same guarded callback as the stop, so the choice stays as
    // it was.
    expect(select.value).toBe("15");
  });
});
