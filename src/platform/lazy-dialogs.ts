// The dialogs' code and styles come off the first screen's path: fetched once its first frame has been
// painted, or when a dialog is first asked for. Should they not come (the connection went first, on a
// visit the service worker does not serve yet), the browser's own dialogs say the same.
import type { Dialogs } from "./types";

/** Dialogs whose code `load` brings; `prefetch` fetches it now. */
export function lazyDialogs(load: () => Promise<Dialogs>): Dialogs & { prefetch(): void } {
  let loaded: Dialogs | null = null;
  const come = () => load().then((dialogs) => (loaded = dialogs));
  // Bumped by closeAll: a dialog asked for before it, whose code had not come, is closed before it shows.
  let closings = 0;
  const show = <T>(open: (dialogs: Dialogs) => Promise<T>, closed: T, fallback: () => T): Promise<T> => {
    const asked = closings;
    return come().then(
      (dialogs) => (asked === closings ? open(dialogs) : closed),
      () => (asked === closings ? fallback() : closed),
    );
  };
  return {
    alert: (message, title, button) =>
      show(
        (d) => d.alert(message, title, button),
        undefined,
        () => window.alert(`${title}\n\n${message}`),
      ),
    // The browser's confirmation has two buttons: OK is the first label, Cancel the second.
    confirm: (message, title, buttonLabels) =>
      show(
        (d) => d.confirm(message, title, buttonLabels),
        0,
        () => (window.confirm(`${title}\n\n${message}`) ? 1 : 2),
      ),
    plainAlert: (message) =>
      show(
        (d) => d.plainAlert(message),
        undefined,
        () => window.alert(message),
      ),
    closeAll() {
      closings++;
      loaded?.closeAll();
    },
    prefetch() {
      come().catch(() => undefined);
    },
  };
}
