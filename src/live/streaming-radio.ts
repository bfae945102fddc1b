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
import { liveProgramme, liveStatus, locateStream, STREAM_TYPE } from "./stream";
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
  const live = liveProgramme(ctx, "radio", onAir);
  // Its picture comes after the stream has been asked for, so that it does not hold the sound up.
  const picture = h("img", { class: "station-logo", alt: "KOVA Radio", width: 436, height: 140 });
  const showPicture = () => {
    if (!picture.hasAttribute("src")) picture.src = stationPicture;
  };
  // Inert: its player is never seen, so it takes no focus and is not read out.
  const box = h("div", { id: "streaming", class: "streaming-hidden", inert: true });
  ctx.root.append(h("div", { class: "radio-buttons" }, play, stop), status, notice, onAir, picture, box);

  // `connectionStatus`: 1 while the screen counts as connected, 0 while not, which is exactly while the
  // notice is hidden; the start-up shows the notice when it finds no connection.
  const connectionStatus = () => (notice.hidden ? 1 : 0);
  const players: MediaPlayer[] = [];
  const showPlaying = (playing: boolean) => {
    const [shown, hidden] = playing ? [stop, play] : [play, stop];
    const hadFocus = document.activeElement === hidden;
    show(shown);
    show(hidden, false);
    // The button pressed is gone: the keyboard stays on the one in its place.
    if (hadFocus) shown.focus();
  };
  const statusLine = liveStatus(status, "The radio could not be played. Please try again.", (playerStatus) => {
    if (playerStatus === "playing") showPlaying(true);
    else if (playerStatus === "failed" || playerStatus === "paused") showPlaying(false);
  });

  const load = () => {
    locateStream(
      ctx,
      "radio",
      (address) => {
        const audio = h(
          "audio",
          { class: "live-audio", controls: true, autoplay: true },
          h("source", { src: address, type: STREAM_TYPE }),
        );
        box.append(audio);
        return audio;
      },
      (audio, address) => {
        const player = ctx.platform.media.setUp(audio, address, STREAM_TYPE, () => {}, statusLine);
        players.push(player);
        ctx.scope.add(() => player.release());
        showPlaying(true);
        showPicture();
        live.startBackground("KOVA Radio", {
          play: () => screen.playButton(),
          pause: () => screen.stopButton(),
          stop: () => screen.stopButton(),
        });
      },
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
      for (const player of players) player.play();
      showPlaying(true);
    },
    stopButton() {
      for (const player of players) player.pause();
      showPlaying(false);
    },
  };

  const screen = startedScreen(
    ctx,
    {
      load,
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
