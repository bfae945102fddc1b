// A screen whose content is yet to come: it opens with its frame alone.
import { h } from "../platform/dom";
import type { Screen, ScreenContext } from "./screen";

export default function frameOnly(ctx: ScreenContext): Screen {
  // Every screen has one level-one heading; where the frame gives none, the screen's name stands in.
  if (!ctx.heading?.querySelector("h1")) ctx.root.append(h("h1", { class: "visually-hidden" }, ctx.name));
  return {};
}
