// The programme screens `programs-kova-detail` and `programs-kovaradio-detail`: one design, two stations,
// differing in how they start and in when the loader gives way to the entry.
import { conceal, h, show } from "../platform/dom";
import { loader } from "../app/indicators";
import { startedScreen } from "../app/lifecycle";
import { setRichText } from "../app/rich-text";
import { shareControl } from "../app/share";
import type { ScreenContext } from "../app/screen";
import type { Site } from "../service/settings";
import { programMembers } from "../service/collections";
import { asRecord, pictureAddress, text, type ProgramInfo } from "../service/records";
import "./programs.css";

interface DetailValues {
  site: Site;
  banner: keyof ProgramInfo;
  /** The success step after which the loader hides and the entry shows: 1 after each programme, 2 once all are in. */
  revealAfterStep: 1 | 2;
}

const DETAILS = {
  tv: { site: "tv", banner: "program_banner", revealAfterStep: 1 },
  radio: { site: "radio", banner: "programdescription_program_banner_for_mobile", revealAfterStep: 2 },
} as const satisfies Record<string, DetailValues>;

/** A screen's own handlers, given its load operation. */
type OwnHandlers<H> = (load: () => void) => H;

function detail<H extends object>(values: DetailValues, own: OwnHandlers<H>) {
  return (ctx: ScreenContext) => {
    const spinner = loader("kova-loader", false);
    const title = h("h1", { id: "program-detail-title", class: "program-detail-title" });
    const banner = h("div", { id: "program-detail-banner", class: "program-detail-banner" });
    const excerpt = h("div", { id: "program-detail-excerpt", class: "program-detail-excerpt" });
    // Put in with a programme: an answer without one leaves the heading alone.
    const tools = h(
      "div",
      { class: "reading-tools" },
      shareControl(ctx, { title: () => title.textContent ?? "", params: ["id"] }),
    );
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
      if (!tools.isConnected) title.after(tools);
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
      ctx.request(
        { site: values.site, endpoint: "get_program", query: { id: ctx.getParameterByName("id") } },
        ...steps,
      );
    };

    // These screens never show the connection notice: online only sets the flag.
    return startedScreen(ctx, { load }, own(load));
  };
}

export const tvDetail = detail(DETAILS.tv, () => ({}));
// The radio screen's load is also its handler `loaddata`.
export const radioDetail = detail(DETAILS.radio, (load) => ({ loaddata: load }));
