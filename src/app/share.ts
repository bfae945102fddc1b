// The `share` button: the system's share sheet with the screen's title and the address that opens it again,
// or, where there is no sheet (or it fails), the address copied and a status line that says so.
import { h } from "../platform/dom";
import type { ShareLink, Sharing } from "../platform/types";
import { screenAddress, type ScreenParams } from "./address";
import type { ScreenContext } from "./screen";
import { ELLIPSIS, head } from "./text-cut";
import "./reading-tools.css";

/** A shared title is cut here: the sheet shows a line of it, and the receiving app may show no more. */
export const SHARE_TITLE_CHARS = 200;
export const LINK_COPIED = "Link copied.";
/** How long the status line keeps its message. */
export const STATUS_MS = 4000;

/** A screen's title as a share sheet gets it: plain text on one line, cut with an ellipsis; `fallback` when empty. */
export function shareTitle(value: string, fallback = "KOVA"): string {
  // Only the start of a title of any size is looked at.
  const plain = head(value.trimStart(), SHARE_TITLE_CHARS * 2)
    .replace(/\s+/g, " ")
    .trim();
  if (!plain) return fallback;
  if (plain.length <= SHARE_TITLE_CHARS) return plain;
  return head(plain, SHARE_TITLE_CHARS - 1).trimEnd() + ELLIPSIS;
}

/** The absolute address of the screen with the given parameters (the empty ones left out), on this app's page. */
export function deepLink(ctx: Pick<ScreenContext, "name" | "getParameterByName">, keys: readonly string[]): string {
  const params: ScreenParams = {};
  for (const key of keys) {
    const value = ctx.getParameterByName(key);
    if (value) params[key] = value;
  }
  // The page's own address without its query: what the page was opened with is no part of the screen.
  return new URL(screenAddress(ctx.name, params), location.origin + location.pathname).href;
}

const isCancel = (error: unknown) => (error as { name?: unknown } | null)?.name === "AbortError";

export interface ShareOptions {
  /** The screen's title as shown now. */
  title(): string;
  /** The screen parameters that the link carries. */
  params: readonly string[];
}

/** The `share` button with its status line. */
export function shareControl(ctx: ScreenContext, options: ShareOptions): HTMLElement {
  const button = h("button", { id: "share", class: "reading-button share-button", type: "button" }, "Share");
  const status = h("p", { class: "share-status", role: "status" });
  let sharing: Sharing | null = null;
  // Fetched now, so that a tap reaches the sheet while the browser still counts it as the user's.
  const load = () => ctx.platform.sharing().then((arrived) => (sharing = arrived));
  load().catch(() => undefined);

  let said = 0;
  const say = ctx.scope.guard((message: string) => {
    const mine = ++said;
    status.textContent = message;
    ctx.scope.setTimeout(() => {
      if (mine === said) status.textContent = "";
    }, STATUS_MS);
  });

  const copy = async (to: Sharing, link: ShareLink) => {
    try {
      await to.copyText(link.url);
    } catch {
      // The clipboard refused: nothing was copied, so nothing is said.
      return;
    }
    say(LINK_COPIED);
  };

  let busy = false;
  const share = async () => {
    if (busy) return;
    busy = true;
    try {
      const to = sharing ?? (await load());
      const link = { title: shareTitle(options.title()), url: deepLink(ctx, options.params) };
      if (to.hasShareSheet(link)) {
        try {
          await to.share(link);
          return;
        } catch (error) {
          if (isCancel(error)) return;
          // A sheet that fails for another reason: the link goes to the clipboard instead.
        }
      }
      await copy(to, link);
    } catch {
      // Its code did not come: the next tap asks again.
    } finally {
      busy = false;
    }
  };
  button.addEventListener("click", () => void share());
  return h("div", { class: "share" }, button, status);
}
