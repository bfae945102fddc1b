// The one way a content-service text becomes markup on the page: sanitized first.
import DOMPurify, { type Config } from "dompurify";
import { text } from "../service/records";
import { keepPlayerEmbeds } from "./rich-text-embeds";

const purifier = DOMPurify(window);

purifier.addHook("afterSanitizeAttributes", (node) => {
  if (node instanceof HTMLAnchorElement && node.hasAttribute("href")) {
    // Links lead out of the app, into a new browsing context that cannot reach back.
    node.setAttribute("target", "_blank");
    node.setAttribute("rel", "noopener noreferrer");
  }
  if (node instanceof HTMLImageElement) node.setAttribute("loading", "lazy");
});

const embeds = keepPlayerEmbeds(purifier);

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  RETURN_DOM_FRAGMENT: true,
  ...embeds,
  // Inline styles would be refused by the page's security policy; frames (but the player's) and forms have no
  // place in an article.
  FORBID_ATTR: ["style"],
  FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "frame", "object", "embed"],
};

purifier.setConfig(CONFIG);

/** Renders a content-service text into `el` as rich text: markup and pictures stay, anything that could run is removed. */
export function setRichText(el: HTMLElement, html: unknown): void {
  const source = text(html);
  // Without markup or character references the text renders as itself; long lists have many such.
  if (!/[<&]/.test(source)) {
    el.textContent = source;
    return;
  }
  el.replaceChildren((purifier.sanitize(source) as unknown as DocumentFragment | null) ?? "");
}
