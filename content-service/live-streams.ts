// What the stream host serves: the live HLS streams under /live/<stream>/, the radio's progressive stream
// under /stream/ (with ".mp3", and as an Icecast mount without), the broken streams tests point players
// at, and the controls that restart an encoder, break a stream and read what the players asked for.

import {
  ENCODED_STREAMS,
  ENDS_AT_ONCE_PLAYLIST,
  encoderStartedAt,
  HEAD_START_SECONDS,
  playlistAt,
  restartEncoder,
  segmentAt,
  UNPLAYABLE_SEGMENT,
  UNPLAYABLE_SEGMENT_NAME,
  unplayablePlaylist,
  type EncodedStream,
  type Encoder,
} from "./live.ts";
import { answerWithFault, setLiveFault } from "./live-faults.ts";
import { mimeType } from "./mime.ts";
import { RADIO_CLIP } from "./progressive.ts";
import { control, serverState, unknownControl } from "./routed-server.ts";
import {
  isStreamName,
  PROGRESSIVE_HEADERS,
  type StreamHost,
  type StreamName,
  type StreamRequest,
  type StreamRoute,
} from "./stream-host.ts";

/** A request of a stream, as the stream host logs it. */
export interface LiveRequest {
  stream: StreamName;
  path: string;
  at: number;
}

/** How long an encoder stays down after a restart when the test does not say. */
export const DEFAULT_DOWN_MS = 2000;
const MAX_DOWN_MS = 600_000;

const state = serverState(() => ({
  log: [] as LiveRequest[],
  encoders: new Map<EncodedStream, Encoder>(),
  /** When each progressive mount that a restart took away is back. */
  mountsBackAt: new Map<StreamName, number>(),
}));

const PLAYLIST = { "Content-Type": mimeType(".m3u8"), "Cache-Control": "no-store" };
const SEGMENT = { "Content-Type": mimeType(".ts"), "Cache-Control": "public, max-age=60" };
const gone = (request: StreamRequest): void => request.reply.text(404, "Not found\n");

const HTML_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>KOVA Radio</title></head>
<body><h1>KOVA Radio</h1><p>Listen live on our website.</p></body></html>
`;

const isEncoded = (name: StreamName): name is EncodedStream => (ENCODED_STREAMS as readonly string[]).includes(name);

function encoderOf(server: StreamHost, name: EncodedStream): Encoder {
  const { encoders } = state.of(server);
  let encoder = encoders.get(name);
  if (!encoder) encoders.set(name, (encoder = encoderStartedAt(server.started)));
  return encoder;
}

/** A stream's playlist or segment, by the file name under its folder. */
function answerLive(request: StreamRequest, name: StreamName, file: string): void {
  const { server, reply, res } = request;
  const now = server.now();
  const playlist = file === "playlist.m3u8";
  if (isEncoded(name)) {
    const encoder = encoderOf(server, name);
    const answer = playlist ? playlistAt(name, encoder, now) : segmentAt(name, encoder, now, file);
    if (answer === undefined) return gone(request);
    return reply.send(200, answer, playlist ? PLAYLIST : SEGMENT);
  }
  switch (name) {
    case "unplayable":
      if (playlist) {
        return reply.send(200, unplayablePlaylist((now - server.started) / 1000 + HEAD_START_SECONDS), PLAYLIST);
      }
      if (UNPLAYABLE_SEGMENT_NAME.test(file)) return reply.send(200, UNPLAYABLE_SEGMENT, SEGMENT);
      return gone(request);
    case "ends-at-once":
      return playlist ? reply.send(200, ENDS_AT_ONCE_PLAYLIST, PLAYLIST) : gone(request);
    case "never-loads":
      return playlist ? server.hold(res) : gone(request);
    case "redirect-loop":
      return playlist ? reply.redirect(request.path) : gone(request);
    default:
      return gone(request);
  }
}

/** A progressive stream. */
function answerProgressive(request: StreamRequest, name: StreamName): void {
  const { server, reply, res } = request;
  switch (name) {
    case "kova-radio": {
      // A mount whose source went away is not there at all, as Icecast answers.
      if (server.now() < (state.of(server).mountsBackAt.get(name) ?? 0)) return gone(request);
      return server.sendStream(request, name, RADIO_CLIP);
    }
    case "empty-stream":
      reply.begin(200, PROGRESSIVE_HEADERS);
      return void res.end();
    case "html-stream":
      return reply.send(200, HTML_PAGE, { "Content-Type": mimeType(".html"), "Cache-Control": "no-store" });
    default:
      return gone(request);
  }
}

const LIVE_PATH = /^\/live\/([a-z-]+)\/([\w.-]+)$/;
const PROGRESSIVE_PATH = /^\/stream\/([a-z-]+?)(?:\.mp3)?$/;

function streamParam(query: URLSearchParams): StreamName {
  const name = query.get("stream") ?? "";
  if (!isStreamName(name)) throw new Error(`unknown stream: ${name}`);
  return name;
}

function encodedParam(query: URLSearchParams): EncodedStream {
  const name = streamParam(query);
  if (!isEncoded(name)) throw new Error(`${name} has no encoder to restart`);
  return name;
}

/** When a restarted stream answers again, on the host's clock: its HLS playlist, and its progressive mount. */
export interface RestartTimes {
  playlistBackAt: number;
  mountBackAt: number;
}

/** Restarts a stream's encoder at once: its HLS playlist ends, then is gone, then starts over; its listeners go. */
export function restart(server: StreamHost, name: EncodedStream, downMs = DEFAULT_DOWN_MS): RestartTimes {
  if (!(Number.isInteger(downMs) && downMs >= 0 && downMs <= MAX_DOWN_MS))
    throw new Error(`down must be a whole number of milliseconds from 0 to ${MAX_DOWN_MS}`);
  const now = server.now();
  const { encoders, mountsBackAt } = state.of(server);
  const encoder = restartEncoder(name, encoderOf(server, name), now, downMs);
  encoders.set(name, encoder);
  mountsBackAt.set(name, now + downMs);
  server.endListeners(name);
  return { playlistBackAt: encoder.restart!.backAt, mountBackAt: now + downMs };
}

/** The requests of a stream (of every stream, without one) since the last reset, oldest first. */
export function liveLog(server: StreamHost, name?: StreamName): LiveRequest[] {
  return state.of(server).log.filter((request) => !name || request.stream === name);
}

export const STREAM_HOST_ROUTES: readonly StreamRoute[] = [
  { path: "/", handle: ({ reply }) => reply.text(200, "KOVA content service, stream host\n") },
  {
    path: "/live/*",
    handle(request) {
      const match = LIVE_PATH.exec(request.path);
      if (!match || !isStreamName(match[1]!)) return gone(request);
      const name = match[1];
      state.of(request.server).log.push({ stream: name, path: request.path, at: request.server.now() });
      if (answerWithFault(request, name, match[2]!.endsWith(".m3u8") ? "playlist" : "segment")) return;
      answerLive(request, name, match[2]!);
    },
  },
  {
    path: "/stream/*",
    handle(request) {
      const match = PROGRESSIVE_PATH.exec(request.path);
      if (!match || !isStreamName(match[1]!)) return gone(request);
      const name = match[1];
      state.of(request.server).log.push({ stream: name, path: request.path, at: request.server.now() });
      if (answerWithFault(request, name, "progressive")) return;
      answerProgressive(request, name);
    },
  },
  control<StreamRequest>("reset", ({ server }) => {
    server.reset();
    return { ok: true, host: "streams" };
  }),
  control<StreamRequest>("restart", ({ server, query }) => {
    const name = encodedParam(query);
    const down = query.get("down");
    if (down !== null && !/^\d+$/.test(down)) throw new Error("down must be a whole number of milliseconds");
    const downMs = down === null ? DEFAULT_DOWN_MS : Number(down);
    // With when it answers again, so that a benchmark times from the stream's return without polling for it.
    return { ok: true, stream: name, down: downMs, ...restart(server, name, downMs) };
  }),
  control<StreamRequest>("live-fault", ({ server, query }) => {
    const name = streamParam(query);
    const fault = query.get("fault") ?? "none";
    setLiveFault(server, name, fault);
    return { ok: true, stream: name, fault };
  }),
  control<StreamRequest>("live-requests", ({ server, query }) => {
    const name = query.has("stream") ? streamParam(query) : undefined;
    return { ...(name && { stream: name }), requests: liveLog(server, name) };
  }),
  control<StreamRequest>("open-streams", ({ server }) => server.openStreams()),
  unknownControl<StreamRequest>(),
];
