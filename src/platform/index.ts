// The one place that holds the platform: the browser's at start-up, the fake in tests.
import type { Platform } from "./types";

let current: Platform | null = null;

/** Installs the platform the app runs on. */
export function installPlatform(platform: Platform): void {
  current = platform;
}

/** The installed platform. */
export function platform(): Platform {
  if (!current) throw new Error("No platform installed");
  return current;
}

export type * from "./types";
