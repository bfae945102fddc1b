// The article's title bar holds at most two lines of the title in landscape: the lines above those scroll
// away with the body. The bar sticks that much higher, under the header bar, so its last two lines stay.

const LINES_KEPT = 2;

/** Keeps `--title-rest` on the bar: how far the title runs past its first two lines, in px. */
export function followTitleLines(bar: HTMLElement, title: HTMLElement): void {
  if (typeof ResizeObserver === "undefined") return;
  const observer = new ResizeObserver(() => {
    // The article's screen has closed: nothing more to follow.
    if (!bar.isConnected) {
      observer.disconnect();
      return;
    }
    const style = getComputedStyle(title);
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.25;
    const rest = Math.max(0, title.getBoundingClientRect().height - LINES_KEPT * line);
    bar.style.setProperty("--title-rest", `${Math.round(rest)}px`);
  });
  observer.observe(title);
}
