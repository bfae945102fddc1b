// Walking the collections of an answer, and the `programs` wrapper.
import type { Answer } from "./records";
import { MissingInAnswer } from "./missing";

export { MissingInAnswer };

/** Gives `value` when it is an object (or array), else ends the step. */
export function need<T extends object = Record<string, unknown>>(value: unknown, what: string): T {
  if (typeof value !== "object" || value === null) throw new MissingInAnswer(what);
  return value as T;
}

const PLAIN_WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

function compareWholeNumbers(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The members of a collection in walking order: an array's elements by index; an object's values with
 * plainly written whole-number keys first, in rising numeric order, then the other keys in listed order.
 * Done here rather than left to the engine, whose own order differs for numbers past 2^32.
 */
export function members<T = unknown>(collection: unknown): T[] {
  return entries<T>(collection).map(([, value]) => value);
}

/** Like members(), with each member's key (an array's index as text). */
export function entries<T = unknown>(collection: unknown): [string, T][] {
  if (Array.isArray(collection)) return collection.map((value, i) => [String(i), value as T]);
  if (typeof collection !== "object" || collection === null) return [];
  const keys = Object.keys(collection);
  const numbered = keys.filter((k) => PLAIN_WHOLE_NUMBER.test(k)).sort(compareWholeNumbers);
  const named = keys.filter((k) => !PLAIN_WHOLE_NUMBER.test(k));
  const record = collection as Record<string, unknown>;
  return [...numbered, ...named].map((k) => [k, record[k] as T]);
}

/** The first element of the answer's `programs` array; ends the step when there is none. */
export function programsOf(answer: Answer): object {
  const programs = answer["programs"];
  if (!Array.isArray(programs)) throw new MissingInAnswer("programs");
  return need(programs[0], "programs[0]");
}

/** The members of the `programs` wrapper's first element. */
export function programMembers<T>(answer: Answer): T[] {
  return members<T>(programsOf(answer));
}
