// A local stand-in for the broadcaster's content service: the TV site and the
// radio site, each on its own port, answering JSONP, serving its own pictures
// and live playlists, and steerable by tests through /__control/.

import type { Site } from "./endpoints.ts";
import { behave, endpointControls, endpointRoutes, requestLog, type Behaviour, type LoggedRequest } from "./jsonp.ts";
import { liveLog, liveRoutes, setStream, type LiveRequest } from "./live-site.ts";
import type { StreamAnswer } from "./live.ts";
import { mimeType } from "./mime.ts";
import { pictureForPath } from "./pictures.ts";
import { control, SiteServer, type Route } from "./site.ts";
import { standInPlayerRoutes } from "./stand-in-player.ts";

export type { Site, Behaviour, LoggedRequest, LiveRequest };
export { BEHAVIOUR_MODES, type BehaviourMode } from "./jsonp.ts";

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

/** Pictures are made from their address alone, so an address always shows the same picture. */
const PICTURE_CACHE = "public, max-age=31536000, immutable";

const SITE_NAMES: Record<Site, string> = { tv: "TV", radio: "radio" };

/** What both sites serve besides their endpoints. */
const COMMON_ROUTES: readonly Route[] = [
  {
    path: "/",
    handle: ({ site, reply }) => reply.text(200, `KOVA content service, ${SITE_NAMES[site.name]} site\n`),
  },
  {
    path: "/pictures/*",
    handle({ site, path, reply }) {
      const svg = pictureForPath(path, site.name === "tv" ? "KOVA" : "KOVA RADIO");
      if (svg === undefined) return reply.text(404, "Not found\n");
      reply.cacheable(svg, { "Content-Type": mimeType(".svg"), "Cache-Control": PICTURE_CACHE });
    },
  },
  ...liveRoutes,
  control("reset", ({ site }) => {
    site.reset();
    return { ok: true, site: site.name };
  }),
  ...endpointControls,
  { path: "/__control/*", handle: ({ reply }) => reply.json(404, { ok: false, error: "unknown control" }) },
];

/** Each site's routes; a module adds its own with a line here. */
const SITE_ROUTES: Record<Site, readonly Route[]> = {
  tv: [...COMMON_ROUTES, ...endpointRoutes("tv"), ...standInPlayerRoutes],
  radio: [...COMMON_ROUTES, ...endpointRoutes("radio")],
};

export async function startContentService(options: ContentServiceOptions = {}): Promise<ContentService> {
  const host = options.host ?? "127.0.0.1";
  const sites: Record<Site, SiteServer> = {
    tv: new SiteServer("tv", SITE_ROUTES.tv, host, options.publicUrls?.tv),
    radio: new SiteServer("radio", SITE_ROUTES.radio, host, options.publicUrls?.radio),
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
    behave: (site, endpoint, behaviour) => void behave(siteOf(site), endpoint, behaviour),
    reset: () => {
      sites.tv.reset();
      sites.radio.reset();
    },
    requests: (site) => [...requestLog(siteOf(site))],
    stream: (site, answer) => setStream(siteOf(site), answer),
    liveRequests: (site) => [...liveLog(siteOf(site))],
    close: async () => {
      await Promise.all([sites.tv.close(), sites.radio.close()]);
    },
  };
}
