// Reading video records and the `page` parameter, which come from outside and may hold anything.
import type { ScreenContext } from "../app/screen";

/** A member that is not a record at all reads as one with every field missing. */
export function asRecord<T extends object>(member: unknown): T {
  return (typeof member === "object" && member !== null && !Array.isArray(member) ? member : {}) as T;
}

/** A picture address, or null when the field holds none (missing, null, empty or another kind). */
export function pictureAddress(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The screen's page P: its `page` parameter when that is a whole number from 1 up, else 1. */
export function screenPage(ctx: ScreenContext): number {
  const raw = ctx.getParameterByName("page");
  if (!/^[0-9]+$/.test(raw)) return 1;
  const page = Number(raw);
  return Number.isSafeInteger(page) && page >= 1 ? page : 1;
}
