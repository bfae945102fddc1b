// A screen's address: "#/" + name, then optionally "?" + its parameters, URL-encoded.
import type { ScreenName } from "./screen";
import { HOME, type CatalogueEntry } from "./catalogue";

export type ScreenParams = Record<string, string | number>;

/** The address of a screen with its parameters, e.g. `#/news-detail?id=12`. */
export function screenAddress(name: ScreenName, params: ScreenParams = {}): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) query.append(key, String(value));
  const encoded = query.toString();
  return `#/${name}${encoded ? `?${encoded}` : ""}`;
}

export interface ParsedAddress {
  name: ScreenName;
  entry: CatalogueEntry;
  params: URLSearchParams;
}

/** An address's screen name as written, "index" for an empty one or "#/", "" for one that cannot be read. */
export function readAddress(hash: string): { name: string; params: URLSearchParams } {
  const body = hash.replace(/^#/, "").replace(/^\//, "");
  const q = body.indexOf("?");
  const rawName = q < 0 ? body : body.slice(0, q);
  let name: string;
  try {
    name = decodeURIComponent(rawName) || HOME.name;
  } catch {
    name = "";
  }
  return { name, params: new URLSearchParams(q < 0 ? "" : body.slice(q + 1)) };
}

/**
 * Reads an address (or a location hash) by the catalogue rows `known` gives, the home screen's aside; an empty
 * one, "#/" or an unknown name is `index`.
 */
export function parseAddress(hash: string, known: (name: string) => CatalogueEntry | undefined): ParsedAddress {
  const { name, params } = readAddress(hash);
  const entry = name === HOME.name ? HOME : known(name);
  return entry ? { name: entry.name, entry, params } : { name: HOME.name, entry: HOME, params: new URLSearchParams() };
}

/** A parameter's value exactly as given, or "" when absent or empty. */
export function getParameterByName(params: URLSearchParams, key: string): string {
  return params.get(key) ?? "";
}
