// Which frames an article may keep: the broadcaster's videos in the video player, and nothing else.
import type { DOMPurify } from "dompurify";

/** The video player's host, the one the page's security policy allows for frames. */
export const VIDEO_PLAYER_HOST = "https://www.youtube.com";
const EMBED_PATH = "/embed/";

/** The attributes a kept player frame may carry; the referrer policy and lazy loading are set by us. */
const PLAYER_ATTRIBUTES = new Set(["src", "width", "height", "title", "allowfullscreen", "allow"]);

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

/** Keeps player frames through `purifier`; every other frame is removed whole. Gives the config entries to add. */
export function keepPlayerEmbeds(purifier: DOMPurify): { ADD_TAGS: string[]; ADD_ATTR: string[] } {
  // Before the attributes are cleaned, so that a frame carrying a handler or inline content goes as a whole.
  purifier.addHook("uponSanitizeElement", (node, data) => {
    if (data.tagName !== "iframe" || !(node instanceof Element)) return;
    const address = playerEmbedAddress(node.getAttribute("src"));
    const unwanted = [...node.attributes].some((a) => a.name.startsWith("on") || a.name === "srcdoc");
    if (address === null || unwanted) node.remove();
  });
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (!(node instanceof HTMLIFrameElement)) return;
    for (const attribute of [...node.attributes]) {
      if (!PLAYER_ATTRIBUTES.has(attribute.name)) node.removeAttribute(attribute.name);
    }
    node.setAttribute("src", playerEmbedAddress(node.getAttribute("src")) ?? "about:blank");
    // Full screen is the one permission a player needs.
    if (node.hasAttribute("allow")) node.setAttribute("allow", "fullscreen");
    node.setAttribute("referrerpolicy", "strict-origin-when-cross-origin");
    node.setAttribute("loading", "lazy");
  });
  return { ADD_TAGS: ["iframe"], ADD_ATTR: ["allowfullscreen", "allow"] };
}
