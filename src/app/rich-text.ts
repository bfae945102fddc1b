// The one way a content-service text becomes markup on the page: sanitized first.
// Start-up path: the sanitizer itself is loaded only once a text holds markup.
import type { Config, DOMPurify } from "dompurify";
import { h } from "../platform/dom";
import { text } from "../service/records";
import { keepPlayerEmbeds, PLAYER_EMBEDS } from "./rich-text-embeds";

export interface RichTextOptions {
  /** Cuts the text to this many characters, for boxes that show a few lines (captions, headings in lists). */
  maxChars?: number;
}

/** What the sanitizer puts before every `id` and `name` of content, so none can stand for one of the app's. */
const CONTENT_NAME_PREFIX = "user-content-";
const SVG = "http://www.w3.org/2000/svg";
const MATHML = "http://www.w3.org/1998/Math/MathML";
const XLINK = "http://www.w3.org/1999/xlink";
/** Room for markup and references when a text is cut before it is parsed. */
const SOURCE_ROOM = 8;
const ELLIPSIS = "\u2026";

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  // Texts become nodes, never strings of markup, so no policy of trusted types is asked for.
  TRUSTED_TYPES_POLICY: null,
  // Prefixes every id and name, so content cannot shadow an element of the app or a global name.
  SANITIZE_NAMED_PROPS: true,
  // Inline styles would be refused by the page's security policy; classes would give content the app's look.
  // Popovers and invoker commands could open what looks like the app's own dialogs.
  FORBID_ATTR: ["style", "class", "popover", "popovertarget", "popovertargetaction", "commandfor", "command"],
  // Frames (but the video player's, kept by its own rules) and forms have no place in an article; a dialog
  // would pass for one of the app's.
  FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "frame", "object", "embed", "dialog"],
  ...PLAYER_EMBEDS,
};

/** Links of content lead out of the app, into a new browsing context that cannot reach back. */
function leaveSafely(el: Element): void {
  if (!el.hasAttribute("href") && !el.hasAttributeNS(XLINK, "href")) return;
  if (el.namespaceURI === MATHML) {
    // Some browsers follow an href on any MathML element, where no target can be set.
    el.removeAttribute("href");
    el.removeAttributeNS(XLINK, "href");
  } else if (el.localName === "a" || el.localName === "area") {
    el.setAttribute("target", "_blank");
    el.setAttribute("rel", "noopener noreferrer");
  }
}

function configure(purifier: DOMPurify): DOMPurify {
  keepPlayerEmbeds(purifier);
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const el = node;
    leaveSafely(el);
    if (el.localName === "img" && el.namespaceURI !== SVG) {
      el.setAttribute("loading", "lazy");
      // A picture that comes without a description is taken as decoration.
      if (!el.hasAttribute("alt")) el.setAttribute("alt", "");
      // The map's name was prefixed, so the picture must ask for it by its new name.
      const map = el.getAttribute("usemap");
      if (map?.startsWith("#") && !map.startsWith(`#${CONTENT_NAME_PREFIX}`)) {
        el.setAttribute("usemap", `#${CONTENT_NAME_PREFIX}${map.slice(1)}`);
      }
    }
  });
  purifier.setConfig(CONFIG);
  return purifier;
}

/**
 * Runs `use` with a window that belongs to no page once `use` has returned: markup parsed there later compiles
 * no handler and fetches nothing, so the page's security policy has nothing to report. (Chromium reports every
 * event attribute parsed in a document of the page's own window, even an inert one.)
 */
function detachedWindow<T>(use: (win: Window & typeof globalThis) => T): T | null {
  const frame = h("iframe", { hidden: true });
  document.documentElement.append(frame);
  try {
    const win = frame.contentWindow as (Window & typeof globalThis) | null;
    return win ? use(win) : null;
  } catch {
    return null;
  } finally {
    frame.remove();
  }
}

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

let sanitizer: DOMPurify | null = null;
let loading: Promise<DOMPurify> | null = null;

function loadSanitizer(): Promise<DOMPurify> {
  loading ??= import("dompurify").then(
    ({ default: create }) => {
      const detached = detachedWindow((win) => create(win));
      sanitizer = configure(detached && works(detached) ? detached : create(window));
      return sanitizer;
    },
    (error: unknown) => {
      // Try again with the next text that holds markup.
      loading = null;
      throw error;
    },
  );
  return loading;
}

function works(purifier: DOMPurify): boolean {
  try {
    const probe = purifier.sanitize("<b>x</b>", { RETURN_DOM_FRAGMENT: true, TRUSTED_TYPES_POLICY: null });
    return probe?.firstChild?.nodeName === "B";
  } catch {
    return false;
  }
}

/** Resolves once texts with markup render at once; for whoever must wait for them (tests, a bench). */
export async function sanitizerReady(): Promise<void> {
  await loadSanitizer();
}

let decoder: DOMParser | null = null;

/** The characters a text without markup stands for: the browser's inert parser resolves its references. */
function decode(source: string): string {
  decoder ??= new DOMParser();
  return decoder.parseFromString(source, "text/html").body.textContent ?? "";
}

/** The first `count` characters, not splitting a pair of surrogates. */
function head(value: string, count: number): string {
  const cut = value.slice(0, count);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** Bounds what reaches the parser; a reference cut in two is dropped rather than shown as another character. */
function bounded(source: string, maxChars: number | undefined): string {
  if (maxChars === undefined || source.length <= maxChars * SOURCE_ROOM) return source;
  return head(source, maxChars * SOURCE_ROOM).replace(/&#?\w*$/, "");
}

function clipText(value: string, maxChars: number | undefined): string {
  if (maxChars === undefined || value.length <= maxChars) return value;
  return head(value, maxChars) + ELLIPSIS;
}

/** Cuts a rendered tree after its first `maxChars` characters of text. */
function clipTree(root: DocumentFragment, maxChars: number): void {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let left = maxChars;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (node.data.length <= left) {
      left -= node.data.length;
      continue;
    }
    node.data = head(node.data, left) + ELLIPSIS;
    for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
      while (at.nextSibling) at.nextSibling.remove();
    }
    return;
  }
}

function render(el: HTMLElement, purifier: DOMPurify, source: string, maxChars: number | undefined): void {
  const clean = purifier.sanitize(source, CONFIG);
  if (!clean) {
    el.replaceChildren();
    return;
  }
  if (maxChars !== undefined) clipTree(clean, maxChars);
  // The tree was built in the inert window; the page gets a copy of it.
  el.replaceChildren(el.ownerDocument.importNode(clean, true));
}

/** The latest text asked for each element: a render that comes late for an older one is dropped. */
const latest = new WeakMap<HTMLElement, object>();

/**
 * Renders a content-service text into `el` as rich text: markup and pictures stay, anything that could run is
 * removed. A text without markup is shown at once; one with markup as soon as the sanitizer has loaded.
 */
export function setRichText(el: HTMLElement, html: unknown, options: RichTextOptions = {}): void {
  const { maxChars } = options;
  const source = bounded(text(html), maxChars);
  const ticket = {};
  latest.set(el, ticket);
  if (!source.includes("<")) {
    // Long lists have many such texts; a text with only references needs no sanitizer.
    el.textContent = clipText(source.includes("&") ? decode(source) : source, maxChars);
    return;
  }
  if (sanitizer) {
    render(el, sanitizer, source, maxChars);
    return;
  }
  // Its words at once, so that whatever reads the element meanwhile (a save, say) finds them.
  el.textContent = clipText(words(source), maxChars);
  const attached = el.isConnected;
  void loadSanitizer().then(
    (purifier) => {
      // Not for an element given a newer text, nor for one whose screen has gone in the meantime.
      if (latest.get(el) !== ticket || (attached && !el.isConnected)) return;
      render(el, purifier, source, maxChars);
    },
    () => {
      // The app's own code could not be fetched: the words stay, and the next text tries again.
    },
  );
}
