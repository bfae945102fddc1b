// The sites' JSONP endpoints as routes: each answer as the endpoint table makes it, kept by shared caches
// for as long as its kind allows, and steerable by tests (fail, hang, slow, malformed, ...) per endpoint.

import { toJson } from "./content/text.ts";
import { ENDPOINT_NAMES, ENDPOINTS, type Site } from "./endpoints.ts";
import { isStreamingLookup, streamingLookup } from "./live-site.ts";
import { mimeType } from "./mime.ts";
import { control, siteState, type Route, type SiteRequest, type SiteServer } from "./site.ts";

export const BEHAVIOUR_MODES = [
  "normal",
  "slow",
  "fail",
  "hang",
  "malformed",
  "json",
  "wrong-callback",
  "empty",
] as const;
export type BehaviourMode = (typeof BEHAVIOUR_MODES)[number];
/** A mode alone, or a mode with a delay in milliseconds (for "slow", and before any other answer). */
export type Behaviour = BehaviourMode | { mode: BehaviourMode; delay?: number };

export interface LoggedRequest {
  endpoint: string;
  path: string;
  /** The query exactly as sent, without the "?". */
  query: string;
  at: number;
}

interface Rule {
  mode: BehaviourMode;
  delay: number;
}

const CALLBACK_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const DEFAULT_SLOW_MS = 1500;
const MAX_DELAY_MS = 600_000;
const ALL_ENDPOINTS = "*";
/** JSONP's own type, which the app's reader expects, rather than the one for script files. */
const SCRIPT_TYPE = "application/javascript; charset=utf-8";
const JSON_TYPE = mimeType(".json");

const state = siteState(() => ({ rules: new Map<string, Rule>(), log: [] as LoggedRequest[] }));

/**
 * How long a shared cache may keep an answer, in seconds: the live-stream lookups briefly, since a
 * stream address may change at any time; single posts, pages, programmes and videos change rarely;
 * everything else (the lists) for a minute.
 */
const SINGLE_RECORD_ENDPOINTS: ReadonlySet<string> = new Set(["get_post", "get_page", "get_program", "get_video"]);
function answerLifetime(endpoint: string, query: URLSearchParams): number {
  if (endpoint === "get_recent_posts" && query.get("post_type") === "Streaming") return 10;
  return SINGLE_RECORD_ENDPOINTS.has(endpoint) ? 300 : 60;
}

function toRule(behaviour: Behaviour): Rule {
  const { mode, delay } = typeof behaviour === "string" ? { mode: behaviour, delay: undefined } : behaviour;
  if (!(BEHAVIOUR_MODES as readonly string[]).includes(mode))
    throw new Error(`unknown behaviour mode: ${String(mode)}`);
  if (delay !== undefined && !(Number.isInteger(delay) && delay >= 0 && delay <= MAX_DELAY_MS)) {
    throw new Error(`delay must be a whole number of milliseconds from 0 to ${MAX_DELAY_MS}`);
  }
  return { mode, delay: delay ?? 0 };
}

/** Sets how one endpoint (its last path word, or "*" for all) answers on a site until reset. */
export function behave(site: SiteServer, endpoint: string, behaviour: Behaviour): Rule {
  if (endpoint !== ALL_ENDPOINTS && !ENDPOINT_NAMES.includes(endpoint))
    throw new Error(`unknown endpoint: ${endpoint}`);
  const rule = toRule(behaviour);
  state.of(site).rules.set(endpoint, rule);
  return rule;
}

/** The endpoint requests a site has received since the last reset, oldest first. */
export function requestLog(site: SiteServer): readonly LoggedRequest[] {
  return state.of(site).log;
}

function answerEndpoint(request: SiteRequest, name: string, body: () => string): void {
  const { site, query, reply, res } = request;
  const callback = query.get("callback") ?? "";
  if (!CALLBACK_NAME.test(callback)) return reply.text(400, "Missing or invalid callback\n");
  const { rules, log } = state.of(site);
  log.push({ endpoint: name, path: request.path, query: request.url.search.slice(1), at: Date.now() });

  const rule = rules.get(name) ?? rules.get(ALL_ENDPOINTS) ?? { mode: "normal", delay: 0 };
  if (rule.mode === "hang") return site.hold(res);
  const json = body();
  const cache = `public, max-age=${answerLifetime(name, query)}`;
  const respond = (): void => {
    const script = { "Content-Type": SCRIPT_TYPE, "Cache-Control": cache };
    switch (rule.mode) {
      case "fail":
        return reply.text(500, "Internal Server Error\n");
      case "malformed":
        return reply.cacheable(`${callback}({"status":"ok","posts":[{"id":<b>Warning</b>: unexpected end of`, script);
      case "json":
        return reply.cacheable(json, { "Content-Type": JSON_TYPE, "Cache-Control": cache });
      case "wrong-callback":
        return reply.cacheable(`${callback}_other(${json})`, script);
      case "empty":
        return reply.cacheable("", script);
      default:
        return reply.cacheable(`${callback}(${json})`, script);
    }
  };
  const delay = rule.mode === "slow" ? rule.delay || DEFAULT_SLOW_MS : rule.delay;
  if (delay === 0) return respond();
  site.later(res, delay, respond);
}

/** A route for each endpoint the site offers. */
export function endpointRoutes(site: Site): Route[] {
  return ENDPOINTS.filter((endpoint) => endpoint.sites.includes(site)).map((endpoint) => ({
    path: endpoint.path,
    handle: (request) =>
      answerEndpoint(request, endpoint.name, () => {
        const base = request.site.baseFor(request.req);
        const answer = isStreamingLookup(endpoint.name, request.query)
          ? streamingLookup(request, base)
          : endpoint.answer(request.query, request.site.contentFor(base));
        return toJson(answer);
      }),
  }));
}

export const endpointControls: Route[] = [
  control("behave", ({ site, query }) => {
    const endpoint = query.get("endpoint") ?? "";
    const mode = (query.get("mode") ?? "normal") as BehaviourMode;
    const rawDelay = query.get("delay");
    if (rawDelay !== null && !/^\d+$/.test(rawDelay)) throw new Error("delay must be a whole number of milliseconds");
    const rule = behave(site, endpoint, rawDelay === null ? mode : { mode, delay: Number(rawDelay) });
    return { ok: true, site: site.name, endpoint, mode: rule.mode, delay: rule.delay };
  }),
  control("requests", ({ site }) => ({ site: site.name, requests: requestLog(site) })),
];
