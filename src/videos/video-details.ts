// The videos of one programme, `video-details`: five a page under "Videos of" and the programme's title.
import { h, show } from "../platform/dom";
import { decodedText } from "../app/plain-text";
import { screenAddress } from "../app/address";
import { connectionNotice, loader } from "../app/indicators";
import { guardedLoad, startedScreen } from "../app/lifecycle";
import type { ScreenContext } from "../app/screen";
import { asRecord, text, type VideoInfo } from "../service/records";
import { videoEntry } from "./entries";
import { screenPage } from "./page";
import { guardedLeave, onPress, pageReader, pagingRow } from "./paging";
import "./videos.css";

const PAGE_SIZE = 5;

export default function videoDetails(ctx: ScreenContext) {
  const id = ctx.getParameterByName("id");
  const name = ctx.getParameterByName("name");
  const page = screenPage(ctx);
  const at = (p: number) => screenAddress("video-details", { id, name, page: p });

  // This screen never shows its loader: the heading stands while the list loads.
  const spinner = loader("kova-loader", false);
  const notice = connectionNotice();
  const heading = h("h1", { id: "program", class: "programme-heading" });
  const list = h("ul", { id: "video-list", class: "video-list" });
  const paging = pagingRow(page > 1 ? at(page - 1) : null, at(page + 1));
  ctx.root.append(spinner, notice, heading, list, paging.row);

  const writeHeading = () => {
    heading.textContent = `Videos of ${decodedText(name)}`;
  };
  const entryOf = (member: unknown) => {
    const video = asRecord<VideoInfo>(member);
    return videoEntry({
      // The video screen opened from page P lists this programme's videos from its own page P + 1.
      href: screenAddress("video-profile", { id: text(video.id), programid: id, page: page + 1 }),
      thumbnail: video.thumbnail,
      heading: text(video.title),
    });
  };
  // A press on Next or Previous: the heading is written again, or the alert shows while offline.
  const leave = () => {
    if (screen.isoffline === 0) writeHeading();
    guardedLeave(ctx, screen, spinner);
  };

  const screen = startedScreen(
    ctx,
    { notice, loaders: [spinner], load: () => screen.loadvideo() },
    {
      loadvideo() {
        guardedLoad(ctx, screen, spinner, () => {
          writeHeading();
          ctx.request(
            {
              site: "tv",
              endpoint: "get_video_list_by_program",
              query: { id, page, numposts: PAGE_SIZE },
            },
            pageReader(list, paging, entryOf),
            () => {
              show(spinner, false);
              show(paging.row);
            },
          );
        });
      },
      loadpreviousvideos() {
        if (page > 1) leave();
      },
    },
  );

  onPress(paging.next, leave);
  onPress(paging.previous, () => screen.loadpreviousvideos());
  return screen;
}
