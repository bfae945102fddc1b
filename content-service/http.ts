// The HTTP layer of the local servers: reading a request, and answering it the way a shared cache can
// keep (Cache-Control, ETag and 304, brotli or gzip with Vary), from memory or from files on disk.
// It knows nothing of the sites; they and the app server of `npm start` build on it.

import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { resolve, sep } from "node:path";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import { mimeType } from "./mime.ts";

export type Headers = Record<string, string>;

const CORS = { "Access-Control-Allow-Origin": "*" } as const;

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

/** The answer to one request, with the headers every answer of its server carries (CORS on the sites). */
export class Reply {
  constructor(
    readonly req: http.IncomingMessage,
    readonly res: http.ServerResponse,
    private readonly always: Readonly<Headers> = {},
  ) {}

  /** A successful answer a cache may keep: with an ETag, and a 304 when the client already has it. */
  cacheable(body: string | Buffer, headers: Headers): void {
    const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
    const hash = createHash("sha256").update(bytes).digest("base64url").slice(0, 27);
    if (matchesTag(this.req.headers["if-none-match"], hash)) {
      const coding = this.codingFor(bytes, headers);
      this.res.writeHead(304, {
        ...this.always,
        "Cache-Control": headers["Cache-Control"] ?? "no-cache",
        ETag: coding === "identity" ? `"${hash}"` : `"${hash}-${coding}"`,
        ...(COMPRESSIBLE.test(headers["Content-Type"] ?? "") ? { Vary: "Accept-Encoding" } : {}),
      });
      this.res.end();
      return;
    }
    this.send(200, bytes, headers, hash);
  }

  /** Sends an answer, compressed as the request allows when its kind is text; with `hash`, also its ETag. */
  send(status: number, body: string | Buffer, headers: Headers, hash?: string): void {
    let bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
    const out: Headers = { ...this.always, ...headers };
    if (COMPRESSIBLE.test(headers["Content-Type"] ?? "")) {
      out["Vary"] = "Accept-Encoding";
      const coding = this.codingFor(bytes, headers);
      if (coding !== "identity") {
        bytes = encode(bytes, coding, hash ?? createHash("sha256").update(bytes).digest("base64url"));
        out["Content-Encoding"] = coding;
      }
      if (hash) out["ETag"] = coding === "identity" ? `"${hash}"` : `"${hash}-${coding}"`;
    } else if (hash) {
      out["ETag"] = `"${hash}"`;
    }
    out["Content-Length"] = String(bytes.length);
    this.res.writeHead(status, out);
    this.res.end(this.req.method === "HEAD" ? undefined : bytes);
  }

  /**
   * Starts an answer of unknown length, such as an endless stream: its headers go out at once, and the
   * caller writes the body and ends it.
   */
  begin(status: number, headers: Headers): void {
    this.res.writeHead(status, { ...this.always, ...headers });
    this.res.flushHeaders();
  }

  /** A temporary redirect to `location`, which no cache keeps. */
  redirect(location: string): void {
    this.text(302, `Found: ${location}\n`, { Location: location });
  }

  /** A plain-text answer no cache keeps: errors and notes. */
  text(status: number, body: string, extra: Headers = {}): void {
    this.send(status, body, { "Content-Type": mimeType(".txt"), "Cache-Control": "no-store", ...extra });
  }

  /** A JSON answer no cache keeps. */
  json(status: number, value: unknown): void {
    this.send(status, `${JSON.stringify(value)}\n`, { "Content-Type": mimeType(".json"), "Cache-Control": "no-store" });
  }

  /**
   * The file at `path` under `root` (a path ending in "/" means its index.html), typed by its extension;
   * false when there is no such file, so the caller decides what a miss is.
   */
  async file(root: string, path: string, cacheControl: string): Promise<boolean> {
    const file = fileUnder(root, path.endsWith("/") ? `${path}index.html` : path);
    if (!file) return false;
    const bytes = await readRegularFile(file);
    if (!bytes) return false;
    this.cacheable(bytes, { "Content-Type": mimeType(file), "Cache-Control": cacheControl });
    return true;
  }

  private codingFor(bytes: Buffer, headers: Headers): Coding {
    if (!COMPRESSIBLE.test(headers["Content-Type"] ?? "") || bytes.length < MIN_COMPRESS_BYTES) return "identity";
    return chooseCoding(this.req.headers["accept-encoding"]);
  }
}

/** The file a URL path names under `root`, or undefined when it would step outside it. */
function fileUnder(root: string, path: string): string | undefined {
  if (path.includes("\0") || path.includes("\\")) return undefined;
  const top = resolve(root);
  const file = resolve(top, `.${path}`);
  return file.startsWith(top + sep) ? file : undefined;
}

async function readRegularFile(file: string): Promise<Buffer | undefined> {
  try {
    return (await stat(file)).isFile() ? await readFile(file) : undefined;
  } catch {
    return undefined;
  }
}

/** One request as a handler sees it: the URL already read, the answer ready to be written. */
export interface Exchange {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  /** The URL path, still percent-encoded. */
  path: string;
  reply: Reply;
}

export interface ServeOptions {
  /** Lets any origin read every answer and answers CORS preflights, as the content service's sites do. */
  cors?: boolean;
}

/**
 * A server that answers GET and HEAD through `handle`: preflights (with `cors`), other methods, unreadable
 * addresses and handler errors are answered here.
 */
export function serve(handle: (exchange: Exchange) => void | Promise<void>, options: ServeOptions = {}): http.Server {
  const always: Headers = options.cors ? { ...CORS } : {};
  const fail = (reply: Reply, error: unknown): void => {
    if (!reply.res.headersSent) reply.text(500, `Internal error: ${(error as Error).message}\n`);
    else reply.res.destroy();
  };
  return http.createServer((req, res) => {
    const reply = new Reply(req, res, always);
    try {
      const method = req.method ?? "GET";
      if (method === "OPTIONS" && options.cors) {
        res.writeHead(204, {
          ...always,
          "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
          "Access-Control-Allow-Headers": "*",
          "Access-Control-Max-Age": "86400",
          "Content-Length": "0",
        });
        res.end();
        return;
      }
      if (method !== "GET" && method !== "HEAD") {
        reply.text(405, "Method not allowed\n", { Allow: options.cors ? "GET, HEAD, OPTIONS" : "GET, HEAD" });
        return;
      }
      let url: URL;
      try {
        url = new URL(req.url ?? "/", "http://service.invalid");
      } catch {
        reply.text(400, "Bad request\n");
        return;
      }
      const done = handle({ req, res, url, path: url.pathname, reply });
      if (done) done.catch((error: unknown) => fail(reply, error));
    } catch (error) {
      fail(reply, error);
    }
  });
}

/**
 * Passes the request on to `target` (an address with the path to ask for) and its answer back as it
 * comes, without the headers named in `drop`; a client that leaves ends the request upstream too.
 */
export function forward(exchange: Exchange, target: string, drop: readonly string[] = []): void {
  const { req, res, reply } = exchange;
  const upstream = http.request(target, { method: req.method, headers: req.headers }, (answer) => {
    const headers = { ...answer.headers };
    for (const name of drop) delete headers[name.toLowerCase()];
    res.writeHead(answer.statusCode ?? 502, headers);
    answer.pipe(res);
  });
  upstream.on("error", () => {
    if (!res.headersSent) reply.text(502, "Bad gateway\n");
    else res.destroy();
  });
  res.on("close", () => upstream.destroy());
  req.pipe(upstream);
}

/** Host part of an address: IPv6 in brackets; a wildcard bind is reached on loopback. */
export function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "") return "127.0.0.1";
  if (host === "::") return "[::1]";
  return host.includes(":") ? `[${host}]` : host;
}

/** Starts listening; resolves with the server's own base address (`http://host:port`). */
export function listen(server: http.Server, port: number, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      const { port: actual } = server.address() as AddressInfo;
      resolve(`http://${urlHost(host)}:${actual}`);
    });
  });
}

/** Stops listening and ends every open connection, answers still held back included. */
export async function close(server: http.Server): Promise<void> {
  if (!server.listening) return;
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeAllConnections();
  await closed;
}
