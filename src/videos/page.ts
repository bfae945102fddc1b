// The `page` parameter, which comes from the address and may hold anything.
import type { ScreenContext } from "../app/screen";

/** The screen's page P: its `page` parameter when that is a whole number from 1 up, else 1. */
export function screenPage(ctx: ScreenContext): number {
  const raw = ctx.getParameterByName("page");
  if (!/^[0-9]+$/.test(raw)) return 1;
  const page = Number(raw);
  return Number.isSafeInteger(page) && page >= 1 ? page : 1;
}
