// The reader's text size: five steps around the standard one, kept on the device and applied to the body
// text of the article screens as `--text-scale`.
import { h } from "../platform/dom";
import type { KeptTextSize } from "../platform/types";
import type { ScreenContext } from "./screen";
import "./reading-tools.css";

/** The scales of the body text, as they are kept; the middle one is the standard size. */
export const TEXT_SCALES = ["0.8", "0.9", "1", "1.25", "1.5"] as const;
const STANDARD = 2;
const LARGEST = TEXT_SCALES.length - 1;

/** The step of a kept value; anything but one of the five scales is the standard size. */
export function keptStep(value: string | null): number {
  const step = TEXT_SCALES.indexOf(value as (typeof TEXT_SCALES)[number]);
  return step < 0 ? STANDARD : step;
}

/** The `text-size` group with its two steps; the size applies to `target` and what it holds. */
export function textSizeControl(ctx: ScreenContext, target: HTMLElement): HTMLElement {
  const stepButton = (label: string, glyphClass: string) =>
    h(
      "button",
      { class: "reading-button text-size-step", type: "button", "aria-label": label },
      h("span", { class: glyphClass, "aria-hidden": "true" }, "A"),
    );
  const smaller = stepButton("Smaller text", "glyph-smaller");
  const larger = stepButton("Larger text", "glyph-larger");
  const group = h(
    "div",
    { id: "text-size", class: "text-size", role: "group", "aria-label": "Text size" },
    smaller,
    larger,
  );

  let step = STANDARD;
  let kept: KeptTextSize | null = null;
  let chosen = false;
  const apply = () => {
    target.style.setProperty("--text-scale", TEXT_SCALES[step]!);
    smaller.disabled = step === 0;
    larger.disabled = step === LARGEST;
  };
  apply();
  ctx.platform.textSize().then(
    ctx.scope.guard((arrived: KeptTextSize) => {
      kept = arrived;
      // A step taken before the kept size came stands, and is kept now.
      if (chosen) arrived.keep(TEXT_SCALES[step]!);
      else step = keptStep(arrived.read());
      apply();
    }),
    // Its code did not come: the steps still work, for this screen.
    () => undefined,
  );

  const move = (by: -1 | 1) => {
    const next = Math.min(LARGEST, Math.max(0, step + by));
    if (next === step) return;
    const pressed = by < 0 ? smaller : larger;
    const hadFocus = document.activeElement === pressed;
    step = next;
    chosen = true;
    kept?.keep(TEXT_SCALES[step]!);
    apply();
    // A button that just went disabled would drop the keyboard's place to the page's start.
    if (hadFocus && pressed.disabled) (by < 0 ? larger : smaller).focus();
  };
  smaller.addEventListener("click", () => move(-1));
  larger.addEventListener("click", () => move(1));
  return group;
}
