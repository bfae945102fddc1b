/*
 * Checks the live streams at two levels. The first groups call the playlist, restart and MP3 frame
 * functions directly with times they choose, so no real time has to pass. The later groups start a
 * content service and go over HTTP: they set a behaviour through a control address, look up the
 * streaming post, fetch the address it gives and compare the answer. Each HTTP group shares one
 * service among its tests, so what a test switched on must be reset before the next one, after
 * each test or within the test itself. The progressive group also shares a clock variable that its
 * tests only move forward.
 */
import { readFileSync } from "node:fs";
import http from "node:http";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  encoderStartedAt,
  ENDED_MS,
  livePlaylist,
  playlistAt,
  restartEncoder,
  segmentAt,
  WINDOW,
  type EncodedStream,
} from "./live.ts";
import { BURST_MS, mp3FrameAt, RADIO_CLIP, readClip } from "./progressive.ts";
import { startContentService, type ContentService } from "./server.ts";

/**
 * Resolved from this module's own place rather than the working directory, so the tests find the
 * media wherever they are run from.
 */
const MEDIA = join(dirname(fileURLToPath(import.meta.url)), "media");

interface Parsed {
  /**
   * Every line starting with "#" except the EXTINF lines, in playlist order, so discontinuity
   * marks and the end mark are in here too.
   */
  tags: string[];
  /**
   * Number of the window's first segment; NaN when the playlist has no such tag, which fails a
   * comparison instead of passing as 0.
   */
  sequence: number;
  ended: boolean;
  /**
   * The discontinuity is the running number of the segment's stretch of media, not a flag. It
   * stays with a segment while the window slides, so two playlists can be compared by it.
   */
  segments: { uri: string; duration: number; discontinuity: number }[];
}

/** The playlist's header tags and its segments, each with its discontinuity number. */
function parse(playlist: string): Parsed {
  const lines = playlist.trim().split("\n");
  // Starts from the number the playlist declares for its first segment, because marks that have
  // slid out of the window can no longer be counted. With a declared 7 and one mark before the
  // third segment, the segments get 7, 7 and 8.
  let discontinuity = Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(playlist)?.[1] ?? NaN);
  const segments: Parsed["segments"] = [];
  for (let i = 0; i < lines.length; i++) {
    // A mark stands before the segment it applies to, so the count must rise before that segment
    // is recorded.
    if (lines[i] === "#EXT-X-DISCONTINUITY") discontinuity++;
    const info = /^#EXTINF:([\d.]+),$/.exec(lines[i]!);
    // The address is the line after EXTINF; the increment takes that line and also keeps the loop
    // from visiting it again.
    if (info) segments.push({ uri: lines[++i]!, duration: Number(info[1]), discontinuity });
  }
  return {
    tags: lines.filter((l) => l.startsWith("#") && !l.startsWith("#EXTINF")),
    sequence: Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1] ?? NaN),
    ended: lines.includes("#EXT-X-ENDLIST"),
    segments,
  };
}

describe("live playlists", () => {
  it.each(["kova", "kova-radio"] as const)(
    "%s: a window that slides with the clock, loops with marks, never ends",
    (name) => {
      // What the first playlist to list a segment said of it, by address; later playlists must
      // repeat it exactly.
      const seen = new Map<string, { duration: number; discontinuity: number }>();
      // Below any real sequence number, so the first playlist already counts as one slide.
      let lastSequence = -1;
      let slides = 0;
      // Steps of half a second are shorter than a segment, so each window is read several times
      // and no slide falls between two readings unseen.
      for (let seconds = 60; seconds < 90; seconds += 0.5) {
        const playlist = livePlaylist(name, seconds);
        const { tags, segments, sequence, ended } = parse(playlist);
        expect(ended).toBe(false);
        expect(playlist).not.toContain("#EXT-X-PLAYLIST-TYPE");
        expect(tags.slice(0, 2)).toEqual(["#EXTM3U", "#EXT-X-VERSION:3"]);
        expect(segments).toHaveLength(WINDOW);
        expect(sequence).toBeGreaterThanOrEqual(lastSequence);
        if (sequence > lastSequence) slides++;
        lastSequence = sequence;
        const target = Number(/#EXT-X-TARGETDURATION:(\d+)/.exec(playlist)![1]);
        segments.forEach((segment, i) => {
          // The names count on from the media sequence: with sequence 30, the window's second
          // segment must be number 31.
          expect(segment.uri).toBe(`${name}-${sequence + i}.ts`);
          // HLS requires that a segment's duration, rounded to the nearest whole second, does not
          // exceed the target duration; 2.4 passes a target of 2, while 2.6 does not.
          expect(Math.round(segment.duration)).toBeLessThanOrEqual(target);
          // A segment keeps its duration and its discontinuity number from one playlist to the next.
          const before = seen.get(segment.uri);
          if (before) expect({ duration: segment.duration, discontinuity: segment.discontinuity }).toEqual(before);
          seen.set(segment.uri, { duration: segment.duration, discontinuity: segment.discontinuity });
        });
      }
      // 30 s of clock at 2 s a segment, looping every 4 segments.
      expect(slides).toBeGreaterThanOrEqual(14);
      // Four segments of about 2 s make a loop of 8 s, so 30 s covers more than three loops, and
      // each loop's start raises the discontinuity number by one.
      expect(new Set([...seen.values()].map((s) => s.discontinuity)).size).toBeGreaterThanOrEqual(3);
    },
  );
});

describe("an encoder that restarts", () => {
  // The times below are plain milliseconds handed to the functions, so the whole life of a restart
  // is read without waiting.
  const name: EncodedStream = "kova-radio";
  const started = 1_000_000;
  const stop = started + 10_000;
  const on = encoderStartedAt(started);
  // The window on air at the moment of the stop. The ended playlist must show exactly these
  // segments, so the expectations are built from it.
  const last = parse(playlistAt(name, on, stop)!);
  // The down time counts from the end of the ended period, not from the stop: the old playlist
  // stays up for ENDED_MS, then nothing answers for 2000 ms, then the new broadcast begins.
  const back = stop + ENDED_MS + 2000;

  /** What a player reading the playlist at `now` finds: nothing, or the window's names and its end mark. */
  const read = (encoder: typeof on, now: number) => {
    // An undefined playlist is what the stream host turns into a 404; here it becomes a word the
    // table can name.
    const playlist = playlistAt(name, encoder, now);
    if (playlist === undefined) return "gone";
    const { sequence, ended, segments } = parse(playlist);
    return { sequence, ended, uris: segments.map((s) => s.uri), discontinuity: segments.map((s) => s.discontinuity) };
  };
  // The one restart that the table and the tests below start from, asked for at the stop with a
  // down time of 2000 ms.
  const restarted = restartEncoder(name, on, stop, 2000);
  const stopped = { sequence: last.sequence, ended: true, uris: last.segments.map((s) => s.uri) };

  // Each boundary is read on both sides: one millisecond before ENDED_MS the ended window is still
  // there, at ENDED_MS it is gone. After the return the numbering starts again at 0 under the
  // prefix r1. At 9 s segment 4 is the newest, and as the clip has four segments (0 to 3) it is
  // the first one repeated, hence the discontinuity numbers 0, 0, 1.
  it.each([
    ["at once", stop, stopped],
    ["until the end has been up a while", stop + ENDED_MS - 1, stopped],
    ["then", stop + ENDED_MS, "gone"],
    ["for the down time", back - 1, "gone"],
    // ~2 s segments: read half-way through each
    ["back: one segment", back + 1000, { sequence: 0, ended: false, uris: ["kova-radio-r1-0.ts"] }],
    ["two", back + 3000, { sequence: 0, uris: ["kova-radio-r1-0.ts", "kova-radio-r1-1.ts"] }],
    [
      "a full window",
      back + 5000,
      { sequence: 0, uris: ["kova-radio-r1-0.ts", "kova-radio-r1-1.ts", "kova-radio-r1-2.ts"] },
    ],
    ["sliding", back + 7000, { sequence: 1, uris: ["kova-radio-r1-1.ts", "kova-radio-r1-2.ts", "kova-radio-r1-3.ts"] }],
    [
      "looping with a mark",
      back + 9000,
      {
        sequence: 2,
        ended: false,
        uris: ["kova-radio-r1-2.ts", "kova-radio-r1-3.ts", "kova-radio-r1-4.ts"],
        discontinuity: [0, 0, 1],
      },
    ],
  ] as const)("%s", (_, now, expected) => {
    // An object is matched only on the fields the row names, but a list must match in length too,
    // so a row with one address also proves that there is no second segment.
    const found = read(restarted, now);
    if (typeof expected === "string") expect(found).toBe(expected);
    else expect(found).toMatchObject(expected);
  });

  // A player that read the ended playlist may still be fetching its segments, so they must outlast
  // the playlist itself, through the down time and into the new broadcast.
  it("keeps the stopped window's segments, and has none of a broadcast not yet begun", () => {
    const first = last.segments[0]!.uri;
    const bytes = segmentAt(name, on, stop, first);
    expect(bytes).toBeDefined();
    // One millisecond before the return the playlist is long gone, yet the old segment still has
    // the same bytes.
    expect(segmentAt(name, restarted, back - 1, first)).toEqual(bytes);
    expect(segmentAt(name, restarted, back + 1000, first)).toEqual(bytes);
    // A segment of the next broadcast must not be served early, although its name can be guessed
    // from the pattern.
    expect(segmentAt(name, restarted, back - 1, "kova-radio-r1-0.ts")).toBeUndefined();
    // The new broadcast plays the clip from its beginning, so its segment 0 has the bytes of the
    // first broadcast's segment 0 under another name.
    expect(segmentAt(name, restarted, back + 1000, "kova-radio-r1-0.ts")).toEqual(
      segmentAt(name, on, stop, "kova-radio-0.ts"),
    );
    // The file name must belong to the stream it is asked of: a name of kova finds nothing under
    // kova-radio, even with a matching broadcast and number.
    expect(segmentAt(name, restarted, back + 1000, "kova-r1-0.ts")).toBeUndefined();
  });

  it("asked again while it restarts, keeps the end it published and counts the down time from then", () => {
    // Asked 1000 ms after the stop, while the end mark is up. The ended period still closes at
    // stop + ENDED_MS, and only then do the new 500 ms count, so the return is at stop + ENDED_MS
    // + 500. The reading 1000 ms after that finds one segment.
    const whileEnded = restartEncoder(name, restarted, stop + 1000, 500);
    expect(read(whileEnded, stop + ENDED_MS - 1)).toMatchObject(stopped);
    expect(read(whileEnded, stop + ENDED_MS + 499)).toBe("gone");
    // Still r1, not r2: the broadcast that the first restart promised had not begun, so the second
    // request only moves its start.
    expect(read(whileEnded, stop + ENDED_MS + 1500)).toMatchObject({ sequence: 0, uris: ["kova-radio-r1-0.ts"] });

    // Starts from the first restart again, not from the one above, which works only if
    // restartEncoder returns a new encoder and leaves its argument alone. Asked 100 ms before the
    // return with 3000 ms of down time, it comes back at back + 2900, without a second ended
    // period.
    const whileDown = restartEncoder(name, restarted, back - 100, 3000);
    expect(read(whileDown, back + 2899)).toBe("gone");
    expect(read(whileDown, back + 3900)).toMatchObject({ sequence: 0, uris: ["kova-radio-r1-0.ts"] });

    // A second restart of the new broadcast begins the third.
    const again = restartEncoder(name, restarted, back + 9000, 0);
    // The window that ends is the one the table shows at 9 s, so a restarted broadcast is stopped
    // just as the first one was.
    expect(read(again, back + 9000)).toMatchObject({
      ended: true,
      uris: ["kova-radio-r1-2.ts", "kova-radio-r1-3.ts", "kova-radio-r1-4.ts"],
    });
    // With a down time of 0 the ended period still runs in full; 1000 ms after it the third
    // broadcast has its first segment.
    expect(read(again, back + 9000 + ENDED_MS + 1000)).toMatchObject({ uris: ["kova-radio-r2-0.ts"] });
  });
});

describe("MP3 frames", () => {
  // An MPEG-1 Layer III frame is 144 × bitrate / sample rate bytes, rounded down, plus one when
  // padded: 144 × 64000 / 44100 gives 208, or 209 with padding, and 144 × 128000 / 48000 gives
  // 384. A CRC lies within that length and adds nothing. The other headers must be refused, since
  // a wrong length would put every later frame out of step.
  it.each([
    ["64 kbit/s at 44.1 kHz", [0xff, 0xfb, 0x50, 0x44], 208],
    ["with padding", [0xff, 0xfb, 0x52, 0x44], 209],
    ["128 kbit/s at 48 kHz, with a CRC", [0xff, 0xfa, 0x94, 0x00], 384],
    ["MPEG-2", [0xff, 0xf3, 0x50, 0x44], undefined],
    ["Layer II", [0xff, 0xfd, 0x50, 0x44], undefined],
    ["a forbidden bitrate", [0xff, 0xfb, 0xf0, 0x44], undefined],
    ["free format", [0xff, 0xfb, 0x00, 0x44], undefined],
    ["a reserved sample rate", [0xff, 0xfb, 0x5c, 0x44], undefined],
    ["no sync", [0x49, 0x44, 0x33, 0x04], undefined],
  ])("%s", (_, header, length) => {
    // Only the four header bytes are passed, so the length has to come from the header alone,
    // without a look at the frame's body.
    expect(mp3FrameAt(Uint8Array.from(header), 0)?.length).toBe(length);
  });

  const clip = readFileSync(join(MEDIA, "kova-radio.mp3"));
  // A copy, so that writing into it leaves the clip used by the other rows intact.
  const xing = Buffer.from(clip);
  // In a stereo MPEG-1 Layer III frame the Xing mark stands after 4 bytes of header and 32 of side
  // information, which is byte 36.
  xing.write("Xing", 36, "latin1");

  // The clip is sent in a loop frame by frame, so anything in it that is not a whole audio frame
  // would come round on each pass. The tag is an empty one of ten bytes, enough to move the first
  // frame away from byte 0.
  it.each([
    [
      "an ID3 tag before the frames",
      Buffer.concat([Buffer.from("ID3\x04\x00\x00\x00\x00\x00\x00"), clip]),
      /no MP3 frame header at byte 0/,
    ],
    ["a last frame cut short", clip.subarray(0, clip.length - 1), /cut short/],
    ["a Xing header frame", xing, /Xing/],
  ])("refuses a clip with %s", (_, bytes, error) => {
    expect(() => readClip(bytes)).toThrow(error);
  });

  // The limits fit together: 64 kbit/s is 8000 bytes a second, so even a clip of 12 s would take
  // about 96,000 bytes.
  it("the committed clip is CBR 64 kbit/s frames, a few seconds, small", () => {
    expect(RADIO_CLIP.bitrate).toBe(64);
    const seconds = (RADIO_CLIP.frames.length * RADIO_CLIP.frameMs) / 1000;
    expect(seconds).toBeGreaterThan(3);
    expect(seconds).toBeLessThan(12);
    expect(clip.length).toBeLessThan(100_000);
  });
});

/** What a GET answers before its body: status and headers; the connection is then dropped. */
function head(url: string, headers: Record<string, string> = {}) {
  // For answers that never end or that redirect. Unlike fetch, http.get does not follow a
  // redirect, so a 302 and its location can be read as they are.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const request = http.get(url, { headers }, (res) => {
      // Resolving comes before the destroy: an error caused by dropping the connection then
      // reaches a promise that is already settled and changes nothing.
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
      request.destroy();
    });
    request.on("error", reject);
  });
}

/** A listener of an endless answer: what has come so far, and whether it ended cleanly. */
function listen(url: string) {
  // One object changed in place as the answer arrives, so a caller reads its fields again to see
  // progress. Status 0 and no headers mean that no answer has come yet.
  const heard = { status: 0, headers: {} as http.IncomingHttpHeaders, bytes: Buffer.alloc(0), at: 0, ended: false };
  const sent = performance.now();
  const request = http.get(url, (res) => {
    heard.status = res.statusCode ?? 0;
    heard.headers = res.headers;
    heard.at = performance.now();
    // Each chunk makes a new buffer, so a caller that has kept the earlier one holds a fixed
    // picture of that moment.
    res.on("data", (chunk: Buffer) => (heard.bytes = Buffer.concat([heard.bytes, chunk])));
    // True only when the whole message was received, which tells an answer the server finished
    // from a connection that broke off.
    res.on("end", () => (heard.ended = res.complete));
  });
  // Leaving destroys the request, and a request without an error listener would turn a connection
  // error into an uncaught exception.
  request.on("error", () => {});
  return { heard, sent, leave: () => request.destroy() };
}

describe("the stream host", () => {
  let service: ContentService;
  beforeAll(async () => {
    // Started once for the group, as each start opens servers of its own; the reset after each
    // test gives the next one an empty request log and the default answers.
    service = await startContentService();
  });
  afterEach(() => service.reset());
  afterAll(() => service.close());

  const lookup = async (site: "tv" | "radio") => {
    const base = site === "tv" ? service.tvUrl : service.radioUrl;
    const body = await (await fetch(`${base}/api/get_recent_posts/?callback=cb&post_type=Streaming`)).text();
    // Takes off the JSONP wrapping: the three characters "cb(" in front and the ")" at the end.
    return JSON.parse(body.slice(3, -1)) as { posts?: { excerpt?: unknown }[] };
  };

  it.each([
    ["tv", "kova"],
    ["radio", "kova-radio"],
  ] as const)(
    "%s: the streaming post points at the stream host, which serves the committed media",
    async (site, name) => {
      const address = String((await lookup(site)).posts![0]!.excerpt);
      // The address comes with white space around it, as an excerpt does, so every use below has
      // to trim it.
      expect(address).toMatch(/^\s+\S+\s+$/);
      expect(address.trim()).toBe(`${service.streamUrl}/live/${name}/playlist.m3u8`);
      const playlist = await fetch(address.trim());
      expect(playlist.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
      expect(playlist.headers.get("cache-control")).toBe("no-store");
      const { segments } = parse(await playlist.text());
      // The number in the segment's name tells which of the four media files it repeats: segment
      // 30 must equal file 2, as 30 % 4 is 2.
      const sequence = Number(/-(\d+)\.ts$/.exec(segments[0]!.uri)![1]);
      const segment = await fetch(new URL(segments[0]!.uri, playlist.url));
      expect(segment.headers.get("content-type")).toBe("video/mp2t");
      expect(segment.headers.get("cache-control")).toBe("public, max-age=60");
      expect(Buffer.from(await segment.arrayBuffer())).toEqual(
        readFileSync(join(MEDIA, `${name}-${sequence % 4}.m2t`)),
      );
      // Read before the next request, because the log also takes requests that end in a 404, and
      // other-1.ts would then be a third entry.
      expect(service.liveRequests(name).map((r) => r.path)).toEqual([
        new URL(address.trim()).pathname,
        new URL(segment.url).pathname,
      ]);
      expect((await fetch(`${service.streamUrl}/live/${name}/other-1.ts`)).status).toBe(404);
      // The sites serve no stream of their own.
      const siteBase = site === "tv" ? service.tvUrl : service.radioUrl;
      // The sites do have a route under /live/, but it knows only the redirect addresses and
      // answers 404 to a plain stream path.
      expect((await fetch(`${siteBase}/live/${name}/playlist.m3u8`)).status).toBe(404);
      expect((await fetch(`${siteBase}/__control/live-requests`)).status).toBe(404);
    },
  );

  it("answers every request to any origin, as a CDN does", async () => {
    const playlist = await fetch(`${service.streamUrl}/live/kova/playlist.m3u8`);
    const segment = parse(await playlist.text()).segments[0]!.uri;
    for (const path of [
      "/live/kova/playlist.m3u8",
      `/live/kova/${segment}`,
      "/live/kova/nothing.ts",
      "/live/redirect-loop/playlist.m3u8",
      "/stream/kova-radio.mp3",
      "/stream/kova-radio",
      "/__control/open-streams",
      "/__control/nothing",
      "/nothing",
    ]) {
      // Uses head because this list holds endless streams and a redirect loop, which fetch would
      // wait for or follow. The error answers count as well: without the header a browser hides
      // even the status from the app. The path labels a failure.
      const answer = await head(`${service.streamUrl}${path}`, { Origin: "http://app.test" });
      expect(answer.headers["access-control-allow-origin"], path).toBe("*");
    }
    // The question a browser asks before a cross-origin request that is not a simple one; it needs
    // an answer without a body and the same permission.
    const preflight = await fetch(`${service.streamUrl}/live/kova/playlist.m3u8`, {
      method: "OPTIONS",
      headers: { Origin: "http://app.test", "Access-Control-Request-Method": "GET" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("writes the stream host's address with the name a client gave a site of a service on every interface", async () => {
    // A service of its own, since the shared one does not listen on every interface.
    const everywhere = await startContentService({ host: "0.0.0.0" });
    try {
      const port = (url: string) => new URL(url).port;
      const answer = await new Promise<string>((resolve, reject) => {
        http
          .get(
            `http://127.0.0.1:${port(everywhere.tvUrl)}/api/get_recent_posts/?callback=cb&post_type=Streaming`,
            { headers: { Host: `localhost:${port(everywhere.tvUrl)}` } },
            (res) => {
              let body = "";
              res.on("data", (chunk: Buffer) => (body += String(chunk)));
              res.on("end", () => resolve(body));
            },
          )
          .on("error", reject);
      });
      expect(answer).toContain(`http://localhost:${port(everywhere.streamUrl)}/live/kova/playlist.m3u8`);
    } finally {
      // In a finally block, so a failed expectation does not leave the extra servers listening.
      await everywhere.close();
    }
  });
});

describe("stream answers", () => {
  let service: ContentService;
  beforeAll(async () => {
    service = await startContentService();
  });
  afterEach(() => service.reset());
  afterAll(() => service.close());

  const siteBase = (site: "tv" | "radio") => (site === "tv" ? service.tvUrl : service.radioUrl);
  const answerFor = async (site: "tv" | "radio", answer: string) => {
    // The control comes first and is checked, because a refused answer name would leave the
    // previous answer in place and the lookup would then test the wrong one.
    expect((await fetch(`${siteBase(site)}/__control/stream?answer=${answer}`)).status).toBe(200);
    const body = await (await fetch(`${siteBase(site)}/api/get_recent_posts/?callback=cb&post_type=Streaming`)).text();
    return JSON.parse(body.slice(3, -1)) as { posts?: { excerpt?: unknown }[] };
  };
  const address = async (site: "tv" | "radio", answer: string) =>
    String((await answerFor(site, answer)).posts![0]!.excerpt).trim();

  it("say what the post holds, until reset", async () => {
    const cases: [string, (answer: Awaited<ReturnType<typeof answerFor>>) => void][] = [
      ["no-posts", (a) => expect(a.posts).toBeUndefined()],
      ["empty-posts", (a) => expect(a.posts).toEqual([])],
      ["no-excerpt", (a) => expect(a.posts![0]).not.toHaveProperty("excerpt")],
      ["number-excerpt", (a) => expect(a.posts![0]!.excerpt).toBe(42)],
      ["blank-excerpt", (a) => expect(String(a.posts![0]!.excerpt).trim()).toBe("")],
    ];
    // One after the other without a reset between them: each control replaces the answer before
    // it.
    for (const [answer, check] of cases) check(await answerFor("radio", answer));
    // The name is checked before anything is stored, and the control reports the error as a 400.
    expect((await fetch(`${service.radioUrl}/__control/stream?answer=nonsense`)).status).toBe(400);
    service.reset();
    expect(await address("radio", "live")).toBe(`${service.streamUrl}/live/kova-radio/playlist.m3u8`);
  });

  // Each function gets the stream host's address, the site's address and the site's stream name,
  // and takes what it needs. Rows that ignore the name, such as both progressive ones, expect the
  // same stream from either site.
  it.each([
    ["live", (s: string, _: string, n: string) => `${s}/live/${n}/playlist.m3u8`],
    ["unplayable", (s: string) => `${s}/live/unplayable/playlist.m3u8`],
    ["progressive", (s: string) => `${s}/stream/kova-radio.mp3`],
    ["progressive-mount", (s: string) => `${s}/stream/kova-radio`],
    ["redirect", (_: string, site: string, n: string) => `${site}/live/redirect/${n}/playlist.m3u8`],
    ["redirect-progressive", (_: string, site: string) => `${site}/stream/redirect/kova-radio`],
    [
      "refused-host",
      (s: string, _: string, n: string) => `${s.replace("127.0.0.1", "localhost")}/live/${n}/playlist.m3u8`,
    ],
    ["redirect-refused", (_: string, site: string, n: string) => `${site}/live/redirect-refused/${n}/playlist.m3u8`],
    ["redirect-loop", (s: string) => `${s}/live/redirect-loop/playlist.m3u8`],
    ["ends-at-once", (s: string) => `${s}/live/ends-at-once/playlist.m3u8`],
    ["never-loads", (s: string) => `${s}/live/never-loads/playlist.m3u8`],
    ["empty-stream", (s: string) => `${s}/stream/empty-stream.mp3`],
    ["html-stream", (s: string) => `${s}/stream/html-stream.mp3`],
  ])("%s: the post's address on each site", async (answer, expected) => {
    for (const [site, name] of [
      ["tv", "kova"],
      ["radio", "kova-radio"],
    ] as const) {
      expect(await address(site, answer), site).toBe(expected(service.streamUrl, siteBase(site), name));
    }
  });

  it("redirect: the site hands over to the stream host, its HLS or its mount", async () => {
    // Read with head to see the redirect itself; the fetch further down follows it and shows that
    // the target really serves a playlist.
    const hls = await head(await address("tv", "redirect"));
    expect(hls.status).toBe(302);
    expect(hls.headers.location).toBe(`${service.streamUrl}/live/kova/playlist.m3u8`);
    expect(hls.headers["access-control-allow-origin"]).toBe("*");
    const followed = await fetch(await address("tv", "redirect"));
    expect([followed.url, followed.headers.get("content-type")]).toEqual([
      `${service.streamUrl}/live/kova/playlist.m3u8`,
      "application/vnd.apple.mpegurl",
    ]);

    const mount = await head(await address("tv", "redirect-progressive"));
    expect([mount.status, mount.headers.location]).toEqual([302, `${service.streamUrl}/stream/kova-radio`]);
    const stream = await head(mount.headers.location!);
    expect([stream.status, stream.headers["content-type"]]).toEqual([200, "audio/mpeg"]);
  });

  it("refused-host: the same stream host under localhost, directly or by a redirect", async () => {
    const localhost = service.streamUrl.replace("127.0.0.1", "localhost");
    const direct = await fetch(await address("radio", "refused-host"));
    expect(direct.status).toBe(200);
    expect(parse(await direct.text()).segments[0]!.uri).toMatch(/^kova-radio-\d+\.ts$/);

    const redirect = await head(await address("radio", "redirect-refused"));
    expect([redirect.status, redirect.headers.location]).toEqual([302, `${localhost}/live/kova-radio/playlist.m3u8`]);
  });

  it("redirect-loop: redirects to itself, forever", async () => {
    const loop = await address("radio", "redirect-loop");
    const answer = await head(loop);
    expect(answer.status).toBe(302);
    // The location may be a path without a host, so it is resolved against the address that was
    // asked, as a client does.
    expect(new URL(answer.headers.location!, loop).href).toBe(loop);
    // fetch gives up after a fixed number of redirects and rejects; the log then shows that it
    // went round several times instead of stopping at the first answer.
    await expect(fetch(loop)).rejects.toThrow();
    expect(service.liveRequests("redirect-loop").length).toBeGreaterThan(5);
  });

  it("ends-at-once: an ended playlist with no segment", async () => {
    const response = await fetch(await address("radio", "ends-at-once"));
    expect(response.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const playlist = parse(await response.text());
    expect([playlist.ended, playlist.segments]).toEqual([true, []]);
  });

  it("empty-stream and html-stream: an MP3 answer of no bytes, and an HTML page at an .mp3 address", async () => {
    const empty = await fetch(await address("radio", "empty-stream"));
    expect([empty.status, empty.headers.get("content-type"), (await empty.arrayBuffer()).byteLength]).toEqual([
      200,
      "audio/mpeg",
      0,
    ]);
    const html = await fetch(await address("radio", "html-stream"));
    expect([html.status, html.headers.get("content-type")]).toEqual([200, "text/html; charset=utf-8"]);
    expect(await html.text()).toMatch(/^<!doctype html>/);
  });

  it("never-loads: the playlist request is held until reset", async () => {
    // Both outcomes become values, so the drop that follows the reset is an answer to compare and
    // not an unhandled rejection.
    const pending = fetch(await address("radio", "never-loads")).then(
      (r) => r.status,
      () => "dropped",
    );
    // Waits until the host has logged the request; otherwise "still held" could merely mean that
    // it had not arrived yet.
    await vi.waitFor(() => expect(service.liveRequests("never-loads")).toHaveLength(1));
    expect(await Promise.race([pending, new Promise((r) => setTimeout(() => r("still held"), 200))])).toBe(
      "still held",
    );
    service.reset();
    expect(await pending).toBe("dropped");
  });

  it("unplayable: a live-looking playlist whose segments are not media", async () => {
    const playlist = await address("radio", "unplayable");
    const { segments } = parse(await (await fetch(playlist)).text());
    // The playlist names its segments relative to itself, so the playlist's address is the base.
    const segment = new Uint8Array(await (await fetch(new URL(segments[0]!.uri, playlist))).arrayBuffer());
    expect(segment[0]).not.toBe(0x47); // a transport stream's sync byte
  });
});

describe("the progressive stream", () => {
  let service: ContentService;
  // The host's clock, which stands still unless a test moves it. A reset does not turn it back, so
  // the tests count from its current value. The pacing of the stream does not depend on it: the
  // first test never moves it, and bytes keep coming.
  let now = Date.now();
  beforeAll(async () => {
    service = await startContentService({ clock: () => now });
  });
  afterEach(() => service.reset());
  afterAll(() => service.close());

  const mp3 = () => `${service.streamUrl}/stream/kova-radio.mp3`;
  const clipBytes = RADIO_CLIP.frames.reduce((sum, f) => sum + f.length, 0);
  // The clip's average rate; at 64 kbit/s this is about 8 bytes per millisecond, so the burst is
  // about 8 × BURST_MS bytes.
  const bytesPerMs = clipBytes / (RADIO_CLIP.frames.length * RADIO_CLIP.frameMs);
  const burst = BURST_MS * bytesPerMs;

  it("sends a burst at once, then paces at the bitrate, looping the clip's frames, until the listener leaves", async () => {
    // Set before the listener connects, so that the timer which serves it is recorded.
    const intervals = vi.spyOn(globalThis, "setInterval");
    const cleared = vi.spyOn(globalThis, "clearInterval");
    const listener = listen(mp3());
    await vi.waitFor(() => expect(listener.heard.bytes.length).toBeGreaterThanOrEqual(0.9 * burst));
    expect(listener.heard.status).toBe(200);
    expect(listener.heard.headers).toMatchObject({ "content-type": "audio/mpeg", "cache-control": "no-store" });
    expect(listener.heard.headers).not.toHaveProperty("content-length");
    // Well ahead of the clock: the burst came with the headers.
    const ahead = listener.heard.bytes.length - (performance.now() - listener.heard.at) * bytesPerMs;
    // Takes away what pacing alone could have sent since the headers came. A stream without a
    // burst would be left with about nothing, so more than half a burst proves the head start.
    expect(ahead).toBeGreaterThan(burst / 2);
    expect(service.openStreams()).toEqual({ total: 1, streams: { "kova-radio": 1 } });

    // A whole loop and more: the clip's first frame comes again after its last.
    await vi.waitFor(() => expect(listener.heard.bytes.length).toBeGreaterThan(clipBytes + 4 * 209), {
      timeout: 30_000,
    });
    // Keeps this buffer as it is now; the listener goes on replacing its own while the checks
    // below run.
    const heard = listener.heard.bytes;
    // Never more than the burst and what aired since the request was sent, give or take a frame or two.
    expect(heard.length).toBeLessThan(burst + (performance.now() - listener.sent) * bytesPerMs + 3 * 209);

    const starts: number[] = [];
    // Steps from header to header by each frame's own length, so a single lost or extra byte makes
    // the next header unreadable. The bound leaves room for the four header bytes, and the last
    // frame may be cut off.
    for (let at = 0; at + 4 <= heard.length;) {
      const frame = mp3FrameAt(heard, at);
      expect(frame, `a frame header at byte ${at}`).toBeDefined();
      starts.push(at);
      at += frame!.length;
    }
    // The clip's frames in their order, round and round: past its last frame, its first comes again.
    const { frames } = RADIO_CLIP;
    // Finds which frame of the clip the listener got first, so the test does not demand that a
    // stream begins at frame 0.
    const k = frames.findIndex((frame) => heard.subarray(0, frame.length).equals(frame));
    expect(k).toBeGreaterThanOrEqual(0);
    expect(starts.length).toBeGreaterThan(frames.length);
    // With a clip of 200 frames heard from frame 3, the frame at position 198 must be (3 + 198) %
    // 200, which is frame 1. A frame that reaches past the received bytes is left out, as it has
    // not fully arrived.
    const wrong = starts.filter((at, j) => {
      const frame = frames[(k + j) % frames.length]!;
      return at + frame.length <= heard.length && !heard.subarray(at, at + frame.length).equals(frame);
    });
    expect(wrong).toEqual([]);

    listener.leave();
    await vi.waitFor(() => expect(service.openStreams().total).toBe(0));
    // No timer left to write to a listener who is gone.
    expect(intervals).toHaveBeenCalled();
    // Compares the very handles that setInterval returned; the check before it makes sure that
    // there was at least one to compare.
    for (const { value } of intervals.mock.results) expect(cleared).toHaveBeenCalledWith(value);
  });

  it("is the same stream at the mount without an extension", async () => {
    const answer = await head(`${service.streamUrl}/stream/kova-radio`);
    expect([answer.status, answer.headers["content-type"]]).toEqual([200, "audio/mpeg"]);
  });

  it("a restart ends every listener cleanly and takes the mount away for the down time", async () => {
    const listeners = [listen(mp3()), listen(`${service.streamUrl}/stream/kova-radio`)];
    await vi.waitFor(() => expect(service.openStreams().total).toBe(2));
    // Restarting the other stream must leave these listeners alone, as listeners are ended by
    // stream name.
    service.restart("kova", 2000);
    expect(service.openStreams().total).toBe(2);

    const restarted = await fetch(`${service.streamUrl}/__control/restart?stream=kova-radio&down=2000`);
    expect(restarted.status).toBe(200);
    // The moment the control names is the one the mount answers again.
    expect(await restarted.json()).toMatchObject({ mountBackAt: now + 2000 });
    // Both addresses count as the same stream, so one restart ends the two, and with a complete
    // answer rather than a broken connection.
    await vi.waitFor(() => expect(listeners.map((l) => l.heard.ended)).toEqual([true, true]));
    expect(service.openStreams().total).toBe(0);
    expect((await head(mp3())).status).toBe(404);
    // One millisecond short of the return the mount is still gone; at exactly 2000 ms it answers,
    // because only a time before the return counts as down.
    now += 1999;
    expect((await head(mp3())).status).toBe(404);
    now += 1;
    expect((await head(mp3())).status).toBe(200);
  });

  it("an HLS restart over HTTP: the end mark at once, then nothing, then a new broadcast that grows", async () => {
    const playlist = async () => {
      const response = await fetch(`${service.streamUrl}/live/kova/playlist.m3u8`);
      // Gives the parsed playlist or the bare status, so that one helper can state both a
      // broadcast and its absence.
      return response.status === 200 ? parse(await response.text()) : response.status;
    };
    const before = await playlist();
    const restarted = await fetch(`${service.streamUrl}/__control/restart?stream=kova&down=1000`);
    expect(restarted.status).toBe(200);
    const back = (await restarted.json()) as { playlistBackAt: number };
    // The playlist returns later than the progressive mount would, because its ended period comes
    // before the down time, while a mount is gone at once.
    expect(back.playlistBackAt).toBe(now + ENDED_MS + 1000);
    // As the clock has not moved, the window must be the same to the last field, with the end mark
    // added as its last tag.
    expect(await playlist()).toEqual({
      ...(before as Parsed),
      tags: [...(before as Parsed).tags, "#EXT-X-ENDLIST"],
      ended: true,
    });
    now += ENDED_MS;
    expect(await playlist()).toBe(404);
    now = back.playlistBackAt - 1;
    expect(await playlist()).toBe(404);
    now += 1;
    // At the very moment of the return there is already one segment to play, so a player never
    // meets an empty playlist of the new broadcast.
    expect(await playlist()).toMatchObject({ sequence: 0, ended: false, segments: [{ uri: "kova-r1-0.ts" }] });
    now += 2000;
    expect(await playlist()).toMatchObject({
      sequence: 0,
      segments: [{ uri: "kova-r1-0.ts" }, { uri: "kova-r1-1.ts" }],
    });
    // A known stream without an encoder is refused, and so is a down time that is not made of
    // digits.
    expect((await fetch(`${service.streamUrl}/__control/restart?stream=unplayable`)).status).toBe(400);
    expect((await fetch(`${service.streamUrl}/__control/restart?stream=kova&down=soon`)).status).toBe(400);
  });
});

describe("live stream faults", () => {
  let service: ContentService;
  beforeAll(async () => {
    service = await startContentService();
  });
  // There is no reset after each test in this group: both tests reset within their own steps,
  // because what the reset does to held connections is part of what they check.
  afterAll(() => service.close());

  const fault = (stream: string, name: string) =>
    fetch(`${service.streamUrl}/__control/live-fault?stream=${stream}&fault=${name}`);
  const playlistUrl = () => `${service.streamUrl}/live/kova-radio/playlist.m3u8`;
  const mp3 = () => `${service.streamUrl}/stream/kova-radio.mp3`;
  // Turns "no answer within 300 ms" into a value; the request itself goes on and can be awaited
  // again later.
  const held = <T>(pending: Promise<T>) =>
    Promise.race([pending, new Promise((r) => setTimeout(() => r("still held"), 300))]);

  it("break the playlist or the segments of one stream until cleared or reset", async () => {
    // Taken while the playlist still answers, since the first fault removes it and the segment's
    // address is needed all through the test.
    const segment = new URL(parse(await (await fetch(playlistUrl())).text()).segments[0]!.uri, playlistUrl());
    expect((await fault("kova-radio", "playlist-gone")).status).toBe(200);
    expect((await fetch(playlistUrl())).status).toBe(404);
    // The fault covers the playlist only, and only of this stream: its segments and the other
    // stream go on as before.
    expect((await fetch(segment)).status).toBe(200);
    expect((await fetch(`${service.streamUrl}/live/kova/playlist.m3u8`)).status).toBe(200);

    // A stream has one fault at a time, so setting this one brings the playlist back without
    // clearing the earlier fault first.
    await fault("kova-radio", "segments-garbage");
    expect((await fetch(playlistUrl())).status).toBe(200);
    const garbage = new Uint8Array(await (await fetch(segment)).arrayBuffer());
    expect(garbage.length).toBeGreaterThan(0);
    expect(garbage[0]).not.toBe(0x47); // a transport stream's sync byte

    await fault("kova-radio", "segments-hang");
    const hung = fetch(segment).then(
      (r) => r.status,
      () => "dropped",
    );
    expect(await held(hung)).toBe("still held");
    // After the hang, what comes is answered; what it held stays held, as on a dead connection, until a reset.
    await fault("kova-radio", "none");
    expect((await fetch(segment)).status).toBe(200);
    expect(await held(hung)).toBe("still held");
    // The reset drops the held connection, so the request that has waited since the hang finally
    // fails and resolves to "dropped".
    await fetch(`${service.streamUrl}/__control/reset`);
    expect(await hung).toBe("dropped");

    // Two separate checks: the first name is not a known fault, the second is not a known stream.
    expect((await fault("kova-radio", "nonsense")).status).toBe(400);
    expect((await fault("nowhere", "none")).status).toBe(400);
  });

  it("break the progressive stream: gone, a stream of no bytes, a stream of bytes that are not audio", async () => {
    await fault("kova-radio", "playlist-gone");
    expect((await head(mp3())).status).toBe(404);

    await fault("kova-radio", "segments-hang");
    const silent = listen(mp3());
    // Waits until the listener is counted before the fault changes, since the fault is looked up
    // once, when a request arrives. The silent stream therefore stays silent while the next
    // listener gets garbage.
    await vi.waitFor(() => expect(service.openStreams().total).toBe(1));
    expect(silent.heard.headers["content-type"]).toBe("audio/mpeg");

    await fault("kova-radio", "segments-garbage");
    const garbage = listen(mp3());
    await vi.waitFor(() => expect(garbage.heard.bytes.length).toBeGreaterThan(1000));
    // The bytes come under the audio type but do not begin with a frame header, so a decoder finds
    // nothing to lock on to.
    expect(mp3FrameAt(garbage.heard.bytes, 0)).toBeUndefined();
    // All the while the garbage came, the hung stream sent nothing.
    expect(silent.heard.bytes.length).toBe(0);
    expect(service.openStreams().total).toBe(2);

    service.reset();
    // Both answers must be complete and not cut off, including the one that never sent a byte.
    await vi.waitFor(() => expect([silent.heard.ended, garbage.heard.ended]).toEqual([true, true]));
    expect(service.openStreams().total).toBe(0);
  });
});
