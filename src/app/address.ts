// A screen's address: "#/" + name, then optionally "?" + its parameters, URL-encoded.
import type { ScreenName } from "./screen";
import { entryOf, HOME, type CatalogueEntry } from "./catalogue";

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

/** Reads an address (or a location hash); an empty one, "#/" or an unknown name is `index`. */
export function parseAddress(hash: string): ParsedAddress {
  const body = hash.replace(/^#/, "").replace(/^\//, "");
  const q = body.indexOf("?");
  const rawName = q < 0 ? body : body.slice(0, q);
  let name: string;
  try {
    name = decodeURIComponent(rawName);
  } catch {
    name = "";
  }
  const params = new URLSearchParams(q < 0 ? "" : body.slice(q + 1));
  const entry = entryOf(name);
  return entry ? { name: entry.name, entry, params } : { name: HOME.name, entry: HOME, params: new URLSearchParams() };
}

/** A parameter's value exactly as given, or "" when absent or empty. */
export function getParameterByName(params: URLSearchParams, key: string): string {
  return params.get(key) ?? "";
}
