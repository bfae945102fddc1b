// Faults of the live streams that tests switch on and off, per stream on the stream host: the playlist gone,
// segments that hang (held open and never answered, as on a connection that died: still held after the hang
// ends, until a reset), segments that are not media. On a progressive stream, its one address is the
// playlist and its bytes the segments: gone is a 404, a hang is an answer that sends no byte, garbage is an
// answer of bytes that are not audio. A reset clears them.

import { mimeType } from "./mime.ts";
import { GARBAGE_CLIP } from "./progressive.ts";
import { serverState } from "./routed-server.ts";
import type { StreamHost, StreamName, StreamRequest } from "./stream-host.ts";

export const LIVE_FAULTS = ["none", "playlist-gone", "segments-hang", "segments-garbage"] as const;
export type LiveFault = (typeof LIVE_FAULTS)[number];

/** What a request of a stream asks for. */
export type LiveRequestKind = "playlist" | "segment" | "progressive";

const GARBAGE = Buffer.from("Not a transport stream. ".repeat(400), "utf8");
const NO_STORE = { "Cache-Control": "no-store" } as const;

const state = serverState(() => new Map<StreamName, LiveFault>());

/** Sets a stream's fault until "none" or a reset. */
export function setLiveFault(server: StreamHost, stream: StreamName, fault: string): void {
  if (!(LIVE_FAULTS as readonly string[]).includes(fault)) throw new Error(`unknown live fault: ${fault}`);
  state.of(server).set(stream, fault as LiveFault);
}

/** Answers a request of `stream` as its fault says; false when there is none for it. */
export function answerWithFault(request: StreamRequest, stream: StreamName, kind: LiveRequestKind): boolean {
  const { server, res, reply } = request;
  const fault = state.of(server).get(stream) ?? "none";
  switch (fault) {
    case "none":
      return false;
    case "playlist-gone":
      if (kind === "segment") return false;
      reply.text(404, "Not found\n", NO_STORE);
      return true;
    case "segments-hang":
      if (kind === "playlist") return false;
      if (kind === "segment") server.hold(res);
      else server.sendStream(request, stream, undefined);
      return true;
    case "segments-garbage":
      if (kind === "playlist") return false;
      if (kind === "segment") reply.send(200, GARBAGE, { ...NO_STORE, "Content-Type": mimeType(".ts") });
      else server.sendStream(request, stream, GARBAGE_CLIP);
      return true;
  }
}
