/*
 * Runs the deferred check against the real deploy check code, with a promise in place of its
 * download. Failed loads and waiting screens pile up first, then `arrive` settles that promise.
 * Load calls, offers and reloads show what was passed on.
 */
import { describe, expect, it, vi } from "vitest";
import { deferredDeployCheck } from "./deferred-deploy-check";
import { FakeDeployment } from "./fake-deployment";
import { loadOnce } from "./load-once";

type Code = typeof import("./deploy-check");

/** A deferred check whose code comes (or fails to) when `arrive` is called; the page's failed loads by `fail`. */
async function deferred() {
  const code = await import("./deploy-check");
  const deployment = new FakeDeployment();
  const offers: number[] = [];
  let arrive!: (ok: boolean) => void;
  const load = vi.fn(
    () =>
      new Promise<Code>((resolve, reject) => {
        // Set when `load` is called, so a test must prefetch or cause a failure before it calls
        // `arrive`.
        arrive = (ok) => (ok ? resolve(code) : reject(new Error("offline")));
      }),
  );
  const check = deferredDeployCheck(
    loadOnce(load),
    () => Promise.resolve(deployment),
    () => offers.push(1),
  );
  // A load of this version's code that failed, as the one loader tells the page of it.
  const fail = () => loadOnce(() => Promise.reject(new Error("gone")))().catch(() => undefined);
  // Wrapped so that `arrive` is read at call time; here it is still unassigned.
  return { check, deployment, offers, load, fail, arrive: (ok = true) => arrive(ok) };
}

describe("the deploy check whose code comes after start", () => {
  it("fetches nothing until asked to or until a load fails, and once", async () => {
    const { check, load, fail } = await deferred();
    expect(load).not.toHaveBeenCalled();
    check.prefetch();
    // The prefetch is still pending, so this failure joins it and the count stays at 1.
    await fail();
    expect(load).toHaveBeenCalledTimes(1);
    check.stop();
  });

  it("tells it, once come, of the failures before: a deploy found then is offered, and a waiting screen reloads", async () => {
    const { check, deployment, offers, fail, arrive } = await deferred();
    deployment.deploy();
    await fail();
    const verdict = check.screenFailed();
    // The check now gets the one missed failure, then the waiting screen; both share one answer,
    // hence one offer and one reload.
    arrive();
    expect(await verdict).toBe("reloading");
    expect(offers).toHaveLength(1);
    expect(deployment.reloads).toBe(1);
    check.stop();
  });

  it("lets a waiting screen try again when its own code cannot come, and asks for it again at the next failure", async () => {
    const { check, load, fail, arrive } = await deferred();
    const verdict = check.screenFailed();
    arrive(false);
    expect(await verdict).toBe("try-again");
    await fail();
    // The rejection cleared the pending fetch, so this later failure starts a second one.
    expect(load).toHaveBeenCalledTimes(2);
    check.stop();
  });
});
