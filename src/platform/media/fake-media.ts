// The live player and background execution that tests drive.
import { INITIAL_STATE, nextPlayerState, type PlayerEvent, type PlayerState, type PlayerTimer } from "./player-state";
import type {
  BackgroundExecution,
  BackgroundNotice,
  MediaPlayer,
  MediaPlayers,
  NoticeControls,
  PlayerStatus,
  Unsubscribe,
} from "../types";

/**
 * A player that tests drive. It keeps its state by the real player's rules, so that a screen shows what they
 * say; the test plays the world's part (`hear`: sound comes, the stream is lost, ...), or reports a status
 * as it stands (`report`). Its timers are real ones, for fake timers to run.
 */
export interface FakePlayer extends MediaPlayer {
  readonly element: HTMLMediaElement;
  readonly address: string;
  readonly type: string;
  /** Every call the screen made, in order: "play", "pause", "fullscreen", "fadeOut <ms>". */
  readonly calls: string[];
  /** Every load of the stream the rules asked for, and every time they let go of it: "load", "halt". */
  readonly requests: string[];
  /** The element full screen was last asked around, if any. */
  fullscreenAround: HTMLElement | null;
  released: boolean;
  /** The player's state by its rules. */
  readonly state: PlayerState;
  /** Reports that the player can play (the browser's canplay). */
  ready(): void;
  /** What the stream or the device did, through the player's rules. */
  hear(event: PlayerEvent): void;
  /** Reports a status as it stands, past the rules. */
  report(status: PlayerStatus): void;
}

export class FakeMedia implements MediaPlayers {
  /** Every player set up, oldest first. */
  readonly players: FakePlayer[] = [];
  /** How many times the players' code was fetched ahead. */
  prepared = 0;

  prepare(): void {
    this.prepared++;
  }

  setUp(
    element: HTMLMediaElement,
    address: string,
    type: string,
    onReady: () => void,
    onStatus: (status: PlayerStatus) => void = () => {},
  ): MediaPlayer {
    const calls: string[] = [];
    const requests: string[] = [];
    const timers = new Map<PlayerTimer, ReturnType<typeof setTimeout>>();
    let state: PlayerState = INITIAL_STATE;
    let status: PlayerStatus | null = null;
    const hear = (event: PlayerEvent) => {
      const next = nextPlayerState(state, event);
      state = next.state;
      for (const effect of next.effects) {
        if (effect.type === "load" || effect.type === "halt") requests.push(effect.type);
        if (effect.type === "status" && effect.status !== status) {
          status = effect.status;
          onStatus(effect.status);
        }
        if (effect.type === "arm" || effect.type === "disarm") clearTimeout(timers.get(effect.timer));
        if (effect.type === "arm") {
          const { timer } = effect;
          timers.set(
            timer,
            setTimeout(() => hear({ type: "timeout", timer }), effect.ms),
          );
        }
      }
    };
    const player: FakePlayer = {
      element,
      address,
      type,
      calls,
      requests,
      fullscreenAround: null,
      released: false,
      get state() {
        return state;
      },
      ready: () => {
        if (!player.released) onReady();
      },
      hear,
      report: (reported) => {
        if (player.released) return;
        status = reported;
        onStatus(reported);
      },
      play: () => {
        calls.push("play");
        hear({ type: "play" });
      },
      pause: () => {
        calls.push("pause");
        hear({ type: "pause" });
      },
      enterFullscreen: (around) => {
        calls.push("fullscreen");
        player.fullscreenAround = around ?? null;
      },
      fadeOut: (ms) => {
        calls.push(`fadeOut ${ms}`);
        return Promise.resolve();
      },
      release: () => {
        player.released = true;
        hear({ type: "release" });
        for (const timer of timers.values()) clearTimeout(timer);
      },
    };
    this.players.push(player);
    return player;
  }

  /** The players not yet released. */
  live(): FakePlayer[] {
    return this.players.filter((p) => !p.released);
  }
}

export interface FakeNotice {
  readonly settings: BackgroundNotice;
  readonly controls: NoticeControls;
  removed: boolean;
}

export class FakeBackground implements BackgroundExecution {
  /** How many times background execution was enabled. */
  enabled = 0;
  /** Every notice set, oldest first. */
  readonly notices: FakeNotice[] = [];
  /** How many times the web view's optimisations were switched off. */
  optimisationsOff = 0;
  /** Every programme named on the notice, in order. */
  readonly programmes: (string | null)[] = [];
  /** Every playback state told to the notice, in order. */
  readonly playback: ("playing" | "paused")[] = [];
  /** Every call, in order: "enable", "notice", "onActivate", "onDeactivate". */
  readonly calls: string[] = [];
  #activate = new Set<() => void>();
  #deactivate = new Set<() => void>();

  enable(): void {
    this.enabled++;
    this.calls.push("enable");
  }

  setNotice(settings: BackgroundNotice, controls: NoticeControls): Unsubscribe {
    const notice: FakeNotice = { settings, controls, removed: false };
    this.notices.push(notice);
    this.calls.push("notice");
    return () => void (notice.removed = true);
  }

  onActivate(listener: () => void): Unsubscribe {
    this.calls.push("onActivate");
    const wrapped = () => listener();
    this.#activate.add(wrapped);
    return () => this.#activate.delete(wrapped);
  }

  onDeactivate(listener: () => void): Unsubscribe {
    this.calls.push("onDeactivate");
    const wrapped = () => listener();
    this.#deactivate.add(wrapped);
    return () => this.#deactivate.delete(wrapped);
  }

  disableWebViewOptimizations(): void {
    this.optimisationsOff++;
  }

  showProgramme(programme: string | null): void {
    this.programmes.push(programme);
  }

  showPlayback(playback: "playing" | "paused"): void {
    this.playback.push(playback);
  }

  /** The app goes to the background. */
  activate(): void {
    for (const listener of [...this.#activate]) listener();
  }

  /** The app comes back. */
  deactivate(): void {
    for (const listener of [...this.#deactivate]) listener();
  }

  /** The notice now set, if any. */
  current(): FakeNotice | undefined {
    return this.notices.filter((n) => !n.removed).at(-1);
  }

  listenerCount(): number {
    return this.#activate.size + this.#deactivate.size;
  }
}
