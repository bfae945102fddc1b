// Faults of the live streams that tests switch on and off: the playlist gone, segments that hang (held
// open and never answered, as on a connection that died: still held after the hang ends, until a reset),
// segments that are not media. Each site has its own; a reset clears them.
import { mimeType } from "./mime.ts";
import { control, siteState, type Route, type SiteRequest } from "./site.ts";

export const LIVE_FAULTS = ["none", "playlist-gone", "segments-hang", "segments-garbage"] as const;
export type LiveFault = (typeof LIVE_FAULTS)[number];

const GARBAGE = Buffer.from("Not a transport stream. ".repeat(400), "utf8");
const NO_STORE = { "Cache-Control": "no-store" } as const;

const state = siteState<{ fault: LiveFault }>(() => ({ fault: "none" }));

/** Answers a live request as the site's fault says; false when there is none for it. */
export function answerWithFault({ site, path, res, reply }: SiteRequest): boolean {
  const { fault } = state.of(site);
  const playlist = path.endsWith(".m3u8");
  switch (fault) {
    case "none":
      return false;
    case "playlist-gone":
      if (!playlist) return false;
      reply.text(404, "Not found\n", NO_STORE);
      return true;
    case "segments-hang":
      if (playlist) return false;
      site.hold(res);
      return true;
    case "segments-garbage":
      if (playlist) return false;
      reply.send(200, GARBAGE, { ...NO_STORE, "Content-Type": mimeType(".ts") });
      return true;
  }
}

export const liveFaultRoutes: Route[] = [
  control("live-fault", ({ site, query }) => {
    const asked = query.get("fault") ?? "none";
    if (!(LIVE_FAULTS as readonly string[]).includes(asked)) throw new Error(`unknown live fault: ${asked}`);
    state.of(site).fault = asked as LiveFault;
    return { ok: true, fault: asked };
  }),
];
