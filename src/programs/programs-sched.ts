// The weekly schedules `programs-kova-sched` and `programs-radio-sched`: one design, two stations.
// The screen itself does not scroll: the schedule has its own scroll area under the day menu.
import { h, show } from "../platform/dom";
import { HEADER_HEIGHT } from "../app/layout";
import { connectionNotice, loader } from "../app/indicators";
import { guardedLoad, startedScreen } from "../app/lifecycle";
import { prepareRichText, sanitizerReady, setRichText } from "../app/rich-text";
import type { ScreenContext } from "../app/screen";
import type { Site } from "../service/settings";
import { entries, members, programsOf } from "../service/collections";
import { asRecord, pictureAddress, text, type ScheduleSlot } from "../service/records";
import "./programs.css";

interface ScheduleValues {
  site: Site;
}

const SCHEDULES = {
  tv: { site: "tv" },
  radio: { site: "radio" },
} as const satisfies Record<string, ScheduleValues>;

interface Day {
  key: string;
  caption: string;
  /** The menu label, with the letters that may be dropped on a narrow window set apart. */
  label: string;
  extra?: string;
}

/** The day keys of the answer, in the day menu's order. */
export const DAYS: readonly Day[] = [
  { key: "monday", caption: "Monday", label: "Mon" },
  { key: "tuesday", caption: "Tuesday", label: "Tue" },
  { key: "wednesday", caption: "Wednesday", label: "Wed" },
  { key: "thursday", caption: "Thursday", label: "Thu", extra: "rs" },
  { key: "friday", caption: "Friday", label: "Fri" },
  { key: "saturday", caption: "Saturday", label: "Sat" },
  { key: "sunday", caption: "Sunday", label: "Sun" },
];

/** The heading bar and the day menu above the scroll area: two rows of finger-sized controls, 45 px each with its rule. */
const ABOVE_SCROLL_AREA = 90;
/** A divider counts as reached once its top is this close to the scroll area's top. */
export const TRACKING_OFFSET = 50;

function divider(day: Day): HTMLElement {
  return h("li", { class: "day-divider", "data-day": day.key }, h("h2", { class: "day-caption" }, day.caption));
}

/** Under a divider with nothing before the next: it also keeps the next divider below the tracking's line. */
const emptyDay = () => h("li", { class: "day-empty" }, "No programmes on this day.");

/** The two forms of a slot entry, built once: a week of slots is cloned from them rather than built piece by piece. */
let slotForms: { picture: HTMLElement; empty: HTMLElement } | null = null;

function slotForm(picture: boolean): HTMLElement {
  slotForms ??= {
    // Not lazy: a week's thumbnails are a few programmes' pictures, each fetched once, and entries out of
    // view are not painted anyway; lazy loading would have the browser watch every one of them as it scrolls.
    picture: slotShape(h("img", { class: "slot-picture", alt: "", width: 80, height: 80 })),
    empty: slotShape(h("span", { class: "slot-picture slot-picture-empty" })),
  };
  return (picture ? slotForms.picture : slotForms.empty).cloneNode(true) as HTMLElement;
}

function slotShape(picture: HTMLElement): HTMLElement {
  return h(
    "li",
    { class: "slot" },
    picture,
    h("div", { class: "slot-text" }, h("div", { class: "program-title" }), h("p", { class: "slot-time" })),
  );
}

/**
 * Entries are grouped in runs that the browser lays out and paints only near the view. Per entry, it would
 * check every one of a week's hundreds of entries against the view on each frame of a scroll. A day's runs
 * are held in one group in turn: while a day is far from view, its runs are not checked either.
 */
const SLOTS_PER_RUN = 10;
/** An entry's usual height, which a run stands in at until it has been laid out. */
const SLOT_HEIGHT = 97;
/**
 * The week's first runs, a few screenfuls, are laid out with the list: the first flick then meets entries
 * ready to paint, and their pictures are drawn for the first time before it, not during it.
 */
const RUNS_WITH_LIST = 4;

/**
 * A group of entries: laid out with the list, or, given their number, a stand-in laid out only near the view
 * and standing in at their usual height until then.
 */
function group(className: string, items: HTMLElement[], standInFor?: number): HTMLElement {
  const li = h("li", { class: className }, h("ul", { class: "slot-run-list" }, ...items));
  if (standInFor !== undefined) {
    li.classList.add("stand-in");
    li.style.containIntrinsicSize = `auto ${standInFor * SLOT_HEIGHT}px`;
  }
  return li;
}

/** A programme's name is a line or two; a longer title is cut before it reaches the layout. */
const TITLE_CHARS = 300;
/** Entries whose titles are rendered with the list; titles with markup further down follow in later tasks. */
const TITLES_AT_ONCE = 40;
/** Titles with markup rendered per later task: sanitizing each costs a fraction of a millisecond. */
const TITLES_PER_TASK = 60;

const setTitle = (el: HTMLElement, title: unknown) => setRichText(el, title, { maxChars: TITLE_CHARS });

/** A slot entry; its title is left to `later` when it holds markup and the entry is not among the first. */
function slotEntry(slot: ScheduleSlot, later: [HTMLElement, unknown][] | null): HTMLElement {
  const src = pictureAddress(slot.thumbnail);
  const entry = slotForm(src !== null);
  if (src !== null) entry.querySelector("img")!.src = src;
  const title = entry.querySelector<HTMLElement>(".program-title")!;
  if (later && /[<&]/.test(text(slot.title))) later.push([title, slot.title]);
  else setTitle(title, slot.title);
  entry.querySelector(".slot-time")!.textContent = `${text(slot.time_start)} - ${text(slot.time_end)}`;
  return entry;
}

function schedule(values: ScheduleValues) {
  return (ctx: ScreenContext) => {
    ctx.root.classList.add("schedule-page");
    ctx.heading?.classList.add("schedule-heading");

    const buttons = DAYS.map((day) =>
      h(
        "button",
        { type: "button", class: "day-button", "data-day": day.key, disabled: true },
        day.label,
        day.extra ? h("span", { class: "extra-letter" }, day.extra) : null,
      ),
    );
    const menu = h("nav", { id: "select-day", class: "select-day", "aria-label": "Days" }, ...buttons);
    const spinner = loader("kova-loader", true);
    const notice = connectionNotice();
    const list = h("ul", { id: "programs-div", class: "programs-div" });
    // Room after the last day, so that its divider too can come to the top of the area: a jump to one of the
    // last days then marks that day, not an earlier one whose divider the short end left at the top.
    const end = h("div", { class: "schedule-end", "aria-hidden": "true" });
    const area = h(
      "div",
      { id: "schedule-scroll", class: "schedule-scroll", tabindex: 0, "aria-label": "Weekly schedule" },
      spinner,
      notice,
      list,
      end,
    );
    ctx.root.append(menu, area);

    const mark = (reached: HTMLElement | null) => {
      for (const button of buttons) {
        const current = reached !== null && button.dataset["day"] === reached.dataset["day"];
        button.classList.toggle("current", current);
        if (current) button.setAttribute("aria-current", "true");
        else button.removeAttribute("aria-current");
      }
    };
    const tracker = ctx.platform.dayTracking.track(area, TRACKING_OFFSET, mark);
    ctx.scope.add(() => tracker.stop());

    const jump = (key: string) => {
      const target = list.querySelector<HTMLElement>(`.day-divider[data-day="${key}"]`);
      // A day the answer did not hold has no divider: nothing to go to.
      if (!target) return;
      // A tap may come before the room after the last day was first measured.
      padEnd();
      const delta = target.getBoundingClientRect().top - area.getBoundingClientRect().top;
      area.scrollTop += delta;
      // The day tapped is marked at once, not a frame later when the tracking sees the scroll.
      mark(target);
    };
    for (const button of buttons) {
      button.addEventListener("click", () => jump(button.dataset["day"]!));
    }

    let dividers: HTMLElement[] = [];
    let lastDivider: HTMLElement | null = null;
    const padEnd = () => {
      if (!lastDivider) return;
      const tail = end.getBoundingClientRect().top - lastDivider.getBoundingClientRect().top;
      end.style.height = `${Math.max(0, Math.floor(area.clientHeight - tail))}px`;
    };

    const renderTitles = (titles: [HTMLElement, unknown][], from: number) => {
      for (const [el, title] of titles.slice(from, from + TITLES_PER_TASK)) setTitle(el, title);
      if (from + TITLES_PER_TASK < titles.length) {
        ctx.scope.setTimeout(() => renderTitles(titles, from + TITLES_PER_TASK), 0);
      } else {
        // The titles' own lines may have changed the last day's length.
        padEnd();
      }
    };

    const build = (answer: Record<string, unknown>) => {
      const week = document.createDocumentFragment();
      const later: [HTMLElement, unknown][] = [];
      let count = 0;
      let runCount = 0;
      // The last divider, while nothing has followed it; a member without a day key may still fill it.
      let bare: HTMLElement | null = null;
      for (const [key, collection] of entries(programsOf(answer))) {
        const day = DAYS.find((d) => d.key === key);
        if (day) {
          bare?.after(emptyDay());
          bare = divider(day);
          week.append(bare);
        }
        const slots = members(collection);
        if (slots.length === 0) continue;
        bare = null;
        const runs: HTMLElement[] = [];
        for (let first = 0; first < slots.length; first += SLOTS_PER_RUN) {
          const slotEntries = slots
            .slice(first, first + SLOTS_PER_RUN)
            .map((slot) => slotEntry(asRecord<ScheduleSlot>(slot), count++ < TITLES_AT_ONCE ? null : later));
          // A day's first run is laid out with its day. As a stand-in of its own, the browser would decide on
          // it a frame after the day, when a fast scroll has brought the next run near too: two runs in a frame.
          const withList = runCount++ < RUNS_WITH_LIST || first === 0;
          runs.push(group("slot-run", slotEntries, withList ? undefined : slotEntries.length));
        }
        week.append(group("day-runs", runs, slots.length));
      }
      bare?.after(emptyDay());
      list.append(week);
      show(spinner, false);
      for (const button of buttons) button.disabled = false;
      dividers = [...list.querySelectorAll<HTMLElement>(".day-divider")];
      // In a task of its own, once the list has been laid out for its first frame: measuring at once would
      // force that layout here.
      lastDivider = dividers.at(-1) ?? null;
      ctx.scope.setTimeout(() => {
        padEnd();
        tracker.measure(dividers);
        // Once the sanitizer is there: titles queued for it before would all render in one long task when it came.
        const renderLater = () => renderTitles(later, 0);
        if (later.length > 0) sanitizerReady().then(ctx.scope.guard(renderLater), ctx.scope.guard(renderLater));
      }, 0);
    };

    const sizeArea = (height: number) => {
      area.style.height = `${Math.max(0, height - HEADER_HEIGHT - ABOVE_SCROLL_AREA)}px`;
    };

    const screen = startedScreen(
      ctx,
      {
        notice,
        loaders: [spinner],
        load: () => screen.loadschedule(),
        // The scroll area takes what the window leaves under the header, the heading bar and the day menu.
        onSized: sizeArea,
        // From device-ready on, both heights follow the window as it changes size or the phone turns, so that
        // the end of the list can always be reached.
        afterReady: () =>
          ctx.scope.add(
            ctx.platform.scroll.onResize(() => {
              sizeArea(ctx.sizeContent());
              padEnd();
              // The tracking's line is measured from the area's height: measured anew for the new one.
              if (dividers.length > 0) tracker.measure(dividers);
            }),
          ),
      },
      {
        loadschedule() {
          show(spinner);
          // Programme titles hold markup: the sanitizer comes beside the week.
          prepareRichText();
          guardedLoad(ctx, screen, spinner, () =>
            ctx.request({ site: values.site, endpoint: "get_all_programs" }, build),
          );
        },
      },
    );
    return screen;
  };
}

export const tvSchedule = schedule(SCHEDULES.tv);
export const radioSchedule = schedule(SCHEDULES.radio);
