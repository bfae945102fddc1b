/*
 * Runs decodedText over pairs of raw and shown text: named, decimal and hexadecimal references are
 * decoded exactly once, while real tags, a lone ampersand and an unknown name stay as written.
 */
import { describe, expect, it } from "vitest";
import { decodedText } from "./plain-text";

describe("decodedText", () => {
  it.each([
    ["Kitchen &amp; Kin", "Kitchen & Kin"],
    ["Children&#8217;s Hour", "Children\u2019s Hour"],
    ["Caf&eacute; &#x263A;", "Caf\u00e9 \u263a"],
    ["no references at all", "no references at all"],
    ["<b>kept</b> &lt;i&gt;", "<b>kept</b> <i>"],
    ["&amp;lt;script&amp;gt;", "&lt;script&gt;"],
    ["a lone & stays", "a lone & stays"],
    ["&bogus; here", "&bogus; here"],
  ])("%j reads %j", (raw, shown) => {
    expect(decodedText(raw)).toBe(shown);
  });
});
