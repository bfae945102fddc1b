// The share sheet and the clipboard, from web standards; loaded with the first screen that offers to share.
import type { ShareLink, Sharing } from "./types";

/** The browser's share sheet (where it has one) and its clipboard. */
export function browserSharing(nav: Navigator = navigator): Sharing {
  return {
    hasShareSheet(link: ShareLink) {
      if (typeof nav.share !== "function") return false;
      // Where canShare is missing, share is older than it and takes a title and an address all the same.
      return typeof nav.canShare !== "function" || nav.canShare(link);
    },
    share: (link) => nav.share(link),
    copyText(text) {
      // Absent outside secure pages, and in some web views.
      if (!nav.clipboard?.writeText) return Promise.reject(new Error("no clipboard"));
      return nav.clipboard.writeText(text);
    },
  };
}
