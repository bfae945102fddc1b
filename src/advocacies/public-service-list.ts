// The advocacy list `public-service-list`: one picture tile per image of each advocacy, in the service's order.
import gradientPicture from "../assets/gradient-public-service-list.svg";
import { h, show } from "../platform/dom";
import { screenAddress } from "../app/address";
import { connectionNotice, loader } from "../app/indicators";
import { guardedLoad, startedScreen } from "../app/lifecycle";
import { CAPTION_CHARS, setRichText } from "../app/rich-text";
import type { ScreenContext } from "../app/screen";
import { members, programMembers } from "../service/collections";
import { asRecord, pictureAddress, text, type AdvocacyInfo } from "../service/records";
import "./advocacies.css";

function tile(advocacy: AdvocacyInfo, image: unknown): HTMLElement {
  const src = pictureAddress(asRecord<{ large?: unknown }>(image).large);
  const caption = h("span", { class: "public-service-name" });
  setRichText(caption, advocacy.title, { maxChars: CAPTION_CHARS });
  return h(
    "a",
    { class: "advocacy-tile", href: screenAddress("pub-profile", { id: text(advocacy.id) }) },
    src ? h("img", { class: "advocacy-picture", src, alt: "", loading: "lazy" }) : null,
    // The gradient sits in the flow: its height at the tile's width is the tile's height.
    h("img", { class: "advocacy-gradient", src: gradientPicture, alt: "", width: 592, height: 220 }),
    caption,
  );
}

export default function publicServiceList(ctx: ScreenContext) {
  const spinner = loader("kova-loader", false);
  const notice = connectionNotice();
  const list = h("div", { id: "public-service-list", class: "public-service-list" });
  ctx.root.append(spinner, notice, list);

  const screen = startedScreen(
    ctx,
    { notice, loaders: [spinner], load: () => screen.loadpublicservice() },
    {
      loadpublicservice() {
        show(spinner);
        guardedLoad(ctx, screen, spinner, () =>
          ctx.request(
            { site: "tv", endpoint: "get_page_children_shallow", query: { slug: "advocacies" } },
            (answer) => {
              for (const member of programMembers<unknown>(answer)) {
                const advocacy = asRecord<AdvocacyInfo>(member);
                // Images that are no collection (missing, a number, a text) give no tile and stop nothing.
                for (const image of members(advocacy.images)) list.append(tile(advocacy, image));
              }
            },
            () => show(spinner, false),
          ),
        );
      },
    },
  );
  return screen;
}
