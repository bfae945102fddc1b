// Reading the build setting BROADCAST_TIME_ZONE. Kept apart from settings.ts, which only exists inside a
// build, so that the build itself can check its settings.

/** The sample broadcaster's zone, used when the build names none. */
export const DEFAULT_BROADCAST_TIME_ZONE = "Asia/Manila";

/** Reads a time-zone setting: an IANA zone name the platform knows, in its canonical spelling. Else throws. */
export function parseTimeZoneSetting(name: string, value: string): string {
  try {
    if (/^[A-Za-z][A-Za-z0-9_+/-]*$/.test(value)) {
      return new Intl.DateTimeFormat("en-US", { timeZone: value }).resolvedOptions().timeZone;
    }
  } catch {
    // an unknown zone: said below
  }
  throw new Error(
    `${name} must be an IANA time zone name such as Asia/Manila or Europe/Lisbon; "${value}" is not one.`,
  );
}
