// The home screen's sections and what each asks the content service for. Plain data, so that the build can
// send the same requests from the page's start-up hints, before the home screen's code has come.
import type { ContentRequest } from "../service/endpoints";

export interface Section {
  heading: string;
  headingId: string;
  category: number;
  loaderId: string;
  stripId: string;
}

export const SECTIONS: readonly Section[] = [
  {
    heading: "Headlines",
    headingId: "headlines-page",
    category: 18,
    loaderId: "headlines-loader",
    stripId: "headlines",
  },
  {
    heading: "News and Tovaline",
    headingId: "header-tovaline",
    category: 30,
    loaderId: "tovaline-loader",
    stripId: "tovaline-feed",
  },
  {
    heading: "Entertainment",
    headingId: "header-latest",
    category: 9,
    loaderId: "latest-news-loader",
    stripId: "entertainment-feed",
  },
];

/**
 * Tiles of the first strip whose pictures are on screen at once: fetched first, the rest only when near. The
 * page's start-up hints fetch these as soon as their answer has come.
 */
export const EAGER_TILES = 2;

/** What a section asks for: its category's latest posts. */
export function sectionRequest(section: Section): ContentRequest {
  return { site: "tv", endpoint: "get_category_posts", query: { count: 12, id: section.category } };
}
