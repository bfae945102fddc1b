/*
 * Drives the two weekly schedule screens on a fake platform and checks the list, the day menu, the
 * two heights and the day tracking. A test opens its own app at a screen's address, takes the
 * request the screen made, answers or fails it by hand, and then waits before it looks, because
 * the list's measuring and some of its titles come in later tasks. The small readers below turn
 * the list and the menu into plain values, so that a whole week can be compared at once. Positions
 * and sizes that a layout would give are set by hand where a test depends on them, and the day
 * reached is reported by calling the fake tracker.
 */
import { describe, expect, it, vi } from "vitest";
import { isShown, openApp, screenOf, type Opened } from "../test-kit";
import { SITES } from "../service/settings";
import { FakePlatform, flush } from "../platform/fake";
import { TRACKING_OFFSET, tvSchedule } from "./programs-sched";

/** The day trackers the screen started, driven by hand. */
const trackers = (o: Opened) => o.platform.dayTracking.trackers;

/**
 * The title doubles as the picture's file name, so entries with different titles also have
 * different pictures, and markup in a title ends up in the address too.
 */
const slot = (title: string, start = "1:00 AM", end = "2:00 AM") => ({
  title,
  thumbnail: `http://pictures.test/${title}.svg`,
  time_start: start,
  time_end: end,
});

/** The list as "day:<key>:<caption>", "slot:<title>" and "empty:<line>" lines. */
const listed = (o: Opened) =>
  o
    .$$("#programs-div .day-divider, #programs-div .slot, #programs-div .day-empty")
    .map((li) =>
      li.classList.contains("day-divider")
        ? `day:${li.dataset["day"]}:${li.textContent}`
        : li.classList.contains("day-empty")
          ? `empty:${li.textContent}`
          : `slot:${li.querySelector(".program-title")?.textContent}`,
    );

/**
 * Written in the form `listed` gives, so it can stand among the expected lines; the words must
 * match those of `emptyDay`.
 */
const NO_PROGRAMMES = "empty:No programmes on this day.";

const dayButtons = (o: Opened) => o.$$<HTMLButtonElement>("#select-day button");

// These two tests run for both stations, which share one implementation and differ in the site
// they ask. The later tests pick one of the two screens.
describe.each([
  { screen: "programs-kova-sched", site: SITES.tv, programs: "programs-kova" },
  { screen: "programs-radio-sched", site: SITES.radio, programs: "programs-radio" },
])("$screen", ({ screen, site, programs }) => {
  it("starts with the loader, a disabled day menu Mon to Sun, its tabs and the two heights", async () => {
    const platform = new FakePlatform();
    platform.scroll.window = 700;
    const opened = await openApp(`#/${screen}`, platform);
    const request = platform.http.take("get_all_programs");
    expect(request.url.origin).toBe(new URL(site).origin);
    // The list of keys is compared whole, so a query parameter added to this request fails here.
    expect([...request.url.searchParams.keys()]).toEqual(["callback"]);

    expect(dayButtons(opened).map((b) => [b.textContent, b.disabled, b.type])).toEqual(
      ["Mon", "Tue", "Wed", "Thurs", "Fri", "Sat", "Sun"].map((label) => [label, true, "button"]),
    );
    // The letters a narrow window may drop are in a span of their own, yet the button's text still
    // reads "Thurs".
    expect(opened.$("#select-day .extra-letter").textContent).toBe("rs");
    expect(isShown(opened.$("#kova-loader"))).toBe(true);
    expect(isShown(opened.$("#connection-status"))).toBe(false);
    // The window's 700 less the header's 78 leaves 622 for the page.
    expect(opened.$("#inner-page").style.minHeight).toBe("622px");
    // Under the header bar (78) and the two rows of finger-sized controls above the area (90).
    expect(trackers(opened)[0]!.area.style.height).toBe("532px");
    // The tracker has to be given the element that scrolls, with the list inside it; otherwise it
    // would measure the dividers against the wrong box.
    expect(trackers(opened)[0]!.area.contains(opened.$("#programs-div"))).toBe(true);
    expect(trackers(opened)[0]!.offset).toBe(TRACKING_OFFSET);
    expect(opened.$$("#header-page a").map((a) => [a.getAttribute("href"), a.classList.contains("current")])).toEqual([
      [`#/${programs}`, false],
      [`#/${screen}`, true],
    ]);
    expect(opened.container.querySelector("#back_to_top")).toBeNull();
  });

  it("lists days and slots in the answer's order, with dividers only for the lower-case day keys", async () => {
    const opened = await openApp(`#/${screen}`);
    // Keys are compared exactly, so "early" and "Monday" get no divider and their slots follow
    // whatever came before. Saturday is an object instead of an array, and JavaScript walks
    // integer-like keys in ascending order, so 0 comes before 1 although it is written second.
    // Friday's string holds no members and counts as an empty day.
    opened.platform.http.take("get_all_programs").answer({
      programs: [
        {
          early: [slot("Before any day")],
          sunday: [slot("Hymns"), slot("Folk")],
          monday: [slot("Drive")],
          wednesday: [],
          saturday: { 1: slot("Second"), 0: slot("First") },
          Monday: [slot("Holiday special")],
          friday: "not a collection",
        },
      ],
    });
    await flush();
    // Wednesday's line is put in when Saturday's divider arrives, but Friday is the last key, so
    // its line comes from the check after the loop.
    expect(listed(opened)).toEqual([
      "slot:Before any day",
      "day:sunday:Sunday",
      "slot:Hymns",
      "slot:Folk",
      "day:monday:Monday",
      "slot:Drive",
      "day:wednesday:Wednesday",
      NO_PROGRAMMES,
      "day:saturday:Saturday",
      "slot:First",
      "slot:Second",
      "slot:Holiday special",
      "day:friday:Friday",
      NO_PROGRAMMES,
    ]);
    expect(isShown(opened.$("#kova-loader"))).toBe(false);
    // Every day can be chosen now, whichever the answer held; the menu keeps its own order.
    expect(dayButtons(opened).map((b) => [b.dataset["day"], b.disabled])).toEqual(
      ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"].map((d) => [d, false]),
    );
    // One measurement, holding the dividers in the order of the list and not of the menu. It is
    // made in a timeout after the list is built, so it would be missing without the wait above.
    expect(trackers(opened)[0]!.measured.map((dividers) => dividers.map((d) => d.dataset["day"]))).toEqual([
      ["sunday", "monday", "wednesday", "saturday", "friday"],
    ]);
  });
});

describe("schedule slot entries", () => {
  it("show picture, rich-text title and the times as sent; bad fields leave empty places", async () => {
    const opened = await openApp("#/programs-kova-sched");
    // One entry per kind of bad input: an empty end time, fields of the wrong type, and two
    // members that are no records at all. Each must still give an entry, so a bad slot neither
    // vanishes nor stops those after it.
    opened.platform.http.take("get_all_programs").answer({
      programs: [
        {
          monday: [
            slot("Kitchen &amp; <em>Kin</em><img src=x onerror=alert(1)>", "12:00 AM", "12:05 AM"),
            { title: "No end", thumbnail: "http://pictures.test/e.svg", time_start: "9:00 PM", time_end: "" },
            { title: null, thumbnail: 5, time_start: 2100, time_end: { at: "x" } },
            null,
            "nonsense",
            slot("Still listed"),
          ],
        },
      ],
    });
    await flush();
    const entries = opened.$$("#programs-div li.slot");
    const read = (li: HTMLElement) => [
      li.querySelector("img.slot-picture")?.getAttribute("src") ??
        (li.querySelector(".slot-picture") ? "empty" : "none"),
      li.querySelector(".program-title")!.textContent,
      li.querySelector(".slot-time")!.textContent,
    ];
    // The picture's address is kept as sent, markup included, while the title goes through the
    // sanitizer. A number is shown as text, as 2100 is; null and objects become empty, and the
    // dash between the times stays.
    expect(entries.map(read)).toEqual([
      [
        "http://pictures.test/Kitchen &amp; <em>Kin</em><img src=x onerror=alert(1)>.svg",
        "Kitchen & Kin",
        "12:00 AM - 12:05 AM",
      ],
      ["http://pictures.test/e.svg", "No end", "9:00 PM - "],
      ["empty", "", "2100 - "],
      ["empty", "", " - "],
      ["empty", "", " - "],
      ["http://pictures.test/Still listed.svg", "Still listed", "1:00 AM - 2:00 AM"],
    ]);
    const first = entries[0]!;
    // Both halves matter: harmless emphasis survives as a real element, while the handler
    // attribute does not reach the page.
    expect(first.querySelector(".program-title em")).not.toBeNull();
    expect(first.querySelector(".program-title [onerror]")).toBeNull();
    const picture = first.querySelector("img")!;
    expect([picture.getAttribute("width"), picture.getAttribute("height")]).toEqual(["80", "80"]);
  });
});

/** Gives the area a scroll position the test DOM does not keep; returns the positions it is set to. */
function scrollable(area: HTMLElement, top: number): number[] {
  // Reads and writes share `top`, because the screen scrolls with `+=`: it reads the present
  // position first and then sets the sum. Each write is recorded, so an empty result means that
  // the area was not moved.
  const set: number[] = [];
  Object.defineProperty(area, "scrollTop", {
    configurable: true,
    get: () => top,
    set: (value: number) => void set.push((top = value)),
  });
  return set;
}

describe("the day menu", () => {
  async function loaded() {
    const opened = await openApp("#/programs-radio-sched");
    opened.platform.http
      .take("get_all_programs")
      .answer({ programs: [{ sunday: [slot("A")], monday: [slot("B")], tuesday: [slot("C")] }] });
    await flush();
    return opened;
  }

  it("jumps the schedule's own area so the day's divider comes to its top", async () => {
    const opened = await loaded();
    const area = trackers(opened)[0]!.area;
    const tuesday = opened.$('.day-divider[data-day="tuesday"]');
    const scrolled = scrollable(area, 40);
    // The divider is 654 - 154 = 500 px below the area's top, and the area already stands at 40,
    // so the jump has to set 540. Setting 500 would mean that the present position was forgotten.
    vi.spyOn(area, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 154, 390, 546));
    vi.spyOn(tuesday, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 654, 390, 30));
    opened.$('#select-day button[data-day="tuesday"]').click();
    expect(scrolled).toEqual([540]);
  });

  it("leaves room after the last day, so that its divider too can come to the top of the area", async () => {
    const opened = await openApp("#/programs-radio-sched");
    opened.platform.http.take("get_all_programs").answer({ programs: [{ monday: [slot("B")], tuesday: [slot("C")] }] });
    await flush();
    const area = trackers(opened)[0]!.area;
    // This element is the spacer itself. Its top marks where the list ends, and its height is what
    // gets adjusted.
    const end = area.querySelector<HTMLElement>(".schedule-end")!;
    // The area shows 500 px; Tuesday's divider and slot take 130 px before the end of the list.
    Object.defineProperty(area, "clientHeight", { configurable: true, value: 500 });
    vi.spyOn(opened.$('.day-divider[data-day="tuesday"]'), "getBoundingClientRect").mockReturnValue(
      new DOMRect(0, 900, 390, 30),
    );
    vi.spyOn(end, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 1030, 390, 0));
    // The new window size serves here to set off the resize handler; the room is worked out from
    // the area's own height: 500 - (1030 - 900) = 370.
    opened.platform.scroll.resize(844);
    expect(end.style.height).toBe("370px");
    // After a turn of the phone the room follows the area's new height.
    Object.defineProperty(area, "clientHeight", { configurable: true, value: 200 });
    // The last day still takes 130 px, so 200 - 130 = 70 remains. The property was made
    // configurable so that it could be defined a second time.
    opened.platform.scroll.resize(390);
    expect(end.style.height).toBe("70px");
    // The tracking measures its line anew for the area's new height.
    expect(trackers(opened)[0]!.measured.at(-1)).toEqual(opened.$$(".day-divider"));
  });

  it("sizes both heights again when the window changes size, by the same rule", async () => {
    const platform = new FakePlatform();
    platform.scroll.window = 844;
    const opened = await openApp("#/programs-kova-sched", platform);
    const area = trackers(opened)[0]!.area;
    // 844 - 78 = 766 for the page, and 766 - 90 = 676 for the area. At 390 the same steps give 312
    // and 222.
    expect([opened.$("#inner-page").style.minHeight, area.style.height]).toEqual(["766px", "676px"]);
    platform.scroll.resize(390);
    expect([opened.$("#inner-page").style.minHeight, area.style.height]).toEqual(["312px", "222px"]);
    // Leaving the screen ends its resize subscription through the scope, so the area kept in
    // `area` stays at 222 when the window grows again.
    await opened.go("#/programs-kova");
    platform.scroll.resize(844);
    expect(area.style.height).toBe("222px");
  });

  it("does nothing and says nothing for a day the answer lacks", async () => {
    const opened = await loaded();
    const scrolled = scrollable(trackers(opened)[0]!.area, 0);
    // The whole markup is compared, since a day without a divider must also leave the marks and
    // the room at the end as they were: the jump returns before it touches either.
    const before = opened.container.innerHTML;
    const thursday = opened.$<HTMLButtonElement>('#select-day button[data-day="thursday"]');
    // Building the list enables the seven buttons together, so a day that the answer lacks can be
    // tapped too.
    expect(thursday.disabled).toBe(false);
    thursday.click();
    await flush();
    expect(scrolled).toEqual([]);
    expect(opened.container.innerHTML).toBe(before);
    expect(opened.platform.dialogs.shown).toEqual([]);
  });

  const current = (o: Opened) =>
    dayButtons(o)
      .filter((b) => b.classList.contains("current"))
      .map((b) => b.dataset["day"]);
  // Every day holds one slot named after its key, except the one given, which holds none.
  const week = (empty: string) =>
    Object.fromEntries(
      ["monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"].map((day) => [
        day,
        day === empty ? [] : [slot(day)],
      ]),
    );

  it.each([
    { where: "at the start", empty: "monday", caption: "Monday", after: "day:tuesday:Tuesday" },
    { where: "in the middle", empty: "wednesday", caption: "Wednesday", after: "day:thursday:Thursday" },
    { where: "at the end", empty: "sunday", caption: "Sunday", after: undefined },
  ])("an empty day $where says so under its divider, and a tap marks it", async ({ empty, caption, after }) => {
    const opened = await openApp("#/programs-radio-sched");
    opened.platform.http.take("get_all_programs").answer({ programs: [week(empty)] });
    await flush();
    const lines = listed(opened);
    const at = lines.indexOf(`day:${empty}:${caption}`);
    // An empty Sunday has nothing after it, so the slice is two lines long and the undefined third
    // expectation is filtered out.
    expect(lines.slice(at, at + 3)).toEqual([`day:${empty}:${caption}`, NO_PROGRAMMES, after].filter(Boolean));
    expect(lines.filter((line) => line === NO_PROGRAMMES)).toHaveLength(1);

    const tap = (day: string) => opened.$(`#select-day button[data-day="${day}"]`).click();
    tap(empty);
    // The fake tracker has reported nothing, so this mark comes from the tap itself.
    expect(current(opened)).toEqual([empty]);
    tap("thursday");
    tap(empty);
    expect(current(opened)).toEqual([empty]);
    expect(opened.$(`#select-day button[data-day="${empty}"]`).getAttribute("aria-current")).toBe("true");
  });

  it("slots under a key that is no day fill the empty day before them: no line then", async () => {
    const opened = await openApp("#/programs-radio-sched");
    // Tuesday's divider is still waiting for content when "Monday" arrives. That key adds no
    // divider, but its slot settles Tuesday, so the line is left out. Wednesday's empty object has
    // no members and does get one.
    opened.platform.http.take("get_all_programs").answer({
      programs: [{ tuesday: [], Monday: [slot("Holiday special")], wednesday: {} }],
    });
    await flush();
    expect(listed(opened)).toEqual([
      "day:tuesday:Tuesday",
      "slot:Holiday special",
      "day:wednesday:Wednesday",
      NO_PROGRAMMES,
    ]);
  });

  it("marks the entry of the day the tracker reports, moves the mark, and stops tracking when the screen closes", async () => {
    const opened = await loaded();
    const tracker = trackers(opened)[0]!;
    // Unlike the helper of the same name outside, this one also returns `aria-current`, so the
    // class and the attribute are checked to move together.
    const current = () =>
      dayButtons(opened)
        .filter((b) => b.classList.contains("current"))
        .map((b) => [b.dataset["day"], b.getAttribute("aria-current")]);
    expect(current()).toEqual([]);
    tracker.reach(opened.$('.day-divider[data-day="sunday"]'));
    expect(current()).toEqual([["sunday", "true"]]);
    tracker.reach(opened.$('.day-divider[data-day="tuesday"]'));
    expect(current()).toEqual([["tuesday", "true"]]);
    // Null means that no divider has been reached, and it must clear the old mark instead of
    // leaving Tuesday's.
    tracker.reach(null);
    expect(current()).toEqual([]);

    expect(tracker.stopped).toBe(false);
    await opened.go("#/programs-radio");
    // The screen hands the tracker's stop to its scope, so closing the screen is enough to end the
    // tracking.
    expect(tracker.stopped).toBe(true);
  });

  it("stays disabled while no answer has come, and after a failed or empty one", async () => {
    const opened = await openApp("#/programs-kova-sched");
    opened.platform.http.take("get_all_programs").fail();
    await flush();
    expect(dayButtons(opened).every((b) => b.disabled)).toBe(true);
    expect(isShown(opened.$("#kova-loader"))).toBe(true);

    await opened.go("#/programs-kova-sched");
    // Building the list hides the loader and then enables the buttons, so the two checks below
    // hold only if an answer without programmes does not get that far.
    opened.platform.http.take("get_all_programs").answer({ programs: [] });
    await flush();
    expect(dayButtons(opened).every((b) => b.disabled)).toBe(true);
    expect(isShown(opened.$("#kova-loader"))).toBe(true);
    expect(opened.platform.dialogs.shown).toEqual([]);
  });

  it("a long week renders every title with markup, sanitized, soon after the list is shown", async () => {
    const opened = await openApp("#/programs-kova-sched");
    // Each title holds markup, so the first 40 are rendered with the list and the other 260 are
    // queued. At 60 per task that makes five tasks: four full ones and a last one of 20.
    const week = Array.from({ length: 300 }, (_, i) =>
      slot(`Show ${i} &amp; <em>Friends</em><img src=x onerror=alert(1)>`),
    );
    opened.platform.http.take("get_all_programs").answer({ programs: [{ monday: week }] });
    // A queued title is empty until its turn, so the comparison keeps failing until the last task
    // has run; it is therefore tried again until it holds.
    await vi.waitFor(
      () =>
        expect(opened.$$(".program-title").map((t) => t.textContent)).toEqual(
          week.map((_, i) => `Show ${i} & Friends`),
        ),
      { timeout: 10_000 },
    );
    expect(opened.$$(".program-title em")).toHaveLength(300);
    expect(opened.container.querySelector(".program-title [onerror]")).toBeNull();
  });
});

describe("schedule connectivity", () => {
  it("opened offline shows only the notice, keeps the menu disabled and asks for nothing", async () => {
    const platform = new FakePlatform();
    platform.device.type = "none";
    const opened = await openApp("#/programs-radio-sched", platform);
    expect(platform.http.requests).toHaveLength(0);
    expect(isShown(opened.$("#connection-status"))).toBe(true);
    expect(isShown(opened.$("#kova-loader"))).toBe(false);
    expect(dayButtons(opened).every((b) => b.disabled)).toBe(true);
    platform.device.fire("online");
    await flush();
    expect(isShown(opened.$("#connection-status"))).toBe(false);
    // Coming back online takes the notice away but does not start the load by itself.
    expect(platform.http.requests).toHaveLength(0);
  });

  it("going offline mid-request shows the notice; the answer still builds the list and enables the menu", async () => {
    const opened = await openApp("#/programs-kova-sched");
    opened.platform.device.fire("offline");
    expect(isShown(opened.$("#connection-status"))).toBe(true);
    expect(isShown(opened.$("#kova-loader"))).toBe(false);
    // Going offline does not cancel the request under way, so its answer is still used.
    opened.platform.http.take("get_all_programs").answer({ programs: [{ thursday: [slot("Late")] }] });
    await flush();
    expect(listed(opened)).toEqual(["day:thursday:Thursday", "slot:Late"]);
    expect(dayButtons(opened).every((b) => !b.disabled)).toBe(true);
    // The device is still offline, and building the list touches the loader but not the notice.
    expect(isShown(opened.$("#connection-status"))).toBe(true);

    const screen = screenOf(opened, tvSchedule);
    // A load asked for while offline ends in a dialog, with no request left waiting.
    screen.loadschedule();
    expect(opened.platform.dialogs.shown.map((d) => d.title)).toEqual(["KOVA"]);
    expect(opened.platform.http.pending()).toHaveLength(0);
  });
});
