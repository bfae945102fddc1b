/*
 * Tests the deploy check at two levels. The table feeds `next` one state and one event and
 * compares the new state and the effects it returns, with no promises or page involved. The second
 * group runs `checkDeploys` on a `FakeDeployment`, where failures come through `loadOnce` or
 * `screenFailed` and the fake counts questions, notes and reloads. A row's resulting state is
 * often the starting state of another row, so the table can be read as paths from a failure to a
 * verdict.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  checkDeploys,
  initialDeployState,
  next,
  type DeployCheck,
  type DeployEffect,
  type DeployEvent,
  type DeployState,
} from "./deploy-check";
import { entryOfVersion, FakeDeployment } from "./fake-deployment";
import { loadOnce } from "./load-once";

/**
 * The page under test runs version 1, which leaves an older version for the case of a tab that had
 * reloaded into something before it.
 */
const [OLDER, RUNNING, NEW] = [entryOfVersion(0), entryOfVersion(1), entryOfVersion(2)];

/**
 * `more` is spread last so that a row can override any default, such as `running: null` for a page
 * that names no entry.
 */
const state = (server: DeployState["server"], screens = 0, more: Partial<DeployState> = {}): DeployState => ({
  ...initialDeployState(RUNNING, null),
  server,
  screens,
  ...more,
});
const UNKNOWN = { is: "unknown" } as const;
const ASKING = { is: "asking" } as const;
const REPLACED = { is: "replaced", by: NEW } as const;

/**
 * `screen` tells whether someone waits for a verdict: true raises `screens` by one while an answer
 * or a note is pending, false leaves it as it is.
 */
const failed = (screen: boolean): DeployEvent => ({ type: "failed", screen });
/**
 * `null` stands for no answer at all, which the rules treat like an answer naming the running
 * version.
 */
const answered = (served: string | null): DeployEvent => ({ type: "answered", served });
const noted = (ok: boolean): DeployEvent => ({ type: "noted", ok });
const ASK: DeployEffect = { type: "ask" };
const OFFER: DeployEffect = { type: "offer" };
/**
 * The version noted here is the one that ends up in `reloadedInto` once `noted(true)` comes back.
 */
const NOTE: DeployEffect = { type: "note", version: NEW };
const RELOAD: DeployEffect = { type: "reload" };
/**
 * One such effect answers all the waiting screens: two waiting in `ASKING` give a single verdict
 * and a count of 0.
 */
const verdict = (verdict: "try-again" | "reloading" | "replaced"): DeployEffect => ({ type: "verdict", verdict });

describe("the deploy check's rules", () => {
  // Columns are the rule, the state before, the event, the state after and the effects in order. A
  // full path: `UNKNOWN` with a failed screen gives `ASKING` with 1 screen; the answer `NEW` gives
  // `REPLACED` with 1, an offer and a note; `noted(true)` gives 0 screens, a reload and the
  // verdict "reloading".
  it.each<[string, DeployState, DeployEvent, DeployState, DeployEffect[]]>([
    ["a failed load asks the server's page", state(UNKNOWN), failed(false), state(ASKING), [ASK]],
    ["a screen that failed asks, and waits", state(UNKNOWN), failed(true), state(ASKING, 1), [ASK]],
    ["a failure while asking waits for the same answer", state(ASKING, 1), failed(false), state(ASKING, 1), []],
    ["so does a screen's", state(ASKING, 1), failed(true), state(ASKING, 2), []],
    [
      "a page that names no entry asks nothing: its screen may try again",
      state(UNKNOWN, 0, { running: null }),
      failed(true),
      state(UNKNOWN, 0, { running: null }),
      [verdict("try-again")],
    ],
    [
      "a page that names no entry asks nothing for a use",
      state(UNKNOWN, 0, { running: null }),
      failed(false),
      state(UNKNOWN, 0, { running: null }),
      [],
    ],
    [
      "the server has this version: the screens may try again",
      state(ASKING, 2),
      answered(RUNNING),
      state(UNKNOWN),
      [verdict("try-again")],
    ],
    [
      "no answer (offline): the same, and the next failure asks again",
      state(ASKING, 1),
      answered(null),
      state(UNKNOWN),
      [verdict("try-again")],
    ],
    ["this version, and no screen waits: nothing to do", state(ASKING), answered(RUNNING), state(UNKNOWN), []],
    ["another version, and no screen waits: it is offered", state(ASKING), answered(NEW), state(REPLACED), [OFFER]],
    [
      "another version, and a screen waits: it is offered, and the tab notes that it reloads into it",
      state(ASKING, 1),
      answered(NEW),
      state(REPLACED, 1),
      [OFFER, NOTE],
    ],
    [
      "noted: the tab reloads, and the screen shows nothing meanwhile",
      state(REPLACED, 1),
      noted(true),
      state(REPLACED, 0, { reloadedInto: NEW }),
      [RELOAD, verdict("reloading")],
    ],
    [
      "a tab that cannot note it never reloads: it could not tell the next page",
      state(REPLACED, 1),
      noted(false),
      state(REPLACED),
      [verdict("replaced")],
    ],
    [
      "a reload that brought the old page again reloads no more: offered, and no Try again",
      state(ASKING, 1, { reloadedInto: NEW }),
      answered(NEW),
      state(REPLACED, 0, { reloadedInto: NEW }),
      [OFFER, verdict("replaced")],
    ],
    [
      "a tab that reloaded into an older version reloads into this one",
      state(ASKING, 1, { reloadedInto: OLDER }),
      answered(NEW),
      state(REPLACED, 1, { reloadedInto: OLDER }),
      [OFFER, NOTE],
    ],
    ["once offered, a failed load offers nothing more", state(REPLACED), failed(false), state(REPLACED), []],
    [
      "once replaced, a screen that failed reloads without asking",
      state(REPLACED),
      failed(true),
      state(REPLACED, 1),
      [NOTE],
    ],
    [
      "once reloaded into, a screen that failed gets its line without Try again",
      state(REPLACED, 0, { reloadedInto: NEW }),
      failed(true),
      state(REPLACED, 0, { reloadedInto: NEW }),
      [verdict("replaced")],
    ],
    ["an answer nobody asked for changes nothing", state(UNKNOWN), answered(NEW), state(UNKNOWN), []],
    ["a note nobody waits for changes nothing", state(REPLACED), noted(true), state(REPLACED), []],
  ])("%s", (_rule, before, event, after, effects) => {
    // Arrays compare in order, so a row also fixes the sequence of effects, such as the offer
    // before the note.
    expect(next(before, event)).toEqual({ state: after, effects });
  });
});

describe("the deploy check", () => {
  // Collected so that they can be stopped after the test; one left running would go on hearing the
  // failed loads of later tests.
  const checks: DeployCheck[] = [];
  const check = (deployment: FakeDeployment, offer = vi.fn()) => {
    const started = checkDeploys(deployment, offer);
    checks.push(started);
    return { check: started, offer };
  };
  afterEach(() => {
    for (const started of checks.splice(0)) started.stop();
  });
  // A fresh `loadOnce` per call makes each call a failed load of its own. The checks hear of it
  // through the loader, while the caller still gets the rejection and has to expect it.
  const gone = () => loadOnce(() => Promise.reject(new TypeError("Failed to fetch dynamically imported module")))();

  it("asks once for failures that come together, offers once, and gives every screen waiting its verdict", async () => {
    const deployment = new FakeDeployment();
    deployment.deploy();
    const { check: deploys, offer } = check(deployment);
    // Both calls are made before any answer can arrive, so they wait together, and the failed load
    // below joins the same question.
    const screens = [deploys.screenFailed(), deploys.screenFailed()];
    await expect(gone()).rejects.toThrow();
    expect(await Promise.all(screens)).toEqual(["reloading", "reloading"]);
    expect([deployment.asked, deployment.noted, deployment.reloads, offer.mock.calls.length]).toEqual([1, [NEW], 1, 1]);

    // The state is already `REPLACED`, so five more failures without a screen neither ask nor
    // offer again.
    for (let i = 0; i < 5; i++) await expect(gone()).rejects.toThrow();
    expect([deployment.asked, offer.mock.calls.length]).toEqual([1, 1]);
  });

  it("a new page of a tab whose reload brought the old version again offers it, and reloads no more", async () => {
    const deployment = new FakeDeployment();
    deployment.deploy();
    expect(await check(deployment).check.screenFailed()).toBe("reloading");
    // The reload: a new page, the same session, the old version served once more.
    const { check: reloaded, offer } = check(deployment);
    // The deployment is shared with the first check, so its note of the reload carries over. The
    // new check therefore offers the version through its own mock, but the reload count stays at
    // 1.
    expect(await reloaded.screenFailed()).toBe("replaced");
    expect([deployment.reloads, offer.mock.calls.length]).toEqual([1, 1]);
  });

  it("asks again after an answer that told nothing, and hears no failure once stopped", async () => {
    const deployment = new FakeDeployment();
    deployment.reachable = false;
    const { check: deploys, offer } = check(deployment);
    expect(await deploys.screenFailed()).toBe("try-again");
    deployment.reachable = true;
    // Reachable now, but nothing was deployed, so the answer is the running version. The verdict
    // is the same as offline, yet `asked` reaches 2 because the first attempt left the state
    // `UNKNOWN`.
    expect(await deploys.screenFailed()).toBe("try-again");
    expect(deployment.asked).toBe(2);

    // Stopped before the deploy: a check still listening would ask a third time at the failure
    // below and find a new version to offer.
    deploys.stop();
    deployment.deploy();
    await expect(gone()).rejects.toThrow();
    expect([deployment.asked, offer.mock.calls.length]).toEqual([2, 0]);
  });
});
