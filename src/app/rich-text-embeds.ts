// Which frames an article may keep: the broadcaster's videos in the video player, and nothing else.
import type { DOMPurify } from "dompurify";
import { VIDEO_PLAYER_HOST } from "../service/player-host";

const EMBED_PATH = "/embed/";

/** The attributes a kept player frame may carry; the referrer policy and lazy loading are set by us. */
const PLAYER_ATTRIBUTES = new Set(["src", "width", "height", "title", "allow"]);

/** The player address that `src` names, rebuilt from its parts; null for any other address. */
export function playerEmbedAddress(src: string | null): string | null {
  if (!src) return null;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return null;
  }
  if (url.origin !== VIDEO_PLAYER_HOST || url.username || url.password) return null;
  if (!url.pathname.startsWith(EMBED_PATH) || url.pathname.length === EMBED_PATH.length) return null;
  return url.href;
}

/** What the sanitizer's settings add so that player frames can pass its rules below. */
export const PLAYER_EMBEDS = { ADD_TAGS: ["iframe"], ADD_ATTR: ["allow"] };

/** Keeps player frames through `purifier`; every other frame is removed whole. */
export function keepPlayerEmbeds(purifier: DOMPurify): void {
  // Before the attributes are cleaned, so that a frame carrying a handler or inline content goes as a whole.
  purifier.addHook("uponSanitizeElement", (node, data) => {
    // Nodes may come from the sanitizer's own window, so no `instanceof` against this one.
    if (data.tagName !== "iframe" || node.nodeType !== Node.ELEMENT_NODE) return;
    const frame = node as Element;
    const address = playerEmbedAddress(frame.getAttribute("src"));
    const unwanted = [...frame.attributes].some((a) => a.name.startsWith("on") || a.name === "srcdoc");
    if (address === null || unwanted) frame.remove();
  });
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeType !== Node.ELEMENT_NODE || node.localName !== "iframe") return;
    for (const attribute of [...node.attributes]) {
      if (!PLAYER_ATTRIBUTES.has(attribute.name)) node.removeAttribute(attribute.name);
    }
    node.setAttribute("src", playerEmbedAddress(node.getAttribute("src")) ?? "about:blank");
    // Full screen is the one permission a player needs; said once, as `allowfullscreen` beside `allow` is
    // a console warning.
    node.setAttribute("allow", "fullscreen");
    node.setAttribute("referrerpolicy", "strict-origin-when-cross-origin");
    node.setAttribute("loading", "lazy");
  });
}
