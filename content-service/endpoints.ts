// The service's endpoints: what each path answers on each site.

import { advocacies, advocacyPages, type AdvocacyInfo, type SitePage } from "./content/advocacies.ts";
import { buildNews, type NewsContent } from "./content/news.ts";
import { radioPrograms, radioSchedule, tvPrograms, tvProgramsListing, tvSchedule } from "./content/programs.ts";
import { buildVideos, type VideoContent, type VideoInfo } from "./content/videos.ts";
import type { Keyed } from "./content/text.ts";

export type Site = "tv" | "radio";

/** Everything one site serves, with picture addresses on that site's base address. */
export interface SiteContent {
  site: Site;
  base: string;
  news: NewsContent;
  videos: VideoContent;
  tvPrograms: ReturnType<typeof tvPrograms>;
  /**
   * A Keyed has to be written with toJson. Plain JSON.stringify would show its `entries` array
   * instead of the intended object.
   */
  tvProgramsListing: Keyed;
  radioPrograms: ReturnType<typeof radioPrograms>;
  tvSchedule: ReturnType<typeof tvSchedule>;
  radioSchedule: Keyed;
  advocacies: AdvocacyInfo[];
  pages: Map<number, SitePage>;
}

/**
 * Builds the content of both stations whatever the site is; the answers pick by `site` later.
 * Nothing is cached here, so each call does the whole work again.
 */
export function buildSiteContent(site: Site, base: string): SiteContent {
  return {
    site,
    base,
    news: buildNews(base),
    videos: buildVideos(base),
    tvPrograms: tvPrograms(base),
    tvProgramsListing: tvProgramsListing(base),
    radioPrograms: radioPrograms(base),
    tvSchedule: tvSchedule(base),
    radioSchedule: radioSchedule(base),
    advocacies: advocacies(base),
    pages: advocacyPages(base),
  };
}

export interface Endpoint {
  /** The last path word, by which tests steer the endpoint. */
  name: string;
  path: string;
  sites: readonly Site[];
  /**
   * Returns a value, not text, and it may hold Keyed objects at any depth. Query values arrive as
   * raw strings, and each answer falls back to a default or an empty result when one is unusable.
   */
  answer(query: URLSearchParams, content: SiteContent): unknown;
}

/** A whole number from 1 up, or the fallback when the value is absent or anything else. */
function positive(query: URLSearchParams, key: string, fallback: number): number {
  const raw = query.get(key) ?? "";
  // Accepts one to six digits, so the largest value is 999999. "007" gives 7, while "0", "-1", "
  // 5" and "1234567" give the fallback.
  return /^\d{1,6}$/.test(raw) && Number(raw) > 0 ? Number(raw) : fallback;
}

/**
 * Reads an id, ignoring spaces around it, and gives undefined for anything but one to nine digits.
 * Unlike `positive` it lets 0 through, which is why callers compare with undefined instead of
 * testing truthiness.
 */
function numberParam(query: URLSearchParams, key: string): number | undefined {
  const raw = (query.get(key) ?? "").trim();
  return /^\d{1,9}$/.test(raw) ? Number(raw) : undefined;
}

/**
 * Puts the whole result into `programs` as its single element, so a list ends up as an array
 * within an array and an empty result is [[]], not [].
 */
function wrap(first: unknown): { status: string; programs: unknown[] } {
  return { status: "ok", programs: [first] };
}

function pageOf(list: VideoInfo[], query: URLSearchParams, defaultSize: number): VideoInfo[] {
  const size = positive(query, "numposts", defaultSize);
  const page = positive(query, "page", 1);
  // Pages count from 1: page 2 with size 10 takes indexes 10 to 19. Past the end slice gives an
  // empty list, and a last page may be short, as page 6 of the 57 videos holds seven.
  return list.slice((page - 1) * size, page * size);
}

export const ENDPOINTS: readonly Endpoint[] = [
  {
    name: "get_category_posts",
    path: "/news/api/get_category_posts/",
    sites: ["tv"],
    answer(query, content) {
      const id = numberParam(query, "id");
      const category = id === undefined ? undefined : content.news.categories.get(id);
      // An unknown or missing id is answered as "ok" with no posts and no `category` key, unlike
      // get_post, which reports an error.
      if (!category) return { status: "ok", count: 0, pages: 0, posts: [] };
      const count = positive(query, "count", category.posts.length);
      // Only the first `count` posts are sent. With twelve posts and count=5 the answer says count
      // 5 and pages 3, so `count` is the number sent, not the total.
      const posts = category.posts.slice(0, count);
      return {
        status: "ok",
        count: posts.length,
        pages: Math.ceil(category.posts.length / count),
        category: category.info,
        posts,
      };
    },
  },
  {
    name: "get_post",
    path: "/news/api/get_post/",
    sites: ["tv"],
    answer(query, content) {
      const id = numberParam(query, "id");
      const post = id === undefined ? undefined : content.news.posts.get(id);
      return post ? { status: "ok", post } : { status: "error", error: "Not found" };
    },
  },
  {
    name: "get_recent_posts",
    path: "/api/get_recent_posts/",
    sites: ["tv", "radio"],
    // Only the live-stream lookup has posts, and live-site.ts answers it before this table is asked.
    answer() {
      return { status: "ok", count: 0, count_total: 0, pages: 0, posts: [] };
    },
  },
  {
    name: "get_programs",
    path: "/api/programs/get_programs/",
    sites: ["tv", "radio"],
    answer(_query, content) {
      // The form differs by site: TV gets an object with ordered keys, radio a plain array.
      return wrap(content.site === "tv" ? content.tvProgramsListing : content.radioPrograms);
    },
  },
  {
    name: "get_all_programs",
    path: "/api/programs/get_all_programs/",
    sites: ["tv", "radio"],
    answer(_query, content) {
      return wrap(content.site === "tv" ? content.tvSchedule : content.radioSchedule);
    },
  },
  {
    name: "get_program",
    path: "/api/programs/get_program/",
    sites: ["tv", "radio"],
    answer(query, content) {
      const id = numberParam(query, "id");
      const list: ReadonlyArray<{ id: number }> = content.site === "tv" ? content.tvPrograms : content.radioPrograms;
      const program = list.find((p) => p.id === id);
      // The one match is put in an array of its own, so the record sits at programs[0][0]. A
      // missing id matches no programme and gives the empty form.
      return wrap(program ? [program] : []);
    },
  },
  {
    name: "get_page",
    path: "/api/get_page/",
    sites: ["tv"],
    answer(query, content) {
      const id = numberParam(query, "id");
      const page = id === undefined ? undefined : content.pages.get(id);
      return page ? { status: "ok", page } : { status: "error", error: "Not found" };
    },
  },
  {
    name: "get_page_children_shallow",
    path: "/api/programs/get_page_children_shallow/",
    sites: ["tv"],
    answer(query, content) {
      return wrap(query.get("slug") === "advocacies" ? content.advocacies : []);
    },
  },
  {
    name: "get_sorted_video_list",
    path: "/api/programs/get_sorted_video_list/",
    sites: ["tv"],
    answer(query, content) {
      const sortby = query.get("sortby");
      // Any other `sortby`, or none, means newest first.
      const list =
        sortby === "featured"
          ? content.videos.featured
          : sortby === "popular"
            ? content.videos.popular
            : content.videos.latest;
      return wrap(pageOf(list, query, 10));
    },
  },
  {
    name: "get_video_list_by_program",
    path: "/api/programs/get_video_list_by_program/",
    sites: ["tv"],
    answer(query, content) {
      const id = numberParam(query, "id");
      // A programme without videos, such as 109, is answered like an unknown id, with an empty
      // list.
      const list = (id === undefined ? undefined : content.videos.byProgram.get(id)) ?? [];
      return wrap(pageOf(list, query, 5));
    },
  },
  {
    name: "get_video",
    path: "/api/programs/get_video/",
    sites: ["tv"],
    answer(query, content) {
      const id = numberParam(query, "id");
      // The result can hold no, one or two records, so a reader should not count on a first one
      // being there.
      return wrap(id === undefined ? [] : content.videos.playable(id));
    },
  },
];

/**
 * Derived from the table, so a new endpoint appears here by itself and in the same order.
 */
export const ENDPOINT_NAMES: readonly string[] = ENDPOINTS.map((e) => e.name);
