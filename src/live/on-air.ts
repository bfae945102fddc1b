// The line `on-air` of the live screens: the programme on air and the next one, from the station's weekly
// schedule, read by the broadcaster's wall clock. It follows the clock by itself, with no new request.
import type { ScreenContext } from "../app/screen";
import { ELLIPSIS, head } from "../app/text-cut";
import { entries, members, programsOf } from "../service/collections";
import type { Answer } from "../service/records";
import { BROADCAST_TIME_ZONE, type Site } from "../service/settings";
import { h, show } from "../platform/dom";

const DAY_KEYS = ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"] as const;
const WEEKDAYS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];
const DAY = 24 * 60;
const WEEK = 7 * DAY;
/** Longest title shown; a longer one is cut, and only this much of it is ever parsed. */
const TITLE_CHARS = 160;
/** The line is looked at again at least this often, for a clock that jumped (sleep, a zone change). */
const RECHECK_MS = 5 * 60_000;

/** A slot of the week, in minutes from Monday 00:00 of the broadcaster's clock; `end` may pass the week's end. */
export interface WeekSlot {
  start: number;
  end: number;
  title: unknown;
  /** `time_start` as the service wrote it. */
  timeStart: string;
}

/** Minutes after midnight of "6:00 AM", "12:05 am", "18:30"; null for anything else ("25:00", "", "noon"). */
export function clockMinutes(value: unknown): number | null {
  if (typeof value !== "string" || value.length > 16) return null;
  const match = /^\s*(\d{1,2}):([0-5]\d)\s*(?:([AaPp])\.?\s*[Mm]\.?)?\s*$/.exec(value);
  if (!match) return null;
  let hour = Number(match[1]);
  const minute = Number(match[2]);
  if (match[3]) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (/p/i.test(match[3]) ? 12 : 0);
  } else if (hour > 23) {
    return null;
  }
  return hour * 60 + minute;
}

/**
 * The week's slots from a `get_all_programs` answer, by start. Members under other keys than the seven
 * day keys and slots whose start does not parse are left out. An end earlier than the start is the next
 * day's; a missing, empty or unreadable end is where the next slot starts.
 */
export function weekSlots(answer: Answer): WeekSlot[] {
  const slots: WeekSlot[] = [];
  for (const [base, day] of scheduleDays(answer)) readDay(slots, base, day);
  return endOpenSlots(slots);
}

/** The answer's days, each with its first minute of the week. */
function scheduleDays(answer: Answer): [number, unknown][] {
  const days: [number, unknown][] = [];
  for (const [key, day] of entries(programsOf(answer))) {
    const index = (DAY_KEYS as readonly string[]).indexOf(key);
    if (index >= 0) days.push([index * DAY, day]);
  }
  return days;
}

function readDay(slots: WeekSlot[], base: number, day: unknown): void {
  for (const slot of Array.isArray(day) ? (day as unknown[]) : members(day)) {
    if (typeof slot !== "object" || slot === null) continue;
    const record = slot as Record<string, unknown>;
    const start = clockMinutes(record["time_start"]);
    if (start === null) continue;
    const end = clockMinutes(record["time_end"]);
    slots.push({
      start: base + start,
      end: end === null || end === start ? Number.NaN : base + end + (end < start ? DAY : 0),
      title: record["title"],
      timeStart: (record["time_start"] as string).trim(),
    });
  }
}

/** Sorts the slots by start; each one without an end ends where the next later start is. */
function endOpenSlots(slots: WeekSlot[]): WeekSlot[] {
  slots.sort((a, b) => a.start - b.start);
  let nextStart = slots.length > 0 ? slots[0]!.start + WEEK : 0;
  for (let i = slots.length - 1; i >= 0; i--) {
    const slot = slots[i]!;
    if (Number.isNaN(slot.end)) slot.end = nextStart > slot.start ? nextStart : slot.start + WEEK;
    if (i > 0 && slots[i - 1]!.start < slot.start) nextStart = slot.start;
  }
  return slots;
}

/** weekSlots() a day per task, so that a week of thousands of slots a day never holds the page up. */
function readWeekInTasks(ctx: ScreenContext, answer: Answer, done: (slots: WeekSlot[]) => void): void {
  const days = scheduleDays(answer);
  const slots: WeekSlot[] = [];
  const next = (i: number) => {
    if (i === days.length) return done(endOpenSlots(slots));
    readDay(slots, ...days[i]!);
    ctx.scope.setTimeout(() => next(i + 1), 0);
  };
  next(0);
}

/**
 * What is on air at `minute` of the week, what comes next, and the minute at which that changes; `nowEnd` is
 * the minute `now` ends, counted from the same Monday as `minute` (past the week's end for a slot that runs
 * into the next week).
 */
export function onAirAt(
  slots: readonly WeekSlot[],
  minute: number,
): { now?: WeekSlot; nowEnd?: number; next?: WeekSlot; until: number } {
  let now: WeekSlot | undefined;
  let nowStart = Number.NEGATIVE_INFINITY;
  let nowEnd: number | undefined;
  let next: WeekSlot | undefined;
  let nextStart = Number.POSITIVE_INFINITY;
  let until = minute + WEEK;
  for (const slot of slots) {
    // A slot that began last week (Sunday night into Monday) is seen a week earlier.
    for (const shift of [0, -WEEK]) {
      const start = slot.start + shift;
      const end = slot.end + shift;
      if (start <= minute && minute < end && start > nowStart) {
        now = slot;
        nowStart = start;
        nowEnd = end;
      }
      if (end > minute) until = Math.min(until, end);
    }
    until = Math.min(until, slot.start > minute ? slot.start : slot.start + WEEK);
  }
  for (const slot of slots) {
    const upcoming = slot.start > minute ? slot.start : slot.start + WEEK;
    if (slot !== now && upcoming < nextStart) {
      next = slot;
      nextStart = upcoming;
    }
  }
  return { now, nowEnd, next, until };
}

/** A minute of the day in the schedule's 12-hour form: "6:00 AM", "12:05 PM". */
export function clockText(minuteOfDay: number): string {
  const hour = Math.floor(minuteOfDay / 60) % 24;
  const minute = String(minuteOfDay % 60).padStart(2, "0");
  return `${((hour + 11) % 12) + 1}:${minute} ${hour < 12 ? "AM" : "PM"}`;
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** The minute of the week (from Monday 00:00) and the milliseconds into that minute, on `timeZone`'s clock. */
export function weekMinute(date: Date, timeZone: string): { minute: number; intoMs: number } {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat("en-US", {
      timeZone,
      weekday: "short",
      hour: "numeric",
      minute: "numeric",
      hourCycle: "h23",
    });
    clocks.set(timeZone, clock);
  }
  const parts = Object.fromEntries(clock.formatToParts(date).map((p) => [p.type, p.value]));
  const day = Math.max(0, WEEKDAYS.indexOf(parts["weekday"] ?? ""));
  const minute = day * DAY + (Number(parts["hour"]) % 24) * 60 + Number(parts["minute"]);
  return { minute, intoMs: date.getTime() % 60_000 };
}

let decoder: DOMParser | null = null;

/** A schedule title as text: markup removed, character references decoded, cut to a line's worth. */
export function titleText(title: unknown): string {
  const source = typeof title === "string" ? title : typeof title === "number" ? String(title) : "";
  let value = source;
  if (/[<&]/.test(source)) {
    // Parsed in an inert document of its own: nothing in it loads or runs, and the page never sees it.
    decoder ??= new DOMParser();
    const doc = decoder.parseFromString(head(source, TITLE_CHARS * 8), "text/html");
    for (const el of doc.querySelectorAll("script, style, template, noscript, title")) el.remove();
    value = doc.body.textContent ?? "";
  }
  value = value.replace(/[\t\n\f\r ]+/g, " ").trim();
  return value.length > TITLE_CHARS ? head(value, TITLE_CHARS) + ELLIPSIS : value;
}

/** The line `on-air`, hidden until a schedule says what is on. */
export function onAirLine(): HTMLElement {
  return h(
    "div",
    { id: "on-air", class: "on-air", hidden: true },
    h("p", { class: "on-air-now" }),
    h("p", { class: "on-air-next" }),
  );
}

/** When the programme on air ends: the moment, and its time on the broadcaster's clock ("12:00 PM"). */
export interface OnAirEnd {
  /** Epoch milliseconds. */
  at: number;
  text: string;
}

/** How the on-air line reads its schedule. */
export interface OnAirOptions {
  /** The broadcaster's clock. */
  timeZone?: string;
  /** Runs the reading of the answer: at once unless a screen has a better moment for it. */
  readWhen?: (read: () => void) => void;
}

/**
 * Asks `site` for its weekly schedule and keeps `line` saying what is on air; `onProgramme` hears the title
 * on air and when it ends (both null when nothing is) each time either changes. A failed or empty answer
 * shows nothing.
 */
export function followOnAir(
  ctx: ScreenContext,
  site: Site,
  line: HTMLElement,
  onProgramme: (title: string | null, end: OnAirEnd | null) => void,
  { timeZone = BROADCAST_TIME_ZONE, readWhen = (read) => read() }: OnAirOptions = {},
): void {
  const [nowLine, nextLine] = [...line.children] as [HTMLElement, HTMLElement];
  let programme: string | null = null;
  let programmeEnd: number | null = null;
  const render = (slots: readonly WeekSlot[]) => {
    const date = new Date();
    let clock: ReturnType<typeof weekMinute>;
    try {
      clock = weekMinute(date, timeZone);
    } catch {
      // A device whose time-zone data lacks the zone cannot tell the slot: no line rather than a wrong one.
      return;
    }
    const { minute, intoMs } = clock;
    const { now, nowEnd, next, until } = onAirAt(slots, minute);
    const title = now ? titleText(now.title) : "";
    nowLine.textContent = title ? `On air: ${title}` : "";
    const nextTitle = next ? titleText(next.title) : "";
    nextLine.textContent = next && nextTitle ? `Next: ${nextTitle} at ${next.timeStart}` : "";
    show(nowLine, title !== "");
    show(nextLine, nextLine.textContent !== "");
    show(line, title !== "" || nextLine.textContent !== "");
    // Counted in wall-clock minutes from the start of this one, as the schedule is.
    const end =
      title && nowEnd !== undefined
        ? { at: date.getTime() - intoMs + (nowEnd - minute) * 60_000, text: clockText(nowEnd % DAY) }
        : null;
    if ((title || null) !== programme || (end?.at ?? null) !== programmeEnd) {
      programme = title || null;
      programmeEnd = end?.at ?? null;
      onProgramme(programme, end);
    }
    if (slots.length === 0) return;
    const wait = Math.min(RECHECK_MS, Math.max(1000, (until - minute) * 60_000 - intoMs));
    ctx.scope.setTimeout(() => render(slots), wait);
  };
  // Asked at once, read when the screen says: the first reading builds the zone's clock, which takes a while.
  ctx.request({ site, endpoint: "get_all_programs" }, (answer: Answer) =>
    readWhen(() => readWeekInTasks(ctx, answer, render)),
  );
}
