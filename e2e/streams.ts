// The live streams of the local content service, as browser tests steer them: what a site's streaming post
// points at, and on the stream host, encoder restarts, faults and what the players asked for. The fixture's
// reset puts all of it back.
import { LOCAL_RADIO_SITE, LOCAL_STREAM_HOST, LOCAL_TV_SITE } from "../dev-addresses";
import type {
  EncodedStream,
  LiveFault,
  LiveRequest,
  OpenStreams,
  RestartTimes,
  Site,
  StreamAnswer,
  StreamName,
} from "../content-service/server";

export type { EncodedStream, LiveFault, LiveRequest, OpenStreams, RestartTimes, StreamAnswer, StreamName };

/** The stream host's base address: where the streaming posts send players. */
export const STREAMS = LOCAL_STREAM_HOST;

const SITES: Record<Site, string> = { tv: LOCAL_TV_SITE, radio: LOCAL_RADIO_SITE };

async function control<T>(base: string, path: string): Promise<T> {
  const response = await fetch(`${base}/__control/${path}`);
  if (!response.ok) throw new Error(`control ${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** What the site's streaming post points at, until reset. */
export async function streamAnswer(site: Site, answer: StreamAnswer): Promise<void> {
  await control(SITES[site], `stream?answer=${answer}`);
}

/** Breaks a stream until "none" or reset. */
export async function liveFault(stream: StreamName, fault: LiveFault): Promise<void> {
  await control(STREAMS, `live-fault?stream=${stream}&fault=${fault}`);
}

/**
 * Restarts a stream's encoder now: its HLS playlist at once carries the end mark, then is gone for `downMs`,
 * then starts over from sequence 0; its progressive listeners are ended and the mount is gone for `downMs`.
 * Gives when each answers again, on the stream host's clock (the wall clock, in ms).
 */
export async function restart(stream: EncodedStream, downMs?: number): Promise<RestartTimes> {
  return control<RestartTimes>(STREAMS, `restart?stream=${stream}${downMs === undefined ? "" : `&down=${downMs}`}`);
}

/** The playlist, segment and progressive requests of a stream since reset, oldest first. */
export async function liveRequests(stream: StreamName): Promise<LiveRequest[]> {
  return (await control<{ requests: LiveRequest[] }>(STREAMS, `live-requests?stream=${stream}`)).requests;
}

/** The progressive connections open now, by stream and in all. */
export async function openStreams(): Promise<OpenStreams> {
  return control<OpenStreams>(STREAMS, "open-streams");
}

/** The stream host back to normal: encoders on air, faults cleared, listeners ended, logs emptied. */
export async function resetStreams(): Promise<void> {
  await control(STREAMS, "reset");
}
