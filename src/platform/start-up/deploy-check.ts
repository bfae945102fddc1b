// Whether a deploy replaced the running version. A file of this version that fails to come may be gone
// because a deploy replaced the version (only a reload helps), or the connection may be flaky (trying again
// helps); the page the server now sends tells the two apart. On the way to a screen the tab reloads into the new
// version, once per version; otherwise the user is offered it, once. The rules are `next`; `checkDeploys` only
// turns failed loads and the server's answers into events, and effects into calls.
import { onLoadFailed } from "./load-once";
import type { Deployment } from "../types";

/** What a screen whose code did not come does next. */
export type ScreenVerdict =
  /** The connection may be flaky: offer "Try again". */
  | "try-again"
  /** The tab reloads into the new version: nothing to show. */
  | "reloading"
  /** Only the new version has the screen now, and this tab does not reload by itself: no "Try again". */
  | "replaced";

export interface DeployState {
  /** The entry script the running page names, which carries its version's hash; null where it names none. */
  readonly running: string | null;
  /** The version this tab last reloaded into by itself, as noted for the session: it outlives the reload. */
  readonly reloadedInto: string | null;
  /** What is known of the server's version: nothing yet, being asked, or another than the running one. */
  readonly server:
    { readonly is: "unknown" } | { readonly is: "asking" } | { readonly is: "replaced"; readonly by: string };
  /** Screens whose code did not come, waiting for a verdict. */
  readonly screens: number;
}

export type DeployEvent =
  /** A load of this version's code failed: a screen's own (which waits for a verdict), or code for its use. */
  | { readonly type: "failed"; readonly screen: boolean }
  /** The server's page names this entry now; null when it could not be asked or names none. */
  | { readonly type: "answered"; readonly served: string | null }
  /** The tab noted for the session the version it reloads into, or could not. */
  | { readonly type: "noted"; readonly ok: boolean };

export type DeployEffect =
  /** Ask the server's page which version it has. */
  | { readonly type: "ask" }
  /** Offer the new version with "Reload". */
  | { readonly type: "offer" }
  /** Note for the session that this tab reloads into `version`; answered with "noted". */
  | { readonly type: "note"; readonly version: string }
  | { readonly type: "reload" }
  /** The verdict for every screen waiting. */
  | { readonly type: "verdict"; readonly verdict: ScreenVerdict };

export interface DeployStep {
  state: DeployState;
  effects: DeployEffect[];
}

/** The state of a page that has found nothing yet. */
export function initialDeployState(running: string | null, reloadedInto: string | null): DeployState {
  return { running, reloadedInto, server: { is: "unknown" }, screens: 0 };
}

const verdict = (verdict: ScreenVerdict): DeployEffect => ({ type: "verdict", verdict });

/** The screens waiting, once the server has `by`: a reload, unless this tab already reloaded into that version. */
function forScreens(state: DeployState, by: string): DeployStep {
  if (state.screens === 0) return { state, effects: [] };
  // The reload brought the old page again (a cache, a server half deployed): reloading again would loop.
  if (state.reloadedInto === by) return { state: { ...state, screens: 0 }, effects: [verdict("replaced")] };
  return { state, effects: [{ type: "note", version: by }] };
}

/** The deploy check's rules: the state after `event`, and what to do. */
export function next(state: DeployState, event: DeployEvent): DeployStep {
  const { server } = state;
  switch (event.type) {
    case "failed": {
      const waiting = { ...state, screens: state.screens + (event.screen ? 1 : 0) };
      // Offered once already: a failed load changes nothing for the user, a screen only gets its verdict.
      if (server.is === "replaced") return forScreens(waiting, server.by);
      if (server.is === "asking") return { state: waiting, effects: [] };
      // A page that names no entry cannot be told from the server's.
      if (state.running === null) return { state, effects: event.screen ? [verdict("try-again")] : [] };
      return { state: { ...waiting, server: { is: "asking" } }, effects: [{ type: "ask" }] };
    }
    case "answered": {
      if (server.is !== "asking") return { state, effects: [] };
      if (event.served === null || event.served === state.running) {
        const effects = state.screens > 0 ? [verdict("try-again")] : [];
        return { state: { ...state, server: { is: "unknown" }, screens: 0 }, effects };
      }
      const then = forScreens({ ...state, server: { is: "replaced", by: event.served } }, event.served);
      return { state: then.state, effects: [{ type: "offer" }, ...then.effects] };
    }
    case "noted": {
      if (server.is !== "replaced" || state.screens === 0) return { state, effects: [] };
      // A tab that cannot note the version cannot know it did not reload already: the user decides.
      if (!event.ok) return { state: { ...state, screens: 0 }, effects: [verdict("replaced")] };
      return {
        state: { ...state, reloadedInto: server.by, screens: 0 },
        effects: [{ type: "reload" }, verdict("reloading")],
      };
    }
  }
}

export interface DeployCheck {
  /** A screen's own code did not come: what the screen does next. */
  screenFailed(): Promise<ScreenVerdict>;
  /** A load of this version's code failed (the page tells of each as it happens). */
  loadFailed(): void;
  stop(): void;
}

/** Checks `deployment` after every failed load in the page; `offer` offers the new version to the user. */
export function checkDeploys(deployment: Deployment, offer: () => void): DeployCheck {
  let state = initialDeployState(deployment.running(), deployment.reloadedInto());
  const waiting: ((verdict: ScreenVerdict) => void)[] = [];
  let stopped = false;

  const send = (event: DeployEvent): void => {
    if (stopped) return;
    const step = next(state, event);
    state = step.state;
    for (const effect of step.effects) perform(effect);
  };
  const perform = (effect: DeployEffect): void => {
    switch (effect.type) {
      case "ask":
        void deployment.served().then(
          (served) => send({ type: "answered", served }),
          () => send({ type: "answered", served: null }),
        );
        return;
      case "offer":
        return offer();
      case "note":
        return send({ type: "noted", ok: deployment.noteReload(effect.version) });
      case "reload":
        return deployment.reload();
      case "verdict":
        for (const settle of waiting.splice(0)) settle(effect.verdict);
    }
  };

  const loadFailed = () => send({ type: "failed", screen: false });
  const unlisten = onLoadFailed(loadFailed);
  return {
    loadFailed,
    screenFailed: () =>
      new Promise((settle) => {
        waiting.push(settle);
        send({ type: "failed", screen: true });
      }),
    stop() {
      stopped = true;
      unlisten();
    },
  };
}
