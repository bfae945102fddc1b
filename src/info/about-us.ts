// About Us: a fixed presentation of the broadcaster and the app. No handlers: it shows the same
// content online or offline and never sizes the content area.
import type { Screen, ScreenContext } from "../app/screen";
import { h } from "../platform/dom";
import aboutPicture from "../assets/about-app.svg";
import "./info.css";

/**
 * Each entry becomes its own paragraph, so the "+" joins pieces of one paragraph and a comma
 * starts a new one. A piece that is continued ends with a space, because nothing else separates
 * the joined words. The page test expects exactly three paragraphs between the picture and the
 * first subheading.
 */
const presentation = [
  "KOVA is the Calder Bay region's own television network. What began as a single studio in a " +
    "converted boat shed on the Aldenport waterfront is now a full-service channel that reaches " +
    "homes from the fishing towns of the coast to the farming villages of the upper valley.",
  "Our schedule is built around the KOVA Newsroom: morning, midday and evening bulletins, live " +
    "coverage whenever the region's big stories break, and weekly public-affairs programmes that put " +
    "local leaders in front of the people they serve. Around the news we broadcast talk and lifestyle " +
    "shows, documentaries about the people and places of the bay, children's programmes, local sports " +
    "and weekend entertainment for the whole family.",
  "Our sister station, KOVA Radio, carries the same newsroom's reports alongside music, call-in shows " +
    "and community bulletins, keeping listeners company from the first commute of the morning to the " +
    "late-night request hour.",
];

/**
 * The sentence names a number, so it has to change together with the length of `visionItems`.
 */
const visionIntro = "Everything we put on air is measured against three commitments:";

/**
 * Three entries, to agree with the intro above; the page test counts the list items as well.
 */
const visionItems = [
  "To inform the region with accurate, fair and timely news, reported by journalists who live in the " +
    "communities they cover.",
  "To serve the public through campaigns and announcements on health, safety, education and the " +
    "environment, and to lend our airtime to the causes of our neighbours.",
  "To celebrate the voices, talents and stories of Calder Bay with programmes that families can enjoy " + "together.",
];

/**
 * One paragraph that ends in a colon, because the list built from `appOfferings` follows it
 * directly on the page.
 */
const appIntro =
  "The KOVA app puts the channel and the station in your pocket. Watch KOVA live or listen to KOVA " +
  "Radio on your phone or tablet wherever you are, and keep the radio playing while you use other " +
  "apps. The app also brings you:";

/**
 * Each entry is one list item. The page test expects five, so adding or removing an offering means
 * changing that count too.
 */
const appOfferings = [
  "The latest news from the KOVA Newsroom, with articles you can keep as Favorites and read again " +
    "without a connection.",
  "Our public-service work and announcements, from the KOVA Cares advocacies to community notices.",
  "Informative programmes, with their weekly schedules and archived episodes to watch again.",
  "KOVA Radio's programmes and their weekly line-up.",
  "Updates from KOVA's social-media pages, so you never miss what is coming up next.",
];

/**
 * Uses only `ctx.root`. It does not go through `startedScreen` as Contact Us does, so nothing is
 * registered in the scope and there is nothing to undo when the screen closes.
 */
export default function aboutUs(ctx: ScreenContext): Screen {
  // Everything goes into a single wrapper div, which the test reads as the root's first child. The
  // order of the blocks is checked there by tag name.
  ctx.root.append(
    h(
      "div",
      { class: "info-page about-us" },
      h("img", {
        class: "info-picture",
        src: aboutPicture,
        width: 600,
        height: 360,
        alt: "The KOVA app on a phone, between a television and a radio: live TV, live radio and the news in one app",
      }),
      ...presentation.map((text) => h("p", {}, text)),
      h("h2", { class: "info-subheading" }, "Vision and Mission"),
      h("p", {}, visionIntro),
      h("ul", {}, ...visionItems.map((text) => h("li", {}, text))),
      h("h2", { class: "info-subheading info-subheading-ruled" }, "KOVA Mobile App"),
      h("p", {}, appIntro),
      h("ul", {}, ...appOfferings.map((text) => h("li", {}, text))),
    ),
  );
  // An object without handlers still satisfies `Screen`; the test checks that it has no keys at
  // all.
  return {};
}
