// A local stand-in for the broadcaster's content service: the TV site and the
// radio site, each on its own port, answering JSONP, serving its own pictures
// and live playlists, and steerable by tests through /__control/.

import { createHash } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import { toJson } from "./content/text.ts";
import { buildSiteContent, endpointForPath, ENDPOINT_NAMES, type Site, type SiteContent } from "./endpoints.ts";
import { pictureForPath } from "./pictures.ts";
import { streamingPost } from "./content/news.ts";
import {
  HEAD_START_SECONDS,
  liveResource,
  livePlaylist,
  STREAM_ANSWERS,
  streamingAnswer,
  UNPLAYABLE_SEGMENT,
  unplayablePlaylist,
  type StreamAnswer,
} from "./live.ts";
import { serveStandInPlayer } from "./stand-in-player.ts";

export type { Site };

export const BEHAVIOUR_MODES = [
  "normal",
  "slow",
  "fail",
  "hang",
  "malformed",
  "json",
  "wrong-callback",
  "empty",
] as const;
export type BehaviourMode = (typeof BEHAVIOUR_MODES)[number];
/** A mode alone, or a mode with a delay in milliseconds (for "slow", and before any other answer). */
export type Behaviour = BehaviourMode | { mode: BehaviourMode; delay?: number };

export interface LoggedRequest {
  endpoint: string;
  path: string;
  /** The query exactly as sent, without the "?". */
  query: string;
  at: number;
}

export interface LiveRequest {
  path: string;
  at: number;
}

export interface ContentService {
  tvUrl: string;
  radioUrl: string;
  /** Sets how one endpoint (its last path word, or "*" for all) answers on one site until reset. */
  behave(site: Site, endpoint: string, behaviour: Behaviour): void;
  /** Both sites back to normal; held and delayed answers are dropped; request logs cleared. */
  reset(): void;
  /** The endpoint requests a site has received since the last reset, oldest first. */
  requests(site: Site): LoggedRequest[];
  /** What the site's streaming post points at until reset. */
  stream(site: Site, answer: StreamAnswer): void;
  /** The playlist and segment requests a site has received since the last reset, oldest first. */
  liveRequests(site: Site): LiveRequest[];
  close(): Promise<void>;
}

export interface ContentServiceOptions {
  host?: string;
  tvPort?: number;
  radioPort?: number;
  /**
   * The address each site is reached at when it is not its own (behind a reverse proxy, e.g. under a
   * path of the app's origin); picture and stream addresses in the answers are written with it.
   */
  publicUrls?: Partial<Record<Site, string>>;
}

const CALLBACK_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const DEFAULT_SLOW_MS = 1500;
const MAX_DELAY_MS = 600_000;
const ALL_ENDPOINTS = "*";

const CORS = { "Access-Control-Allow-Origin": "*" } as const;

/**
 * How long a shared cache may keep an answer, in seconds: the live-stream lookups briefly, since a
 * stream address may change at any time; single posts, pages, programmes and videos change rarely;
 * everything else (the lists) for a minute.
 */
const SINGLE_RECORD_ENDPOINTS: ReadonlySet<string> = new Set(["get_post", "get_page", "get_program", "get_video"]);
function answerLifetime(endpoint: string, query: URLSearchParams): number {
  if (endpoint === "get_recent_posts" && query.get("post_type") === "Streaming") return 10;
  return SINGLE_RECORD_ENDPOINTS.has(endpoint) ? 300 : 60;
}

/** Pictures are made from their address alone, so an address always shows the same picture. */
const PICTURE_CACHE = "public, max-age=31536000, immutable";

const COMPRESSIBLE = /^(?:text\/|image\/svg\+xml|application\/(?:javascript|json|vnd\.apple\.mpegurl))/;
/** Below this, compression saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 256;
type Coding = "br" | "gzip" | "identity";

/** The coding to answer with: brotli where the request accepts it, else gzip, else none. */
function chooseCoding(acceptEncoding: string | undefined): Coding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [token = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (token) accepted.set(token, q ? Number(q[1]) : 1);
  }
  const allows = (coding: string): boolean => (accepted.get(coding) ?? accepted.get("*") ?? 0) > 0;
  if (allows("br")) return "br";
  if (allows("gzip")) return "gzip";
  return "identity";
}

/** Whether an If-None-Match header names this answer (any coding of it: the content is the same). */
function matchesTag(ifNoneMatch: string | undefined, hash: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(",").some((raw) => {
    const tag = raw.trim().replace(/^W\//, "");
    return tag === "*" || tag === `"${hash}"` || tag === `"${hash}-br"` || tag === `"${hash}-gzip"`;
  });
}

/** Compressed bodies by coding and content hash; answers repeat, compressing them again is wasted work. */
const compressed = new Map<string, Buffer>();
function encode(bytes: Buffer, coding: Exclude<Coding, "identity">, hash: string): Buffer {
  const key = `${coding}:${hash}`;
  let out = compressed.get(key);
  if (!out) {
    out =
      coding === "br"
        ? brotliCompressSync(bytes, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          })
        : gzipSync(bytes);
    if (compressed.size >= 512) compressed.clear();
    compressed.set(key, out);
  }
  return out;
}

interface Rule {
  mode: BehaviourMode;
  delay: number;
}

function toRule(behaviour: Behaviour): Rule {
  const { mode, delay } = typeof behaviour === "string" ? { mode: behaviour, delay: undefined } : behaviour;
  if (!(BEHAVIOUR_MODES as readonly string[]).includes(mode))
    throw new Error(`unknown behaviour mode: ${String(mode)}`);
  if (delay !== undefined && !(Number.isInteger(delay) && delay >= 0 && delay <= MAX_DELAY_MS)) {
    throw new Error(`delay must be a whole number of milliseconds from 0 to ${MAX_DELAY_MS}`);
  }
  return { mode, delay: delay ?? 0 };
}

function checkEndpointName(endpoint: string): void {
  if (endpoint !== ALL_ENDPOINTS && !ENDPOINT_NAMES.includes(endpoint))
    throw new Error(`unknown endpoint: ${endpoint}`);
}

/** Host part of an address: IPv6 in brackets; a wildcard bind is reached on loopback. */
function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "") return "127.0.0.1";
  if (host === "::") return "[::1]";
  return host.includes(":") ? `[${host}]` : host;
}

const SANE_HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

class SiteServer {
  readonly server: http.Server;
  base = "";
  log: LoggedRequest[] = [];
  liveLog: LiveRequest[] = [];
  streamAnswer: StreamAnswer = "live";
  private readonly started = Date.now();
  private readonly rules = new Map<string, Rule>();
  /** Answers being held back (hang) or delayed (slow), so reset and close can drop them. */
  private readonly waiting = new Set<http.ServerResponse>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly contents = new Map<string, SiteContent>();
  private readonly wildcard: boolean;

  constructor(
    readonly site: Site,
    private readonly host: string,
    private readonly publicUrl?: string,
  ) {
    this.wildcard = host === "0.0.0.0" || host === "::" || host === "";
    this.server = http.createServer((req, res) => {
      try {
        this.handle(req, res);
      } catch (error) {
        if (!res.headersSent) this.text(res, req, 500, `Internal error: ${(error as Error).message}\n`);
        else res.destroy();
      }
    });
  }

  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(port, this.host, () => {
        this.server.off("error", reject);
        const { port: actual } = this.server.address() as AddressInfo;
        this.base = `http://${urlHost(this.host)}:${actual}`;
        resolve();
      });
    });
  }

  behave(endpoint: string, behaviour: Behaviour): void {
    checkEndpointName(endpoint);
    this.rules.set(endpoint, toRule(behaviour));
  }

  stream(answer: StreamAnswer): void {
    if (!(STREAM_ANSWERS as readonly string[]).includes(answer)) throw new Error(`unknown stream answer: ${answer}`);
    this.streamAnswer = answer;
  }

  reset(): void {
    this.rules.clear();
    this.log = [];
    this.liveLog = [];
    this.streamAnswer = "live";
    this.dropWaiting();
  }

  async close(): Promise<void> {
    this.dropWaiting();
    if (!this.server.listening) return;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }

  private dropWaiting(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const res of this.waiting) res.destroy();
    this.waiting.clear();
  }

  /** The base address picture and stream addresses are written with. */
  private baseFor(req: http.IncomingMessage): string {
    if (this.publicUrl) return this.publicUrl;
    // Bound to every interface, the service answers with the address the client used.
    const host = req.headers.host;
    if (this.wildcard && host && SANE_HOST_HEADER.test(host)) return `http://${host}`;
    return this.base;
  }

  private contentFor(base: string): SiteContent {
    let content = this.contents.get(base);
    if (!content) {
      if (this.contents.size >= 16) this.contents.clear();
      content = buildSiteContent(this.site, base);
      this.contents.set(base, content);
    }
    return content;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const method = req.method ?? "GET";
    if (method === "OPTIONS") {
      res.writeHead(204, {
        ...CORS,
        "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
        "Access-Control-Allow-Headers": "*",
        "Access-Control-Max-Age": "86400",
        "Content-Length": "0",
      });
      res.end();
      return;
    }
    if (method !== "GET" && method !== "HEAD") {
      this.text(res, req, 405, "Method not allowed\n", { Allow: "GET, HEAD, OPTIONS" });
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://service.invalid");
    } catch {
      this.text(res, req, 400, "Bad request\n");
      return;
    }
    const path = url.pathname;

    if (path.startsWith("/__control/")) return this.control(req, res, path, url.searchParams);
    if (this.site === "tv" && serveStandInPlayer(req, res, path)) return;

    if (path.startsWith("/pictures/")) {
      const svg = pictureForPath(path, this.site === "tv" ? "KOVA" : "KOVA RADIO");
      if (svg === undefined) return this.text(res, req, 404, "Not found\n");
      return this.sendCacheable(res, req, svg, {
        "Content-Type": "image/svg+xml; charset=utf-8",
        "Cache-Control": PICTURE_CACHE,
      });
    }

    if (path.startsWith("/live/")) return this.live(req, res, path);

    if (path === "/") {
      return this.text(res, req, 200, `KOVA content service, ${this.site === "tv" ? "TV" : "radio"} site\n`);
    }

    const endpoint = endpointForPath(path);
    if (!endpoint || !endpoint.sites.includes(this.site)) return this.text(res, req, 404, "Not found\n");

    const callback = url.searchParams.get("callback") ?? "";
    if (!CALLBACK_NAME.test(callback)) return this.text(res, req, 400, "Missing or invalid callback\n");

    this.log.push({ endpoint: endpoint.name, path, query: url.search.slice(1), at: Date.now() });
    const base = this.baseFor(req);
    const streaming =
      endpoint.name === "get_recent_posts" && (url.searchParams.get("post_type") ?? "").toLowerCase() === "streaming";
    const answer = streaming
      ? streamingAnswer({ ...streamingPost(base, this.site) }, this.streamAnswer, base, this.site)
      : endpoint.answer(url.searchParams, this.contentFor(base));
    const body = toJson(answer);
    this.answer(req, res, endpoint.name, callback, body, answerLifetime(endpoint.name, url.searchParams));
  }

  private answer(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    name: string,
    callback: string,
    body: string,
    lifetime: number,
  ): void {
    const rule = this.rules.get(name) ?? this.rules.get(ALL_ENDPOINTS) ?? { mode: "normal", delay: 0 };
    if (rule.mode === "hang") {
      this.hold(res);
      return;
    }
    const respond = (): void => {
      const cache = `public, max-age=${lifetime}`;
      const script = { "Content-Type": "application/javascript; charset=utf-8", "Cache-Control": cache };
      switch (rule.mode) {
        case "fail":
          return this.text(res, req, 500, "Internal Server Error\n");
        case "malformed":
          return this.sendCacheable(
            res,
            req,
            `${callback}({"status":"ok","posts":[{"id":<b>Warning</b>: unexpected end of`,
            script,
          );
        case "json":
          return this.sendCacheable(res, req, body, {
            "Content-Type": "application/json; charset=utf-8",
            "Cache-Control": cache,
          });
        case "wrong-callback":
          return this.sendCacheable(res, req, `${callback}_other(${body})`, script);
        case "empty":
          return this.sendCacheable(res, req, "", script);
        default:
          return this.sendCacheable(res, req, `${callback}(${body})`, script);
      }
    };
    const delay = rule.mode === "slow" ? rule.delay || DEFAULT_SLOW_MS : rule.delay;
    if (delay === 0) return respond();
    this.hold(res);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.waiting.delete(res);
      if (!res.destroyed) respond();
    }, delay);
    this.timers.add(timer);
  }

  private live(req: http.IncomingMessage, res: http.ServerResponse, path: string): void {
    const resource = liveResource(this.site, path);
    if (!resource) return this.text(res, req, 404, "Not found\n");
    this.liveLog.push({ path, at: Date.now() });
    const seconds = (Date.now() - this.started) / 1000 + HEAD_START_SECONDS;
    const playlist = { "Content-Type": "application/vnd.apple.mpegurl", "Cache-Control": "no-store" };
    const segment = { "Content-Type": "video/mp2t", "Cache-Control": "public, max-age=60" };
    switch (resource.kind) {
      case "playlist":
        return this.send(res, req, 200, livePlaylist(this.site, seconds), playlist);
      case "unplayable-playlist":
        return this.send(res, req, 200, unplayablePlaylist(seconds), playlist);
      case "segment":
        return this.send(res, req, 200, resource.bytes, segment);
      case "unplayable-segment":
        return this.send(res, req, 200, UNPLAYABLE_SEGMENT, segment);
    }
  }

  private hold(res: http.ServerResponse): void {
    this.waiting.add(res);
    res.on("close", () => this.waiting.delete(res));
  }

  private control(req: http.IncomingMessage, res: http.ServerResponse, path: string, query: URLSearchParams): void {
    const json = (status: number, value: unknown): void =>
      this.send(res, req, status, `${JSON.stringify(value)}\n`, {
        "Content-Type": "application/json; charset=utf-8",
        "Cache-Control": "no-store",
      });
    switch (path) {
      case "/__control/behave": {
        const endpoint = query.get("endpoint") ?? "";
        const mode = (query.get("mode") ?? "normal") as BehaviourMode;
        const rawDelay = query.get("delay");
        try {
          if (rawDelay !== null && !/^\d+$/.test(rawDelay))
            throw new Error("delay must be a whole number of milliseconds");
          this.behave(endpoint, rawDelay === null ? mode : { mode, delay: Number(rawDelay) });
        } catch (error) {
          return json(400, { ok: false, error: (error as Error).message });
        }
        const rule = this.rules.get(endpoint)!;
        return json(200, { ok: true, site: this.site, endpoint, mode: rule.mode, delay: rule.delay });
      }
      case "/__control/reset":
        this.reset();
        return json(200, { ok: true, site: this.site });
      case "/__control/requests":
        return json(200, { site: this.site, requests: this.log });
      case "/__control/stream":
        try {
          this.stream((query.get("answer") ?? "live") as StreamAnswer);
        } catch (error) {
          return json(400, { ok: false, error: (error as Error).message });
        }
        return json(200, { ok: true, site: this.site, answer: this.streamAnswer });
      case "/__control/live-requests":
        return json(200, { site: this.site, requests: this.liveLog });
      default:
        return json(404, { ok: false, error: "unknown control" });
    }
  }

  /** A successful answer a cache may keep: with an ETag, and a 304 when the client already has it. */
  private sendCacheable(
    res: http.ServerResponse,
    req: http.IncomingMessage,
    body: string | Buffer,
    headers: Record<string, string>,
  ): void {
    const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
    const hash = createHash("sha256").update(bytes).digest("base64url").slice(0, 27);
    if (matchesTag(req.headers["if-none-match"], hash)) {
      const coding = this.codingFor(req, bytes, headers);
      res.writeHead(304, {
        ...CORS,
        "Cache-Control": headers["Cache-Control"] ?? "no-cache",
        ETag: coding === "identity" ? `"${hash}"` : `"${hash}-${coding}"`,
        ...(COMPRESSIBLE.test(headers["Content-Type"] ?? "") ? { Vary: "Accept-Encoding" } : {}),
      });
      res.end();
      return;
    }
    this.send(res, req, 200, bytes, headers, hash);
  }

  private codingFor(req: http.IncomingMessage, bytes: Buffer, headers: Record<string, string>): Coding {
    if (!COMPRESSIBLE.test(headers["Content-Type"] ?? "") || bytes.length < MIN_COMPRESS_BYTES) return "identity";
    return chooseCoding(req.headers["accept-encoding"]);
  }

  /** Sends an answer, compressed as the request allows when its kind is text; with `hash`, also its ETag. */
  private send(
    res: http.ServerResponse,
    req: http.IncomingMessage,
    status: number,
    body: string | Buffer,
    headers: Record<string, string>,
    hash?: string,
  ): void {
    let bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
    const out: Record<string, string> = { ...CORS, ...headers };
    if (COMPRESSIBLE.test(headers["Content-Type"] ?? "")) {
      out["Vary"] = "Accept-Encoding";
      const coding = this.codingFor(req, bytes, headers);
      if (coding !== "identity") {
        bytes = encode(bytes, coding, hash ?? createHash("sha256").update(bytes).digest("base64url"));
        out["Content-Encoding"] = coding;
      }
      if (hash) out["ETag"] = coding === "identity" ? `"${hash}"` : `"${hash}-${coding}"`;
    } else if (hash) {
      out["ETag"] = `"${hash}"`;
    }
    out["Content-Length"] = String(bytes.length);
    res.writeHead(status, out);
    res.end(req.method === "HEAD" ? undefined : bytes);
  }

  private text(
    res: http.ServerResponse,
    req: http.IncomingMessage,
    status: number,
    body: string,
    extra: Record<string, string> = {},
  ): void {
    this.send(res, req, status, body, {
      "Content-Type": "text/plain; charset=utf-8",
      "Cache-Control": "no-store",
      ...extra,
    });
  }
}

export async function startContentService(options: ContentServiceOptions = {}): Promise<ContentService> {
  const host = options.host ?? "127.0.0.1";
  const sites: Record<Site, SiteServer> = {
    tv: new SiteServer("tv", host, options.publicUrls?.tv),
    radio: new SiteServer("radio", host, options.publicUrls?.radio),
  };
  try {
    await sites.tv.listen(options.tvPort ?? 0);
    await sites.radio.listen(options.radioPort ?? 0);
  } catch (error) {
    await Promise.all([sites.tv.close(), sites.radio.close()]);
    throw error;
  }
  const siteOf = (site: Site): SiteServer => {
    const server = sites[site];
    if (!server) throw new Error(`unknown site: ${String(site)}`);
    return server;
  };
  return {
    tvUrl: sites.tv.base,
    radioUrl: sites.radio.base,
    behave: (site, endpoint, behaviour) => siteOf(site).behave(endpoint, behaviour),
    reset: () => {
      sites.tv.reset();
      sites.radio.reset();
    },
    requests: (site) => [...siteOf(site).log],
    stream: (site, answer) => siteOf(site).stream(answer),
    liveRequests: (site) => [...siteOf(site).liveLog],
    close: async () => {
      await Promise.all([sites.tv.close(), sites.radio.close()]);
    },
  };
}
