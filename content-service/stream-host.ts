// The content service's stream host: a server apart from both sites, as a broadcaster's streaming host or CDN
// is, serving the live HLS streams and the radio's progressive stream to any origin. It keeps the listeners
// of its endless streams, and a clock that tests may drive.

import type http from "node:http";
import type { Exchange } from "./http.ts";
import { mimeType } from "./mime.ts";
import { Listener, type Clip } from "./progressive.ts";
import { clientHost, RoutedServer, type Route, type RouteRequest } from "./routed-server.ts";

/** Every stream the host serves, by the name in its addresses. */
export const STREAM_NAMES = [
  "kova",
  "kova-radio",
  "unplayable",
  "ends-at-once",
  "never-loads",
  "redirect-loop",
  "empty-stream",
  "html-stream",
] as const;
export type StreamName = (typeof STREAM_NAMES)[number];

export function isStreamName(name: string): name is StreamName {
  return (STREAM_NAMES as readonly string[]).includes(name);
}

/** The progressive connections open now, by stream and in all. */
export interface OpenStreams {
  total: number;
  streams: Partial<Record<StreamName, number>>;
}

/** An endless stream's headers: no length, and no cache may keep it. */
export const PROGRESSIVE_HEADERS = { "Content-Type": mimeType(".mp3"), "Cache-Control": "no-store" } as const;

export interface StreamRequest extends RouteRequest {
  server: StreamHost;
}

export type StreamRoute = Route<StreamRequest>;

export class StreamHost extends RoutedServer<StreamRequest> {
  /** When the host started, on its clock; the broadcasts count from it. */
  readonly started: number;
  private readonly listeners = new Map<StreamName, Set<Listener>>();

  constructor(
    routes: readonly StreamRoute[],
    host: string,
    private readonly clock: () => number = Date.now,
  ) {
    super("stream host", routes, host);
    this.started = clock();
  }

  /** The host's clock, in ms: what the playlists and restarts follow. */
  now(): number {
    return this.clock();
  }

  /** The host's base address for a client that reached a site of the service with `req`. */
  baseFor(req: http.IncomingMessage): string {
    // Bound to every interface, the host is reached by the name the client gave the site.
    const host = clientHost(req);
    if (this.wildcard && host) return `http://${host.replace(/:\d+$/, "")}:${new URL(this.base).port}`;
    return this.base;
  }

  /**
   * Answers with an endless stream of `clip` (none: a stream that sends no byte) until the listener leaves or
   * the stream ends it.
   */
  sendStream({ req, res, reply }: StreamRequest, name: StreamName, clip: Clip | undefined): void {
    reply.begin(200, PROGRESSIVE_HEADERS);
    if (req.method === "HEAD" || res.destroyed) return void res.end();
    let open = this.listeners.get(name);
    if (!open) this.listeners.set(name, (open = new Set()));
    const listener: Listener = new Listener(res, clip, () => open.delete(listener));
    open.add(listener);
  }

  /** Ends every connection of a stream, or of all of them, cleanly. */
  endListeners(name?: StreamName): void {
    for (const [stream, open] of this.listeners) if (!name || stream === name) for (const l of [...open]) l.end();
  }

  openStreams(): OpenStreams {
    const streams: OpenStreams["streams"] = { "kova-radio": 0 };
    let total = 0;
    for (const [name, open] of this.listeners) {
      if (open.size === 0) continue;
      streams[name] = open.size;
      total += open.size;
    }
    return { total, streams };
  }

  /** Back to the start: every stream on air and unbroken, its listeners gone, its log empty. */
  override reset(): void {
    this.endListeners();
    super.reset();
  }

  override async close(): Promise<void> {
    this.endListeners();
    await super.close();
  }

  protected request(exchange: Exchange): StreamRequest {
    return { ...exchange, server: this, query: exchange.url.searchParams };
  }
}
