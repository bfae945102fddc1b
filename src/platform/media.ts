// The media player on the browser's own <video> and <audio> elements. HLS plays natively where the browser
// can (Safari, iOS and Android browsers, current Chromium); elsewhere the light build of hls.js is fetched,
// only then, and feeds the element through Media Source Extensions.
import type { MediaPlayer, MediaPlayers } from "./types";

const HLS_TYPES = new Set(["application/x-mpegurl", "application/vnd.apple.mpegurl", "audio/mpegurl"]);
const NATIVE_HLS_TYPE = "application/vnd.apple.mpegurl";

/** What the player needs of an HLS library instance. */
export interface HlsInstance {
  loadSource(address: string): void;
  attachMedia(element: HTMLMediaElement): void;
  destroy(): void;
}

/** An HLS library: whether it can run here, and a new instance. */
export interface HlsLibrary {
  isSupported(): boolean;
  create(): HlsInstance;
}

const loadHlsLight = async (): Promise<HlsLibrary> => {
  const { default: Hls } = await import("hls.js/light");
  return {
    isSupported: () => Hls.isSupported(),
    create: () =>
      new Hls({
        // A worker would need blob: workers in the page's policy; the streams are small enough without one.
        enableWorker: false,
        // A live stream has no duration; let the control bar show none.
        liveDurationInfinity: true,
      }),
  };
};

function ignore(): void {
  // the browser said no: nothing to tell the user
}

/** Whether the element plays this HLS type itself. */
function playsNatively(element: HTMLMediaElement, type: string): boolean {
  return element.canPlayType(type) !== "" || element.canPlayType(NATIVE_HLS_TYPE) !== "";
}

function setUpPlayer(
  element: HTMLMediaElement,
  address: string,
  type: string,
  onReady: () => void,
  loadHls: () => Promise<HlsLibrary>,
): MediaPlayer {
  let released = false;
  let hls: HlsInstance | null = null;

  const ready = () => {
    element.removeEventListener("canplay", ready);
    if (!released) onReady();
  };
  element.addEventListener("canplay", ready);
  // The player owns the element's source from here on. A <source> of a type the browser cannot play would
  // only be reported as a failed load while the library is on its way; and once released, a <source> left
  // behind would start the stream again.
  for (const source of element.querySelectorAll("source")) source.remove();

  if (!HLS_TYPES.has(type.toLowerCase()) || playsNatively(element, type)) {
    element.src = address;
  } else {
    loadHls().then(
      (library) => {
        if (released || !library.isSupported()) return;
        hls = library.create();
        hls.attachMedia(element);
        hls.loadSource(address);
      },
      // Not fetched (offline, say): the element shows what it shows for a source it cannot play.
      ignore,
    );
  }

  return {
    play() {
      if (released) return;
      // Resuming a live stream paused for longer than its window: go to the live edge, not to a gap.
      const { seekable } = element;
      if (seekable.length > 0 && element.currentTime < seekable.start(0)) {
        element.currentTime = seekable.end(seekable.length - 1);
      }
      element.play().catch(ignore);
    },
    pause() {
      if (!released) element.pause();
    },
    enterFullscreen() {
      if (released) return;
      const el = element as HTMLMediaElement & { webkitEnterFullscreen?: () => void };
      // WebKitGTK stops loading a video that goes full screen before its autoplay began; start it first.
      if (element.paused) element.play().catch(ignore);
      try {
        if (typeof el.requestFullscreen === "function") el.requestFullscreen().catch(ignore);
        else el.webkitEnterFullscreen?.();
      } catch {
        ignore();
      }
    },
    release() {
      if (released) return;
      released = true;
      element.removeEventListener("canplay", ready);
      element.pause();
      hls?.destroy();
      hls = null;
      // Without a source and reloaded, the element stops fetching.
      element.removeAttribute("src");
      element.load();
    },
  };
}

/** The browser's media player; `loadHls` is replaced only by tests. */
export function browserMedia(loadHls: () => Promise<HlsLibrary> = loadHlsLight): MediaPlayers {
  return {
    setUp: (element, address, type, onReady) => setUpPlayer(element, address, type, onReady, loadHls),
  };
}
