// A local server of the content service that answers from a table of routes, keeps the state its route
// modules need until a reset, and holds answers back for tests: the base of both sites and of the stream host.

import type http from "node:http";
import { close, listen, serve, type Exchange } from "./http.ts";

/** A request as a route sees it: the exchange and its query. */
export interface RouteRequest extends Exchange {
  query: URLSearchParams;
}

export interface Route<R extends RouteRequest> {
  /** The path the route answers; ending in "*", every path that starts with what comes before it. */
  path: string;
  handle(request: R): void;
}

/** State of one route module on one server, made on first use and forgotten at reset. */
export interface ServerState<T> {
  of(server: { stateFor<U>(key: object, init: () => U): U }): T;
}

export function serverState<T>(init: () => T): ServerState<T> {
  const key = {};
  return { of: (server) => server.stateFor(key, init) };
}

const SANE_HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The Host header a client sent, when it is a plain host with an optional port. */
export function clientHost(req: http.IncomingMessage): string | undefined {
  const host = req.headers.host;
  return host && SANE_HOST_HEADER.test(host) ? host : undefined;
}

export abstract class RoutedServer<R extends RouteRequest> {
  readonly server: http.Server;
  base = "";
  /** Bound to every interface, the server is reached by whatever name the client used. */
  protected readonly wildcard: boolean;
  private readonly exact = new Map<string, Route<R>>();
  /** Prefix routes, longest prefix first. */
  private readonly prefixes: Array<[string, Route<R>]>;
  private readonly states = new Map<object, unknown>();
  /** Answers being held back (hang) or delayed (slow), so reset and close can drop them. */
  private readonly waiting = new Set<http.ServerResponse>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    label: string,
    routes: readonly Route<R>[],
    protected readonly host: string,
  ) {
    const prefixes: Array<[string, Route<R>]> = [];
    for (const route of routes) {
      if (route.path.endsWith("*")) prefixes.push([route.path.slice(0, -1), route]);
      else if (this.exact.has(route.path)) throw new Error(`two routes for ${route.path} on the ${label}`);
      else this.exact.set(route.path, route);
    }
    this.prefixes = prefixes.sort(([a], [b]) => b.length - a.length);
    this.wildcard = host === "0.0.0.0" || host === "::" || host === "";
    this.server = serve((exchange) => this.handle(exchange), { cors: true });
  }

  /** The request a route of this server gets. */
  protected abstract request(exchange: Exchange): R;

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
    route.handle(this.request(exchange));
  }
}

/** A test control at /__control/<name>: answered in JSON no cache keeps; an error it throws is a 400. */
export function control<R extends RouteRequest>(name: string, run: (request: R) => unknown): Route<R> {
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

/** The answer to a control nobody offers. */
export function unknownControl<R extends RouteRequest>(): Route<R> {
  return { path: "/__control/*", handle: ({ reply }) => reply.json(404, { ok: false, error: "unknown control" }) };
}
