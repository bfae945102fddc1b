// The video screen `video-profile`: the embedded player and title, and more videos of the programme below.
import { conceal, h, show } from "../platform/dom";
import { screenAddress } from "../app/address";
import { connectionNotice, loader } from "../app/indicators";
import { guardedLoad, startedScreen } from "../app/lifecycle";
import { shareControl } from "../app/share";
import type { ScreenContext } from "../app/screen";
import { programMembers } from "../service/collections";
import { asRecord, text, type VideoInfo } from "../service/records";
import { videoEntry } from "./entries";
import { screenPage } from "./page";
import { guardedLeave, onPress, pageReader, pagingRow } from "./paging";
import { embedAddress, playerSlot, type PlayerSlot } from "./player";
import "./videos.css";

const PAGE_SIZE = 4;

export default function videoProfile(ctx: ScreenContext) {
  const id = ctx.getParameterByName("id");
  const programid = ctx.getParameterByName("programid");
  const page = screenPage(ctx);
  // Keeps both ids in the address, so that paging moves through the related videos while the same
  // video stays on the screen.
  const at = (p: number) => screenAddress("video-profile", { id, programid, page: p });

  const spinner = loader("kova-loader", false);
  const notice = connectionNotice();
  const area = h("section", { id: "video-profile", class: "video-player-area", "aria-label": "Video" });
  // Under the video, and shown with it.
  const tools = h(
    "div",
    { class: "reading-tools", hidden: true },
    shareControl(ctx, {
      // Read when the title is asked for, since none exists until the video's answer has come:
      // before that it is empty, and with several videos it is the first one's.
      title: () => area.querySelector(".video-title")?.textContent ?? "",
      params: ["id", "programid", "page"],
    }),
  );
  const band = h("div", { id: "video-thumb", class: "video-thumb", hidden: true });
  const list = h("ul", { id: "video-list", class: "video-list", "aria-label": "More videos" });
  // Previous follows the page alone, so that a video that fails to load never leaves it leading nowhere.
  const paging = pagingRow(page > 1 ? at(page - 1) : null, at(page + 1));
  // The screen's one level-one heading; each video's title below it is a second-level one.
  ctx.root.append(h("h1", { class: "visually-hidden" }, "Video"), spinner, notice, area, tools, band, list, paging.row);

  const slots: PlayerSlot[] = [];
  const addVideo = (member: unknown) => {
    const video = asRecord<VideoInfo>(member);
    const title = text(video.title);
    const src = embedAddress(video.video_id);
    // Without a player address there is no slot, but the title below is still added. The third
    // argument is false for the first player made and true for each later one.
    const slot = src ? playerSlot(src, title, slots.length > 0, screen.isoffline !== 1) : null;
    if (slot) slots.push(slot);
    area.append(slot?.element ?? "", h("h2", { class: "video-title" }, title));
  };
  // The frames follow the connection: without one, the player's place says why there is no video.
  const follow = (isOnline: boolean) => {
    for (const slot of slots) slot.online(isOnline);
  };
  // `programid` comes from this screen's address, not from the record, because the list was asked
  // for by it. The page goes along too: a video opened from page 2 shows page 2 of the list again.
  const relatedEntry = (member: unknown) => {
    const video = asRecord<VideoInfo>(member);
    return videoEntry({
      href: screenAddress("video-profile", { id: text(video.id), programid, page }),
      thumbnail: video.thumbnail,
      heading: text(video.title),
    });
  };
  // Hides the video's parts and the paging row but leaves the related list and its band alone.
  const startLoading = () => {
    conceal(area);
    show(tools, false);
    show(paging.row, false);
    show(spinner);
  };

  const screen = startedScreen(
    ctx,
    {
      notice,
      loaders: [spinner],
      load: () => screen.loadvideo(),
      onOffline() {
        // `addVideo` reads this flag, so a player added after the connection drops is made for the
        // offline state; `follow` reaches only the slots that already exist.
        screen.isoffline = 1;
        show(notice);
        show(spinner, false);
        follow(false);
      },
      onOnline() {
        screen.isoffline = 0;
        show(notice, false);
        follow(true);
      },
    },
    {
      loadvideo() {
        startLoading();
        guardedLoad(ctx, screen, spinner, () => {
          // The two requests are sent one after the other without waiting: this one brings back
          // the player area and tools, the next one the band and paging row. Either answer may
          // come first, so neither handler may rely on the other's work.
          ctx.request({ site: "tv", endpoint: "get_video", query: { id } }, (answer) => {
            for (const member of programMembers<unknown>(answer)) {
              addVideo(member);
              show(spinner, false);
              conceal(area, false);
              show(tools);
            }
            // Needed for an answer without members: the loop body never runs then, so the loader
            // stops here while the area and tools stay hidden.
            show(spinner, false);
          });
          ctx.request(
            { site: "tv", endpoint: "get_video_list_by_program", query: { id: programid, page, numposts: PAGE_SIZE } },
            pageReader(list, paging, relatedEntry),
            () => {
              show(band);
              show(paging.row);
            },
          );
        });
      },
      // Leaves the video and its title in view, unlike Next, which hides them through
      // `startLoading`.
      loadpreviousvideos() {
        show(paging.row, false);
        show(spinner);
        if (page > 1) guardedLeave(ctx, screen, spinner);
      },
    },
  );

  onPress(paging.next, () => {
    startLoading();
    guardedLeave(ctx, screen, spinner);
  });
  onPress(paging.previous, () => screen.loadpreviousvideos());
  return screen;
}
