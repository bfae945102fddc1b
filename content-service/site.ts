// One site of the local content service: its server, its table of routes, the answers it holds back for
// tests, and the per-site state that the route modules keep until a reset.

import type http from "node:http";
import { buildSiteContent, type Site, type SiteContent } from "./endpoints.ts";
import { close, listen, serve, type Exchange } from "./http.ts";

/** A request as a route sees it: the exchange, and the site it came to. */
export interface SiteRequest extends Exchange {
  site: SiteServer;
  query: URLSearchParams;
}

export interface Route {
  /** The path the route answers; ending in "*", every path that starts with what comes before it. */
  path: string;
  handle(request: SiteRequest): void;
}

/** State of one route module on one site, made on first use and forgotten at reset. */
export interface SiteState<T> {
  of(site: SiteServer): T;
}

export function siteState<T>(init: () => T): SiteState<T> {
  const key = {};
  return { of: (site) => site.stateFor(key, init) };
}

const SANE_HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export class SiteServer {
  readonly server: http.Server;
  base = "";
  /** When the service started; the live streams count their broadcast from it. */
  readonly started = Date.now();
  private readonly exact = new Map<string, Route>();
  /** Prefix routes, longest prefix first. */
  private readonly prefixes: Array<[string, Route]>;
  private readonly states = new Map<object, unknown>();
  /** Answers being held back (hang) or delayed (slow), so reset and close can drop them. */
  private readonly waiting = new Set<http.ServerResponse>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly contents = new Map<string, SiteContent>();
  private readonly wildcard: boolean;

  constructor(
    readonly name: Site,
    routes: readonly Route[],
    private readonly host: string,
    private readonly publicUrl?: string,
  ) {
    const prefixes: Array<[string, Route]> = [];
    for (const route of routes) {
      if (route.path.endsWith("*")) prefixes.push([route.path.slice(0, -1), route]);
      else if (this.exact.has(route.path)) throw new Error(`two routes for ${route.path} on the ${name} site`);
      else this.exact.set(route.path, route);
    }
    this.prefixes = prefixes.sort(([a], [b]) => b.length - a.length);
    this.wildcard = host === "0.0.0.0" || host === "::" || host === "";
    this.server = serve((exchange) => this.handle(exchange), { cors: true });
  }

  async listen(port: number): Promise<void> {
    this.base = await listen(this.server, port, this.host);
  }

  /** Back to the start: module state forgotten, held and delayed answers dropped. */
  reset(): void {
    this.states.clear();
    this.dropWaiting();
  }

  async close(): Promise<void> {
    this.dropWaiting();
    await close(this.server);
  }

  stateFor<T>(key: object, init: () => T): T {
    if (!this.states.has(key)) this.states.set(key, init());
    return this.states.get(key) as T;
  }

  /** Holds an answer back until the client leaves, or reset or close drop it. */
  hold(res: http.ServerResponse): void {
    this.waiting.add(res);
    res.on("close", () => this.waiting.delete(res));
  }

  /** Answers after `delay` ms, unless the client has left or reset or close dropped the answer. */
  later(res: http.ServerResponse, delay: number, respond: () => void): void {
    this.hold(res);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.waiting.delete(res);
      if (!res.destroyed) respond();
    }, delay);
    this.timers.add(timer);
  }

  /** The base address picture and stream addresses are written with. */
  baseFor(req: http.IncomingMessage): string {
    if (this.publicUrl) return this.publicUrl;
    // Bound to every interface, the service answers with the address the client used.
    const host = req.headers.host;
    if (this.wildcard && host && SANE_HOST_HEADER.test(host)) return `http://${host}`;
    return this.base;
  }

  /** The site's content with addresses on `base`. */
  contentFor(base: string): SiteContent {
    let content = this.contents.get(base);
    if (!content) {
      if (this.contents.size >= 16) this.contents.clear();
      content = buildSiteContent(this.name, base);
      this.contents.set(base, content);
    }
    return content;
  }

  private dropWaiting(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const res of this.waiting) res.destroy();
    this.waiting.clear();
  }

  private handle(exchange: Exchange): void {
    const { path } = exchange;
    const route = this.exact.get(path) ?? this.prefixes.find(([prefix]) => path.startsWith(prefix))?.[1];
    if (!route) return exchange.reply.text(404, "Not found\n");
    route.handle({ ...exchange, site: this, query: exchange.url.searchParams });
  }
}

/** A test control at /__control/<name>: answered in JSON no cache keeps; an error it throws is a 400. */
export function control(name: string, run: (request: SiteRequest) => unknown): Route {
  return {
    path: `/__control/${name}`,
    handle(request) {
      let value: unknown;
      try {
        value = run(request);
      } catch (error) {
        return request.reply.json(400, { ok: false, error: (error as Error).message });
      }
      request.reply.json(200, value);
    },
  };
}
