// The app's notification badge, through the Badging API where the browser has it.
import type { Badge } from "./types";

export function browserBadge(nav: Navigator = navigator): Badge {
  return {
    clear() {
      if (typeof nav.clearAppBadge !== "function") return;
      nav.clearAppBadge().catch(() => {
        // not installed, or not allowed: there is no badge to clear
      });
    },
  };
}
