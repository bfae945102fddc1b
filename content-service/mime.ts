// The one table of file types the local servers answer with: the content service, the app server of
// `npm start`, the benchmarks' and the browser tests' own static servers.

/** Content-Type by file extension; text kinds say their charset, since every file here is UTF-8. */
export const MIME_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".mp3": "audio/mpeg",
  // Live segments: no TypeScript is ever served as a file, so ".ts" is the HLS transport stream.
  ".ts": "video/mp2t",
};

const UNKNOWN = "application/octet-stream";

/** The Content-Type of a file by its name or path, or of an extension alone (".svg"). */
export function mimeType(file: string): string {
  const extension = /\.[^./\\]*$/.exec(file)?.[0] ?? "";
  return MIME_TYPES[extension.toLowerCase()] ?? UNKNOWN;
}
