/*
 * Checks that the zone parser gives accepted names back and throws for the rest, with a message
 * that opens with the setting's name.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_BROADCAST_TIME_ZONE, parseTimeZoneSetting } from "./time-zone-setting";

describe("the BROADCAST_TIME_ZONE build setting", () => {
  it.each([
    [DEFAULT_BROADCAST_TIME_ZONE, "Asia/Manila"],
    ["Europe/Lisbon", "Europe/Lisbon"],
    ["UTC", "UTC"],
    ["Pacific/Auckland", "Pacific/Auckland"],
  ])("takes %j", (value, zone) => {
    expect(parseTimeZoneSetting("BROADCAST_TIME_ZONE", value)).toBe(zone);
  });

  // "+08:00" fails the pattern, which wants a letter first; "Mars/Olympus_Mons" passes it and is
  // refused by Intl.
  it.each(["", "Mars/Olympus_Mons", "+08:00", "Asia/Manila; rm -rf", "../etc/localtime"])(
    "stops the build for %j, naming the setting",
    (value) => {
      expect(() => parseTimeZoneSetting("BROADCAST_TIME_ZONE", value)).toThrow(/^BROADCAST_TIME_ZONE must be/);
    },
  );
});
