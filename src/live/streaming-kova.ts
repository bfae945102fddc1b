// The live TV screen `streaming-kova`: finds the channel's stream, plays it in a video player that goes
// full screen once ready, says how the sound is and what is on air, and keeps playing in the background.
import posterPicture from "../assets/kova-logo.jpg";
import { h, show } from "../platform/dom";
import { connectionNotice, loader } from "../app/indicators";
import { startedScreen } from "../app/lifecycle";
import type { ScreenContext } from "../app/screen";
import type { MediaPlayer } from "../platform/types";
import { onAirLine } from "./on-air";
import { afterSound, liveProgramme, liveStatus, locateStream, STREAM_TYPE } from "./stream";
import { sleepTimer } from "./sleep-timer";
import "./live.css";

export default function streamingKova(ctx: ScreenContext) {
  const notice = connectionNotice();
  const spinner = loader();
  const box = h("div", { id: "streaming", class: "streaming" }, spinner);
  const status = h("p", { id: "player-status", class: "player-status", role: "status", hidden: true });
  const retry = h("button", { id: "try-again", type: "button", class: "live-retry", hidden: true }, "Try again");
  // Full screen takes the video with its status line, so that trouble is seen there too.
  const stage = h("div", { class: "live-stage" }, box, status, retry);
  let player: MediaPlayer | null = null;
  const onAir = onAirLine();
  const sleep = sleepTimer(ctx, {
    fadeOut: (ms) => player?.fadeOut(ms) ?? Promise.resolve(),
    stop: () => player?.pause(),
  });
  const sound = afterSound(ctx);
  const live = liveProgramme(ctx, "tv", onAir, sound, (end) => sleep.programme(end));
  ctx.root.append(notice, stage, onAir, sleep.element);

  const statusLine = liveStatus(status, "The live TV could not be played. Please try again.", (playerStatus) => {
    show(retry, playerStatus === "failed");
    live.showStatus(playerStatus);
  });
  retry.addEventListener("click", () => player?.play());

  const load = () => {
    void locateStream(
      ctx,
      "tv",
      () => {
        const element = h("video", {
          class: "live-video",
          width: 300,
          height: 240,
          poster: posterPicture,
          autoplay: true,
          playsinline: true,
          "aria-label": "KOVA live",
        });
        box.append(element);
        // The control bar's first layout is long and would hold the sound up: it comes with the sound.
        sound.run(() => (element.controls = true));
        return element;
      },
      (element, address) => {
        show(spinner, false);
        const playing = ctx.platform.media.setUp(
          element,
          address,
          STREAM_TYPE,
          () => playing.enterFullscreen(stage),
          statusLine,
        );
        player = playing;
        ctx.scope.add(() => playing.release());
        // Played at once, not left to the element's autoplay.
        playing.play();
        live.startBackground("KOVA", {
          play: () => playing.play(),
          pause: () => playing.pause(),
          stop: () => playing.pause(),
        });
      },
    ).then(
      ctx.scope.guard((found: boolean) => {
        if (!found) sound.settle();
      }),
    );
    live.follow();
  };

  // Once started, the screen does not follow the connection: the player plays as long as it can.
  return startedScreen(ctx, {
    load,
    notice,
    loaders: [spinner],
    flag: "none",
    sizeAtLoad: true,
    onOnline: () => {},
    onOffline: () => {},
  });
}
