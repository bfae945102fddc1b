import type { DatabaseOpener } from "./database";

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
  /** Opens the local SQL database. */
  openDatabase: DatabaseOpener;
}
