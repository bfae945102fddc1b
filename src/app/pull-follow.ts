// Pull to reload without its code on the start-up path: the code comes with the first touch, or once the
// work after start may run, whichever is first; should it fail to come, the next touch asks again.
import type { PullHooks } from "./pull-reload";

/** Follows pulls on `container` once their code has come; `afterStart` runs a task after start. The returned call stops. */
export function followPulls(
  container: HTMLElement,
  hooks: PullHooks,
  afterStart: (task: () => void) => void,
): () => void {
  let stopPulls: (() => void) | null = null;
  let stopped = false;
  const follow = (began?: TouchEvent) => {
    container.removeEventListener("touchstart", follow);
    if (stopped || stopPulls) return;
    import("./pull-reload").then(
      ({ pullToReload }) => {
        if (stopped || stopPulls) return;
        stopPulls = pullToReload(container, hooks, began);
      },
      () => container.addEventListener("touchstart", follow, { passive: true }),
    );
  };
  container.addEventListener("touchstart", follow, { passive: true });
  afterStart(() => follow());
  return () => {
    stopped = true;
    container.removeEventListener("touchstart", follow);
    stopPulls?.();
  };
}
