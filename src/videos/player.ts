// The embedded player: a frame on the player host's embed address for one video id.
import { h } from "../platform/dom";
import { decodedText } from "../app/plain-text";
import { VIDEO_PLAYER_HOST } from "../service/player-host";

/** The one host the page's security policy lets frames come from. */
export const PLAYER_ORIGIN = VIDEO_PLAYER_HOST;

/**
 * The embed address for a video id, or null when the id is not a usable text. The id is one encoded path
 * segment, and the result is checked to still be that segment under "/embed/": ids like "." or ".." would
 * otherwise climb out of it.
 */
export function embedAddress(videoId: unknown): string | null {
  if (typeof videoId !== "string" || videoId === "") return null;
  let segment: string;
  try {
    segment = encodeURIComponent(videoId);
  } catch {
    // A lone surrogate cannot be encoded.
    return null;
  }
  const address = `${PLAYER_ORIGIN}/embed/${segment}`;
  const parsed = new URL(address);
  return parsed.origin === PLAYER_ORIGIN && parsed.pathname === `/embed/${segment}` && parsed.href === address
    ? address
    : null;
}

/** The player frame, 560 × 315 declared and drawn at full width; `lazy` for all but the first. */
export function playerFrame(src: string, title: string, lazy: boolean): HTMLIFrameElement {
  return h("iframe", {
    class: "video-player",
    src,
    width: 560,
    height: 315,
    title: title ? `Video: ${decodedText(title)}` : "Video",
    // The permission policy alone: with the older attribute beside it, the browser warns that one overrides the other.
    allow: "fullscreen",
    // The player host refuses embeds that do not say which site they are on; the origin is all it is told.
    referrerpolicy: "strict-origin",
    loading: lazy ? "lazy" : null,
  });
}

/** What stands in the player's place while the device is offline: a frame then could only show an error. */
export const OFFLINE_PLAYER_MESSAGE = "The video cannot be played without a connection.";

/** The player's place: its frame while online, the offline message in its stead while offline. */
export interface PlayerSlot {
  element: HTMLElement;
  online(isOnline: boolean): void;
}

/** A place for the player of `src`, showing the frame or the message as the connection allows. */
export function playerSlot(src: string, title: string, lazy: boolean, isOnline: boolean): PlayerSlot {
  const element = h("div", { class: "video-player-slot" });
  let shown: boolean | null = null;
  const online = (next: boolean) => {
    if (next === shown) return;
    shown = next;
    element.replaceChildren(
      next ? playerFrame(src, title, lazy) : h("p", { class: "video-offline", role: "status" }, OFFLINE_PLAYER_MESSAGE),
    );
  };
  online(isOnline);
  return { element, online };
}
