// The deploy check without its code on the first screen's path: the code comes once the work after start may
// run (while this version's files are still there), or at the first failed load before then. Failures before
// it came are told to it once it has; should it not come, a screen waiting for a verdict may try again.
import { onLoadFailed } from "./load-once";
import type { DeployCheck, ScreenVerdict } from "./deploy-check";
import type { Deployment } from "../types";

type DeployCheckCode = Pick<typeof import("./deploy-check"), "checkDeploys">;

/** A deploy check of `deployment` whose code (and the deployment's) `load` brings; `prefetch` fetches it now. */
export function deferredDeployCheck(
  load: () => Promise<DeployCheckCode>,
  deployment: () => Promise<Deployment>,
  offer: () => void,
): DeployCheck & { prefetch(): void } {
  let check: DeployCheck | null = null;
  let stopped = false;
  let missed = 0;
  const waiting: ((verdict: ScreenVerdict) => void)[] = [];
  let coming: Promise<unknown> | null = null;

  const come = () =>
    (coming ??= Promise.all([load(), deployment()]).then(
      ([{ checkDeploys }, deployed]) => {
        if (stopped || check) return;
        unlisten();
        check = checkDeploys(deployed, offer);
        for (; missed > 0; missed--) check.loadFailed();
        for (const settle of waiting.splice(0)) void check.screenFailed().then(settle);
      },
      () => {
        coming = null;
        for (const settle of waiting.splice(0)) settle("try-again");
      },
    ));
  // Until the check has come: its own failure to come counts too, as a failed load of this version.
  const unlisten = onLoadFailed(() => {
    missed++;
    void come();
  });

  return {
    screenFailed: () =>
      check
        ? check.screenFailed()
        : new Promise((settle) => {
            waiting.push(settle);
            void come();
          }),
    loadFailed: () => (check ? check.loadFailed() : missed++),
    prefetch: () => void come(),
    stop() {
      stopped = true;
      unlisten();
      check?.stop();
    },
  };
}
