// The stream locator and background playback, written once for the live TV and live radio screens.
import type { ScreenContext } from "../app/screen";
import type { Site } from "../service/settings";
import { MissingInAnswer, members } from "../service/collections";
import type { Answer } from "../service/records";
import { show } from "../platform/dom";
import type { NoticeControls, PlayerStatus } from "../platform/types";
import { followOnAir } from "./on-air";
import type { ProgrammeEnd } from "./sleep-timer";

/** The media type a live stream is handed to the media player with. */
export const STREAM_TYPE = "application/x-mpegURL";

/** The first post's excerpt without white space at its ends; ends the step when there is no such text. */
export function streamAddress(answer: Answer): string {
  const [first] = members<unknown>(answer["posts"]);
  const excerpt: unknown = typeof first === "object" && first !== null ? Reflect.get(first, "excerpt") : undefined;
  const address = typeof excerpt === "string" ? excerpt.trim() : "";
  if (address === "") throw new MissingInAnswer("the first post's excerpt");
  return address;
}

/**
 * The stream locator: asks `site` for its streaming post. On the answer, `addElement` makes the media
 * element for the address and right after `setUp` sets the player up on it; without an address neither runs.
 * Says, once the lookup is over, whether it found a stream (false: it failed, or its answer held none).
 * The player's code is fetched beside the lookup, so that the address does not wait for it.
 */
export function locateStream<E extends HTMLMediaElement>(
  ctx: ScreenContext,
  site: Site,
  addElement: (address: string) => E,
  setUp: (element: E, address: string) => void,
): Promise<boolean> {
  let found: { element: E; address: string } | null = null;
  let setUpDone = false;
  ctx.platform.media.prepare();
  return ctx
    .requestAnswered(
      { site, endpoint: "get_recent_posts", query: { post_type: "Streaming" } },
      (answer) => {
        const address = streamAddress(answer);
        found = { element: addElement(address), address };
      },
      () => {
        if (!found) return;
        setUp(found.element, found.address);
        setUpDone = true;
      },
    )
    .then(() => setUpDone);
}

/** The background notice's fixed settings; the title is the screen's. */
export const NOTICE_SETTINGS = {
  text: "Live Streaming",
  icon: "icon",
  color: "ffffff",
  resume: true,
  hidden: true,
  bigText: true,
} as const;

/**
 * The status line `player-status` as the player reports: "Connecting..." and "Reconnecting..." while
 * there is no sound, `failure` once the player has given up, nothing while it plays or is paused.
 * `onChange` hears every status after the line shows it.
 */
export function liveStatus(
  line: HTMLElement,
  failure: string,
  onChange: (status: PlayerStatus) => void = () => {},
): (status: PlayerStatus) => void {
  const texts: Record<PlayerStatus, string | null> = {
    connecting: "Connecting...",
    reconnecting: "Reconnecting...",
    failed: failure,
    playing: null,
    paused: null,
  };
  return (status) => {
    const text = texts[status];
    if (text !== null) line.textContent = text;
    show(line, text !== null);
    onChange(status);
  };
}

/** The longest that work waiting for the sound waits: a stream still connecting by then is held up by nothing. */
export const SOUND_WAIT_MS = 3000;

/** Work held back while the stream starts, so that its time on the page's one thread does not hold the sound up. */
export interface AfterSound {
  /** Runs `work` once the wait is over, or now if it is; never after the screen has ended. */
  run(work: () => void): void;
  /** Hears the player's status: any past connecting (sound, a pause, a failure) ends the wait. */
  status(status: PlayerStatus): void;
  /** Ends the wait: there will be no sound to wait for (the lookup found no stream). */
  settle(): void;
}

/**
 * The wait for a live screen's sound: over once the player has got past connecting, once there is no stream
 * to wait for, or `SOUND_WAIT_MS` after the first work began to wait, whichever comes first.
 */
export function afterSound(ctx: ScreenContext): AfterSound {
  let over = false;
  const waiting: (() => void)[] = [];
  const settle = () => {
    if (over) return;
    over = true;
    for (const work of waiting.splice(0)) work();
  };
  return {
    run(work) {
      if (over) return work();
      if (waiting.length === 0) ctx.scope.setTimeout(settle, SOUND_WAIT_MS);
      waiting.push(ctx.scope.guard(work));
    },
    status(status) {
      if (status !== "connecting") settle();
    },
    settle,
  };
}

/** The lock screen's notice, told which programme is on air and whether the sound plays. */
export interface ProgrammeNotice {
  showProgramme(programme: string | null): void;
  showPlayback(playback: "playing" | "paused"): void;
}

/**
 * Background playback: enables background execution, sets the notice with `title`, the programme on air
 * (when known) and `controls`, and reacts each time the app goes to the background (optimisations off) and
 * comes back (badge cleared). The notice and the reactions end with the screen; background execution
 * stays enabled.
 */
export function startBackgroundPlayback(
  ctx: ScreenContext,
  title: "KOVA" | "KOVA Radio",
  controls: NoticeControls,
  programme: string | null = null,
): ProgrammeNotice {
  const { background, badge } = ctx.platform;
  const { scope } = ctx;
  background.enable();
  scope.add(
    background.setNotice(
      { title, ...NOTICE_SETTINGS },
      {
        play: scope.guard(() => controls.play()),
        pause: scope.guard(() => controls.pause()),
        stop: scope.guard(() => controls.stop()),
      },
    ),
  );
  scope.add(background.onActivate(scope.guard(() => background.disableWebViewOptimizations())));
  scope.add(background.onDeactivate(scope.guard(() => badge.clear())));
  if (programme !== null) background.showProgramme(programme);
  return {
    showProgramme: scope.guard((p: string | null) => background.showProgramme(p)),
    showPlayback: scope.guard((p: "playing" | "paused") => background.showPlayback(p)),
  };
}

/** What the lock screen shows of a player's status: pause while the sound plays, play once it has stopped. */
function lockScreenPlayback(status: PlayerStatus): "playing" | "paused" | null {
  if (status === "playing") return "playing";
  return status === "paused" || status === "failed" ? "paused" : null;
}

/**
 * What is on air at `site`: its line on the screen, followed from the station's schedule, and the background
 * playback that, once started, names the programme on the lock screen and says whether the sound plays.
 * The schedule is asked for at once and read after the sound (`sound`), so that its reading does not hold the
 * sound up.
 */
export function liveProgramme(
  ctx: ScreenContext,
  site: Site,
  line: HTMLElement,
  sound: AfterSound,
  onProgramme: (end: ProgrammeEnd | null) => void = () => {},
) {
  let notice: ProgrammeNotice | null = null;
  let programme: string | null = null;
  let playback: "playing" | "paused" | null = null;
  let following = false;
  return {
    /** Follows the schedule from now on, telling `onProgramme` each programme on air with its end; once is enough. */
    follow(): void {
      if (following) return;
      following = true;
      followOnAir(
        ctx,
        site,
        line,
        (title, end) => {
          programme = title;
          notice?.showProgramme(title);
          onProgramme(title !== null && end !== null ? { title, ...end } : null);
        },
        { readWhen: (read) => sound.run(read) },
      );
    },
    /** Tells the lock screen, and the wait for the sound, what the player says. */
    showStatus(status: PlayerStatus): void {
      sound.status(status);
      const shown = lockScreenPlayback(status);
      if (shown === null || shown === playback) return;
      playback = shown;
      notice?.showPlayback(shown);
    },
    startBackground(title: "KOVA" | "KOVA Radio", controls: NoticeControls): void {
      notice = startBackgroundPlayback(ctx, title, controls, programme);
      if (playback) notice.showPlayback(playback);
    },
  };
}
