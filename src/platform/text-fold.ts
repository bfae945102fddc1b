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

/**
 * The name under which SQL statements can ask whether texts hold a search's words, before the full-text index has
 * them: `kova_has_words(words, text, octets, text, octets, …)`, 1 or 0. `words` is a JSON list of phrases, each a
 * list of folded word starts that follow one another; every phrase must be in one of the texts. `octets` is the
 * text's length in UTF-8 (`octet_length`): equal to its length in JavaScript, the text is ASCII and needs no fold.
 */
export const WORDS_FUNCTION = "kova_has_words";

// Letters, digits and their marks make words, as the full-text index reads them.
const WORD_CHARACTER = /[\p{L}\p{N}\p{M}]/u;
const BETWEEN_WORDS = "[\\p{L}\\p{N}\\p{M}]*[^\\p{L}\\p{N}\\p{M}]+";

interface Phrase {
  readonly first: string;
  /** What follows the first start, from it: null for a phrase of one word. */
  readonly rest: RegExp | null;
}

// A search asks the same words of every row: read them once.
let lastWords = "";
let lastPhrases: Phrase[] = [];
function phrasesOf(words: string): Phrase[] {
  if (words === lastWords) return lastPhrases;
  const parsed = JSON.parse(words) as unknown;
  const lists = Array.isArray(parsed) ? parsed : [];
  const phrases = lists
    .filter(
      (list): list is string[] => Array.isArray(list) && list.length > 0 && list.every((w) => typeof w === "string"),
    )
    .map((list) => ({
      first: list[0]!,
      rest:
        list.length > 1
          ? new RegExp(list.map((start) => start.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join(BETWEEN_WORDS), "uy")
          : null,
    }));
  lastWords = words;
  lastPhrases = phrases;
  return phrases;
}

function holds(text: string, phrase: Phrase): boolean {
  for (let at = text.indexOf(phrase.first); at >= 0; at = text.indexOf(phrase.first, at + 1)) {
    if (at > 0 && WORD_CHARACTER.test(text[at - 1]!)) continue;
    if (!phrase.rest) return true;
    phrase.rest.lastIndex = at;
    if (phrase.rest.test(text)) return true;
  }
  return false;
}

/** `kova_has_words` on SQLite values: texts as pairs of a value and its UTF-8 length; other values as `kova_fold` reads them. */
export function hasWords(words: unknown, ...texts: unknown[]): number {
  if (typeof words !== "string") return 0;
  const phrases = phrasesOf(words);
  const folded: string[] = [];
  for (let i = 0; i < texts.length; i += 2) {
    const text = texts[i];
    if (typeof text !== "string") {
      const value = foldValue(text);
      if (value) folded.push(value);
    } else if (text !== "") {
      // Most texts are ASCII, which lower case alone folds; the length check spares the page a scan.
      folded.push(texts[i + 1] === text.length ? text.toLowerCase() : foldText(text));
    }
  }
  return phrases.every((phrase) => folded.some((text) => holds(text, phrase))) ? 1 : 0;
}
