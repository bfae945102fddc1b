// The home screen `index`: three strips of news tiles, one per category.
// Start-up path: everything imported here is on the home screen's budget.
import gradientPicture from "../assets/gradient.svg";
import { append, h, show } from "../platform/dom";
import { screenAddress } from "../app/address";
import { connectionNotice, loader } from "../app/indicators";
import { startedScreen } from "../app/lifecycle";
import { CAPTION_CHARS, setRichText } from "../app/rich-text";
import type { ScreenContext } from "../app/screen";
import { MissingInAnswer } from "../service/missing";
import { text, type NewsPost } from "../service/records";
import { EAGER_TILES, SECTIONS, sectionRequest } from "./home-sections";
import "./home.css";

function tile(post: NewsPost, eager: boolean): HTMLElement {
  const caption = h("span", { class: "tile-caption" });
  setRichText(caption, post.title, { maxChars: CAPTION_CHARS });
  return h(
    "a",
    { class: "news-tile", href: screenAddress("news-detail", { id: text(post.id) }) },
    h("img", {
      class: "tile-picture",
      src: text(post.thumbnail) || null,
      alt: "",
      width: 200,
      height: 200,
      loading: eager ? "eager" : "lazy",
      fetchpriority: eager ? "high" : null,
    }),
    h(
      "span",
      { class: "tile-shade" },
      h("img", { src: gradientPicture, alt: "", class: "tile-gradient", width: 200, height: 70 }),
      caption,
    ),
  );
}

export default function home(ctx: ScreenContext) {
  const notice = connectionNotice();
  const parts = SECTIONS.map((section) => ({
    section,
    loader: loader(section.loaderId),
    strip: h("div", { id: section.stripId, class: "news-strip", hidden: true }),
    filled: false,
  }));
  const loaders = parts.map((p) => p.loader);
  // Before device-ready the start step has yet to ask: an "online" event then must not ask as well.
  let started = false;

  // The design shows no title; the screen's heading is there for screen readers.
  ctx.root.append(h("h1", { class: "visually-hidden" }, "KOVA News"));
  parts.forEach(({ section, loader: sectionLoader, strip }, i) => {
    append(
      ctx.root,
      h("h2", { id: section.headingId, class: "section-heading" }, section.heading),
      i === 0 ? notice : null,
      // A named stop of its own, so that the strip can be scrolled from the keyboard before or without its tiles.
      h(
        "div",
        { class: "news-box", role: "region", "aria-labelledby": section.headingId, tabindex: 0 },
        sectionLoader,
        strip,
      ),
    );
  });

  const screen = startedScreen(
    ctx,
    {
      load: () => screen.loadcategory(),
      notice,
      loaders,
      flag: "none",
      onOnline() {
        show(notice, false);
        // Back online: fetch again the sections that have not come; the first answer to arrive fills each.
        if (started) screen.loadcategory();
      },
      afterReady: () => (started = true),
    },
    {
      loadcategory() {
        for (const part of parts) {
          if (part.filled) continue;
          show(part.loader);
          ctx.request(
            sectionRequest(part.section),
            (answer) => {
              if (part.filled) return;
              const posts = answer["posts"];
              if (!Array.isArray(posts)) throw new MissingInAnswer("posts");
              const eager = part === parts[0] ? EAGER_TILES : 0;
              part.strip.append(...posts.map((post: NewsPost | null, i) => tile(post ?? {}, i < eager)));
              part.filled = true;
              show(part.strip);
            },
            () => show(part.loader, false),
          );
        }
      },
    },
  );
  return screen;
}
