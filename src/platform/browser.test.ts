import { describe, expect, it } from "vitest";
import { browserConnectionType } from "./browser";

describe("browser connection type", () => {
  it.each([
    [false, "wifi", "none"],
    [false, undefined, "none"],
    [true, "wifi", "wifi"],
    [true, "cellular", "cellular"],
    // Online but the kind of link unknown: still online, so never "unknown" or "none".
    [true, "unknown", "other"],
    [true, "none", "other"],
    [true, undefined, "other"],
    [true, "", "other"],
  ])("onLine %s with link %j reports %j", (onLine, type, expected) => {
    const nav = { onLine, connection: type === undefined ? undefined : { type } } as unknown as Navigator;
    expect(browserConnectionType(nav)).toBe(expected);
  });
});
