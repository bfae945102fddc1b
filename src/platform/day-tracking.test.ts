/*
 * Drives `trackDays` without any layout: a fake observer replaces the browser's, and its callback
 * fires only when a test calls `report`. `setUp` has to stub the global before `measure` runs,
 * because that is where the observer is built. Reported changes pass through the tracker, and the
 * days it announces collect in `marks`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { trackDays } from "./day-tracking";

/** Stands in for the browser's observer: records its options and targets; the test reports changes. */
class FakeObserver {
  /**
   * Filled by the constructor and emptied in `setUp`, so index 0 is the running test's first
   * observer.
   */
  static made: FakeObserver[] = [];
  targets: Element[] = [];
  disconnected = false;
  constructor(
    readonly callback: (changes: { target: Element; isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.made.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    this.disconnected = true;
  }
  report(...changes: [Element, boolean][]) {
    this.callback(changes.map(([target, isIntersecting]) => ({ target, isIntersecting })));
  }
}

function setUp() {
  FakeObserver.made = [];
  vi.stubGlobal("IntersectionObserver", FakeObserver);
  const area = document.createElement("div");
  // These sizes give the expected margins: above is the larger of 9000 and 600, below is 50 - 600
  // = -550.
  Object.defineProperty(area, "clientHeight", { value: 600 });
  Object.defineProperty(area, "scrollHeight", { value: 9000 });
  const days = ["sunday", "monday", "tuesday"].map((day) => {
    const divider = document.createElement("li");
    divider.dataset["day"] = day;
    return divider;
  });
  const marks: (string | null)[] = [];
  const tracker = trackDays(area, 50, (divider) => marks.push(divider?.dataset["day"] ?? null));
  return { area, days, marks, tracker };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("day tracking", () => {
  it("watches the area with a band that ends 50 px below its top and reaches over the whole list above", () => {
    const { area, days, tracker } = setUp();
    tracker.measure(days);
    const [observer] = FakeObserver.made;
    expect(observer!.options).toEqual({ root: area, rootMargin: "9000px 0px -550px 0px", threshold: 0 });
    expect(observer!.targets).toEqual(days);
  });

  it("reports the last divider in list order that lies in the band, only when that changes", () => {
    const { days, marks, tracker } = setUp();
    const [sunday, monday, tuesday] = days as [HTMLLIElement, HTMLLIElement, HTMLLIElement];
    tracker.measure(days);
    const observer = FakeObserver.made[0]!;
    observer.report([sunday, true], [monday, false], [tuesday, false]);
    // A jump can carry several dividers past the line at once, reported in any order.
    observer.report([tuesday, true], [monday, true]);
    // Tuesday, later in the list, is still reached, so nothing is announced. Once it leaves,
    // Sunday is the last one reached and is announced again; reporting Sunday once more changes
    // nothing.
    observer.report([monday, false]);
    observer.report([tuesday, false]);
    observer.report([sunday, true]);
    expect(marks).toEqual(["sunday", "tuesday", "sunday"]);
  });

  it("measuring anew replaces the observer, and stopping disconnects it", () => {
    const { days, tracker, marks } = setUp();
    tracker.measure(days.slice(0, 1));
    tracker.measure(days);
    const [first, second] = FakeObserver.made;
    expect(first!.disconnected).toBe(true);
    // Tuesday was not among the first call's dividers, so its mark shows that the new list is in
    // use.
    second!.report([days[2]!, true]);
    expect(marks).toEqual(["tuesday"]);
    tracker.stop();
    expect(second!.disconnected).toBe(true);
  });
});
