/*
 * Checks that addresses written by screenAddress are read back unchanged by parseAddress and
 * getParameterByName, and that unusable ones fall back to the home screen.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { getParameterByName, parseAddress as parseBy, screenAddress } from "./address";
import { entryOf } from "./screen-rows";

const parseAddress = (hash: string) => parseBy(hash, entryOf);

describe("screen addresses", () => {
  it("writes the name after #/ and the parameters after ?", () => {
    expect(screenAddress("news-detail", { id: 12 })).toBe("#/news-detail?id=12");
    expect(screenAddress("index")).toBe("#/index");
  });

  it("gives back any parameter value exactly as given", () => {
    // Grapheme strings hold no lone surrogates, which URLSearchParams would replace with U+FFFD
    // and so not give back.
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), fc.string(), (name, id) => {
        const { params } = parseAddress(screenAddress("video-details", { id, name }));
        expect(getParameterByName(params, "name")).toBe(name);
        expect(getParameterByName(params, "id")).toBe(id);
      }),
    );
    const tricky = "Sports & Talk = 100% #1 + more, ¿qué? 日本";
    expect(getParameterByName(parseAddress(screenAddress("video-details", { name: tricky })).params, "name")).toBe(
      tricky,
    );
  });

  // The fallbacks take different paths: an empty name becomes index while being read, an unknown
  // one has no catalogue row, and the cut-off escape %E0%A4%A makes decodeURIComponent throw,
  // leaving an empty name that matches no row.
  it.each([
    ["", "index"],
    ["#", "index"],
    ["#/", "index"],
    ["#/about-us", "about-us"],
    ["#/no-such-screen?id=3", "index"],
    ["#/%E0%A4%A", "index"],
    ["#/pub-profile?id=4", "pub-profile"],
  ])("%s opens %s", (hash, name) => {
    expect(parseAddress(hash).name).toBe(name);
  });

  it("reads an absent key and a key with an empty value as the empty text", () => {
    const { params } = parseAddress("#/video-archive?page=&x=1");
    expect(getParameterByName(params, "page")).toBe("");
    expect(getParameterByName(params, "id")).toBe("");
    expect(getParameterByName(params, "x")).toBe("1");
  });
});
