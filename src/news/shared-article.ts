// The article block shared by the news article and the saved article screens, and the stored copy's text.
import { h } from "../platform/dom";
import type { ScreenContext } from "../app/screen";
import { prepareRichText } from "../app/rich-text";
import { shareControl } from "../app/share";
import { textSizeControl } from "../app/text-size";
import { need } from "../service/collections";
import type { NewsPost } from "../service/records";
import { followTitleLines } from "./title-bar";
import "./article.css";

/** Asks the TV site for the post named by the screen's `id`; each step gets the answer's post, in order. */
export function requestPost(ctx: ScreenContext, ...steps: ((post: NewsPost) => void)[]): void {
  // The body holds markup: its sanitizer is fetched beside the answer, not after it.
  prepareRichText();
  ctx.request(
    { site: "tv", endpoint: "get_post", query: { id: ctx.getParameterByName("id") } },
    ...steps.map((step) => (answer: Record<string, unknown>) => step(need<NewsPost>(answer["post"], "post"))),
  );
}

export interface ArticleBlock {
  entry: HTMLElement;
  title: HTMLElement;
  date: HTMLElement;
  body: HTMLElement;
  /** The title bar, fixed under the header while the body scrolls. */
  bar: HTMLElement;
}

/** Builds `news-entry` with `newstitle`, `pubdate` and `newscontent`, hidden but keeping its place. */
export function articleBlock(): ArticleBlock {
  const title = h("h1", { id: "newstitle", class: "news-title" });
  const date = h("p", { id: "pubdate", class: "news-date" });
  const bar = h(
    "div",
    { id: "header-article", class: "header-article" },
    title,
    h("div", { class: "news-meta" }, date),
  );
  const body = h("div", { id: "newscontent", class: "news-content rich-text" });
  const entry = h("article", { id: "news-entry", class: "news-entry concealed" }, bar, body);
  followTitleLines(bar, title);
  return { entry, title, date, body, bar };
}

/** Puts the text size steps and the share button above the body; the size applies to the whole entry. */
export function addReadingTools(ctx: ScreenContext, article: ArticleBlock): void {
  const share = shareControl(ctx, { title: () => article.title.textContent ?? "", params: ["id"] });
  article.body.before(h("div", { class: "reading-tools" }, textSizeControl(ctx, article.entry), share));
}

// Elements that stand on lines of their own: their text is kept apart from the text around them.
// prettier-ignore
const BLOCKS = new Set([
  "ADDRESS", "ARTICLE", "ASIDE", "BLOCKQUOTE", "BR", "DD", "DIV", "DL", "DT", "FIGCAPTION", "FIGURE", "FOOTER",
  "H1", "H2", "H3", "H4", "H5", "H6", "HEADER", "HR", "IFRAME", "IMG", "LI", "OL", "P", "PRE", "SECTION",
  "TABLE", "TR", "UL", "VIDEO",
]);

/**
 * The text of rendered rich text as a stored copy keeps it: markup gone, character references decoded, white
 * space as the page shows it, and one line break between block elements (paragraphs, headings, list items,
 * line breaks, pictures' places).
 */
export function plainTextOf(root: Node): string {
  const BREAK = "\n";
  let out = "";
  const walk = (node: Node, pre: boolean): void => {
    for (const child of node.childNodes) {
      if (child instanceof Text) {
        out += pre ? child.data : child.data.replace(/\s+/g, " ");
      } else if (child instanceof Element) {
        const block = BLOCKS.has(child.tagName);
        if (block) out += BREAK;
        walk(child, pre || child.tagName === "PRE");
        if (block) out += BREAK;
      }
    }
  };
  walk(root, false);
  return out
    .replace(/[ \t]*\n[\s]*/g, "\n")
    .replace(/ {2,}/g, " ")
    .trim();
}
