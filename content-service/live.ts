// The live TV and radio streams as HLS, the way an encoder and its packager publish them: a few seconds of
// committed media (made by scripts/make-live-media.sh) as live playlists whose window slides with the clock
// and loops the segments, marking each loop with a discontinuity and never ending. An encoder can restart:
// its last playlist ends, the stream is gone for a while, then a new broadcast starts over from sequence 0
// with a window that grows as its segments air. Everything here is a function of time, with no clock of its own.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** Segments in each playlist: a window short enough to start quickly, long enough to ride out a late fetch. */
export const WINDOW = 3;

/** The streams an encoder makes, TV and radio, by the name in their addresses. */
export const ENCODED_STREAMS = ["kova", "kova-radio"] as const;
export type EncodedStream = (typeof ENCODED_STREAMS)[number];

/** Seconds of broadcast before the service started, so that the first playlist already has a full window. */
export const HEAD_START_SECONDS = 60;

/**
 * How long a stopping encoder's last playlist, with its end mark, stays before the stream is gone: two target
 * durations, so that a player reloading the playlist at its own pace sees it.
 */
export const ENDED_MS = 4000;

interface Segment {
  duration: number;
  bytes: Buffer;
}

interface Stream {
  name: EncodedStream;
  segments: Segment[];
  loop: number;
  target: number;
}

const MEDIA = join(dirname(fileURLToPath(import.meta.url)), "media");

/** Reads the segments and their durations from the playlist ffmpeg wrote beside them. */
function loadStream(name: EncodedStream): Stream {
  const playlist = readFileSync(join(MEDIA, `${name}.m3u8`), "utf8").split("\n");
  const segments: Segment[] = [];
  for (let i = 0; i < playlist.length; i++) {
    const info = /^#EXTINF:([\d.]+),/.exec(playlist[i]!);
    if (!info) continue;
    const file = playlist[i + 1]!.trim();
    segments.push({ duration: Number(info[1]), bytes: readFileSync(join(MEDIA, file)) });
  }
  if (segments.length === 0) throw new Error(`no segments in media/${name}.m3u8`);
  return {
    name,
    segments,
    loop: segments.reduce((sum, s) => sum + s.duration, 0),
    target: Math.max(...segments.map((s) => Math.round(s.duration))),
  };
}

const STREAMS: Record<EncodedStream, Stream> = { kova: loadStream("kova"), "kova-radio": loadStream("kova-radio") };

/** How many segments of the loop have fully aired `seconds` after the broadcast began. */
function aired(stream: Stream, seconds: number): number {
  const loops = Math.floor(seconds / stream.loop);
  let into = seconds - loops * stream.loop;
  let index = 0;
  while (index < stream.segments.length - 1 && into >= stream.segments[index]!.duration) {
    into -= stream.segments[index]!.duration;
    index++;
  }
  return loops * stream.segments.length + index;
}

/** A segment's name in its playlist: a restarted encoder names its segments anew, so no cache mixes them up. */
export function segmentName(name: EncodedStream, broadcast: number, sequence: number): string {
  return broadcast === 0 ? `${name}-${sequence}.ts` : `${name}-r${broadcast}-${sequence}.ts`;
}

/**
 * The playlist of a broadcast `seconds` after it began: the last WINDOW segments that have fully aired, fewer
 * while the broadcast is young. `ended`: the encoder stopped then, and the playlist carries the end mark.
 */
export function livePlaylist(name: EncodedStream, seconds: number, broadcast = 0, ended = false): string {
  const stream = STREAMS[name];
  const count = stream.segments.length;
  const last = aired(stream, seconds);
  const first = Math.max(0, last - WINDOW);
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${stream.target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
  ];
  for (let sequence = first; sequence < last; sequence++) {
    // Each loop starts the media's clock over.
    if (sequence % count === 0 && sequence !== first) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(
      `#EXTINF:${stream.segments[sequence % count]!.duration.toFixed(6)},`,
      segmentName(name, broadcast, sequence),
    );
  }
  if (ended) lines.push("#EXT-X-ENDLIST");
  return `${lines.join("\n")}\n`;
}

/** The bytes of a segment by its sequence number: the loop's segments over and over. */
export function segmentBytes(name: EncodedStream, sequence: number): Buffer {
  const { segments } = STREAMS[name];
  return segments[sequence % segments.length]!.bytes;
}

const SEGMENT_NAME = /^(kova|kova-radio)-(?:r(\d{1,6})-)?(\d{1,9})\.ts$/;

/** The broadcast and sequence number a segment name of the stream gives, if it is one. */
export function parseSegmentName(
  name: EncodedStream,
  file: string,
): { broadcast: number; sequence: number } | undefined {
  const match = SEGMENT_NAME.exec(file);
  if (!match || match[1] !== name) return undefined;
  return { broadcast: Number(match[2] ?? 0), sequence: Number(match[3]) };
}

/** A stream's encoder: the broadcast on air, and the restart under way, if any. Times are the host's clock, in ms. */
export interface Encoder {
  /** The broadcast on air, or while a restart is under way the one that stopped: 0 until the first restart. */
  broadcast: number;
  /** When the broadcast's own clock read 0 s. */
  origin: number;
  /** A restart under way: when the broadcast stopped, and when the next goes on air with its clock's origin. */
  restart?: { stoppedAt: number; backAt: number; nextOrigin: number };
}

export type EncoderPhase =
  | { kind: "on-air"; broadcast: number; seconds: number }
  /** Stopped: the last playlist stays, frozen at `seconds`, with its end mark. */
  | { kind: "ended"; broadcast: number; seconds: number }
  /** Gone: no playlist at all, until the next broadcast. */
  | { kind: "down"; broadcast: number };

/** The encoder of a service that started at `started`, its broadcast long under way. */
export function encoderStartedAt(started: number): Encoder {
  return { broadcast: 0, origin: started - HEAD_START_SECONDS * 1000 };
}

/** The encoder at `now`: a restart whose next broadcast is on air is over. */
function settled(encoder: Encoder, now: number): Encoder {
  const { restart } = encoder;
  if (!restart || now < restart.backAt) return encoder;
  return { broadcast: encoder.broadcast + 1, origin: restart.nextOrigin };
}

export function encoderPhase(encoder: Encoder, now: number): EncoderPhase {
  const { broadcast, origin, restart } = settled(encoder, now);
  if (!restart) return { kind: "on-air", broadcast, seconds: (now - origin) / 1000 };
  if (now < restart.stoppedAt + ENDED_MS)
    return { kind: "ended", broadcast, seconds: (restart.stoppedAt - origin) / 1000 };
  return { kind: "down", broadcast };
}

/**
 * The encoder restarted at `now`, gone for `downMs` after its last playlist's time. A restart asked for while
 * one is under way keeps the end already published and moves the next broadcast to `downMs` from then.
 */
export function restartEncoder(name: EncodedStream, encoder: Encoder, now: number, downMs: number): Encoder {
  const current = settled(encoder, now);
  const stoppedAt = current.restart?.stoppedAt ?? now;
  const backAt = Math.max(stoppedAt + ENDED_MS, now) + downMs;
  // The new broadcast's playlist appears once its first segment is complete.
  const nextOrigin = backAt - STREAMS[name].segments[0]!.duration * 1000;
  return { broadcast: current.broadcast, origin: current.origin, restart: { stoppedAt, backAt, nextOrigin } };
}

/** The stream's playlist at `now`, or undefined while it is gone. */
export function playlistAt(name: EncodedStream, encoder: Encoder, now: number): string | undefined {
  const phase = encoderPhase(encoder, now);
  if (phase.kind === "down") return undefined;
  return livePlaylist(name, phase.seconds, phase.broadcast, phase.kind === "ended");
}

/** The segment a name of the stream stands for at `now`: any of a broadcast that has begun, or undefined. */
export function segmentAt(name: EncodedStream, encoder: Encoder, now: number, file: string): Buffer | undefined {
  const segment = parseSegmentName(name, file);
  if (!segment || segment.broadcast > encoderPhase(encoder, now).broadcast) return undefined;
  return segmentBytes(name, segment.sequence);
}

/** A playlist that looks live but whose segments are not media. */
export function unplayablePlaylist(seconds: number): string {
  const first = Math.floor(seconds / 2);
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-TARGETDURATION:2", `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let i = 0; i < WINDOW; i++) lines.push("#EXTINF:2.000000,", `broken-${first + i}.ts`);
  return `${lines.join("\n")}\n`;
}

export const UNPLAYABLE_SEGMENT = Buffer.from("This is not a media segment.\n".repeat(20), "utf8");
export const UNPLAYABLE_SEGMENT_NAME = /^broken-\d{1,9}\.ts$/;

/** A stream that ended before it began: the end mark and no segment. */
export const ENDS_AT_ONCE_PLAYLIST =
  "#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-ENDLIST\n";
