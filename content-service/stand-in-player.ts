// A stand-in for the video player's host, served by the TV site: at the host's embed path, a small page
// that plays the sample video's short clip (made by scripts/make-stand-in-clips.ts). It lets the video screen
// play something on a machine without the internet; `npm start` builds the app with this host.
import { readFileSync } from "node:fs";
import type http from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildVideos } from "./content/videos.ts";
import type { Route } from "./site.ts";

const CLIPS = join(dirname(fileURLToPath(import.meta.url)), "media", "clips");
const EMBED = /^\/embed\/([A-Za-z0-9_-]{1,32})$/;
const CLIP = /^\/stand-in-clips\/([A-Za-z0-9_-]{1,32})\.webm$/;

/** Every sample video the player can be asked for, the parts of a video in two parts included. */
export function sampleVideos(): { videoId: string; title: string }[] {
  // The addresses in the records do not matter here: only ids and titles are read.
  const videos = buildVideos("http://stand-in.invalid");
  const found = new Map<string, string>();
  for (const video of videos.latest) {
    for (const part of videos.playable(video.id)) found.set(part.video_id, part.title);
  }
  return [...found].map(([videoId, title]) => ({ videoId, title }));
}

let titles: Map<string, string> | null = null;
const titleOf = (videoId: string) => (titles ??= new Map(sampleVideos().map((v) => [v.videoId, v.title]))).get(videoId);

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(videoId: string, title: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
html, body { margin: 0; height: 100%; background: #000; }
video { display: block; width: 100%; height: 100%; object-fit: contain; }
</style>
</head>
<body>
<video src="/stand-in-clips/${videoId}.webm" controls playsinline loop preload="metadata" aria-label="${escapeHtml(title)}"></video>
</body>
</html>
`;
}

const PAGE_POLICY = "default-src 'none'; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors *";

function send(
  res: http.ServerResponse,
  req: http.IncomingMessage,
  status: number,
  type: string,
  body: Buffer | string,
) {
  const bytes = typeof body === "string" ? Buffer.from(body) : body;
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": String(bytes.length),
    "Cache-Control": status === 200 ? "public, max-age=3600" : "no-store",
    "Content-Security-Policy": PAGE_POLICY,
    "X-Content-Type-Options": "nosniff",
  });
  res.end(req.method === "HEAD" ? undefined : bytes);
}

/** Answers the stand-in player's page or clip for `path`; false when the path is none of them. */
export function serveStandInPlayer(req: http.IncomingMessage, res: http.ServerResponse, path: string): boolean {
  const embed = EMBED.exec(path);
  const clip = embed ? null : CLIP.exec(path);
  if (!embed && !clip) return false;
  const videoId = (embed ?? clip)![1]!;
  const title = titleOf(videoId);
  if (title === undefined) {
    send(res, req, 404, "text/plain; charset=utf-8", "This video is not available.\n");
    return true;
  }
  if (embed) {
    send(res, req, 200, "text/html; charset=utf-8", page(videoId, title));
    return true;
  }
  let bytes: Buffer;
  try {
    bytes = readFileSync(join(CLIPS, `${videoId}.webm`));
  } catch {
    send(res, req, 404, "text/plain; charset=utf-8", "No clip for this video.\n");
    return true;
  }
  send(res, req, 200, "video/webm", bytes);
  return true;
}

const standInRoute = (path: string): Route => ({
  path,
  handle({ req, res, path: asked, reply }) {
    if (!serveStandInPlayer(req, res, asked)) reply.text(404, "Not found\n");
  },
});

/** The stand-in player's routes on the TV site. */
export const standInPlayerRoutes: Route[] = [standInRoute("/embed/*"), standInRoute("/stand-in-clips/*")];
