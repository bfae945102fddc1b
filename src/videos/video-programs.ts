// The video programme grid `video-programs`: a banner for each TV programme, leading to its videos.
import { h, show } from "../platform/dom";
import { decodedText } from "../app/plain-text";
import { screenAddress } from "../app/address";
import { connectionNotice, guardedLoad, loader, startedScreen } from "../app/lifecycle";
import type { Screen, ScreenContext } from "../app/screen";
import { listedPrograms } from "../programs/shared-banner";
import { pictureAddress, text, type ProgramInfo } from "../service/records";
import "./videos.css";

function tile(program: ProgramInfo): HTMLElement {
  const id = text(program.id);
  const name = text(program.title);
  const shownName = decodedText(name);
  const src = pictureAddress(program.program_banner_thumbnail);
  return h(
    "a",
    {
      class: "video-program-tile",
      href: screenAddress("video-details", { id, name }),
      // The tile has no caption; the name still tells a screen reader whose videos it opens.
      "aria-label": name ? `Videos of ${shownName}` : `Programme ${id}`.trim(),
    },
    src
      ? h("img", { class: "video-program-picture", src, alt: "", width: 175, height: 219, loading: "lazy" })
      : // Without a picture the placeholder carries the programme's name, so the tile still says what it is.
        h(
          "span",
          { class: "video-program-picture video-program-empty" },
          h("span", { class: "tile-placeholder-title" }, shownName),
        ),
  );
}

export default function videoPrograms(ctx: ScreenContext): Screen {
  const spinner = loader("kova-loader", false);
  const notice = connectionNotice();
  const grid = h("div", { id: "program-list", class: "video-program-grid" });
  ctx.root.append(spinner, notice, grid);

  const screen = startedScreen(
    ctx,
    { notice, loaders: [spinner], load: () => screen.loadprograms() },
    {
      loadprograms() {
        show(spinner);
        guardedLoad(ctx, screen, spinner, () =>
          ctx.request(
            { site: "tv", endpoint: "get_programs" },
            (answer) => {
              for (const program of listedPrograms(answer)) grid.append(tile(program));
            },
            () => show(spinner, false),
          ),
        );
      },
    },
  );
  return screen;
}
