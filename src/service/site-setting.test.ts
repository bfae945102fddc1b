import { describe, expect, it } from "vitest";
import { defaultStreamHosts, parsePlayerHost, parseSiteSetting, parseStreamHosts } from "./site-setting";

describe("site settings", () => {
  it.each([
    ["http://127.0.0.1:8301", { kind: "address", base: "http://127.0.0.1:8301", origin: "http://127.0.0.1:8301" }],
    ["https://tv.example.com/", { kind: "address", base: "https://tv.example.com", origin: "https://tv.example.com" }],
    ["HTTPS://TV.Example.com", { kind: "address", base: "https://tv.example.com", origin: "https://tv.example.com" }],
    [
      "https://cdn.example.com/kova/tv/",
      { kind: "address", base: "https://cdn.example.com/kova/tv", origin: "https://cdn.example.com" },
    ],
    ["/tv", { kind: "path", base: "/tv" }],
    ["/content/radio/", { kind: "path", base: "/content/radio" }],
    ["/.well_known-x~1", { kind: "path", base: "/.well_known-x~1" }],
  ])("takes %j", (value, expected) => {
    expect(parseSiteSetting("TV_SITE", value)).toEqual(expected);
  });

  it.each([
    ["", /neither/],
    ["tv", /neither/],
    ["tv.example.com", /neither/],
    ["//tv.example.com", /neither/],
    ["ftp://tv.example.com", /neither/],
    ["javascript:alert(1)", /neither/],
    ["http://", /not a valid address/],
    ["https://user:secret@tv.example.com", /password/],
    ["https://tv.example.com/?key=1", /query or fragment/],
    ["https://tv.example.com#x", /query or fragment/],
    ["/", /not a plain path/],
    ["/tv//x", /not a plain path/],
    ["/tv/../admin", /not a plain path/],
    ["/tv?x=1", /not a plain path/],
    ["/tv x", /not a plain path/],
    ["/\\evil.example", /not a plain path/],
  ])("refuses %j, naming the setting", (value, why) => {
    expect(() => parseSiteSetting("RADIO_SITE", value)).toThrow(why);
    expect(() => parseSiteSetting("RADIO_SITE", value)).toThrow(/^RADIO_SITE must be an http\(s\) address/);
  });
});

describe("the player host setting", () => {
  it.each([
    ["https://www.youtube.com", "https://www.youtube.com"],
    ["http://127.0.0.1:8301/", "http://127.0.0.1:8301"],
    ["HTTPS://Player.Example.com", "https://player.example.com"],
  ])("takes %j as %j", (value, origin) => {
    expect(parsePlayerHost("PLAYER_HOST", value)).toBe(origin);
  });

  it.each([
    "",
    "player.example.com",
    "/player",
    "ftp://player.example.com",
    "https://player.example.com/embed",
    "https://u:p@player.example.com",
    "https://player.example.com/?x",
    "https://player.example.com#x",
    "https://player.example.com;script-src",
  ])("refuses %j, naming the setting", (value) => {
    expect(() => parsePlayerHost("PLAYER_HOST", value)).toThrow(/^PLAYER_HOST must be an http\(s\) origin/);
  });
});

describe("the stream hosts setting", () => {
  it.each([
    ["https:", ["https:"]],
    [
      "  HTTPS:   https://streams.example.com/ http://127.0.0.1:8305 https://streams.example.com ",
      ["https:", "https://streams.example.com", "http://127.0.0.1:8305"],
    ],
    ["https://cdn-1.example.net:8443", ["https://cdn-1.example.net:8443"]],
  ])("takes %j as %j", (value, hosts) => {
    expect(parseStreamHosts("STREAM_HOSTS", value)).toEqual(hosts);
  });

  it.each([
    "",
    "   ",
    "http:",
    "*",
    "streams.example.com",
    "https://streams.example.com/live",
    "https: 'unsafe-inline'",
    "https://streams.example.com;script-src",
    "https://u:p@streams.example.com",
    "ftp://streams.example.com",
  ])("refuses %j, naming the setting", (value) => {
    expect(() => parseStreamHosts("STREAM_HOSTS", value)).toThrow(/^STREAM_HOSTS must be http\(s\) origins/);
  });

  it("by default lets any secure host through, and the sites' own origins", () => {
    const sites = [parseSiteSetting("TV_SITE", "http://tv.test:8301/api"), parseSiteSetting("RADIO_SITE", "/radio")];
    expect(defaultStreamHosts(sites)).toBe("https: http://tv.test:8301");
    expect(defaultStreamHosts(sites, ["http://127.0.0.1:8305"])).toBe(
      "https: http://tv.test:8301 http://127.0.0.1:8305",
    );
  });
});
