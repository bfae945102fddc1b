// The live screens' media player and background execution, whose code comes with the first live screen:
// what a screen asks before it has come is done, in order, once it is there.
import { loadOnce } from "./load-once";
import type { BackgroundExecution, MediaPlayer, MediaPlayers, Unsubscribe } from "./types";

/** Media players set up once `load` has brought the real ones; a player released before that is never set up. */
export function lazyMedia(load: () => Promise<MediaPlayers>): MediaPlayers {
  const players = loadOnce(load);
  return {
    setUp(element, address, type, onReady, onStatus = () => {}) {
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
          // A player set up from here plays by itself.
          if (!player && !loading && !released) return fetchPlayer();
          forward((p) => p.play());
        },
        pause: () => forward((p) => p.pause()),
        enterFullscreen: () => forward((p) => p.enterFullscreen()),
        release: () => {
          released = true;
          waiting.length = 0;
          player?.release();
        },
      };
    },
  };
}

/** Background execution once `load` has brought it; a registration undone before that is never made. */
export function lazyBackground(load: () => Promise<BackgroundExecution>): BackgroundExecution {
  const background = loadOnce(load);
  const later = (register: (real: BackgroundExecution) => Unsubscribe): Unsubscribe => {
    let undo: Unsubscribe | null = null;
    let undone = false;
    void background().then(
      (real) => {
        if (!undone) undo = register(real);
      },
      () => undefined,
    );
    return () => {
      undone = true;
      undo?.();
    };
  };
  const now = (call: (real: BackgroundExecution) => void) => void background().then(call, () => undefined);
  return {
    enable: () => now((real) => real.enable()),
    disableWebViewOptimizations: () => now((real) => real.disableWebViewOptimizations()),
    setNotice: (notice, controls) => later((real) => real.setNotice(notice, controls)),
    onActivate: (listener) => later((real) => real.onActivate(listener)),
    onDeactivate: (listener) => later((real) => real.onDeactivate(listener)),
  };
}
