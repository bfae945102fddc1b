// The sanitizer and its rules for content: loaded with the first text that holds markup.
import createPurifier, { type Config, type DOMPurify } from "dompurify";
import { detachedWindow } from "./inert-window";
import { keepPlayerEmbeds, PLAYER_EMBEDS } from "./rich-text-embeds";
import { ELLIPSIS, head } from "./text-cut";

/** What the sanitizer puts before every `id` and `name` of content, so none can stand for one of the app's. */
const CONTENT_NAME_PREFIX = "user-content-";
const SVG = "http://www.w3.org/2000/svg";
const MATHML = "http://www.w3.org/1998/Math/MathML";
const XLINK = "http://www.w3.org/1999/xlink";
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

let purifier: DOMPurify | null = null;

/** Makes the sanitizer: parsing in a detached window where that works, else in the page's own (safe, only noisier). */
export function createSanitizer(): DOMPurify {
  const detached = detachedWindow((win) => createPurifier(win));
  purifier = configure(detached && works(detached) ? detached : createPurifier(window));
  return purifier;
}

function works(purifier: DOMPurify): boolean {
  try {
    const probe = purifier.sanitize("<b>x</b>", { RETURN_DOM_FRAGMENT: true, TRUSTED_TYPES_POLICY: null });
    return probe?.firstChild?.nodeName === "B";
  } catch {
    return false;
  }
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

/** Renders `source` sanitized into `el`, cut after `maxChars` characters of its text when given. */
export function render(el: HTMLElement, source: string, maxChars: number | undefined): void {
  const clean = (purifier ?? createSanitizer()).sanitize(source, CONFIG);
  if (!clean) {
    el.replaceChildren();
    return;
  }
  if (maxChars !== undefined) clipTree(clean, maxChars);
  // The tree was built in the inert window; the page gets a copy of it.
  el.replaceChildren(el.ownerDocument.importNode(clean, true));
}
