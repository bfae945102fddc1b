// Cutting texts to a number of characters, for the quick path and the sanitizer alike.
export const ELLIPSIS = "\u2026";

/** The first `count` characters, not splitting a pair of surrogates. */
export function head(value: string, count: number): string {
  const cut = value.slice(0, count);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
