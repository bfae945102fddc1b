// The content service's endpoints and how a request's address is made: no build setting is read here, so
// that the build can make the addresses a start screen asks for before the app runs.
import type { Site } from "./settings";

export type Endpoint =
  | "get_category_posts"
  | "get_post"
  | "get_recent_posts"
  | "get_programs"
  | "get_all_programs"
  | "get_program"
  | "get_page"
  | "get_page_children_shallow"
  | "get_sorted_video_list"
  | "get_video_list_by_program"
  | "get_video";

interface EndpointRow {
  endpoint: Endpoint;
  path: string;
  site: Site;
  /** Query keys in the order sent; note that some send `callback` last. */
  keys: readonly string[];
}

/** Every endpoint and site pair the app may ask. */
// prettier-ignore
export const ENDPOINTS: readonly EndpointRow[] = [
  { endpoint: "get_category_posts", path: "/news/api/get_category_posts/", site: "tv", keys: ["callback", "count", "id"] },
  { endpoint: "get_post", path: "/news/api/get_post/", site: "tv", keys: ["callback", "id"] },
  { endpoint: "get_recent_posts", path: "/api/get_recent_posts/", site: "tv", keys: ["callback", "post_type"] },
  { endpoint: "get_recent_posts", path: "/api/get_recent_posts/", site: "radio", keys: ["callback", "post_type"] },
  { endpoint: "get_programs", path: "/api/programs/get_programs/", site: "tv", keys: ["callback"] },
  { endpoint: "get_programs", path: "/api/programs/get_programs/", site: "radio", keys: ["callback"] },
  { endpoint: "get_all_programs", path: "/api/programs/get_all_programs/", site: "tv", keys: ["callback"] },
  { endpoint: "get_all_programs", path: "/api/programs/get_all_programs/", site: "radio", keys: ["callback"] },
  { endpoint: "get_program", path: "/api/programs/get_program/", site: "tv", keys: ["callback", "id"] },
  { endpoint: "get_program", path: "/api/programs/get_program/", site: "radio", keys: ["callback", "id"] },
  { endpoint: "get_page", path: "/api/get_page/", site: "tv", keys: ["id", "callback"] },
  { endpoint: "get_page_children_shallow", path: "/api/programs/get_page_children_shallow/", site: "tv", keys: ["slug", "callback"] },
  { endpoint: "get_sorted_video_list", path: "/api/programs/get_sorted_video_list/", site: "tv", keys: ["sortby", "numposts", "page", "callback"] },
  { endpoint: "get_video_list_by_program", path: "/api/programs/get_video_list_by_program/", site: "tv", keys: ["id", "page", "numposts", "callback"] },
  { endpoint: "get_video", path: "/api/programs/get_video/", site: "tv", keys: ["callback", "id"] },
];

export type QueryValue = string | number;

export interface ContentRequest {
  site: Site;
  endpoint: Endpoint;
  /** Values for the endpoint's keys other than `callback`. */
  query?: Record<string, QueryValue>;
}

/** FNV-1a over the text's UTF-16 units, from one of two offsets, as eight hex digits. */
function fnv1a(text: string, offset: number): string {
  let hash = offset;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, "0");
}

/**
 * The callback name a request has when no identical one is under way: made from what it asks (site,
 * endpoint, the other query pairs in the order sent), so every user's same request has the same
 * address and a shared cache can answer it.
 */
export function stableCallbackName(request: ContentRequest): string {
  const { keys } = row(request.site, request.endpoint);
  const query = request.query ?? {};
  const asked: string[] = [request.site, request.endpoint];
  for (const key of keys) {
    if (key === "callback") continue;
    const value = query[key];
    if (value === undefined) throw new Error(`${request.endpoint}: no value for ${key}`);
    asked.push(`${key}=${String(value)}`);
  }
  const text = asked.join("\n");
  return `kova_${request.endpoint}_${fnv1a(text, 0x811c9dc5)}${fnv1a(text, 0x050c5d1f)}`;
}

function row(site: Site, endpoint: Endpoint): EndpointRow {
  const found = ENDPOINTS.find((r) => r.site === site && r.endpoint === endpoint);
  if (!found) throw new Error(`no endpoint ${endpoint} on the ${site} site`);
  return found;
}

/** The request's address on the site's base: base, path, "?", then the pairs in the table's order. */
export function addressOn(base: string, request: ContentRequest, callback: string): string {
  const { path, keys } = row(request.site, request.endpoint);
  const query = request.query ?? {};
  const pairs = keys.map((key) => {
    const value = key === "callback" ? callback : query[key];
    if (value === undefined) throw new Error(`${request.endpoint}: no value for ${key}`);
    return `${key}=${encodeURIComponent(String(value))}`;
  });
  return `${base}${path}?${pairs.join("&")}`;
}
