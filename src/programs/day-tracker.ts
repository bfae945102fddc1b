// Which day of a schedule the reader has scrolled to, followed by an IntersectionObserver rather than by
// measuring on every scroll event.

/** Follows a scroll area's day dividers and reports the last one whose top has come within `offset` px of the area's top. */
export interface DayTracker {
  /** Watches these dividers (in list order) from now on, in place of any watched before. */
  measure(dividers: readonly HTMLElement[]): void;
  /** Stops watching. */
  stop(): void;
}

export type DayTrackerFactory = (
  area: HTMLElement,
  offset: number,
  onCurrent: (divider: HTMLElement | null) => void,
) => DayTracker;

/**
 * The observer's band runs from far above the area down to `offset` px below its top edge, so a divider
 * intersects it exactly while it counts as reached, however far a jump carried it past the line.
 */
export const trackDays: DayTrackerFactory = (area, offset, onCurrent) => {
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
