// The live radio screen `streaming-radio`: finds the station's stream, plays it in an audio player that is
// never seen, with the screen's own Play and Stop, says what is on air, and keeps playing in the background.
import playPicture from "../assets/button-play.svg";
import stopPicture from "../assets/button-stop.svg";
import stationPicture from "../assets/logo-kovaradio.svg";
import { h, show } from "../platform/dom";
import { connectionNotice } from "../app/indicators";
import { connectionAlert, startedScreen } from "../app/lifecycle";
import type { ScreenContext } from "../app/screen";
import type { MediaPlayer } from "../platform/types";
import { onAirLine } from "./on-air";
import { afterSound, liveProgramme, liveStatus, locateStream, STREAM_TYPE } from "./stream";
import { sleepTimer } from "./sleep-timer";
import "./live.css";

/** The station picture waits this long for the stream to be asked for first. */
const PICTURE_LATEST_MS = 3000;

export default function streamingRadio(ctx: ScreenContext) {
  const button = (id: string, picture: string, label: string, hidden: boolean) =>
    h(
      "button",
      { id, type: "button", class: "radio-button", hidden },
      h("img", { src: picture, alt: label, width: 72, height: 72 }),
    );
  const play = button("play", playPicture, "Play", false);
  const stop = button("stop", stopPicture, "Stop", true);
  const status = h("p", { id: "player-status", class: "player-status", role: "status" }, "Connecting...");
  const notice = connectionNotice();
  const onAir = onAirLine();
  const sleep = sleepTimer(ctx, {
    fadeOut: (ms) => player?.fadeOut(ms) ?? Promise.resolve(),
    stop: () => screen.stopButton(),
  });
  const sound = afterSound(ctx);
  const live = liveProgramme(ctx, "radio", onAir, sound, (end) => sleep.programme(end));
  // Its picture comes after the stream has been asked for, so that it does not hold the sound up.
  const picture = h("img", { class: "station-logo", alt: "KOVA Radio", width: 436, height: 140 });
  const showPicture = () => {
    if (!picture.hasAttribute("src")) picture.src = stationPicture;
  };
  // Inert: its player is never seen, so it takes no focus and is not read out.
  const box = h("div", { id: "streaming", class: "streaming-hidden", inert: true });
  ctx.root.append(h("div", { class: "radio-buttons" }, play, stop), status, notice, onAir, sleep.element, picture, box);

  // `connectionStatus`: 1 while the screen counts as connected, 0 while not, which is exactly while the
  // notice is hidden; the start-up shows the notice when it finds no connection.
  const connectionStatus = () => (notice.hidden ? 1 : 0);
  let player: MediaPlayer | null = null;
  /** The stream lookup: none under way (never sent, or it found nothing), under way, or done with a player. */
  let lookup: "none" | "asking" | "done" = "none";
  /** Until there is a player: whether the listener wants sound once there is one (the screen starts wanting it). */
  let wanted = true;

  const showPlaying = (playing: boolean) => {
    const [shown, hidden] = playing ? [stop, play] : [play, stop];
    const hadFocus = document.activeElement === hidden;
    show(shown);
    show(hidden, false);
    // The button pressed is gone: the keyboard stays on the one in its place.
    if (hadFocus) shown.focus();
  };
  // Stop shows while the player is after sound, Play once it has stopped: the player's status says which.
  const statusLine = liveStatus(status, "The radio could not be played. Please try again.", (playerStatus) => {
    showPlaying(playerStatus !== "failed" && playerStatus !== "paused");
    live.showStatus(playerStatus);
  });
  /** Before a player exists: Stop and "Connecting..." while the listener waits for the lookup to bring one. */
  const showWaiting = () => {
    showPlaying(wanted);
    status.textContent = "Connecting...";
    show(status, wanted);
  };

  const lookUp = () => {
    lookup = "asking";
    void locateStream(
      ctx,
      "radio",
      () => {
        const audio = h("audio", { class: "live-audio", controls: true, autoplay: true });
        box.append(audio);
        return audio;
      },
      (audio, address) => {
        const ready = ctx.platform.media.setUp(audio, address, STREAM_TYPE, () => {}, statusLine);
        player = ready;
        lookup = "done";
        ctx.scope.add(() => ready.release());
        // Played at once, not left to the element's autoplay: sound comes as soon as the browser can.
        if (wanted) ready.play();
        else showPlaying(false);
        showPicture();
        live.startBackground("KOVA Radio", {
          play: () => screen.playButton(),
          pause: () => screen.stopButton(),
          stop: () => screen.stopButton(),
        });
      },
    ).then(
      ctx.scope.guard((found: boolean) => {
        // Nothing found: the next Play asks again, as opening the screen again would.
        if (found) return;
        lookup = "none";
        sound.settle();
      }),
    );
    live.follow();
  };
  // Without an answer (none yet, a failed lookup, no connection) it comes all the same.
  ctx.scope.setTimeout(showPicture, PICTURE_LATEST_MS);

  const handlers = {
    get connectionStatus() {
      return connectionStatus();
    },
    playButton() {
      if (connectionStatus() !== 1) {
        connectionAlert(ctx.platform.dialogs, "Brisa");
        return;
      }
      if (player) return player.play();
      wanted = true;
      showWaiting();
      if (lookup === "none") lookUp();
    },
    stopButton() {
      if (player) return player.pause();
      wanted = false;
      showWaiting();
    },
  };

  const screen = startedScreen(
    ctx,
    {
      load: lookUp,
      notice,
      // Started without a connection, the status line goes with the notice, and nothing is asked for.
      loaders: [status],
      flag: "none",
      sizeAtLoad: true,
      onOnline: () => show(notice, false),
      onOffline: () => show(notice),
    },
    handlers,
  );

  play.addEventListener("click", () => screen.playButton());
  stop.addEventListener("click", () => screen.stopButton());
  return screen;
}
