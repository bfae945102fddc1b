// The programme screens `programs-kova-detail` and `programs-kovaradio-detail`: one design, two stations,
// differing in how they start and in when the loader gives way to the entry.
import { conceal, h, show } from "../app/dom";
import { isConnected, listenOnLoad, loader } from "../app/lifecycle";
import { setRichText } from "../app/rich-text";
import type { Screen, ScreenContext } from "../app/screen";
import type { Site } from "../app/settings";
import { contentRequest } from "../service/client";
import { programMembers } from "../service/collections";
import { text, type ProgramInfo } from "../service/records";
import { asRecord, pictureAddress } from "./fields";
import "./programs.css";

interface DetailValues {
  site: Site;
  banner: keyof ProgramInfo;
  /** "direct" loads at device-ready whatever the connection; "quiet" loads only when connected, else does nothing. */
  start: "direct" | "quiet";
  /** The success step after which the loader hides and the entry shows: 1 after each programme, 2 once all are in. */
  revealAfterStep: 1 | 2;
}

const DETAILS = {
  tv: { site: "tv", banner: "program_banner", start: "direct", revealAfterStep: 1 },
  radio: { site: "radio", banner: "programdescription_program_banner_for_mobile", start: "quiet", revealAfterStep: 2 },
} as const satisfies Record<string, DetailValues>;

interface DetailScreen extends Screen {
  isoffline: number;
  onDeviceReady(): void;
  onOnline(): void;
  /** The radio screen's load; the TV screen loads from `onDeviceReady` itself. */
  loaddata?: () => void;
}

function detail(values: DetailValues) {
  return (ctx: ScreenContext): Screen => {
    const spinner = loader("kova-loader", false);
    const title = h("h1", { id: "program-detail-title", class: "program-detail-title" });
    const banner = h("div", { id: "program-detail-banner", class: "program-detail-banner" });
    const excerpt = h("div", { id: "program-detail-excerpt", class: "program-detail-excerpt" });
    const entry = h(
      "article",
      { id: "news-entry", class: "program-detail" },
      title,
      banner,
      h("h2", { class: "program-detail-about" }, "About the Show"),
      excerpt,
    );
    ctx.root.append(spinner, entry);

    const reveal = () => {
      show(spinner, false);
      conceal(entry, false);
    };

    const fill = (program: ProgramInfo) => {
      title.textContent = text(program.title);
      setRichText(excerpt, program.description);
      const src = pictureAddress(program[values.banner]);
      banner.replaceChildren(src ? h("img", { class: "program-detail-picture", src, alt: "" }) : "");
    };

    const load = () => {
      show(spinner);
      conceal(entry);
      const steps = [
        (answer: Record<string, unknown>) => {
          for (const member of programMembers<unknown>(answer)) {
            fill(asRecord<ProgramInfo>(member));
            if (values.revealAfterStep === 1) reveal();
          }
        },
      ];
      if (values.revealAfterStep === 2) steps.push(reveal);
      contentRequest(
        ctx.platform.http,
        ctx.scope,
        { site: values.site, endpoint: "get_program", query: { id: ctx.getParameterByName("id") } },
        ...steps,
      );
    };

    const screen: DetailScreen = {
      isoffline: 0,
      onLoad() {
        listenOnLoad(ctx, screen);
      },
      onDeviceReady() {
        ctx.sizeContent();
        if (values.start === "direct") load();
        else if (isConnected(ctx.platform.device)) screen.loaddata?.();
      },
      onOnline() {
        // These screens never show the connection notice: only the flag changes.
        screen.isoffline = 0;
      },
    };
    if (values.start === "quiet") screen.loaddata = load;
    return screen;
  };
}

export const tvDetail = detail(DETAILS.tv);
export const radioDetail = detail(DETAILS.radio);
