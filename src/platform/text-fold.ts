// Text as a search compares it: lower case, accents and other marks taken off ("Café" and "CAFE" are "cafe").

const NON_ASCII = /[^ -~\t\n\r]/;
const MARKS = /\p{M}/gu;

/** The folded form of `text`. Lower case first: some capitals lower to a letter and a mark ("İ"). */
export function foldText(text: string): string {
  const lower = text.toLowerCase();
  return !NON_ASCII.test(lower) ? lower : lower.normalize("NFD").replace(MARKS, "");
}

/** The name under which SQL statements can fold a value: `kova_fold(text)`, NULL for NULL. */
export const FOLD_FUNCTION = "kova_fold";

/** `kova_fold` on any SQLite value: texts and blobs (read as UTF-8) are folded, numbers as their text. */
export function foldValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return foldText(value);
  if (value instanceof Uint8Array) return foldText(new TextDecoder().decode(value));
  return typeof value === "number" || typeof value === "bigint" ? foldText(String(value)) : null;
}
