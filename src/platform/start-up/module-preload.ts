// What the bundler calls around each `import()` of code fetched later (the build serves this module in place of
// its own general one, which carries what this app does not use: nonces, import maps, a global error event).
// A chunk's style sheets are linked, and loaded, before its code runs, so that a screen never shows unstyled;
// the modules it imports are asked for beside it, not one after another. It runs on every screen's path, the
// home screen's too, so it stays small.

/** Per address: the style sheet's load, or nothing to wait for. */
const asked = new Map<string, Promise<unknown>>();
const linked = Promise.resolve();

const scriptRel = document.createElement("link").relList?.supports?.("modulepreload") ? "modulepreload" : "preload";

/** Links `href` once; a style sheet's promise settles with its load, and one that failed is linked anew next time. */
function linkOnce(href: string): Promise<unknown> {
  const known = asked.get(href);
  if (known) return known;
  const css = href.endsWith(".css");
  let loaded: Promise<unknown> = linked;
  // Already in the page (asked for by the start-up hints, say): not asked for twice.
  if (
    ![...document.querySelectorAll("link")].some((link) => link.href === href && (!css || link.rel === "stylesheet"))
  ) {
    const link = document.createElement("link");
    link.rel = css ? "stylesheet" : scriptRel;
    if (!css) link.setAttribute("as", "script");
    // The hints and the module loader ask in cors mode: another mode would be a second download.
    link.crossOrigin = "";
    link.href = href;
    if (css)
      loaded = new Promise((done, fail) => {
        link.onload = done;
        link.onerror = () => {
          asked.delete(href);
          link.remove();
          fail(new Error(`not loaded: ${href}`));
        };
      });
    document.head.append(link);
  }
  asked.set(href, loaded);
  return loaded;
}

/** Links `deps` (addresses relative to `importer`), waits for their style sheets, then imports. */
export function __vitePreload<T>(load: () => Promise<T>, deps: string[] = [], importer: string): Promise<T> {
  return Promise.all(deps.map((dep) => linkOnce(new URL(dep, importer).href))).then(load);
}
