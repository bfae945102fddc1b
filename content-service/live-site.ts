// The live streams on the sites: the streaming post that points at them, their playlists and segments
// under /live/, and the test controls that choose what the post says and read what the players fetched.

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
import { answerWithFault, liveFaultRoutes } from "./live-faults.ts";
import { mimeType } from "./mime.ts";
import { control, siteState, type Route, type SiteServer } from "./site.ts";

export interface LiveRequest {
  path: string;
  at: number;
}

const state = siteState<{ answer: StreamAnswer; log: LiveRequest[] }>(() => ({ answer: "live", log: [] }));

/** Whether a request of `endpoint` is the live-stream lookup, whose answer comes from here. */
export function isStreamingLookup(endpoint: string, query: URLSearchParams): boolean {
  return endpoint === "get_recent_posts" && (query.get("post_type") ?? "").toLowerCase() === "streaming";
}

/** The live-stream lookup's answer, as the last stream control asked for. */
export function streamingLookup(site: SiteServer, base: string): object {
  return streamingAnswer({ ...streamingPost(base, site.name) }, state.of(site).answer, base, site.name);
}

/** Sets what the site's streaming post points at until reset. */
export function setStream(site: SiteServer, answer: StreamAnswer): void {
  if (!(STREAM_ANSWERS as readonly string[]).includes(answer)) throw new Error(`unknown stream answer: ${answer}`);
  state.of(site).answer = answer;
}

/** The playlist and segment requests a site has received since the last reset, oldest first. */
export function liveLog(site: SiteServer): readonly LiveRequest[] {
  return state.of(site).log;
}

const PLAYLIST = { "Content-Type": mimeType(".m3u8"), "Cache-Control": "no-store" };
const SEGMENT = { "Content-Type": mimeType(".ts"), "Cache-Control": "public, max-age=60" };

export const liveRoutes: Route[] = [
  {
    path: "/live/*",
    handle(request) {
      const { site, path, reply } = request;
      if (answerWithFault(request)) return;
      const resource = liveResource(site.name, path);
      if (!resource) return reply.text(404, "Not found\n");
      state.of(site).log.push({ path, at: Date.now() });
      const seconds = (Date.now() - site.started) / 1000 + HEAD_START_SECONDS;
      switch (resource.kind) {
        case "playlist":
          return reply.send(200, livePlaylist(site.name, seconds), PLAYLIST);
        case "unplayable-playlist":
          return reply.send(200, unplayablePlaylist(seconds), PLAYLIST);
        case "segment":
          return reply.send(200, resource.bytes, SEGMENT);
        case "unplayable-segment":
          return reply.send(200, UNPLAYABLE_SEGMENT, SEGMENT);
      }
    },
  },
  control("stream", ({ site, query }) => {
    setStream(site, (query.get("answer") ?? "live") as StreamAnswer);
    return { ok: true, site: site.name, answer: state.of(site).answer };
  }),
  control("live-requests", ({ site }) => ({ site: site.name, requests: liveLog(site) })),
  ...liveFaultRoutes,
];
