// The live TV and radio streams: a few seconds of committed media (made by scripts/make-live-media.sh),
// served as live HLS playlists whose window slides with the clock and loops the segments, marking each
// loop with a discontinuity and never ending, so that players treat them as live broadcasts.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Site } from "./endpoints.ts";

/** Segments in each playlist: a window short enough to start quickly, long enough to ride out a late fetch. */
export const WINDOW = 3;

/** What the streaming post's excerpt points at, for tests; "live" is the real stream. */
export const STREAM_ANSWERS = [
  "live",
  "no-posts",
  "empty-posts",
  "no-excerpt",
  "number-excerpt",
  "blank-excerpt",
  "unplayable",
] as const;
export type StreamAnswer = (typeof STREAM_ANSWERS)[number];

interface Segment {
  duration: number;
  bytes: Buffer;
}

interface Stream {
  name: "kova" | "kova-radio";
  segments: Segment[];
  loop: number;
}

const MEDIA = join(dirname(fileURLToPath(import.meta.url)), "media");

/** Reads the segments and their durations from the playlist ffmpeg wrote beside them. */
function loadStream(name: Stream["name"]): Stream {
  const playlist = readFileSync(join(MEDIA, `${name}.m3u8`), "utf8").split("\n");
  const segments: Segment[] = [];
  for (let i = 0; i < playlist.length; i++) {
    const info = /^#EXTINF:([\d.]+),/.exec(playlist[i]!);
    if (!info) continue;
    const file = playlist[i + 1]!.trim();
    segments.push({ duration: Number(info[1]), bytes: readFileSync(join(MEDIA, file)) });
  }
  if (segments.length === 0) throw new Error(`no segments in media/${name}.m3u8`);
  return { name, segments, loop: segments.reduce((sum, s) => sum + s.duration, 0) };
}

const STREAMS: Record<Site, Stream> = { tv: loadStream("kova"), radio: loadStream("kova-radio") };

/** The playlist path of a site's stream, as the streaming post gives it. */
export function playlistPath(site: Site): string {
  return `/live/${STREAMS[site].name}/playlist.m3u8`;
}

const UNPLAYABLE_PLAYLIST = "/live/unplayable/playlist.m3u8";

/** The streaming post's excerpt address for a stream answer. */
function streamAddress(base: string, site: Site, answer: StreamAnswer): string {
  return `${base}${answer === "unplayable" ? UNPLAYABLE_PLAYLIST : playlistPath(site)}`;
}

/** The `get_recent_posts` answer for `post_type` = "Streaming" as a test asked for it. */
export function streamingAnswer(post: Record<string, unknown>, answer: StreamAnswer, base: string, site: Site): object {
  const posts = (list: unknown[]) => ({ status: "ok", count: list.length, count_total: list.length, posts: list });
  switch (answer) {
    case "no-posts":
      return { status: "ok", count: 0 };
    case "empty-posts":
      return posts([]);
    case "no-excerpt":
      return posts([Object.fromEntries(Object.entries(post).filter(([key]) => key !== "excerpt"))]);
    case "number-excerpt":
      return posts([{ ...post, excerpt: 42 }]);
    case "blank-excerpt":
      return posts([{ ...post, excerpt: " \n\t " }]);
    default:
      return posts([{ ...post, excerpt: `\n  ${streamAddress(base, site, answer)}  \n` }]);
  }
}

/**
 * Which segment of the loop is on air `seconds` after the broadcast began, counted from the first ever.
 * The broadcast is taken to have begun a while before the service started, so the window is always full.
 */
function onAir(stream: Stream, seconds: number): number {
  const loops = Math.floor(seconds / stream.loop);
  let into = seconds - loops * stream.loop;
  let index = 0;
  while (index < stream.segments.length - 1 && into >= stream.segments[index]!.duration) {
    into -= stream.segments[index]!.duration;
    index++;
  }
  return loops * stream.segments.length + index;
}

/** The live playlist at `seconds` into the broadcast: the last WINDOW segments that have fully aired. */
export function livePlaylist(site: Site, seconds: number): string {
  const stream = STREAMS[site];
  const count = stream.segments.length;
  const first = Math.max(0, onAir(stream, seconds) - WINDOW);
  const target = Math.max(...stream.segments.map((s) => Math.round(s.duration)));
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
  ];
  for (let sequence = first; sequence < first + WINDOW; sequence++) {
    // Each loop starts the media's clock over.
    if (sequence % count === 0 && sequence !== first) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${stream.segments[sequence % count]!.duration.toFixed(6)},`, `${stream.name}-${sequence}.ts`);
  }
  return `${lines.join("\n")}\n`;
}

/** A playlist that looks live but whose segments are not media. */
export function unplayablePlaylist(seconds: number): string {
  const first = Math.floor(seconds / 2);
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-TARGETDURATION:2", `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let i = 0; i < WINDOW; i++) lines.push("#EXTINF:2.000000,", `broken-${first + i}.ts`);
  return `${lines.join("\n")}\n`;
}

export const UNPLAYABLE_SEGMENT = Buffer.from("This is not a media segment.\n".repeat(20), "utf8");

const SEGMENT_PATH = /^\/live\/(kova|kova-radio)\/\1-(\d{1,9})\.ts$/;
const UNPLAYABLE_SEGMENT_PATH = /^\/live\/unplayable\/broken-\d{1,9}\.ts$/;

/** What a path under /live/ is on this site: its playlist, one of its segments, or the unplayable stream. */
export type LiveResource =
  | { kind: "playlist" }
  | { kind: "segment"; bytes: Buffer }
  | { kind: "unplayable-playlist" }
  | { kind: "unplayable-segment" };

export function liveResource(site: Site, path: string): LiveResource | undefined {
  if (path === playlistPath(site)) return { kind: "playlist" };
  if (path === UNPLAYABLE_PLAYLIST) return { kind: "unplayable-playlist" };
  if (UNPLAYABLE_SEGMENT_PATH.test(path)) return { kind: "unplayable-segment" };
  const segment = SEGMENT_PATH.exec(path);
  const stream = STREAMS[site];
  if (!segment || segment[1] !== stream.name) return undefined;
  return { kind: "segment", bytes: stream.segments[Number(segment[2]) % stream.segments.length]!.bytes };
}

/** Seconds of broadcast before the service started, so that the first playlist already has a full window. */
export const HEAD_START_SECONDS = 60;
