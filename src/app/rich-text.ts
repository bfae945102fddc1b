// The one way a content-service text becomes markup on the page: sanitized first.
// Start-up path: the sanitizer itself is loaded only once a text holds markup.
import { h } from "../platform/dom";
import { loadOnce } from "../platform/start-up/load-once";
import { holdStart } from "../platform/start-up/after-start";
import { text } from "../service/records";
import { detachedWindow } from "./inert-window";
import { ELLIPSIS, head } from "./text-cut";

export interface RichTextOptions {
  /** Cuts the text to this many characters, for boxes that show a few lines (captions, headings in lists). */
  maxChars?: number;
}

/**
 * Past this many characters a text is cut, and a line says that the rest is too long to show: parsing,
 * sanitizing and laying out a text of megabytes would hold the page for seconds. About 8,000 words of
 * article markup: far more than an article holds, and a field this size stays well under 200 ms.
 */
export const TEXT_LIMIT = 50_000;
export const TOO_LONG_LINE = "The rest of this text is too long to show.";

/** More than a clamped caption box can show (the home tiles', the advocacies'): cut before the layout. */
export const CAPTION_CHARS = 300;

/** Room for markup and references when a text is cut before it is parsed. */
const SOURCE_ROOM = 8;

let inertParser: DOMParser | null = null;

/** Parses in the detached window, or in the page's own where a detached one cannot parse (safe, only noisier). */
function parseInert(source: string): Document {
  inertParser ??= detachedWindow((win) => new win.DOMParser()) ?? new DOMParser();
  try {
    return inertParser.parseFromString(source, "text/html");
  } catch {
    inertParser = new DOMParser();
    return inertParser.parseFromString(source, "text/html");
  }
}

/** The words of a text with markup, shown (as text) until the sanitizer has loaded; nothing of it runs. */
function words(source: string): string {
  const doc = parseInert(source);
  for (const el of doc.querySelectorAll("script, style, template, noscript, title")) el.remove();
  return doc.body.textContent ?? "";
}

type Sanitizer = typeof import("./sanitizer");
let sanitizer: Sanitizer | null = null;

// Should it fail to come, the next text that holds markup tries again.
const loadSanitizer = loadOnce(() =>
  import("./sanitizer").then((module) => {
    module.createSanitizer();
    return (sanitizer = module);
  }),
);

/** Resolves once texts with markup render at once; for whoever must wait for them (tests, a bench). */
export async function sanitizerReady(): Promise<void> {
  await loadSanitizer();
}

/** Starts fetching the sanitizer now, for a screen whose answer will hold markup: it comes beside the answer. */
export function prepareRichText(): void {
  if (sanitizer) return;
  const loading = loadSanitizer();
  // The code that waits for the first screen's content waits for its markup too.
  holdStart(loading);
  loading.catch(() => undefined);
}

let decoder: DOMParser | null = null;

/** The characters a text without markup stands for: the browser's inert parser resolves its references. */
function decode(source: string): string {
  decoder ??= new DOMParser();
  return decoder.parseFromString(source, "text/html").body.textContent ?? "";
}

/** Bounds what reaches the parser; a reference cut in two is dropped rather than shown as another character. */
function bounded(source: string, maxChars: number | undefined): string {
  if (maxChars === undefined || source.length <= maxChars * SOURCE_ROOM) return source;
  return head(source, maxChars * SOURCE_ROOM).replace(/&#?\w*$/, "");
}

/** The first TEXT_LIMIT characters of a long text, cut before a tag or a reference that would be split. */
function limited(source: string): string {
  const cut = head(source, TEXT_LIMIT);
  const open = cut.lastIndexOf("<");
  const whole = open > cut.lastIndexOf(">") ? cut.slice(0, open) : cut;
  return whole.replace(/&#?\w*$/, "");
}

function clipText(value: string, maxChars: number | undefined): string {
  if (maxChars === undefined || value.length <= maxChars) return value;
  return head(value, maxChars) + ELLIPSIS;
}

/** The latest text asked for each element: a render that comes late for an older one is dropped. */
const latest = new WeakMap<HTMLElement, object>();

/**
 * Renders a content-service text into `el` as rich text: markup and pictures stay, anything that could run is
 * removed. A text without markup is shown at once; one with markup as soon as the sanitizer has loaded.
 */
export function setRichText(el: HTMLElement, html: unknown, options: RichTextOptions = {}): void {
  const { maxChars } = options;
  const whole = text(html);
  const tooLong = maxChars === undefined && whole.length > TEXT_LIMIT;
  const source = tooLong ? limited(whole) : bounded(whole, maxChars);
  // The line is the app's own, after the text: a save of the element keeps it, so the copy says so too.
  const ending = () => {
    if (tooLong) el.append(h("p", { class: "text-too-long" }, TOO_LONG_LINE));
  };
  const ticket = {};
  latest.set(el, ticket);
  if (!source.includes("<")) {
    // Long lists have many such texts; a text with only references needs no sanitizer.
    el.textContent = clipText(source.includes("&") ? decode(source) : source, maxChars);
    ending();
    return;
  }
  if (sanitizer) {
    sanitizer.render(el, source, maxChars);
    ending();
    return;
  }
  // Its words at once, so that whatever reads the element meanwhile (a save, say) finds them.
  el.textContent = clipText(words(source), maxChars);
  ending();
  const attached = el.isConnected;
  const loading = loadSanitizer();
  holdStart(loading);
  void loading.then(
    (loaded) => {
      // Not for an element given a newer text, nor for one whose screen has gone in the meantime.
      if (latest.get(el) !== ticket || (attached && !el.isConnected)) return;
      loaded.render(el, source, maxChars);
      ending();
    },
    () => {
      // The app's own code could not be fetched: the words stay, and the next text tries again.
    },
  );
}
