import type { DatabaseOpener, SqlDatabase } from "./database";

// What the app needs of the device, behind small interfaces: a browser implementation
// (browser.ts) and a fake that tests drive (fake.ts).

/** Stops a registration. */
export type Unsubscribe = () => void;

export type ConnectivityEvent = "online" | "offline";

/** Device lifecycle and connectivity. */
export interface Device {
  /** Calls `listener` once the device is ready; later than the call, also when it was ready before. */
  onReady(listener: () => void): Unsubscribe;
  /** Calls `listener` at every "online" or "offline" event until unsubscribed. */
  on(event: ConnectivityEvent, listener: () => void): Unsubscribe;
  /** The current connection type, as the device names it ("wifi", "cellular", "none", ...). */
  connectionType(): string;
}

/** Device dialogs. None of them holds the thread: the caller goes on while the dialog is up. */
export interface Dialogs {
  /** An alert with a message, a title and one button; resolves when dismissed. */
  alert(message: string, title: string, button: string): Promise<void>;
  /** A confirmation; `buttonLabels` is comma-separated ("Yes,No"). Resolves with the pressed button's position from 1, or 0 when closed without a button. */
  confirm(message: string, title: string, buttonLabels: string): Promise<number>;
  /** A plain alert that shows a message alone. */
  plainAlert(message: string): Promise<void>;
  /** Closes every dialog still up, as if closed without a button. */
  closeAll(): void;
}

/** HTTP GET of a text. */
export interface Http {
  /** Resolves with the body of a successful answer; rejects on any failure or when aborted. */
  getText(url: string, signal: AbortSignal): Promise<string>;
}

/** Page scrolling. */
export interface PageScroll {
  offset(): number;
  windowHeight(): number;
  documentHeight(): number;
  onScroll(listener: () => void): Unsubscribe;
  /** Scrolls the page to the top in an animation of `durationMs` (instant where the user asks for reduced motion). */
  scrollToTop(durationMs: number): void;
  /** Scrolls the page at once to the offset `y`. */
  scrollTo(y: number): void;
  /** Calls `listener` when the window changes size, the phone's turning included. */
  onResize(listener: () => void): Unsubscribe;
}

/** Follows a scroll area's day dividers and reports the last one whose top has come within `offset` px of the area's top. */
export interface DayTracker {
  /** Watches these dividers (in list order) from now on, in place of any watched before. */
  measure(dividers: readonly HTMLElement[]): void;
  /** Stops watching. */
  stop(): void;
}

/** Scroll tracking that marks the current day of a weekly schedule. */
export interface DayTracking {
  track(area: HTMLElement, offset: number, onCurrent: (divider: HTMLElement | null) => void): DayTracker;
}

/** Everything the app asks of the device. */
export interface Platform {
  device: Device;
  dialogs: Dialogs;
  http: Http;
  scroll: PageScroll;
  dayTracking: DayTracking;
  /** Opens the local SQL database. Its code is fetched at the first transaction, unless prepared earlier. */
  openDatabase: DatabaseOpener;
  /**
   * Starts fetching the database's code ahead of its first use, now or once the page is idle (the returned call
   * undoes the latter). With `open`, only when the database it opens has a stored file, which is then read ahead.
   */
  prepareDatabase(when: "now" | "idle", open?: (opener: DatabaseOpener) => SqlDatabase): Unsubscribe;
  media: MediaPlayers;
  background: BackgroundExecution;
  badge: Badge;
  /** The version the page runs and the one its server has; its code comes with the deploy check's. */
  deployment(): Promise<Deployment>;
  /** The share sheet and the clipboard; their code comes with the first screen that asks. */
  sharing(): Promise<Sharing>;
  /** The reader's text size kept on the device; its code comes with the first screen that asks. */
  textSize(): Promise<KeptTextSize>;
}

/** What a screen gives the share sheet: its title and the absolute address that opens it. */
export interface ShareLink {
  title: string;
  url: string;
}

/** The system's share sheet, and the clipboard for where there is none. */
export interface Sharing {
  /** Whether the device has a share sheet that takes this link. */
  hasShareSheet(link: ShareLink): boolean;
  /** Opens the share sheet; rejects with an "AbortError" when the user closes it, with another error when it fails. */
  share(link: ShareLink): Promise<void>;
  /** Puts `text` on the clipboard; rejects when the browser refuses. */
  copyText(text: string): Promise<void>;
}

/** The reader's text size, kept on the device across visits. */
export interface KeptTextSize {
  /** The value kept, as it was stored, or null when none is. */
  read(): string | null;
  /** Keeps `value`; where the device cannot store it, it lasts this visit. */
  keep(value: string): void;
}

/** A media player set up on one `<video>` or `<audio>` element, for one live stream. */
export interface MediaPlayer {
  /** The listener's Play: loads the stream anew at its live edge and plays, trying until there is sound. */
  play(): void;
  /** The listener's Stop: no sound and no stream request until the next Play. */
  pause(): void;
  /**
   * Asks for full screen on `around` (an element that holds the player's element) where the browser lets a page
   * choose, else on the element itself; a refusal (no user gesture, no support) is swallowed.
   */
  enterFullscreen(around?: HTMLElement): void;
  /** Fades the sound out over `ms`; resolves once silent, or at once where the page cannot set the volume. */
  fadeOut(ms: number): Promise<void>;
  /** Stops playback and lets go of the stream: no sound and no network traffic from it afterwards. */
  release(): void;
}

/**
 * What a player says of its sound: "connecting" from Play until the first sound, "playing" while the element
 * plays and its time goes on, "reconnecting" while it tries again after the sound was lost (or waits for the
 * connection), "failed" once it has stopped trying, "paused" after the listener's Stop (or a browser that
 * would not play without a press).
 */
export type PlayerStatus = "connecting" | "playing" | "reconnecting" | "failed" | "paused";

/** The device's media player for live streams: HLS playlists and progressive (MP3, AAC, Ogg) streams. */
export interface MediaPlayers {
  /**
   * Fetches ahead the code a player set up later will need; a fetch that fails is made again at setUp. An HLS
   * library waits for an address that needs it: a progressive stream never does.
   */
  prepare(): void;
  /**
   * Sets a player up on `element` with one source address and its media type ("application/x-mpegURL" for
   * a live stream; the address itself, or its server, says what it really is). It plays once told to;
   * `onReady` runs once, when the player can first play; `onStatus` on each change of status. An address that
   * is not http(s), or whose host the page's security policy refuses, plays nothing and is reported as failed.
   */
  setUp(
    element: HTMLMediaElement,
    address: string,
    type: string,
    onReady: () => void,
    onStatus?: (status: PlayerStatus) => void,
  ): MediaPlayer;
}

/** The notice shown while the app plays in the background. */
export interface BackgroundNotice {
  title: string;
  text: string;
  /** The app's icon resource, by name. */
  icon: string;
  /** Red, green and blue in hexadecimal, no leading mark. */
  color: string;
  resume: boolean;
  hidden: boolean;
  bigText: boolean;
}

/** What the notice's (lock screen's, notification shade's) buttons do: the screen's own controls. */
export interface NoticeControls {
  play(): void;
  pause(): void;
  stop(): void;
}

/** Background execution: the app goes on running while another app is in front. */
export interface BackgroundExecution {
  /** Enables background execution; nothing in the app disables it again. */
  enable(): void;
  /** Sets the notice and its controls; the returned call takes them away again. */
  setNotice(notice: BackgroundNotice, controls: NoticeControls): Unsubscribe;
  /** Names the programme on air on the notice (the lock screen's title); null names the station again. */
  showProgramme(programme: string | null): void;
  /** Tells the notice (the lock screen) whether the sound plays, so that it offers pause or play. */
  showPlayback(playback: "playing" | "paused"): void;
  /** Calls `listener` each time the app goes to the background while background execution is enabled. */
  onActivate(listener: () => void): Unsubscribe;
  /** Calls `listener` each time the app comes back from the background. */
  onDeactivate(listener: () => void): Unsubscribe;
  /** Switches off the web view's optimisations that would throttle a page in the background. */
  disableWebViewOptimizations(): void;
}

/** The app's notification badge. */
export interface Badge {
  clear(): void;
}

/** The version of the app that runs and the one its server has now, as the deploy check asks them. */
export interface Deployment {
  /** The entry script the running page names (it carries the version's hash); null where it names none. */
  running(): string | null;
  /** The entry script the server's page names now; null when it cannot be asked or names none. */
  served(): Promise<string | null>;
  /** The version this tab noted that it reloaded into, in this session. */
  reloadedInto(): string | null;
  /** Notes for the session that this tab reloads into `version`; false where it cannot. */
  noteReload(version: string): boolean;
  reload(): void;
}
