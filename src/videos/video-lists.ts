// The sorted video lists `video-archive`, `video-featured` and `video-popular`: one design, three orders.
import { h, show } from "../platform/dom";
import { screenAddress } from "../app/address";
import { connectionNotice, loader } from "../app/indicators";
import { guardedLoad, startedScreen } from "../app/lifecycle";
import type { ScreenContext, ScreenName } from "../app/screen";
import { asRecord, text, type VideoInfo } from "../service/records";
import { videoEntry } from "./entries";
import { screenPage } from "./page";
import { guardedLeave, onPress, pageReader, pagingRow } from "./paging";
import "./videos.css";

interface ListValues {
  screen: ScreenName;
  /**
   * Sent unchanged as the request's `sortby`, the one part of the query that these values decide.
   */
  sortby: "latest" | "featured" | "popular";
  /** Whether the loader turns from the moment the screen opens, before the load starts. */
  loaderAtOpen: boolean;
  /** Whether Previous shows the loader and empties the list before the earlier page opens. */
  previousClears: boolean;
}

const LISTS = {
  archive: { screen: "video-archive", sortby: "latest", loaderAtOpen: true, previousClears: true },
  featured: { screen: "video-featured", sortby: "featured", loaderAtOpen: false, previousClears: true },
  popular: { screen: "video-popular", sortby: "popular", loaderAtOpen: false, previousClears: false },
} as const satisfies Record<string, ListValues>;

const PAGE_SIZE = 10;

/**
 * The link carries both ids, because the video screen asks for the video by `id` and for more of
 * the programme's videos by `programid`. The programme's title becomes the heading and the video's
 * own title the line.
 */
function entryOf(member: unknown): HTMLLIElement {
  const video = asRecord<VideoInfo>(member);
  return videoEntry({
    href: screenAddress("video-profile", { id: text(video.id), programid: text(video.program_id) }),
    thumbnail: video.thumbnail,
    heading: text(video.program_title),
    line: text(video.title),
  });
}

/**
 * Returns a function that opens the screen: `values` is fixed once per list, while the page,
 * elements and paging row are built anew for each context, so two openings share none of them.
 */
function sortedList(values: ListValues) {
  return (ctx: ScreenContext) => {
    const page = screenPage(ctx);
    const at = (p: number) => screenAddress(values.screen, { page: p });
    const spinner = loader("kova-loader", values.loaderAtOpen);
    const notice = connectionNotice();
    const list = h("ul", { id: "video-list", class: "video-list" });
    // On page 3 Previous leads to page 2 and Next to page 4; on page 1 Previous gets null. Next
    // gets an address on every page, since the row is built before any answer arrives.
    const paging = pagingRow(page > 1 ? at(page - 1) : null, at(page + 1));
    ctx.root.append(spinner, notice, list, paging.row);

    // Shown while a page loads, and while pressing Next before the next page replaces this one.
    const startLoading = () => {
      show(spinner);
      show(paging.row, false);
    };

    // `load` reaches `screen` through an arrow because the constant is assigned only once
    // `startedScreen` returns; reading it earlier would throw.
    const screen = startedScreen(
      ctx,
      { notice, loaders: [spinner], load: () => screen.loadvideos() },
      {
        loadvideos() {
          startLoading();
          guardedLoad(ctx, screen, spinner, () =>
            ctx.request(
              {
                site: "tv",
                endpoint: "get_sorted_video_list",
                query: { sortby: values.sortby, numposts: PAGE_SIZE, page },
              },
              pageReader(list, paging, entryOf),
              () => {
                show(spinner, false);
                show(paging.row);
              },
            ),
          );
        },
        loadpreviousvideos() {
          if (values.previousClears) startLoading();
          if (page <= 1) return;
          // Stands after the page check, so page 1 keeps its entries.
          if (values.previousClears) list.replaceChildren();
          guardedLeave(ctx, screen, spinner);
        },
      },
    );

    // Next leaves the present entries in the list in all three orders; only Previous can empty it.
    onPress(paging.next, () => {
      startLoading();
      guardedLeave(ctx, screen, spinner);
    });
    onPress(paging.previous, () => screen.loadpreviousvideos());
    return screen;
  };
}

export const videoArchive = sortedList(LISTS.archive);
export const videoFeatured = sortedList(LISTS.featured);
export const videoPopular = sortedList(LISTS.popular);
