// Small helpers shared by the sample-content modules.

const NAMED: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  hellip: "\u2026",
  ndash: "\u2013",
  mdash: "\u2014",
};

/** Turns character references into the characters they stand for (what the service sends as `title_plain`). */
export function decodeReferences(html: string): string {
  return html.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, ref: string) => {
    if (ref.startsWith("#x") || ref.startsWith("#X")) return String.fromCodePoint(parseInt(ref.slice(2), 16));
    if (ref.startsWith("#")) return String.fromCodePoint(parseInt(ref.slice(1), 10));
    return NAMED[ref] ?? whole;
  });
}

/** Lower-case words joined by hyphens, at most `words` of them; what picture addresses are made of. */
export function slugify(text: string, words = 4): string {
  const plain = decodeReferences(text)
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/&/g, " and ")
    .replace(/['\u2018\u2019]/g, "");
  return plain
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 0)
    .slice(0, words)
    .join("-");
}

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** Display date like "December 21, 2026", counted back `daysBack` days from the newest sample date. */
export function displayDate(daysBack: number): string {
  const day = new Date(Date.UTC(2026, 11, 21) - daysBack * 86_400_000);
  return `${MONTHS[day.getUTCMonth()]} ${day.getUTCDate()}, ${day.getUTCFullYear()}`;
}

/** Stable 32-bit hash (FNV-1a), so generated numbers are the same on every run. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * An object whose keys are written in exactly the given order. Plain objects
 * cannot do that: JavaScript always lists integer-like keys first, and some
 * answers deliberately list "12" before "3".
 */
export class Keyed {
  constructor(readonly entries: ReadonlyArray<readonly [string, unknown]>) {}
}

/** JSON text of a value that may hold `Keyed` objects. */
export function toJson(value: unknown): string {
  if (value instanceof Keyed) {
    return `{${value.entries
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${toJson(v)}`)
      .join(",")}}`;
  }
  if (Array.isArray(value)) {
    return `[${value.map((v) => (v === undefined ? "null" : toJson(v))).join(",")}]`;
  }
  if (value !== null && typeof value === "object") {
    return toJson(new Keyed(Object.entries(value)));
  }
  return JSON.stringify(value) ?? "null";
}
