// The radio's progressive stream, as an Icecast server sends it: an endless MP3 over one HTTP answer, looped
// from a committed clip of whole frames (made by scripts/make-live-media.sh). A listener who connects gets a
// burst of the last seconds at once, so that playback can start, then the stream as it airs, at its bitrate.

import { readFileSync } from "node:fs";
import type http from "node:http";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";

/** MPEG-1 Layer III bitrates in kbit/s by the header's index; 0 is "free format", 15 is forbidden. */
const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const SAMPLE_RATES = [44100, 48000, 32000];
const SAMPLES_PER_FRAME = 1152;

export interface Mp3Frame {
  bitrate: number;
  sampleRate: number;
  /** Bytes, header included. */
  length: number;
}

/** The MPEG-1 Layer III frame whose header starts at `at`, or undefined when no valid header is there. */
export function mp3FrameAt(bytes: Uint8Array, at: number): Mp3Frame | undefined {
  if (at + 4 > bytes.length) return undefined;
  const [b0, b1, b2] = [bytes[at]!, bytes[at + 1]!, bytes[at + 2]!];
  // Sync, MPEG-1, Layer III: 1111 1111 1111 101x.
  if (b0 !== 0xff || (b1 & 0xfe) !== 0xfa) return undefined;
  const bitrate = BITRATES[b2 >> 4];
  const sampleRate = SAMPLE_RATES[(b2 >> 2) & 3];
  if (!bitrate || !sampleRate) return undefined;
  const length = Math.floor((144 * bitrate * 1000) / sampleRate) + ((b2 >> 1) & 1);
  return { bitrate, sampleRate, length };
}

export interface Clip {
  /** The clip's frames, each its own buffer, in order. */
  frames: Buffer[];
  bitrate: number;
  frameMs: number;
}

/**
 * Reads a clip to loop: it must be frames alone, of one bitrate and sample rate, with no tag before them and
 * no Xing or Info header frame (a player would take it for a frame of silence at every loop).
 */
export function readClip(bytes: Buffer): Clip {
  const frames: Buffer[] = [];
  let first: Mp3Frame | undefined;
  for (let at = 0; at < bytes.length;) {
    const frame = mp3FrameAt(bytes, at);
    if (!frame) throw new Error(`no MP3 frame header at byte ${at}`);
    if (at + frame.length > bytes.length) throw new Error(`the last frame is cut short at byte ${at}`);
    first ??= frame;
    if (frame.bitrate !== first.bitrate || frame.sampleRate !== first.sampleRate)
      throw new Error(`the frame at byte ${at} changes the bitrate or sample rate`);
    frames.push(bytes.subarray(at, at + frame.length));
    at += frame.length;
  }
  if (!first) throw new Error("no frames");
  const tag = frames[0]!.subarray(0, 64).toString("latin1");
  if (/Xing|Info/.test(tag)) throw new Error("the first frame is a Xing/Info header");
  return { frames, bitrate: first.bitrate, frameMs: (SAMPLES_PER_FRAME / first.sampleRate) * 1000 };
}

const MEDIA = join(dirname(fileURLToPath(import.meta.url)), "media");

/** The radio's clip, read once. */
export const RADIO_CLIP = readClip(readFileSync(join(MEDIA, "kova-radio.mp3")));

/** Bytes that are not audio, in pieces the size of the clip's frames, for a stream that sends garbage. */
export const GARBAGE_CLIP: Clip = {
  frames: [Buffer.from("This is not audio. ".repeat(11), "utf8")],
  bitrate: RADIO_CLIP.bitrate,
  frameMs: RADIO_CLIP.frameMs,
};

/** The burst a new listener gets at once, as Icecast's burst-on-connect sends: about 2 s of audio. */
export const BURST_MS = 2000;
/** How often a listener is sent what has aired since. */
const TICK_MS = 100;
/**
 * Bytes a listener may have waiting in its connection: one that reads no more (a paused player) misses what
 * airs meanwhile, as from a server that drops what a slow listener cannot take, instead of piling it up here.
 */
const MAX_WAITING_BYTES = 64 * 1024;

/**
 * The stream's clock, in ms: the same broadcast for every listener, as on a server with one source, begun a
 * minute before the service so that there is a burst to send from the start.
 */
const ORIGIN = performance.now() - 60_000;
const onAir = (): number => performance.now() - ORIGIN;

/** One listener of an endless stream: paced at the clip's bitrate until it leaves or the stream ends it. */
export class Listener {
  private next: number;
  private readonly timer: NodeJS.Timeout | undefined;
  private done = false;

  /** Starts sending `clip` on `res`, whose headers are sent; without a clip it stays silent (a hung stream). */
  constructor(
    private readonly res: http.ServerResponse,
    private readonly clip: Clip | undefined,
    private readonly onEnd: () => void,
  ) {
    res.on("close", () => this.stop());
    this.next = clip ? Math.floor((onAir() - BURST_MS) / clip.frameMs) : 0;
    if (!clip) return;
    this.send();
    this.timer = setInterval(() => this.send(), TICK_MS);
  }

  /** Ends the answer cleanly, as a server whose source went away does. */
  end(): void {
    if (this.done) return;
    this.stop();
    this.res.end();
  }

  private send(): void {
    const clip = this.clip!;
    const [from, to] = [this.next, Math.floor(onAir() / clip.frameMs)];
    this.next = to;
    if (this.res.writableLength > MAX_WAITING_BYTES) return;
    const frames: Buffer[] = [];
    for (let i = from; i < to; i++) frames.push(clip.frames[i % clip.frames.length]!);
    if (frames.length > 0) this.res.write(Buffer.concat(frames));
  }

  private stop(): void {
    if (this.done) return;
    this.done = true;
    clearInterval(this.timer);
    this.onEnd();
  }
}
