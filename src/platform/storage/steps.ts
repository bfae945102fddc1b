// The steps of opening a stored database, as marks of the page's own timeline: a profile, or a bench, reads
// how long each took and when it ended.

/** Notes that the step `name`, begun at `began` (performance.now()), has just ended. */
export function markStep(name: string, began: number): void {
  try {
    performance.measure(`database: ${name}`, { start: began, end: performance.now() });
  } catch {
    // A timeline that takes no measures times nothing.
  }
}
