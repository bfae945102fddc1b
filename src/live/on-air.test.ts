/*
 * Checks how a weekly programme schedule becomes an answer to what is on air, what follows and
 * when that answer changes. The pure steps come first: clock texts become minutes of a day, slots
 * are placed in a week counted from Monday 0:00, and a minute picks its slots. `followOnAir` and
 * the live screens are then driven with fake timers and a set system time, because their results
 * depend on both the delays and the wall clock. On the screens the schedule is read only after the
 * wait for the sound has ended, so a test that expects the line must end that wait first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  clockMinutes,
  clockText,
  followOnAir,
  onAirAt,
  onAirLine,
  titleText,
  weekMinute,
  weekSlots,
  type OnAirEnd,
} from "./on-air";
import { SOUND_WAIT_MS } from "./stream";
import { isShown, openApp } from "../test-kit";
import type { ScreenContext } from "../app/screen";
import { Scope } from "../app/scope";
import { FakePlatform, flush } from "../platform/fake";
import type { FakePlayer } from "../platform/media/fake-media";
import type { Answer } from "../service/records";
import { SITES } from "../service/settings";

const MINUTES_A_DAY = 24 * 60;
/**
 * Day 0 is Monday, so `at(1, "1:00 AM")` is 1440 + 60 = 1500. The clock text must be readable:
 * `clockMinutes` gives null otherwise, which would count as 0 and silently mean midnight.
 */
const at = (day: number, clock: string) => day * MINUTES_A_DAY + clockMinutes(clock)!;
/**
 * The times are `unknown` so that tests can pass malformed values. Leaving out the third argument
 * gives an undefined end, which counts as a missing end just as "" does.
 */
const slot = (title: string, time_start: unknown, time_end?: unknown) => ({ title, time_start, time_end });
const schedule = (week: Record<string, unknown>) => ({ status: "ok", programs: [week] });
/** What is on at a minute of the week, by title: [on air, next]. */
const onAt = (week: Record<string, unknown>, minute: number) => {
  // Titles are compared as the schedule holds them; turning markup into text is a separate step,
  // tested with `titleText`.
  const { now, next } = onAirAt(weekSlots(schedule(week)), minute);
  return [now?.title ?? null, next ? `${String(next.title)} at ${next.timeStart}` : null];
};

afterEach(() => {
  // Runs after failed tests too, so a fake clock cannot leak into the next one, which may await
  // real timers.
  vi.useRealTimers();
});

describe("reading a schedule's slot times", () => {
  // With AM or PM the hour must be 1 to 12, so 12:05 am is 5 and 13:00 PM is null. Without it the
  // 24-hour clock applies, and 18:30 is 18 × 60 + 30 = 1110. Minutes need two digits, and a number
  // such as 630 is not taken for a time.
  it.each([
    ["6:00 AM", 360],
    ["12:00 AM", 0],
    ["12:05 am", 5],
    ["12:00 PM", 720],
    [" 9:30 p.m. ", 1290],
    ["18:30", 1110],
    ["0:00", 0],
    ["25:00", null],
    ["13:00 PM", null],
    ["0:30 AM", null],
    ["", null],
    ["noon", null],
    ["6:0 AM", null],
    [null, null],
    [630, null],
  ])("%j is minute %j of its day", (value, minutes) => {
    expect(clockMinutes(value)).toBe(minutes);
  });
});

describe("what is on air", () => {
  // An end earlier than its start belongs to the next day: Late Lines runs from 1320 to 1440 + 120
  // = 1560. Tuesday is an object with numbered keys instead of an array and is read all the same.
  // Its "Broken" slot has no readable start and drops out.
  const week = {
    monday: [slot("Dawn Drive", "5:00 AM", "9:00 AM"), slot("Late Lines", "10:00 PM", "2:00 AM")],
    // Not day keys: nothing of these counts.
    Monday: [slot("Holiday Special", "9:00 AM", "11:00 PM")],
    funday: [slot("Nowhere", "9:00 AM", "10:00 AM")],
    tuesday: { 0: slot("Open End", "9:00 AM", ""), 1: slot("Broken", "noon", "1:00 PM"), 2: slot("Noon", "12:00 PM") },
    sunday: [slot("Sunday Late", "11:00 PM", "1:00 AM")],
  };

  // Slots include their start but not their end, so Dawn Drive is over at minute 540. Sunday Late
  // runs from 10020 to 10140, past the week's 10080 minutes; Monday 0:30 is minute 30, or 10110
  // when counted on from Sunday, and so falls inside it.
  it.each([
    ["Monday 6:00, inside a slot", at(0, "6:00 AM"), ["Dawn Drive", "Late Lines at 10:00 PM"]],
    ["Monday 9:00, the end is not inside", at(0, "9:00 AM"), [null, "Late Lines at 10:00 PM"]],
    ["Tuesday 1:00, a slot ending the next day", at(1, "1:00 AM"), ["Late Lines", "Open End at 9:00 AM"]],
    ["Tuesday 11:00, a missing end ends at the next start", at(1, "11:00 AM"), ["Open End", "Noon at 12:00 PM"]],
    ["Tuesday 13:00, the last slot without an end runs on", at(1, "1:00 PM"), ["Noon", "Sunday Late at 11:00 PM"]],
    [
      "Monday 0:30, Sunday's late slot over the week's end",
      at(0, "12:30 AM"),
      ["Sunday Late", "Dawn Drive at 5:00 AM"],
    ],
    ["Sunday 23:30, next is Monday's first", at(6, "11:30 PM"), ["Sunday Late", "Dawn Drive at 5:00 AM"]],
  ])("%s", (_, minute, expected) => {
    expect(onAt(week, minute)).toEqual(expected);
  });

  it("of overlapping slots, the one that began last is on air", () => {
    const overlapping = {
      friday: [slot("Long Show", "6:00 PM", "11:00 PM"), slot("Breaking In", "8:00 PM", "8:30 PM")],
    };
    // "Next" is the nearest later start, going round the week if needed. At 8:10 PM both Friday
    // starts have passed, so the next one is Long Show in the following week, although that show
    // is also still running.
    expect(onAt(overlapping, at(4, "8:10 PM"))).toEqual(["Breaking In", "Long Show at 6:00 PM"]);
    expect(onAt(overlapping, at(4, "8:45 PM"))).toEqual(["Long Show", "Breaking In at 8:00 PM"]);
  });

  it("says nothing for an empty or unreadable week, and tells the minute the answer changes", () => {
    expect(onAt({}, 0)).toEqual([null, null]);
    expect(onAt({ monday: "none", tuesday: [null, 7, slot("x", "25:00", "26:00")] }, 0)).toEqual([null, null]);
    // `until` is the end of the running slot here, 540 as seen from 360. In the gap after it,
    // `until` is the next start, 1320.
    expect(onAirAt(weekSlots(schedule(week)), at(0, "6:00 AM")).until).toBe(at(0, "9:00 AM"));
    expect(onAirAt(weekSlots(schedule(week)), at(0, "9:00 AM")).until).toBe(at(0, "10:00 PM"));
  });

  it("copes with 5,000 slots a day and 200 KB titles, decoding only what it shows", () => {
    const long = `<b>Marathon</b> &amp; ${"talk ".repeat(40_000)}`;
    // Puts 300 slots in each hour, five on every minute, all without an end. The long title sits
    // at index 4321, which starts at 14:01.
    const day = Array.from({ length: 5000 }, (_, i) =>
      slot(i === 4321 ? long : `Slot ${i}`, `${Math.floor(i / 300) % 24}:${String(i % 60).padStart(2, "0")}`, ""),
    );
    const slots = weekSlots(schedule(Object.fromEntries(["monday", "wednesday"].map((d) => [d, day]))));
    expect(slots).toHaveLength(10_000);
    const { now } = onAirAt(slots, at(0, "14:21"));
    expect(now).toBeDefined();
    // More than 200,000 characters go in and at most 161 come out. The start shows that tags are
    // removed and entities decoded in the part that is kept.
    const text = titleText(long);
    expect(text.startsWith("Marathon & talk talk")).toBe(true);
    expect(text.length).toBeLessThanOrEqual(161);
  });
});

describe("when the programme on air ends", () => {
  /** Follows `week` on UTC's clock from `iso`, on a screen whose schedule request is answered at once. */
  const follow = async (week: Record<string, unknown>, iso: string) => {
    // The fake clock must be in place before `followOnAir` runs, or its timers would be real ones
    // and the advancing below would not reach them.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(iso));
    const heard: [string | null, OnAirEnd | null][] = [];
    // Only the scope and `request` are supplied, and the cast hides the rest from the type
    // checker. If `followOnAir` comes to use another member of the context, it has to be added
    // here.
    const ctx = {
      scope: new Scope(),
      request: (_: unknown, ...steps: ((answer: Answer) => void)[]) => {
        for (const step of steps) step(schedule(week));
      },
    } as unknown as ScreenContext;
    followOnAir(ctx, "radio", onAirLine(), (title, end) => heard.push([title, end]), { timeZone: "UTC" });
    // The week is read a day per task, and fake timers put each task a millisecond after the last.
    await vi.advanceTimersByTimeAsync(7);
    // This is the live array, not a copy: later callbacks still append to it, which lets a test
    // advance the clock further and look again.
    return heard;
  };
  const ends = (iso: string, text: string) => ({ at: Date.parse(iso), text });

  // Monday 21 December 2026.
  it.each([
    [
      "a slot ending later today, from within a minute",
      { monday: [slot("Midday Mix", "9:00 AM", "12:00 PM")] },
      "2026-12-21T10:15:42.250Z",
      ["Midday Mix", ends("2026-12-21T12:00:00Z", "12:00 PM")],
    ],
    [
      "a slot running past Sunday midnight, seen on Sunday",
      { sunday: [slot("Sunday Late", "11:00 PM", "12:05 AM")], monday: [slot("Dawn Drive", "5:00 AM", "9:00 AM")] },
      "2026-12-27T23:30:00Z",
      ["Sunday Late", ends("2026-12-28T00:05:00Z", "12:05 AM")],
    ],
    [
      "the same slot seen on Monday, where it began last week",
      { sunday: [slot("Sunday Late", "11:00 PM", "12:05 AM")], monday: [slot("Dawn Drive", "5:00 AM", "9:00 AM")] },
      "2026-12-21T00:01:59.500Z",
      ["Sunday Late", ends("2026-12-21T00:05:00Z", "12:05 AM")],
    ],
    [
      "an open-ended slot, which ends where the next starts",
      { tuesday: [slot("Open End", "9:00 AM", ""), slot("Noon", "12:00 PM", "1:00 PM")] },
      "2026-12-22T11:59:30Z",
      ["Open End", ends("2026-12-22T12:00:00Z", "12:00 PM")],
    ],
    ["nothing on air", { monday: [slot("Dawn Drive", "5:00 AM", "9:00 AM")] }, "2026-12-21T10:00:00Z", []],
  ])("%s", async (_, week, iso, expected) => {
    // Only the first report is compared. When nothing is on from the start the callback is not
    // called at all, hence the empty list. The ends are exact instants: seen at 00:01:59.5, a slot
    // ending at 12:05 AM ends at 00:05:00.000, with no seconds carried over.
    expect((await follow(week, iso))[0] ?? []).toEqual(expected);
  });

  it("is heard again when the programme or only its end changes, and not on a recheck", async () => {
    // Both slots share a title, so only the changed end can cause the second report.
    const heard = await follow(
      { monday: [slot("Loop", "9:00 AM", "10:00 AM"), slot("Loop", "10:00 AM", "11:00 AM")] },
      "2026-12-21T09:40:00Z",
    );
    // The clock already stands 7 ms past 9:40, so 80 minutes lead to just after 11:00, when the
    // second slot is over. Comparing the whole list then shows that rechecks in between reported
    // nothing.
    await vi.advanceTimersByTimeAsync(80 * 60_000);
    expect(heard).toEqual([
      ["Loop", ends("2026-12-21T10:00:00Z", "10:00 AM")],
      ["Loop", ends("2026-12-21T11:00:00Z", "11:00 AM")],
      [null, null],
    ]);
  });

  it.each(["12:00 AM", "12:05 AM", "6:00 AM", "11:59 AM", "12:00 PM", "12:05 PM", "9:30 PM", "11:59 PM"])(
    "%s is written as the schedule writes it",
    (text) => {
      // A round trip through minutes: 0 and 720 must both come back with hour 12, and 5 past must
      // keep its leading zero.
      expect(clockText(clockMinutes(text)!)).toBe(text);
    },
  );
});

describe("schedule titles as text", () => {
  // Script contents vanish together with their tags, and an image leaves nothing behind. A
  // no-break space is kept as such, while ordinary white space shrinks to one space and is trimmed
  // at the ends.
  it.each([
    ["Kitchen &amp; Kin", "Kitchen & Kin"],
    ["<em>Tides</em> of&nbsp;Home &#8211; Live", "Tides of\u00a0Home \u2013 Live"],
    ['<img src=x onerror="alert(1)">Safe<script>alert(2)</script>', "Safe"],
    ["  Morning\n Glow ", "Morning Glow"],
    [42, "42"],
    [null, ""],
  ])("%j reads %j", (title, expected) => {
    expect(titleText(title)).toBe(expected);
  });
});

describe("the broadcaster's clock", () => {
  // Manila is eight hours ahead of UTC, giving Monday 9:30, minute 570. São Paulo is three behind,
  // giving Sunday 22:30, minute 6 × 1440 + 1350 = 9990, so the weekday must come from the zone
  // too.
  it.each([
    // Monday 21 December 2026, 01:30 UTC
    ["Asia/Manila", "2026-12-21T01:30:20Z", at(0, "9:30 AM")],
    ["UTC", "2026-12-21T01:30:20Z", at(0, "1:30 AM")],
    // Still Sunday in the Americas
    ["America/Sao_Paulo", "2026-12-21T01:30:20Z", at(6, "10:30 PM")],
  ])("in %s, %s is the right minute of the week", (zone, iso, minute) => {
    expect(weekMinute(new Date(iso), zone)).toEqual({ minute, intoMs: 20_000 });
  });
});

describe("the on-air line of the live screens", () => {
  const ADDRESS = "http://streams.test/live/kova-radio/playlist.m3u8";
  // The slots follow each other without a gap until 1:00 PM, and after that nothing is on until
  // the next Monday. Two titles carry markup, so the screen tests also cover its decoding.
  const radioWeek = {
    monday: [
      slot("Dawn &amp; Drive", "5:00 AM", "9:00 AM"),
      slot("<b>Midday</b> Mix", "9:00 AM", "12:00 PM"),
      slot("Afternoon", "12:00 PM", "1:00 PM"),
    ],
  };

  it.each([
    ["streaming-radio", "radio", "KOVA Radio"],
    ["streaming-kova", "tv", "KOVA"],
  ] as const)(
    "%s says what is on and next, follows the clock without asking again, and tells the lock screen",
    async (name, site, station) => {
      const platform = new FakePlatform();
      const { $ } = await openApp(`#/${name}`, platform);
      // Faked before either request is answered, so that the timers set in response to the answers
      // run on the fake clock.
      vi.useFakeTimers();
      // Monday 8:59:30 at the broadcaster (Asia/Manila, the build's default).
      vi.setSystemTime(new Date("2026-12-21T00:59:30Z"));
      const schedule = platform.http.take("get_all_programs");
      expect(schedule.url.origin).toBe(new URL(SITES[site]).origin);
      platform.http.take("get_recent_posts", { post_type: "Streaming" }).answer({ posts: [{ excerpt: ADDRESS }] });
      schedule.answer({ status: "ok", programs: [radioWeek] });
      await vi.advanceTimersByTimeAsync(0);
      // Null stands for a hidden line, which keeps it distinct from one that is shown but empty.
      const line = () => (isShown($("#on-air")) ? $("#on-air").textContent : null);
      // The answer is read once the sound has come, so that its reading does not hold the sound up.
      expect([line(), platform.background.programmes]).toEqual([null, []]);
      platform.media.players[0]!.hear({ type: "sound" });
      await vi.advanceTimersByTimeAsync(0);
      // `textContent` joins the two parts without a space, hence "DriveNext".
      expect(line()).toBe("On air: Dawn & DriveNext: Midday Mix at 9:00 AM");
      expect($(".on-air-now").textContent).toBe("On air: Dawn & Drive");
      expect(platform.background.programmes).toEqual(["Dawn & Drive"]);

      // Thirty seconds from 8:59:30 reach 9:00:00 exactly, the minute at which Dawn & Drive no
      // longer counts and Midday Mix does.
      await vi.advanceTimersByTimeAsync(30_000);
      expect($(".on-air-now").textContent).toBe("On air: Midday Mix");
      expect($(".on-air-next").textContent).toBe("Next: Afternoon at 12:00 PM");
      expect(platform.background.programmes).toEqual(["Dawn & Drive", "Midday Mix"]);
      expect(platform.http.requests.filter((r) => r.url.pathname.endsWith("/get_all_programs/"))).toHaveLength(1);
      // The programme is passed on separately; the title of the playback settings remains the
      // station's name.
      expect(platform.background.current()!.settings.title).toBe(station);
    },
  );

  // Timers keep their delays while the wall clock moves at once: a phone that slept, a clock set again. The line
  // promises to look again at least every five minutes, also while the programme on air runs for hours.
  it.each([
    ["forward past the programme's end", "2026-12-21T04:10:00Z", "On air: AfternoonNext: Dawn & Drive at 5:00 AM"],
    ["forward into the next programme", "2026-12-21T02:00:00Z", "On air: Midday MixNext: Afternoon at 12:00 PM"],
    ["back to before anything is on", "2026-12-20T15:00:00Z", "Next: Dawn & Drive at 5:00 AM"],
  ])("after the clock jumps %s, the line follows within five minutes, without asking again", async (_, iso, shown) => {
    const platform = new FakePlatform();
    const { $ } = await openApp("#/streaming-radio", platform);
    vi.useFakeTimers();
    // Monday 5:30 AM at the broadcaster: Dawn & Drive has three and a half hours to run.
    vi.setSystemTime(new Date("2026-12-20T21:30:00Z"));
    platform.http.take("get_recent_posts", { post_type: "Streaming" }).answer({ posts: [{ excerpt: ADDRESS }] });
    platform.http.take("get_all_programs").answer({ status: "ok", programs: [radioWeek] });
    await vi.advanceTimersByTimeAsync(0);
    platform.media.players[0]!.hear({ type: "sound" });
    await vi.advanceTimersByTimeAsync(0);
    const line = () => (isShown($("#on-air")) ? $("#on-air").textContent : null);
    expect(line()).toBe("On air: Dawn & DriveNext: Midday Mix at 9:00 AM");

    // Lets a minute pass first, so that the line is already waiting on a delay worked out from the
    // old time when the clock jumps.
    await vi.advanceTimersByTimeAsync(60_000);
    // Moves the date without firing any timer. With the five minutes added below, the three cases
    // end at 12:15 PM and 10:05 AM on Monday and at 11:05 PM on Sunday, Manila time.
    vi.setSystemTime(new Date(iso));
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(line()).toBe(shown);
    expect(platform.http.requests.filter((r) => r.url.pathname.endsWith("/get_all_programs/"))).toHaveLength(1);
  });

  // What ends the wait for the sound, after which the schedule is read: the player past connecting, a lookup
  // that found no stream, or the longest wait.
  it.each([
    ["sound", (player: FakePlayer, _stop: HTMLElement) => player.hear({ type: "sound" }), 0],
    ["Stop before any sound", (_player: FakePlayer, stop: HTMLElement) => stop.click(), 0],
    ["the player giving up", (player: FakePlayer, _stop: HTMLElement) => player.report("failed"), 0],
    ["a stream still connecting", () => {}, SOUND_WAIT_MS],
    ["a lookup with no stream", null, 0],
  ] as const)("after %s the line says what is on", async (_, act, waited) => {
    const platform = new FakePlatform();
    const { $ } = await openApp("#/streaming-radio", platform);
    vi.useFakeTimers();
    // Thirty seconds remain before 9:00. The expected title holds only while `SOUND_WAIT_MS` stays
    // clearly below that; a longer wait needs an earlier start here.
    vi.setSystemTime(new Date("2026-12-21T00:59:30Z"));
    platform.http
      .take("get_recent_posts", { post_type: "Streaming" })
      .answer(act ? { posts: [{ excerpt: ADDRESS }] } : { posts: [] });
    platform.http.take("get_all_programs").answer({ status: "ok", programs: [radioWeek] });
    await vi.advanceTimersByTimeAsync(0);
    // Without a stream there is no player to act on, so that case goes straight to the final
    // check.
    if (act) {
      expect(isShown($("#on-air"))).toBe(false);
      act(platform.media.players[0]!, $("#stop"));
      // For the stream still connecting this stops one millisecond short of the limit, where the
      // line must still be hidden. The other cases advance by 0 and must show it already.
      await vi.advanceTimersByTimeAsync(Math.max(0, waited - 1));
      expect(isShown($("#on-air"))).toBe(waited === 0);
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(isShown($("#on-air"))).toBe(true);
    expect($(".on-air-now").textContent).toBe("On air: Dawn & Drive");
  });

  it.each([
    ["a failed answer", null],
    ["an empty week", { status: "ok", programs: [{}] }],
    ["no programs", { status: "ok" }],
  ])("after %s shows no line and changes nothing else", async (_, answer) => {
    const platform = new FakePlatform();
    const { $ } = await openApp("#/streaming-radio", platform);
    const schedule = platform.http.take("get_all_programs");
    // A null in the table means that the request itself fails, as opposed to an answer without
    // usable programmes.
    if (answer) schedule.answer(answer);
    else schedule.fail();
    await flush();
    expect(isShown($("#on-air"))).toBe(false);
    // The stream lookup is left unanswered in this test, which is why the player still reads as
    // connecting.
    expect($("#player-status").textContent).toBe("Connecting...");
    expect(platform.background.programmes).toEqual([]);
  });
});
