// The live streams as the sites know them: the streaming post that tells players where a stream is (on the
// stream host, as a station's site points at its streaming host or CDN), the control that chooses what it
// says, and the site's own addresses that hand a player over to the stream host with a redirect.

import type { Site } from "./endpoints.ts";
import { streamingPost } from "./content/news.ts";
import type { EncodedStream } from "./live.ts";
import { control, siteState, type Route, type SiteRequest, type SiteServer } from "./site.ts";

/** What the streaming post's excerpt points at, for tests; "live" is the real stream. */
export const STREAM_ANSWERS = [
  "live",
  "no-posts",
  "empty-posts",
  "no-excerpt",
  "number-excerpt",
  "blank-excerpt",
  "unplayable",
  "progressive",
  "progressive-mount",
  "redirect",
  "redirect-progressive",
  "refused-host",
  "redirect-refused",
  "redirect-loop",
  "ends-at-once",
  "never-loads",
  "empty-stream",
  "html-stream",
] as const;
export type StreamAnswer = (typeof STREAM_ANSWERS)[number];

const STREAM_OF: Record<Site, EncodedStream> = { tv: "kova", radio: "kova-radio" };
/** The radio's progressive stream, which both sites may point at. */
const MOUNT = "/stream/kova-radio";

const state = siteState<{ answer: StreamAnswer }>(() => ({ answer: "live" }));

/** Whether a request of `endpoint` is the live-stream lookup, whose answer comes from here. */
export function isStreamingLookup(endpoint: string, query: URLSearchParams): boolean {
  return endpoint === "get_recent_posts" && (query.get("post_type") ?? "").toLowerCase() === "streaming";
}

/**
 * The stream host under its other loopback name (localhost for 127.0.0.1, and the reverse): the same server,
 * but to a browser another origin, which the app's security policy does not list. A host that is neither
 * (an address of the network) becomes localhost too, which reaches the service only where it listens on loopback.
 */
export function otherHostName(base: string): string {
  const url = new URL(base);
  url.hostname = url.hostname === "localhost" ? "127.0.0.1" : "localhost";
  return url.origin;
}

/** The address the streaming post gives for an answer, with the site and stream host as the client reaches them. */
export function streamAddress(answer: StreamAnswer, site: Site, bases: { site: string; streams: string }): string {
  const name = STREAM_OF[site];
  const { streams } = bases;
  switch (answer) {
    case "unplayable":
    case "ends-at-once":
    case "never-loads":
    case "redirect-loop":
      return `${streams}/live/${answer}/playlist.m3u8`;
    case "progressive":
      return `${streams}${MOUNT}.mp3`;
    case "progressive-mount":
      return `${streams}${MOUNT}`;
    case "redirect":
      return `${bases.site}/live/redirect/${name}/playlist.m3u8`;
    case "redirect-progressive":
      return `${bases.site}/stream/redirect/kova-radio`;
    case "refused-host":
      return `${otherHostName(streams)}/live/${name}/playlist.m3u8`;
    case "redirect-refused":
      return `${bases.site}/live/redirect-refused/${name}/playlist.m3u8`;
    case "empty-stream":
    case "html-stream":
      return `${streams}/stream/${answer}.mp3`;
    default:
      return `${streams}/live/${name}/playlist.m3u8`;
  }
}

/** The live-stream lookup's answer (`get_recent_posts` for `post_type` = "Streaming"), as the last control asked. */
export function streamingLookup({ site, req }: SiteRequest, base: string): object {
  const answer = state.of(site).answer;
  const address = streamAddress(answer, site.name, { site: base, streams: site.streamBaseFor(req) });
  const post = { ...streamingPost(base, site.name, address) };
  const posts = (list: unknown[]) => ({ status: "ok", count: list.length, count_total: list.length, posts: list });
  switch (answer) {
    case "no-posts":
      return { status: "ok", count: 0 };
    case "empty-posts":
      return posts([]);
    case "no-excerpt":
      return posts([Object.fromEntries(Object.entries(post).filter(([key]) => key !== "excerpt"))]);
    case "number-excerpt":
      return posts([{ ...post, excerpt: 42 }]);
    case "blank-excerpt":
      return posts([{ ...post, excerpt: " \n\t " }]);
    default:
      return posts([post]);
  }
}

/** Sets what the site's streaming post points at until reset. */
export function setStream(site: SiteServer, answer: StreamAnswer): void {
  if (!(STREAM_ANSWERS as readonly string[]).includes(answer)) throw new Error(`unknown stream answer: ${answer}`);
  state.of(site).answer = answer;
}

const REDIRECTED = /^\/live\/(redirect|redirect-refused)\/(kova|kova-radio)\/playlist\.m3u8$/;

export const liveRoutes: Route[] = [
  {
    // The site hands the player over to the stream host, or to a host the app may not reach.
    path: "/live/*",
    handle({ site, req, path, reply }) {
      const match = REDIRECTED.exec(path);
      if (!match) return reply.text(404, "Not found\n");
      const streams = site.streamBaseFor(req);
      const host = match[1] === "redirect" ? streams : otherHostName(streams);
      reply.redirect(`${host}/live/${match[2]}/playlist.m3u8`);
    },
  },
  {
    path: "/stream/redirect/kova-radio",
    handle: ({ site, req, reply }) => reply.redirect(`${site.streamBaseFor(req)}${MOUNT}`),
  },
  control("stream", ({ site, query }) => {
    setStream(site, (query.get("answer") ?? "live") as StreamAnswer);
    return { ok: true, site: site.name, answer: state.of(site).answer };
  }),
];
