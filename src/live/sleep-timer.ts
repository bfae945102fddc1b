// The sleep timer of the live screens: stops the sound after a while, or when the programme on air ends.
// It asks nothing of the player but to fade and stop, so reconnections do not touch it.
import type { ScreenContext } from "../app/screen";
import { h, show } from "../platform/dom";
import "./sleep-timer.css";

/** How long the sound takes to fade out once the time has come. */
export const FADE_MS = 5000;
const MINUTE_MS = 60_000;
const MINUTES = ["15", "30", "60"];

/** What the sleep timer stops: the live screen's player. */
export interface SleepTarget {
  /** Fades the sound out over `ms`; resolves once silent (at once where the volume cannot be set). */
  fadeOut(ms: number): Promise<void>;
  /** Stops as the screen's Stop does. */
  stop(): void;
}

/** The programme on air and when it ends: epoch milliseconds, and the time as the schedule writes it. */
export interface ProgrammeEnd {
  title: string;
  at: number;
  text: string;
}

/** A timer that is set: the option chosen, when it stops, and for a programme's end, that programme. */
interface SetTimer {
  choice: string;
  at: number;
  programme: ProgrammeEnd | null;
  fading: boolean;
}

/** The sleep timer of a live screen: its control, to be appended where the screen wants it. */
export function sleepTimer(
  ctx: ScreenContext,
  target: SleepTarget,
): {
  readonly element: HTMLElement;
  /** The programme on air and its end, or null when none is known; called whenever it changes. */
  programme(end: ProgrammeEnd | null): void;
} {
  const select = h(
    "select",
    { id: "sleep-timer", "aria-describedby": "sleep-status" },
    h("option", { value: "" }, "Off"),
    ...MINUTES.map((minutes) => h("option", { value: minutes }, `${minutes} min`)),
  );
  const programmeOption = h("option", { value: "programme" }, "End of this programme");
  // A programme timer whose programme is no longer the one on air still shows what it waits for.
  const keptOption = h("option", { value: "kept" });
  const status = h("p", { id: "sleep-status", class: "sleep-status", hidden: true });
  const element = h(
    "div",
    { class: "sleep-timer" },
    h(
      "div",
      { class: "sleep-timer-control" },
      h("label", { for: "sleep-timer" }, "Sleep timer"),
      h("span", { class: "sleep-timer-choice" }, select),
    ),
    status,
  );

  let onAir: ProgrammeEnd | null = null;
  let timer: SetTimer | null = null;
  let wake: ReturnType<typeof setTimeout> | undefined;
  ctx.scope.add(() => clearTimeout(wake));

  const render = () => {
    const kept = timer?.programme && timer.programme.at !== onAir?.at ? timer.programme : null;
    // Options change only when they must: a select whose options are replaced may close its open picker.
    if (kept) keptOption.textContent = kept.title ? `End of ${kept.title}` : `Until ${kept.text}`;
    place(select, keptOption, kept !== null);
    place(select, programmeOption, onAir !== null, keptOption);
    select.value = !timer ? "" : kept ? "kept" : timer.choice;
    select.disabled = timer?.fading === true;
    status.textContent = !timer
      ? ""
      : timer.fading
        ? "Stopping..."
        : timer.programme
          ? `Stops at ${timer.programme.text}`
          : // Rounded up, so it never says 0 while time is left.
            `Stops in ${Math.max(1, Math.ceil((timer.at - Date.now()) / MINUTE_MS))} min`;
    show(status, timer !== null);
  };

  const fade = (fading: SetTimer) => {
    const hadFocus = document.activeElement === select;
    fading.fading = true;
    render();
    // A scope closed during the fade (the screen left) stops nothing.
    const done = ctx.scope.guard(() => {
      target.stop();
      timer = null;
      render();
      // Disabled, the select lost the keyboard: it gets it back.
      if (hadFocus && document.activeElement === document.body) select.focus();
    });
    let faded: Promise<void>;
    try {
      faded = target.fadeOut(FADE_MS);
    } catch {
      faded = Promise.resolve();
    }
    // A fade that fails still ends in silence.
    void faded.then(done, done);
  };

  const tick = () => {
    if (!timer || timer.fading) return;
    const left = timer.at - Date.now();
    if (left <= 0) return fade(timer);
    render();
    // Wakes when the minutes shown change, and at least each minute: a timer of a phone that slept comes late.
    clearTimeout(wake);
    wake = setTimeout(ctx.scope.guard(tick), ((left - 1) % MINUTE_MS) + 1);
  };

  select.addEventListener(
    "change",
    ctx.scope.guard(() => {
      const choice = select.value;
      if (choice === "kept") return;
      clearTimeout(wake);
      if (choice === "programme" && onAir) {
        timer = { choice, at: onAir.at, programme: onAir, fading: false };
      } else if (MINUTES.includes(choice)) {
        timer = { choice, at: Date.now() + Number(choice) * MINUTE_MS, programme: null, fading: false };
      } else {
        timer = null;
      }
      render();
      tick();
    }),
  );

  return {
    element,
    programme: ctx.scope.guard((end: ProgrammeEnd | null) => {
      onAir = end;
      render();
    }),
  };
}

/** Puts `option` into `select` (before `before` when that is there, else at the end) or takes it out. */
function place(
  select: HTMLSelectElement,
  option: HTMLOptionElement,
  wanted: boolean,
  before?: HTMLOptionElement,
): void {
  if (!wanted) option.remove();
  else if (option.parentNode !== select) select.insertBefore(option, before?.parentNode === select ? before : null);
}
