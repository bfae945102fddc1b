// Which day of a schedule the reader has scrolled to, followed by an IntersectionObserver rather than by
// measuring on every scroll event.
import type { DayTracker, DayTracking } from "./types";

/**
 * The observer's band runs from far above the area down to `offset` px below its top edge, so a divider
 * intersects it exactly while it counts as reached, however far a jump carried it past the line.
 */
export const trackDays: DayTracking["track"] = (area, offset, onCurrent): DayTracker => {
  let observer: IntersectionObserver | null = null;
  let watched: readonly HTMLElement[] = [];
  const reached = new Set<Element>();
  let current: HTMLElement | null = null;

  const report = () => {
    let last: HTMLElement | null = null;
    for (const divider of watched) if (reached.has(divider)) last = divider;
    if (last !== current) {
      current = last;
      onCurrent(last);
    }
  };

  const stop = () => {
    observer?.disconnect();
    observer = null;
    reached.clear();
  };

  return {
    measure(dividers) {
      stop();
      watched = [...dividers];
      if (watched.length === 0) {
        report();
        return;
      }
      // Above: the whole list's height, enough to hold every divider scrolled past. Below: up to the line.
      const above = Math.max(area.scrollHeight, area.clientHeight, 1);
      const below = offset - area.clientHeight;
      observer = new IntersectionObserver(
        (changes) => {
          for (const change of changes) {
            if (change.isIntersecting) reached.add(change.target);
            else reached.delete(change.target);
          }
          report();
        },
        { root: area, rootMargin: `${above}px 0px ${below}px 0px`, threshold: 0 },
      );
      for (const divider of watched) observer.observe(divider);
    },
    stop,
  };
};
