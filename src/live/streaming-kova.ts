// The live TV screen `streaming-kova`: finds the channel's stream, plays it in a video player that goes
// full screen once ready, and keeps playing in the background.
import posterPicture from "../assets/kova-logo.jpg";
import { h, show } from "../platform/dom";
import { connectionNotice, loader, startedScreen } from "../app/lifecycle";
import type { ScreenContext } from "../app/screen";
import { locateStream, startBackgroundPlayback, STREAM_TYPE } from "./stream";
import "./live.css";

export default function streamingKova(ctx: ScreenContext) {
  const notice = connectionNotice();
  const spinner = loader();
  const box = h("div", { id: "streaming", class: "streaming" }, spinner);
  ctx.root.append(notice, box);

  const load = () =>
    locateStream(
      ctx,
      "tv",
      (address) => {
        const video = h(
          "video",
          {
            class: "live-video",
            width: 300,
            height: 240,
            poster: posterPicture,
            controls: true,
            autoplay: true,
            playsinline: true,
            "aria-label": "KOVA live",
          },
          h("source", { src: address, type: STREAM_TYPE }),
        );
        box.append(video);
        return video;
      },
      (video, address) => {
        show(spinner, false);
        const player = ctx.platform.media.setUp(video, address, STREAM_TYPE, () => player.enterFullscreen());
        ctx.scope.add(() => player.release());
        startBackgroundPlayback(ctx, "KOVA", {
          play: () => player.play(),
          pause: () => player.pause(),
          stop: () => player.pause(),
        });
      },
    );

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
