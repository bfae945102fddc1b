/*
 * Checks which streams need the separately fetched HLS library, by running a table of addresses
 * against an audio element that either claims native HLS or does not.
 */
import { describe, expect, it } from "vitest";
import { needsHlsLibrary } from "./hls-library";

/**
 * Passed for every row, the MP3 one included, so the differing answers come from the address and
 * the element.
 */
const HLS = "application/x-mpegURL";

function element(nativeHls: boolean): HTMLMediaElement {
  const audio = document.createElement("audio");
  // `canPlayType` answers no with an empty string, so "maybe" already counts as native support.
  audio.canPlayType = (type) => (nativeHls && type === "application/vnd.apple.mpegurl" ? "maybe" : "");
  return audio;
}

describe("whether a stream needs the HLS library", () => {
  // A progressive stream must never fetch it, and an address of no telling name waits for its server's answer.
  it.each([
    ["a playlist, no HLS here", "http://streams.test/live/kova/playlist.m3u8", false, true],
    ["a playlist over https, no HLS here", "https://streams.test/live/radio.M3U8?t=1", false, true],
    ["a playlist where the browser plays HLS", "http://streams.test/live/kova/playlist.m3u8", true, false],
    ["an MP3 stream", "http://streams.test/stream/kova-radio.mp3", false, false],
    ["a mount of no telling name", "http://streams.test/stream/kova-radio", false, false],
    ["a playlist the player refuses to play", "ftp://streams.test/live.m3u8", false, false],
    ["not an address", "live.m3u8", false, false],
  ])("%s", (_, address, nativeHls, needed) => {
    expect(needsHlsLibrary(element(nativeHls), address, HLS)).toBe(needed);
  });
});
