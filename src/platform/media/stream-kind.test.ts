/*
 * Checks how an address is told to be HLS or progressive, first from its name and handed type,
 * then from a server's media type and first bytes. Only the name check may answer null, for
 * undecided.
 */
import { describe, expect, it } from "vitest";
import { kindByAnswer, kindByName } from "./stream-kind";

describe("what a stream address is", () => {
  // Extensions are looked for in the URL's path alone, so ?format=.m3u8 decides nothing, and a
  // telling extension beats the handed type.
  it.each([
    ["https://cdn.test/live/kova/playlist.m3u8", "application/x-mpegURL", "hls"],
    ["https://cdn.test/live/index.M3U8?token=1", "", "hls"],
    ["https://radio.test/stream/kova.mp3", "application/x-mpegURL", "progressive"],
    ["https://radio.test/kova.aac", "", "progressive"],
    ["https://radio.test/kova.opus", "", "progressive"],
    ["https://radio.test/listen?format=.m3u8", "application/x-mpegURL", null],
    ["https://radio.test/stream", "application/x-mpegURL", null],
    ["https://radio.test/stream", "audio/mpeg", "progressive"],
    ["not an address", "", null],
  ])("%s handed as %j: %s", (address, type, kind) => {
    expect(kindByName(address, type)).toBe(kind);
  });

  const bytes = (text: string) => new TextEncoder().encode(text);
  // The body counts only when the type is neither HLS nor audio or video.
  it.each([
    ["application/vnd.apple.mpegurl", "", "hls"],
    ["audio/x-mpegurl; charset=utf-8", "", "hls"],
    ["audio/mpeg", "", "progressive"],
    ["audio/aacp", "", "progressive"],
    ["application/octet-stream", "#EXTM3U\n#EXT-X-VERSION:3", "hls"],
    ["text/plain", "\uFEFF#EXTM3U", "hls"],
    [null, "ID3\u0004", "progressive"],
    ["text/html", "<!doctype html>", "progressive"],
  ])("a server answering %j with %j: %s", (type, body, kind) => {
    expect(kindByAnswer(type, bytes(body))).toBe(kind);
  });
});
