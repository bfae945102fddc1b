// The reader's text size, kept in the page's local storage; loaded with the first screen that reads it.
import type { KeptTextSize } from "./types";

const KEY = "kova-text-size";

/** The text size kept in `storage`; where storage is refused (private modes, a full disk) it lasts the visit. */
export function browserTextSize(storage: () => Storage = () => localStorage): KeptTextSize {
  let visit: string | null = null;
  return {
    read() {
      if (visit !== null) return visit;
      try {
        return storage().getItem(KEY);
      } catch {
        return null;
      }
    },
    keep(value) {
      visit = value;
      try {
        storage().setItem(KEY, value);
      } catch {
        // Kept for this visit only.
      }
    },
  };
}
