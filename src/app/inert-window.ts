// A window that belongs to no page, for parsing content where nothing of it can run or report.
import { h } from "../platform/dom";

/**
 * Runs `use` with a window that belongs to no page once `use` has returned: markup parsed there later compiles
 * no handler and fetches nothing, so the page's security policy has nothing to report. (Chromium reports every
 * event attribute parsed in a document of the page's own window, even an inert one.)
 */
export function detachedWindow<T>(use: (win: Window & typeof globalThis) => T): T | null {
  const frame = h("iframe", { hidden: true });
  document.documentElement.append(frame);
  try {
    const win = frame.contentWindow as (Window & typeof globalThis) | null;
    return win ? use(win) : null;
  } catch {
    return null;
  } finally {
    frame.remove();
  }
}
