/*
 * Tests the live streams at two levels. The playlist generator is called directly with made-up
 * clock values, which covers half a minute without waiting; then a running service is fetched from
 * as a player would, from the lookup to the playlist to a segment. The service tests steer each
 * site through its control addresses, and that state lasts until a reset, so the order of steps
 * inside a test matters.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { livePlaylist, WINDOW } from "./live.ts";
import { startContentService, type ContentService } from "./server.ts";

interface Parsed {
  tags: string[];
  segments: { uri: string; duration: number; discontinuity: number }[];
}

/** The playlist's header tags and its segments, each with its discontinuity number. */
function parse(playlist: string): Parsed {
  const lines = playlist.trim().split("\n");
  // A missing tag gives NaN, which no later mark can raise, so the check for several distinct
  // discontinuity numbers fails instead of passing on a made-up zero.
  let discontinuity = Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(playlist)?.[1] ?? NaN);
  const segments: Parsed["segments"] = [];
  for (let i = 0; i < lines.length; i++) {
    // A mark counts for the segment after it and all later ones: starting at 5 with a mark before
    // the third segment gives 5, 5, 6.
    if (lines[i] === "#EXT-X-DISCONTINUITY") discontinuity++;
    const info = /^#EXTINF:([\d.]+),$/.exec(lines[i]!);
    // The address is taken from the line right after the duration, and the increment keeps the
    // loop from reading that line again.
    if (info) segments.push({ uri: lines[++i]!, duration: Number(info[1]), discontinuity });
  }
  return { tags: lines.filter((l) => l.startsWith("#") && !l.startsWith("#EXTINF")), segments };
}

describe("live playlists", () => {
  it.each(["tv", "radio"] as const)("%s: a window that slides with the clock, loops with marks, never ends", (site) => {
    const seen = new Map<string, { duration: number; discontinuity: number }>();
    // Starting below zero makes the first playlist count as a slide too.
    let lastSequence = -1;
    let slides = 0;
    // Steps of half a second are shorter than a segment, so the same window is seen several times
    // as well as sliding.
    for (let seconds = 60; seconds < 90; seconds += 0.5) {
      const playlist = livePlaylist(site, seconds);
      const { tags, segments } = parse(playlist);
      // An end mark would tell players the stream is over, and a playlist type would promise that
      // old segments stay listed, which a sliding window breaks.
      expect(playlist).not.toContain("#EXT-X-ENDLIST");
      expect(playlist).not.toContain("#EXT-X-PLAYLIST-TYPE");
      expect(tags.slice(0, 2)).toEqual(["#EXTM3U", "#EXT-X-VERSION:3"]);
      expect(segments).toHaveLength(WINDOW);
      const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)![1]);
      expect(sequence).toBeGreaterThanOrEqual(lastSequence);
      if (sequence > lastSequence) slides++;
      lastSequence = sequence;
      const target = Number(/#EXT-X-TARGETDURATION:(\d+)/.exec(playlist)![1]);
      segments.forEach((segment, i) => {
        // The number in the name is the media sequence plus the position, so with sequence 30 the
        // second entry is number 31 and keeps that name as the window moves.
        expect(segment.uri).toBe(`${site === "tv" ? "kova" : "kova-radio"}-${sequence + i}.ts`);
        expect(Math.round(segment.duration)).toBeLessThanOrEqual(target);
        // A segment keeps its duration and its discontinuity number from one playlist to the next.
        const before = seen.get(segment.uri);
        if (before) expect({ duration: segment.duration, discontinuity: segment.discontinuity }).toEqual(before);
        seen.set(segment.uri, { duration: segment.duration, discontinuity: segment.discontinuity });
      });
    }
    // 30 s of clock at 2 s a segment, looping every 4 segments.
    expect(slides).toBeGreaterThanOrEqual(14);
    // One loop lasts 8 s, so 30 s crosses at least two loop boundaries and shows three or more
    // numbers.
    expect(new Set([...seen.values()].map((s) => s.discontinuity)).size).toBeGreaterThanOrEqual(3);
  });
});

describe("live streams of the service", () => {
  let service: ContentService;
  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so the addresses are known only once the service has
    // started.
    service = await startContentService({ tvPort: 0, radioPort: 0 });
  });
  // Logs and chosen answers outlive a test, and the exact request list expected below needs an
  // empty log.
  afterEach(() => service.reset());
  afterAll(() => service.close());

  const base = (site: "tv" | "radio") => (site === "tv" ? service.tvUrl : service.radioUrl);
  const lookup = async (site: "tv" | "radio") => {
    // Removes the "cb(" in front and the ")" at the end, so cb({"posts":[]}) leaves plain JSON.
    const body = await (await fetch(`${base(site)}/api/get_recent_posts/?callback=cb&post_type=Streaming`)).text();
    return JSON.parse(body.slice(3, -1)) as { posts?: { excerpt?: unknown }[] };
  };

  it.each(["tv", "radio"] as const)("%s: serves the committed media as the live segments", async (site) => {
    const address = String((await lookup(site)).posts![0]!.excerpt);
    // The address comes wrapped in white space, so it has to be trimmed before it is fetched.
    expect(address).toMatch(/^\s+http:\/\/\S+\.m3u8\s+$/);
    const playlist = await fetch(address.trim());
    expect(playlist.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const { segments } = parse(await playlist.text());
    const name = site === "tv" ? "kova" : "kova-radio";
    const sequence = Number(/-(\d+)\.ts$/.exec(segments[0]!.uri)![1]);
    const segment = await fetch(new URL(segments[0]!.uri, playlist.url));
    expect(segment.headers.get("content-type")).toBe("video/mp2t");
    const media = join(dirname(fileURLToPath(import.meta.url)), "media");
    // Four media files repeat for ever: segment 30 must carry the bytes of file 2, since 30 % 4 is
    // 2.
    expect(Buffer.from(await segment.arrayBuffer())).toEqual(readFileSync(join(media, `${name}-${sequence % 4}.m2t`)));
    // The lookup is not in this list because only requests under /live/ are logged there.
    expect(service.liveRequests(site).map((r) => r.path)).toEqual([
      new URL(address.trim()).pathname,
      new URL(segment.url).pathname,
    ]);
    expect((await fetch(`${base(site)}/live/${name}/other-1.ts`)).status).toBe(404);
  });

  it("lets tests choose what the streaming post says, until reset", async () => {
    const excerptOf = async () => (await lookup("radio")).posts?.[0]?.excerpt;
    const cases: [string, (answer: Awaited<ReturnType<typeof lookup>>) => void][] = [
      ["no-posts", (a) => expect(a.posts).toBeUndefined()],
      ["empty-posts", (a) => expect(a.posts).toEqual([])],
      ["no-excerpt", (a) => expect(a.posts![0]).not.toHaveProperty("excerpt")],
      ["number-excerpt", (a) => expect(a.posts![0]!.excerpt).toBe(42)],
      ["blank-excerpt", (a) => expect(String(a.posts![0]!.excerpt).trim()).toBe("")],
    ];
    // No reset is needed between cases, as each control request replaces the answer set before it.
    for (const [answer, check] of cases) {
      const control = await fetch(`${service.radioUrl}/__control/stream?answer=${answer}`);
      expect(control.status).toBe(200);
      check(await lookup("radio"));
    }
    // An unknown answer is refused before anything is stored.
    expect((await fetch(`${service.radioUrl}/__control/stream?answer=nonsense`)).status).toBe(400);

    // Here the playlist still parses and its segment still downloads; only the media bytes are
    // wrong.
    await fetch(`${service.radioUrl}/__control/stream?answer=unplayable`);
    const address = String(await excerptOf()).trim();
    const { segments } = parse(await (await fetch(address)).text());
    const segment = new Uint8Array(await (await fetch(new URL(segments[0]!.uri, address))).arrayBuffer());
    expect(segment[0]).not.toBe(0x47);
    // The choice is kept per site, so the TV post still points at its normal stream.
    expect(String((await lookup("tv")).posts![0]!.excerpt)).toContain("/live/kova/");

    service.reset();
    expect(String(await excerptOf())).toContain("/live/kova-radio/playlist.m3u8");
  });
});

describe("live stream faults", () => {
  let service: ContentService;
  beforeAll(async () => {
    service = await startContentService({ tvPort: 0, radioPort: 0 });
  });
  afterAll(() => service.close());

  const fault = (name: string) => fetch(`${service.radioUrl}/__control/live-fault?fault=${name}`);
  const playlistUrl = () => `${service.radioUrl}/live/kova-radio/playlist.m3u8`;
  // Segment addresses are relative to the playlist, hence the second argument.
  const firstSegment = async () =>
    new URL(parse(await (await fetch(playlistUrl())).text()).segments[0]!.uri, playlistUrl());

  it("breaks the playlist or the segments until cleared or reset, on its own site only", async () => {
    // Fetched before any fault is set, because a missing playlist would have no segments to read.
    const segment = await firstSegment();
    expect((await fault("playlist-gone")).status).toBe(200);
    expect((await fetch(playlistUrl())).status).toBe(404);
    // This fault applies only to paths ending in .m3u8, while the two segment faults leave those
    // alone.
    expect((await fetch(segment)).status).toBe(200);
    expect((await fetch(`${service.tvUrl}/live/kova/playlist.m3u8`)).status).toBe(200);

    await fault("segments-garbage");
    expect((await fetch(playlistUrl())).status).toBe(200);
    const garbage = new Uint8Array(await (await fetch(segment)).arrayBuffer());
    expect(garbage.length).toBeGreaterThan(0);
    expect(garbage[0]).not.toBe(0x47); // a transport stream's sync byte

    await fault("segments-hang");
    // Mapping the rejection to a value keeps a dropped connection from surfacing as an unhandled
    // error, and lets the same promise be examined three times.
    const hung = fetch(segment).then(
      (r) => r.status,
      () => "dropped",
    );
    // If the request had been answered or dropped within 300 ms, the race would give that outcome
    // instead.
    const outcome = await Promise.race([hung, new Promise((r) => setTimeout(() => r("still held"), 300))]);
    expect(outcome).toBe("still held");
    // After the hang, what comes is answered; what it held stays held, as on a dead connection, until a reset.
    await fault("none");
    expect((await fetch(segment)).status).toBe(200);
    expect(await Promise.race([hung, new Promise((r) => setTimeout(() => r("still held"), 300))])).toBe("still held");
    // The reset ends the held connection, which makes the waiting fetch reject and so become
    // "dropped".
    await fetch(`${service.radioUrl}/__control/reset`);
    expect(await hung).toBe("dropped");

    expect((await fault("nonsense")).status).toBe(400);
  });
});
