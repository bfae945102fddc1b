// One site of the local content service: its server, its table of routes, the answers it holds back for
// tests, the per-site state that the route modules keep until a reset, and where its streams are.

import type http from "node:http";
import { buildSiteContent, type Site, type SiteContent } from "./endpoints.ts";
import type { Exchange } from "./http.ts";
import {
  clientHost,
  control as serverControl,
  RoutedServer,
  serverState,
  type Route as ServerRoute,
  type RouteRequest,
} from "./routed-server.ts";

/** A request as a route sees it: the exchange, and the site it came to. */
export interface SiteRequest extends RouteRequest {
  site: SiteServer;
}

export type Route = ServerRoute<SiteRequest>;

/** Per-site state of a route module, made on first use and forgotten at reset. */
export const siteState = serverState;

/** A test control of a site at /__control/<name>. */
export const control = (name: string, run: (request: SiteRequest) => unknown): Route => serverControl(name, run);

/** Where a site's streaming post sends players: the stream host as a client that reached the site uses it. */
export interface StreamAddresses {
  baseFor(req: http.IncomingMessage): string;
}

export class SiteServer extends RoutedServer<SiteRequest> {
  private readonly contents = new Map<string, SiteContent>();
  private readonly publicUrl: string | undefined;
  private readonly streams: StreamAddresses | undefined;

  constructor(
    readonly name: Site,
    routes: readonly Route[],
    host: string,
    options: { publicUrl?: string; streams?: StreamAddresses } = {},
  ) {
    super(`${name} site`, routes, host);
    this.publicUrl = options.publicUrl;
    this.streams = options.streams;
  }

  /** The base address picture and site addresses are written with. */
  baseFor(req: http.IncomingMessage): string {
    if (this.publicUrl) return this.publicUrl;
    // Bound to every interface, the service answers with the address the client used.
    const host = clientHost(req);
    if (this.wildcard && host) return `http://${host}`;
    return this.base;
  }

  /** The stream host's base address, as the client of `req` reaches it. */
  streamBaseFor(req: http.IncomingMessage): string {
    if (!this.streams) throw new Error(`the ${this.name} site has no stream host`);
    return this.streams.baseFor(req);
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

  protected request(exchange: Exchange): SiteRequest {
    return { ...exchange, site: this, query: exchange.url.searchParams };
  }
}
