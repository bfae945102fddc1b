// The programme grids `programs-kova`, `programs-radio` and the video programme grid `video-programs`: one
// design, differing only in where a tile's picture comes from, where it leads and how it is named.
import { h, show } from "../platform/dom";
import { decodedText } from "../app/plain-text";
import { screenAddress } from "../app/address";
import { connectionNotice, loader } from "../app/indicators";
import { guardedLoad, startedScreen } from "../app/lifecycle";
import type { ScreenContext } from "../app/screen";
import type { Site } from "../service/settings";
import { pictureAddress, text, type ProgramInfo } from "../service/records";
import { listedPrograms } from "./shared-banner";
import "./programs.css";

interface GridValues {
  site: Site;
  /** The field that holds the tile's picture; whether a programme is listed is always decided by its banner thumbnail. */
  picture: keyof ProgramInfo;
  /** Where a tile leads, given the programme's id and title as received. */
  link: (id: string, title: string) => string;
  /** What a tile is called for a screen reader, given the programme's name (where the answer has one). */
  label: (name: string) => string;
}

const GRIDS = {
  tv: {
    site: "tv",
    picture: "program_banner_thumbnail",
    link: (id) => screenAddress("programs-kova-detail", { id }),
    label: (name) => name,
  },
  radio: {
    site: "radio",
    picture: "programdescription_program_thumbnail_mobile",
    link: (id) => screenAddress("programs-kovaradio-detail", { id }),
    label: (name) => name,
  },
  video: {
    site: "tv",
    picture: "program_banner_thumbnail",
    link: (id, name) => screenAddress("video-details", { id, name }),
    label: (name) => `Videos of ${name}`,
  },
} as const satisfies Record<string, GridValues>;

function tile(program: ProgramInfo, values: GridValues): HTMLElement {
  const id = text(program.id);
  const title = text(program.title);
  // Shown as text, with its character references decoded; passed on as received.
  const name = decodedText(title);
  const src = pictureAddress(program[values.picture]);
  return h(
    "a",
    {
      class: "program-tile",
      href: values.link(id, title),
      // The tile has no caption; its label still tells a screen reader where it leads.
      "aria-label": name ? values.label(name) : `Programme ${id}`.trim(),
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
  return (ctx: ScreenContext) => {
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
export const videoGrid = grid(GRIDS.video);
