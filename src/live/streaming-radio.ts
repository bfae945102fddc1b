// The live radio screen `streaming-radio`: finds the station's stream, plays it in an audio player that is
// never seen, with the screen's own Play and Stop, and keeps playing in the background.
import playPicture from "../assets/button-play.png";
import stopPicture from "../assets/button-stop.png";
import stationPicture from "../assets/logo-kovaradio.png";
import { h, show } from "../platform/dom";
import { connectionAlert, connectionNotice, startedScreen } from "../app/lifecycle";
import type { ScreenContext } from "../app/screen";
import type { MediaPlayer } from "../platform/types";
import { locateStream, startBackgroundPlayback, STREAM_TYPE } from "./stream";
import "./live.css";

const STATUS_SHOWN_MS = 7000;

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
  // Inert: its player is never seen, so it takes no focus and is not read out.
  const box = h("div", { id: "streaming", class: "streaming-hidden", inert: true });
  ctx.root.append(
    h("div", { class: "radio-buttons" }, play, stop),
    status,
    notice,
    h("img", { class: "station-logo", src: stationPicture, alt: "KOVA Radio", width: 436, height: 140 }),
    box,
  );

  // `connectionStatus`: 1 while the screen counts as connected, 0 while not, which is exactly while the
  // notice is hidden; the start-up shows the notice when it finds no connection.
  const connectionStatus = () => (notice.hidden ? 1 : 0);
  const players: MediaPlayer[] = [];
  const showPlaying = (playing: boolean) => {
    show(play, !playing);
    show(stop, playing);
  };

  const load = () =>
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
        const player = ctx.platform.media.setUp(audio, address, STREAM_TYPE, () => {});
        players.push(player);
        ctx.scope.add(() => player.release());
        showPlaying(true);
        ctx.scope.setTimeout(() => show(status, false), STATUS_SHOWN_MS);
        startBackgroundPlayback(ctx, "KOVA Radio", {
          play: () => screen.playButton(),
          pause: () => screen.stopButton(),
          stop: () => screen.stopButton(),
        });
      },
    );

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
      // Started without a connection, the status line goes with the notice.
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
