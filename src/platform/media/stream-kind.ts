// What a stream address is: an HLS playlist, which needs a player of its own where the browser has none, or a
// progressive stream (MP3, AAC, Ogg over HTTP, the classic internet-radio form), which every element plays.

export type StreamKind = "hls" | "progressive";

const HLS_EXTENSIONS = /\.m3u8?$/i;
const PROGRESSIVE_EXTENSIONS = /\.(?:mp3|aac|m4a|mp4|ogg|oga|opus|webm|flac|wav)$/i;
const HLS_TYPES = /^(?:application\/(?:x-mpegurl|vnd\.apple\.mpegurl)|audio\/(?:x-)?mpegurl)$/i;
const MEDIA_TYPES = /^(?:audio|video)\//i;

/** Only an absolute http(s) address is a stream; anything else plays nothing. */
export function isStreamAddress(address: string): boolean {
  try {
    return /^https?:$/.test(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** The kind an address names by its file extension or, failing that, by the media type it was handed with. */
export function kindByName(address: string, type = ""): StreamKind | null {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return null;
  }
  if (HLS_EXTENSIONS.test(path)) return "hls";
  if (PROGRESSIVE_EXTENSIONS.test(path)) return "progressive";
  const bare = type.split(";")[0]!.trim();
  if (MEDIA_TYPES.test(bare) && !HLS_TYPES.test(bare)) return "progressive";
  return null;
}

/** The kind a server's answer says: its media type, else whether its body starts as a playlist does. */
export function kindByAnswer(contentType: string | null, firstBytes: Uint8Array): StreamKind {
  const bare = (contentType ?? "").split(";")[0]!.trim();
  if (HLS_TYPES.test(bare)) return "hls";
  if (MEDIA_TYPES.test(bare)) return "progressive";
  const head = new TextDecoder().decode(firstBytes.subarray(0, 16)).replace(/^\uFEFF/, "");
  return head.startsWith("#EXTM3U") ? "hls" : "progressive";
}

/**
 * Asks the server what an address without a telling name is (an Icecast mount, a redirector): the headers
 * and the first bytes, then lets go. Rejects when it cannot tell (no answer, or one the page may not read).
 */
export async function kindFromServer(address: string, signal: AbortSignal): Promise<StreamKind> {
  const ask = new AbortController();
  const stop = () => ask.abort();
  signal.addEventListener("abort", stop);
  try {
    const response = await fetch(address, { signal: ask.signal, credentials: "omit", cache: "no-store" });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const type = response.headers.get("Content-Type");
    if (type && (HLS_TYPES.test(type.split(";")[0]!.trim()) || MEDIA_TYPES.test(type)))
      return kindByAnswer(type, new Uint8Array());
    const reader = response.body?.getReader();
    const first = reader ? await reader.read() : { value: undefined };
    return kindByAnswer(type, first.value ?? new Uint8Array());
  } finally {
    signal.removeEventListener("abort", stop);
    // An endless stream is never read to its end: the request ends here.
    ask.abort();
  }
}
