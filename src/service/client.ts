// The content-service client: one request operation over the table of endpoints.
import { SITES, type Site } from "./settings";
import type { Http } from "../platform/types";
import type { Answer } from "./records";
import { MissingInAnswer } from "./collections";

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

/** One success step: receives the answer; a MissingInAnswer ends the steps after it, quietly. */
export type SuccessStep = (answer: Answer) => void;

export interface ContentRequest {
  site: Site;
  endpoint: Endpoint;
  /** Values for the endpoint's keys other than `callback`. */
  query?: Record<string, QueryValue>;
}

/** Callback names of the requests under way in this page. */
const namesUnderWay = new Set<string>();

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

/** The stable name, or, while a request under way holds it, the same with the first free suffix. */
function claimCallbackName(request: ContentRequest): string {
  const base = stableCallbackName(request);
  let name = base;
  for (let n = 2; namesUnderWay.has(name); n++) name = `${base}_${n}`;
  namesUnderWay.add(name);
  return name;
}

function row(site: Site, endpoint: Endpoint): EndpointRow {
  const found = ENDPOINTS.find((r) => r.site === site && r.endpoint === endpoint);
  if (!found) throw new Error(`no endpoint ${endpoint} on the ${site} site`);
  return found;
}

/** The request's address: base, path, "?", then the pairs in the table's order. */
export function requestUrl(request: ContentRequest, callback: string): string {
  const { path, keys } = row(request.site, request.endpoint);
  const query = request.query ?? {};
  const pairs = keys.map((key) => {
    const value = key === "callback" ? callback : query[key];
    if (value === undefined) throw new Error(`${request.endpoint}: no value for ${key}`);
    return `${key}=${encodeURIComponent(String(value))}`;
  });
  return `${SITES[request.site]}${path}?${pairs.join("&")}`;
}

/** Reads a JSONP body as a call of `callback`; gives the argument object, or null for any other body. */
export function parseJsonp(body: string, callback: string): Answer | null {
  const trimmed = body.trim().replace(/;$/, "").trimEnd();
  if (!trimmed.startsWith(`${callback}(`) || !trimmed.endsWith(")")) return null;
  try {
    const value: unknown = JSON.parse(trimmed.slice(callback.length + 1, -1));
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Answer) : null;
  } catch {
    return null;
  }
}

/**
 * Sends one content request and returns at once. When the answer is a call of this request's own
 * callback, the steps run in order, in one go; a step that throws ends the rest. On any failure, and
 * for an answer arriving after `signal` was aborted (the screen closed), nothing runs.
 */
export function contentRequest(
  http: Http,
  signal: AbortSignal,
  request: ContentRequest,
  ...steps: SuccessStep[]
): void {
  const callback = claimCallbackName(request);
  const url = requestUrl(request, callback);
  // The name is free again once the request is over: answered, failed, or dropped with its screen.
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    namesUnderWay.delete(callback);
    signal.removeEventListener("abort", release);
  };
  signal.addEventListener("abort", release);
  void http.getText(url, signal).then(
    (body) => {
      release();
      if (signal.aborted) return;
      const answer = parseJsonp(body, callback);
      if (!answer) return;
      for (const step of steps) {
        try {
          step(answer);
        } catch (error) {
          // Something the step needs is not in the answer: the steps after it do not run. Anything else is a
          // fault of ours, and it is reported as uncaught.
          if (!(error instanceof MissingInAnswer)) reportUncaught(error);
          return;
        }
      }
    },
    () => {
      // A failed request is silent: no step runs.
      release();
    },
  );
}

function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}
