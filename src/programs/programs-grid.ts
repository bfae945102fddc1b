// The programme grids `programs-kova` and `programs-radio`: one design, two stations.
import { h, show } from "../platform/dom";
import { decodedText } from "../app/plain-text";
import { screenAddress } from "../app/address";
import { connectionNotice, guardedLoad, loader, startedScreen } from "../app/lifecycle";
import type { Screen, ScreenContext, ScreenName } from "../app/screen";
import type { Site } from "../service/settings";
import { pictureAddress, text, type ProgramInfo } from "../service/records";
import { listedPrograms } from "./shared-banner";
import "./programs.css";

interface GridValues {
  site: Site;
  /** The field that holds the tile's picture; whether a programme is listed is always decided by its banner thumbnail. */
  picture: keyof ProgramInfo;
  detail: ScreenName;
}

const GRIDS = {
  tv: { site: "tv", picture: "program_banner_thumbnail", detail: "programs-kova-detail" },
  radio: { site: "radio", picture: "programdescription_program_thumbnail_mobile", detail: "programs-kovaradio-detail" },
} as const satisfies Record<string, GridValues>;

function tile(program: ProgramInfo, values: GridValues): HTMLElement {
  const id = text(program.id);
  const name = decodedText(text(program.title));
  const src = pictureAddress(program[values.picture]);
  return h(
    "a",
    {
      class: "program-tile",
      href: screenAddress(values.detail, { id }),
      // The tile has no caption; the name (where the answer has one) still tells a screen reader where it leads.
      "aria-label": name || `Programme ${id}`.trim(),
    },
    src
      ? h("img", { class: "program-tile-picture", src, alt: "", width: 175, height: 219, loading: "lazy" })
      : // Without a picture the placeholder carries the programme's name, so the tile still says what it is.
        h(
          "span",
          { class: "program-tile-picture program-tile-empty" },
          h("span", { class: "tile-placeholder-title" }, name),
        ),
  );
}

function grid(values: GridValues) {
  return (ctx: ScreenContext): Screen => {
    const spinner = loader("kova-loader", false);
    const notice = connectionNotice();
    const list = h("div", { id: "program-list", class: "program-list" });
    ctx.root.append(spinner, notice, list);

    const screen = startedScreen(
      ctx,
      { notice, loaders: [spinner], load: () => screen.loadprograms() },
      {
        loadprograms() {
          show(spinner);
          guardedLoad(ctx, screen, spinner, () =>
            ctx.request(
              { site: values.site, endpoint: "get_programs" },
              (answer) => {
                for (const program of listedPrograms(answer)) list.append(tile(program, values));
              },
              () => show(spinner, false),
            ),
          );
        },
      },
    );
    return screen;
  };
}

export const tvGrid = grid(GRIDS.tv);
export const radioGrid = grid(GRIDS.radio);
