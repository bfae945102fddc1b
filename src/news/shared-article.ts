// The article block shared by the news article and the saved article screens.
import { h } from "../platform/dom";
import type { ScreenContext } from "../app/screen";
import { need } from "../service/collections";
import type { NewsPost } from "../service/records";
import "./article.css";

/** Asks the TV site for the post named by the screen's `id`; each step gets the answer's post, in order. */
export function requestPost(ctx: ScreenContext, ...steps: ((post: NewsPost) => void)[]): void {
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
  return { entry, title, date, body, bar };
}
