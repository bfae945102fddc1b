// A local stand-in for the broadcaster's content service: the TV site and the radio site, each on its own
// port, answering JSONP and serving its own pictures, and the stream host apart from both, as a station's
// streaming host is, serving the live streams; all steerable by tests through /__control/.

import type { Site } from "./endpoints.ts";
import { behave, endpointControls, endpointRoutes, requestLog, type Behaviour, type LoggedRequest } from "./jsonp.ts";
import type { EncodedStream } from "./live.ts";
import { liveRoutes, setStream, type StreamAnswer } from "./live-site.ts";
import { setLiveFault, type LiveFault } from "./live-faults.ts";
import {
  DEFAULT_DOWN_MS,
  liveLog,
  restart,
  STREAM_HOST_ROUTES,
  type LiveRequest,
  type RestartTimes,
} from "./live-streams.ts";
import { mimeType } from "./mime.ts";
import { pictureForPath } from "./pictures.ts";
import { unknownControl } from "./routed-server.ts";
import { control, SiteServer, type Route, type StreamAddresses } from "./site.ts";
import { standInPlayerRoutes } from "./stand-in-player.ts";
import { StreamHost, type OpenStreams, type StreamName } from "./stream-host.ts";

export type {
  Site,
  Behaviour,
  LoggedRequest,
  LiveRequest,
  StreamAnswer,
  StreamName,
  EncodedStream,
  LiveFault,
  OpenStreams,
  RestartTimes,
};
export { BEHAVIOUR_MODES, type BehaviourMode } from "./jsonp.ts";
export { STREAM_ANSWERS } from "./live-site.ts";
export { LIVE_FAULTS } from "./live-faults.ts";
export { ENCODED_STREAMS } from "./live.ts";
export { STREAM_NAMES } from "./stream-host.ts";

export interface ContentService {
  tvUrl: string;
  radioUrl: string;
  /** The stream host's own address. */
  streamUrl: string;
  /** Sets how one endpoint (its last path word, or "*" for all) answers on one site until reset. */
  behave(site: Site, endpoint: string, behaviour: Behaviour): void;
  /**
   * Both sites and the stream host back to normal: held and delayed answers dropped, progressive listeners
   * ended, encoders on air, faults cleared, request logs emptied.
   */
  reset(): void;
  /** The endpoint requests a site has received since the last reset, oldest first. */
  requests(site: Site): LoggedRequest[];
  /** What the site's streaming post points at until reset. */
  stream(site: Site, answer: StreamAnswer): void;
  /** The playlist, segment and progressive requests of a stream (of all, without one) since reset, oldest first. */
  liveRequests(stream?: StreamName): LiveRequest[];
  /** The progressive connections open now, by stream and in all. */
  openStreams(): OpenStreams;
  /**
   * Restarts a stream's encoder now, gone for `downMs` (2000 by default); gives when it answers again. See live.ts
   * and live-streams.ts.
   */
  restart(stream: EncodedStream, downMs?: number): RestartTimes;
  /** Breaks a stream until "none" or reset. */
  liveFault(stream: StreamName, fault: LiveFault): void;
  close(): Promise<void>;
}

export interface ContentServiceOptions {
  host?: string;
  tvPort?: number;
  radioPort?: number;
  /** The stream host's port; 0 (the default) for any free one. */
  streamPort?: number;
  /**
   * The address each site is reached at when it is not its own (behind a reverse proxy, e.g. under a
   * path of the app's origin); picture and site addresses in the answers are written with it.
   */
  publicUrls?: Partial<Record<Site, string>>;
  /**
   * The stream host the sites' posts point at when it is another service's (two services that share one, as
   * `npm start` beside the browser tests' own); this service's stream host still runs, on `streamPort`.
   */
  streamsAt?: string;
  /** The stream host's clock, in ms, which its playlists and restarts follow; tests may drive it. */
  clock?: () => number;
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
  unknownControl(),
];

/** Each site's routes; a module adds its own with a line here. */
const SITE_ROUTES: Record<Site, readonly Route[]> = {
  tv: [...COMMON_ROUTES, ...endpointRoutes("tv"), ...standInPlayerRoutes],
  radio: [...COMMON_ROUTES, ...endpointRoutes("radio")],
};

export async function startContentService(options: ContentServiceOptions = {}): Promise<ContentService> {
  const host = options.host ?? "127.0.0.1";
  const streamHost = new StreamHost(STREAM_HOST_ROUTES, host, options.clock);
  const streams: StreamAddresses = {
    baseFor: (req) => options.streamsAt ?? streamHost.baseFor(req),
  };
  const sites: Record<Site, SiteServer> = {
    tv: new SiteServer("tv", SITE_ROUTES.tv, host, { publicUrl: options.publicUrls?.tv, streams }),
    radio: new SiteServer("radio", SITE_ROUTES.radio, host, { publicUrl: options.publicUrls?.radio, streams }),
  };
  const all = [sites.tv, sites.radio, streamHost];
  try {
    await sites.tv.listen(options.tvPort ?? 0);
    await sites.radio.listen(options.radioPort ?? 0);
    await streamHost.listen(options.streamPort ?? 0);
  } catch (error) {
    await Promise.all(all.map((server) => server.close()));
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
    streamUrl: streamHost.base,
    behave: (site, endpoint, behaviour) => void behave(siteOf(site), endpoint, behaviour),
    reset: () => all.forEach((server) => server.reset()),
    requests: (site) => [...requestLog(siteOf(site))],
    stream: (site, answer) => setStream(siteOf(site), answer),
    liveRequests: (stream) => liveLog(streamHost, stream),
    openStreams: () => streamHost.openStreams(),
    restart: (stream, downMs = DEFAULT_DOWN_MS) => restart(streamHost, stream, downMs),
    liveFault: (stream, fault) => setLiveFault(streamHost, stream, fault),
    close: async () => {
      await Promise.all(all.map((server) => server.close()));
    },
  };
}
