// The advocacy article `public-service-detail`: a campaign page that ships with the app, laid out as an article.
import { h } from "../platform/dom";
import { startedScreen } from "../app/lifecycle";
import type { ScreenContext } from "../app/screen";
import "./advocacies.css";

/**
 * Long paragraphs are split over lines and joined with +, so each piece but the last carries its
 * own trailing space: without it, "from " + "shop signs" would read "fromshop signs".
 */
const SAMPLE = {
  title: "Lights Out, Stars On: KOVA Cares Dark-Sky Week",
  byline: "A KOVA Cares campaign",
  paragraphs: [
    "For one week every autumn, KOVA asks the towns of Tovaline to switch off the lights they do not need, from " +
      "shop signs left on overnight to the floodlights of empty car parks.",
    "Less stray light saves money and power, lets migrating birds find their way along the coast, and gives " +
      "children in the valley a sky full of stars that many of them have never seen.",
    "Our crews will be at the Sabel Valley observatory on the Friday night with telescopes for anyone who comes. " +
      "Bring a warm jacket and a torch with a red cover.",
  ],
  steps: [
    "Turn off outdoor lights you are not using after 10:00 PM.",
    "Point the lights you keep downwards and shield them.",
    "Send us a photo of your night sky; the best ones go on air during KOVA News Tonight.",
  ],
};

/**
 * The address's parameters are never read, so `?id=3` and `?id=4` open the same article.
 */
export default function publicServiceDetail(ctx: ScreenContext) {
  // Paragraphs and steps keep their array order: the p elements come first, then one ul with an li
  // for each step.
  const body = h(
    "div",
    { id: "newscontent", class: "advocacy-article-body rich-text" },
    ...SAMPLE.paragraphs.map((paragraph) => h("p", {}, paragraph)),
    h("ul", {}, ...SAMPLE.steps.map((step) => h("li", {}, step))),
  );
  // Appending is enough because the app empties the root just before it calls the builder, so no
  // earlier failure message is left above the article.
  ctx.root.append(
    h(
      "article",
      { id: "news-entry", class: "advocacy-article" },
      h(
        "div",
        { id: "header-article", class: "advocacy-article-bar" },
        h("h1", { id: "newstitle", class: "advocacy-article-title" }, SAMPLE.title),
        h("p", { id: "pubdate", class: "advocacy-article-byline" }, SAMPLE.byline),
      ),
      body,
    ),
  );
  // Its content ships with the app: no start-up of its own beyond sizing the page.
  ctx.sizeContent();
  // The empty object hands over no load step, notice or spinner, where the list screen passes all
  // three.
  return startedScreen(ctx, {});
}
