// Reading the build settings TV_SITE, RADIO_SITE, PLAYER_HOST and STREAM_HOSTS. Kept apart from settings.ts, which only exists
// inside a build, so that the build itself can check its settings.

/** The video player's host unless the build is given another. */
export const DEFAULT_PLAYER_HOST = "https://www.youtube.com";

/**
 * Reads the player host setting: an http(s) origin alone (no path, query, user name or password), since the
 * player's addresses are made under it and the security policy lets frames come from it. Throws otherwise.
 */
export function parsePlayerHost(name: string, value: string): string {
  let url: URL | null;
  try {
    url = /^https?:\/\//i.test(value) ? new URL(value) : null;
  } catch {
    url = null;
  }
  const bare = url && !url.username && !url.password && url.pathname === "/" && !url.search && !url.hash;
  // The origin goes into the page's security policy as it stands: a host of letters, digits, dots and dashes.
  const plainHost = url && /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d+)?$/.test(url.host);
  if (!url || !bare || !plainHost || /[?#]/.test(value)) {
    throw new Error(
      `${name} must be an http(s) origin such as https://player.example.com, with nothing after it; "${value}" is not.`,
    );
  }
  return url.origin;
}

/** A site setting as the build uses it: the base that endpoint paths are appended to. */
export type SiteBase =
  /** An http(s) address of its own: the page must be allowed to connect to its origin. */
  | { kind: "address"; base: string; origin: string }
  /** A path of the app's own origin, reached through a reverse proxy: covered by 'self'. */
  | { kind: "path"; base: string };

/** One or more path segments, none of them "." or "..", with or without a final slash. */
const SAME_ORIGIN_PATH = /^(?:\/(?!\.\.?(?:\/|$))[A-Za-z0-9._~-]+)+\/?$/;

/**
 * Reads a site setting: an http(s) address (`https://tv.example.com`, possibly with a path) or a path
 * of the app's own origin (`/tv`). The base comes without a final slash, since every endpoint path
 * starts with one. Anything else throws, with a message naming the setting.
 */
export function parseSiteSetting(name: string, value: string): SiteBase {
  const refuse = (why: string): never => {
    throw new Error(
      `${name} must be an http(s) address such as https://tv.example.com or a path of the app's own origin such as /tv; ` +
        `"${value}" ${why}.`,
    );
  };
  if (value.startsWith("/") && !value.startsWith("//")) {
    if (!SAME_ORIGIN_PATH.test(value))
      refuse("is not a plain path (letters, digits, '.', '_', '~', '-' between slashes; no '..', query or fragment)");
    return { kind: "path", base: value.replace(/\/$/, "") };
  }
  if (!/^https?:\/\//i.test(value)) refuse("is neither");
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refuse("is not a valid address");
  }
  if (url.username || url.password) refuse("holds a user name or password, which would ship in the app's code");
  if (url.search || url.hash || value.includes("?") || value.includes("#")) refuse("has a query or fragment");
  return { kind: "address", base: `${url.origin}${url.pathname.replace(/\/$/, "")}`, origin: url.origin };
}

/** Any secure host, as a source of the security policy. */
export const ANY_SECURE_HOST = "https:";

/**
 * The stream hosts a build lets the player reach unless it is given its own: any secure host, the sites'
 * own origins, and `extra` (the local content service's stream host, while its sites are the build's).
 */
export function defaultStreamHosts(sites: readonly SiteBase[], extra: readonly string[] = []): string {
  const origins = sites.flatMap((site) => (site.kind === "address" ? [site.origin] : []));
  return [ANY_SECURE_HOST, ...new Set([...origins, ...extra])].join(" ");
}

/**
 * Reads the stream hosts setting: http(s) origins, or `https:` for any secure host, separated by white space.
 * The security policy lets the player reach these and nothing else, redirects included. Throws otherwise,
 * with a message naming the setting.
 */
export function parseStreamHosts(name: string, value: string): string[] {
  const tokens = value.split(/\s+/).filter((token) => token !== "");
  const refuse = (why: string): never => {
    throw new Error(
      `${name} must be http(s) origins such as https://streams.example.com, or https: for any secure host, ` +
        `separated by spaces; "${value}" ${why}.`,
    );
  };
  if (tokens.length === 0) refuse("names none");
  const hosts = tokens.map((token) => {
    if (token.toLowerCase() === ANY_SECURE_HOST) return ANY_SECURE_HOST;
    try {
      return parsePlayerHost(name, token);
    } catch {
      return refuse(`holds "${token}", which is neither`);
    }
  });
  return [...new Set(hosts)];
}
