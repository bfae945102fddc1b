// The light build of hls.js, for browsers that play no HLS themselves: fetched only there, and only for an
// address that names a playlist (or that its server says is one).
import { isStreamAddress, kindByName } from "./stream-kind";

/** The media type a browser that plays HLS itself says it can play. */
const NATIVE_HLS_TYPE = "application/vnd.apple.mpegurl";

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

/** Whether `element` will play `address` through the library: an http(s) playlist by its name, and no HLS here. */
export function needsHlsLibrary(element: HTMLMediaElement, address: string, type: string): boolean {
  return isStreamAddress(address) && kindByName(address, type) === "hls" && !playsHlsNatively(element);
}

/** The light build of hls.js, set up for live streams. */
export async function loadHlsLight(): Promise<HlsLibrary> {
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

/**
 * Fetches the library at once where the player set up on `element` will need it, so that it comes beside the
 * player's own code rather than after it. One that does not come is fetched again by the player, which tells.
 */
export function fetchHlsFor(element: HTMLMediaElement, address: string, type: string): void {
  if (needsHlsLibrary(element, address, type)) void loadHlsLight().catch(() => undefined);
}
