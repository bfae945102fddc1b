// Which version of the app its server has now. A file of this version that fails to come may be gone
// because a deploy replaced the version (only a reload helps), or the connection may be flaky (trying
// again helps); the page the server now sends tells the two apart.
import type { Deployment } from "./types";

/** Where a tab notes the version it reloaded into, so that it never reloads twice for one version. */
const RELOADED_KEY = "kova-reloaded-into";

/** The entry script a page names: it carries the content hash of the whole version. */
function entryOf(doc: Document, base: string): string | null {
  const src = doc.querySelector('script[type="module"][src]')?.getAttribute("src");
  return src ? new URL(src, base).href : null;
}

/** The deployment as the browser sees it: the page's own address, asked past every cache but the worker's. */
export function browserDeployment(): Deployment {
  let deployed: string | null = null;
  return {
    async replaced() {
      const running = entryOf(document, document.baseURI);
      if (!running) return false;
      const page = new URL(location.href);
      page.hash = "";
      try {
        const response = await fetch(page, { cache: "no-cache", credentials: "same-origin" });
        if (!response.ok) return false;
        const served = new DOMParser().parseFromString(await response.text(), "text/html");
        deployed = entryOf(served, response.url || page.href);
      } catch {
        // Offline, or the server is down: nothing says a new version is there.
        return false;
      }
      return deployed !== null && deployed !== running;
    },
    reloadOnce() {
      if (!deployed) return false;
      try {
        if (sessionStorage.getItem(RELOADED_KEY) === deployed) return false;
        sessionStorage.setItem(RELOADED_KEY, deployed);
      } catch {
        // Where the tab cannot note it, it cannot know it did not reload already: the user decides.
        return false;
      }
      location.reload();
      return true;
    },
    reload() {
      location.reload();
    },
  };
}
