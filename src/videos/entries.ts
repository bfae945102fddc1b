// An entry of the video lists: a picture, a heading and, on the sorted lists, a line under it.
import { pictureAddress } from "../service/records";
import { h } from "../platform/dom";
import { decodedText } from "../app/plain-text";

export interface EntryParts {
  href: string;
  thumbnail: unknown;
  heading: string;
  line?: string;
}

/** One list item holding a link to the video screen; its texts are shown with their character references decoded. */
export function videoEntry({ href, thumbnail, heading, line }: EntryParts): HTMLLIElement {
  const src = pictureAddress(thumbnail);
  return h(
    "li",
    { class: "video-entry" },
    h(
      "a",
      { class: "video-entry-link", href },
      src
        ? h("img", { class: "video-entry-picture", src, alt: "", width: 160, height: 90, loading: "lazy" })
        : h("span", { class: "video-entry-picture video-entry-empty" }),
      h(
        "span",
        { class: "video-entry-text" },
        h("h2", { class: "video-entry-heading" }, decodedText(heading)),
        line === undefined ? null : h("span", { class: "video-entry-line" }, decodedText(line)),
      ),
    ),
  );
}
