// The deployment as the browser sees it: the version the page runs, the one its server has now (the page its
// address answers with, asked past every cache but the worker's), the note that outlives a reload of the
// version this tab reloaded into, and the reload. The deploy check (deploy-check.ts) decides what to do.
import type { Deployment } from "../types";

/** Where a tab notes the version it reloaded into, so that it never reloads twice for one version. */
const RELOADED_KEY = "kova-reloaded-into";

/** What the deployment uses of the browser: the window, in the app. */
export interface DeploymentWindow {
  readonly document: Document;
  readonly location: Pick<Location, "href" | "reload">;
  /** Throws where the browser refuses storage to the page. */
  readonly sessionStorage: Storage;
  fetch(input: URL, init: RequestInit): Promise<Response>;
}

/** The entry script a page names: it carries the content hash of the whole version. */
function entryOf(doc: Document, base: string): string | null {
  const src = doc.querySelector('script[type="module"][src]')?.getAttribute("src");
  return src ? new URL(src, base).href : null;
}

/** The deployment of the page in `win`. */
export function browserDeployment(win: DeploymentWindow = window): Deployment {
  return {
    running: () => entryOf(win.document, win.document.baseURI),
    async served() {
      const page = new URL(win.location.href);
      page.hash = "";
      try {
        const response = await win.fetch(page, { cache: "no-cache", credentials: "same-origin" });
        if (!response.ok) return null;
        const served = new DOMParser().parseFromString(await response.text(), "text/html");
        return entryOf(served, response.url || page.href);
      } catch {
        // Offline, or the server is down: nothing says a new version is there.
        return null;
      }
    },
    reloadedInto() {
      try {
        return win.sessionStorage.getItem(RELOADED_KEY);
      } catch {
        return null;
      }
    },
    noteReload(version) {
      try {
        win.sessionStorage.setItem(RELOADED_KEY, version);
        return true;
      } catch {
        return false;
      }
    },
    reload: () => win.location.reload(),
  };
}
