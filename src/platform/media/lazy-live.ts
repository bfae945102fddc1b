// The live screens' media player and background execution, whose code comes with the first live screen:
// what a screen asks before it has come is done, in order, once it is there.
import { loadOnce } from "../start-up/load-once";
import type { BackgroundExecution, MediaPlayer, MediaPlayers, Unsubscribe } from "../types";

/**
 * Media players set up once `load` has brought the real ones; a player released before that is never set up.
 * `ahead` is told of each set-up at once, to fetch what the real player will fetch in turn once it is there.
 */
export function lazyMedia(
  load: () => Promise<MediaPlayers>,
  ahead: (element: HTMLMediaElement, address: string, type: string) => void = () => {},
): MediaPlayers {
  const players = loadOnce(load);
  return {
    prepare() {
      // Not come: the first setUp asks for it again.
      void players().then((media) => media.prepare(), ignore);
    },
    setUp(element, address, type, onReady, onStatus = () => {}) {
      ahead(element, address, type);
      let player: MediaPlayer | null = null;
      let released = false;
      let loading = false;
      const waiting: ((player: MediaPlayer) => void)[] = [];
      const fetchPlayer = () => {
        loading = true;
        void players().then(
          (media) => {
            if (released) return;
            const ready = media.setUp(element, address, type, onReady, onStatus);
            player = ready;
            for (const call of waiting.splice(0)) call(ready);
          },
          () => {
            // The app's own code could not come: nothing plays; the next Play asks for it again.
            loading = false;
            waiting.length = 0;
            if (!released) onStatus("failed");
          },
        );
      };
      fetchPlayer();
      const forward = (call: (player: MediaPlayer) => void) => (player ? call(player) : void waiting.push(call));
      return {
        play: () => {
          // Its code failed to come: asked for again, and played once there.
          if (!player && !loading && !released) fetchPlayer();
          forward((p) => p.play());
        },
        pause: () => forward((p) => p.pause()),
        enterFullscreen: (around) => forward((p) => p.enterFullscreen(around)),
        // A player still on its way makes no sound to fade.
        fadeOut: (ms) => (player ? player.fadeOut(ms) : Promise.resolve()),
        release: () => {
          released = true;
          waiting.length = 0;
          player?.release();
        },
      };
    },
  };
}

function ignore(): void {
  // told by the player set up later, which fetches it again
}

/** Waits before asking again for background code that failed to come, the last one repeated. */
export const BACKGROUND_RETRY_MS: readonly number[] = [1000, 2000, 5000, 10_000, 30_000];

/**
 * Background execution once `load` has brought it; a registration undone before that is never made. Code
 * that failed to come is asked for again, with waits, while something still waits for it, so that a
 * screen that stays open gets its lock-screen controls after a flaky start.
 */
export function lazyBackground(
  load: () => Promise<BackgroundExecution>,
  retryMs: readonly number[] = BACKGROUND_RETRY_MS,
): BackgroundExecution {
  const background = loadOnce(load);
  let real: BackgroundExecution | null = null;
  const queue = new Set<(real: BackgroundExecution) => void>();
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const fetchNow = () => {
    void background().then(
      (arrived) => {
        real = arrived;
        failures = 0;
        const calls = [...queue];
        queue.clear();
        for (const call of calls) call(arrived);
      },
      () => {
        if (retry || queue.size === 0) return;
        const wait = retryMs[Math.min(failures++, retryMs.length - 1)] ?? 0;
        retry = setTimeout(() => {
          retry = null;
          if (queue.size > 0) fetchNow();
        }, wait);
      },
    );
  };
  const run = (call: (real: BackgroundExecution) => void) => {
    if (real) return call(real);
    queue.add(call);
    fetchNow();
  };
  const later = (register: (real: BackgroundExecution) => Unsubscribe): Unsubscribe => {
    let undo: Unsubscribe | null = null;
    let undone = false;
    const call = (arrived: BackgroundExecution) => {
      if (!undone) undo = register(arrived);
    };
    run(call);
    return () => {
      undone = true;
      queue.delete(call);
      undo?.();
    };
  };
  return {
    enable: () => run((r) => r.enable()),
    disableWebViewOptimizations: () => run((r) => r.disableWebViewOptimizations()),
    showProgramme: (programme) => run((r) => r.showProgramme(programme)),
    showPlayback: (playback) => run((r) => r.showPlayback(playback)),
    setNotice: (notice, controls) => later((r) => r.setNotice(notice, controls)),
    onActivate: (listener) => later((r) => r.onActivate(listener)),
    onDeactivate: (listener) => later((r) => r.onDeactivate(listener)),
  };
}
