import { describe, expect, it } from "vitest";
import { isShown, openApp } from "../test-kit";
import { flush } from "../platform/fake";

// Every screen that reads a page of a paged video list: [address, the list's endpoint, Previous's address,
// whether the loader still turns (the video screen's own video is not in yet)].
const PAGED: [string, string, string, boolean][] = [
  ["#/video-popular?page=40", "get_sorted_video_list", "#/video-popular?page=39", false],
  [
    "#/video-details?id=103&name=Show&page=3",
    "get_video_list_by_program",
    "#/video-details?id=103&name=Show&page=2",
    false,
  ],
  [
    "#/video-profile?id=3010&programid=103&page=3",
    "get_video_list_by_program",
    "#/video-profile?id=3010&programid=103&page=2",
    true,
  ],
];

describe("a page past the end of a paged video list", () => {
  it.each(PAGED)(
    "%s says so and disables Next; Previous still leads back",
    async (address, endpoint, previous, turns) => {
      const { platform, $, $$ } = await openApp(address);
      platform.http.take(endpoint).answer({ programs: [[]] });
      await flush();
      expect($$("#video-list > li").map((li) => li.textContent)).toEqual(["No more videos."]);
      expect(isShown($("#kova-loader"))).toBe(turns);
      expect(isShown($("#videos-paging"))).toBe(true);
      expect($("#nextpage").getAttribute("aria-disabled")).toBe("true");
      expect($("#nextpage").hasAttribute("href")).toBe(false);
      expect($("#previouspage").getAttribute("href")).toBe(previous);
    },
  );
});
