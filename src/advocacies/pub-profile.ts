// The advocacy profile `pub-profile`: the advocacy's page with its banner, title and text.
import { h, show } from "../platform/dom";
import { loader } from "../app/indicators";
import { startedScreen } from "../app/lifecycle";
import { setRichText } from "../app/rich-text";
import { shareControl } from "../app/share";
import { textSizeControl } from "../app/text-size";
import type { ScreenContext } from "../app/screen";
import { need } from "../service/collections";
import { pictureAddress, type SitePage } from "../service/records";
import "./advocacies.css";

/** The page's banner address; a page without `thumbnail_images` or its `large` size ends the step. */
function bannerAddress(page: SitePage): string | null {
  const sizes = need(page.thumbnail_images, "thumbnail_images");
  const large = need(sizes["large"], "thumbnail_images.large");
  return pictureAddress(large["url"]);
}

export default function pubProfile(ctx: ScreenContext) {
  const spinner = loader("kova-loader", false);
  const container = h("div", { id: "host-profile-container", class: "host-profile" });
  // Until the page comes, the screen's level-one heading is a hidden one; the page's title takes its place.
  const untitled = h("h1", { class: "visually-hidden" }, "Advocacy");
  const entry = h("article", { id: "news-entry", class: "host-entry" }, untitled);
  // Shown with the page: above an empty screen they would size and share nothing.
  const tools = h(
    "div",
    { class: "reading-tools", hidden: true },
    textSizeControl(ctx, entry),
    shareControl(ctx, {
      title: () => container.querySelector("#host-name")?.textContent ?? "",
      params: ["id"],
    }),
  );
  entry.append(tools, container);
  ctx.root.append(spinner, entry);

  const screen = startedScreen(
    ctx,
    { load: () => screen.loadhostprofile() },
    {
      loadhostprofile() {
        show(spinner);
        ctx.request(
          { site: "tv", endpoint: "get_page", query: { id: ctx.getParameterByName("id") } },
          (answer) => {
            const page = need<SitePage>(answer["page"], "page");
            const src = bannerAddress(page);
            const name = h("h1", { id: "host-name", class: "host-name" });
            const info = h("div", { id: "host-info", class: "host-info rich-text" });
            setRichText(name, page.title);
            setRichText(info, page.content);
            const banner = src ? [h("img", { id: "host-banner", class: "host-banner", src, alt: "" })] : [];
            container.replaceChildren(...banner, name, info);
            untitled.remove();
            show(tools);
          },
          () => show(spinner, false),
        );
      },
    },
  );
  return screen;
}
