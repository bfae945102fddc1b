// The light build of hls.js, for browsers that play no HLS themselves: fetched only there, with a live screen's
// stream lookup, and kept once it came.
/** The media type a browser that plays HLS itself says it can play. */
export const NATIVE_HLS_TYPE = "application/vnd.apple.mpegurl";

/** What the player needs of an HLS library instance. */
export interface HlsInstance {
  loadSource(address: string): void;
  attachMedia(element: HTMLMediaElement): void;
  /** Calls `listener` on an error the library does not recover from by itself. */
  onFatalError(listener: () => void): void;
  destroy(): void;
}

/** An HLS library: whether it can run here, and a new instance. */
export interface HlsLibrary {
  isSupported(): boolean;
  create(): HlsInstance;
}

/** Whether the browser's own elements play HLS. */
export function playsHlsNatively(element: HTMLMediaElement): boolean {
  return element.canPlayType(NATIVE_HLS_TYPE) !== "";
}

async function fetchHlsLight(): Promise<HlsLibrary> {
  const { default: Hls } = await import("hls.js/light");
  return {
    isSupported: () => Hls.isSupported(),
    create: () => {
      const hls = new Hls({
        // A worker would need blob: workers in the page's policy; the streams are small enough without one.
        enableWorker: false,
        // A live stream has no duration; let the control bar show none.
        liveDurationInfinity: true,
        // The first segment is asked for with the playlist's answer, not at the library's next tick once the
        // element's media source has opened (up to 100 ms later).
        startFragPrefetch: true,
      });
      return {
        loadSource: (address) => hls.loadSource(address),
        attachMedia: (element) => hls.attachMedia(element),
        onFatalError: (listener) => hls.on(Hls.Events.ERROR, (_event, data) => void (data.fatal && listener())),
        destroy: () => hls.destroy(),
      };
    },
  };
}

/** Wraps `load` so that what came is kept for every later call, and what did not come is fetched again. */
export function keptOnceCame<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () =>
    (kept ??= load().catch((error: unknown) => {
      kept = null;
      throw error;
    }));
}

/** The light build of hls.js. */
export const loadHlsLight = keptOnceCame(fetchHlsLight);

/** Fetches the library ahead where the browser plays no HLS itself (the live streams are HLS). */
export function prepareHlsLibrary(): void {
  // One that did not come is fetched again by the player's attempt, which tells.
  if (!playsHlsNatively(document.createElement("video"))) void loadHlsLight().catch(() => undefined);
}
