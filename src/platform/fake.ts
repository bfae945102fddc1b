// A platform that tests drive: connection type, events, every request held until answered, dialogs pressed by hand.
import { IDBFactory } from "fake-indexeddb";
import { createSqliteOpener } from "./storage/sqlite-database";
import type { DatabaseOpener, SqlDatabase } from "./database";
import type {
  Badge,
  ConnectivityEvent,
  DayTracker,
  DayTracking,
  Device,
  Dialogs,
  Http,
  KeptTextSize,
  PageScroll,
  Platform,
  ShareLink,
  Sharing,
  Unsubscribe,
} from "./types";
import { FakeBackground, FakeMedia } from "./media/fake-media";
import { FakeDeployment } from "./start-up/fake-deployment";

export { FakeBackground, FakeMedia, type FakeNotice, type FakePlayer } from "./media/fake-media";

/** Lets every pending promise and zero-delay callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export class FakeDevice implements Device {
  type = "wifi";
  ready = true;
  #readyListeners = new Set<() => void>();
  #listeners: Record<ConnectivityEvent, Set<() => void>> = { online: new Set(), offline: new Set() };

  onReady(listener: () => void): Unsubscribe {
    this.#readyListeners.add(listener);
    if (this.ready) queueMicrotask(() => this.#deliverReady());
    return () => this.#readyListeners.delete(listener);
  }

  on(event: ConnectivityEvent, listener: () => void): Unsubscribe {
    const wrapped = () => listener();
    this.#listeners[event].add(wrapped);
    return () => this.#listeners[event].delete(wrapped);
  }

  connectionType(): string {
    return this.type;
  }

  /** Reports device-ready (to listeners registered so far and, from now on, at once). */
  becomeReady(): void {
    this.ready = true;
    this.#deliverReady();
  }

  /** Fires "online" or "offline"; the type becomes `type`, or "none" for offline and "wifi" for online. */
  fire(event: ConnectivityEvent, type?: string): void {
    if (type !== undefined) this.type = type;
    else this.type = event === "offline" ? "none" : "wifi";
    this.#report(event);
  }

  listenerCount(event: ConnectivityEvent): number {
    return this.#listeners[event].size;
  }

  #deliverReady(): void {
    const listeners = [...this.#readyListeners];
    this.#readyListeners.clear();
    callAll(listeners);
    // Like the browser: a device that starts without a connection reports "offline" once after device-ready.
    if (listeners.length > 0 && this.type.toLowerCase() === "none") this.#report("offline");
  }

  #report(event: ConnectivityEvent): void {
    callAll([...this.#listeners[event]]);
  }
}

/** Calls every listener, as the browser does, even when one throws; the first error is then rethrown. */
function callAll(listeners: readonly (() => void)[]): void {
  const errors: unknown[] = [];
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length > 0) throw errors[0];
}

export interface HeldRequest {
  readonly url: URL;
  readonly signal: AbortSignal;
  /** The JSONP callback name the request carries. */
  readonly callback: string;
  settled: boolean;
  /** Answers with a raw body. */
  answerText(body: string): void;
  /** Answers with `callback(JSON)`. */
  answer(value: unknown): void;
  fail(reason?: string): void;
}

export class FakeHttp implements Http {
  readonly requests: HeldRequest[] = [];

  getText(url: string, signal: AbortSignal): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const parsed = new URL(url);
      const request: HeldRequest = {
        url: parsed,
        signal,
        callback: parsed.searchParams.get("callback") ?? "",
        settled: false,
        answerText(body) {
          if (request.settled) throw new Error(`already settled: ${url}`);
          request.settled = true;
          resolve(body);
        },
        answer(value) {
          request.answerText(`${request.callback}(${JSON.stringify(value)})`);
        },
        fail(reason = "network error") {
          if (request.settled) throw new Error(`already settled: ${url}`);
          request.settled = true;
          reject(new Error(reason));
        },
      };
      signal.addEventListener("abort", () => {
        if (!request.settled) {
          request.settled = true;
          reject(new DOMException("Aborted", "AbortError"));
        }
      });
      this.requests.push(request);
    });
  }

  /** Requests not yet answered. */
  pending(): HeldRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  /** The one pending request whose path ends with `/<endpoint>/` and whose query holds `params`. */
  take(endpoint: string, params: Record<string, string> = {}): HeldRequest {
    const found = this.pending().filter(
      (r) =>
        r.url.pathname.endsWith(`/${endpoint}/`) &&
        Object.entries(params).every(([k, v]) => r.url.searchParams.get(k) === v),
    );
    if (found.length !== 1) {
      throw new Error(`expected one pending ${endpoint} ${JSON.stringify(params)}, found ${found.length}`);
    }
    return found[0]!;
  }
}

export interface OpenDialog {
  kind: "alert" | "confirm" | "plain";
  message: string;
  title: string | null;
  buttons: string[];
  /** Presses a button by position from 1, or 0 to close without a button. */
  press(position: number): void;
}

export class FakeDialogs implements Dialogs {
  readonly shown: OpenDialog[] = [];

  #open(kind: OpenDialog["kind"], message: string, title: string | null, buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      const dialog: OpenDialog = {
        kind,
        message,
        title,
        buttons,
        press: (position) => {
          const i = this.shown.indexOf(dialog);
          if (i >= 0) this.shown.splice(i, 1);
          resolve(position);
        },
      };
      this.shown.push(dialog);
    });
  }

  async alert(message: string, title: string, button: string): Promise<void> {
    await this.#open("alert", message, title, [button]);
  }

  confirm(message: string, title: string, buttonLabels: string): Promise<number> {
    return this.#open("confirm", message, title, buttonLabels.split(","));
  }

  async plainAlert(message: string): Promise<void> {
    await this.#open("plain", message, null, ["OK"]);
  }

  closeAll(): void {
    for (const dialog of [...this.shown]) dialog.press(0);
  }
}

export class FakeScroll implements PageScroll {
  y = 0;
  window = 800;
  document = 800;
  scrolledToTop: number[] = [];
  #listeners = new Set<() => void>();

  offset = () => this.y;
  windowHeight = () => this.window;
  documentHeight = () => this.document;

  onScroll(listener: () => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Records the animation asked for and lands at its end at once. */
  scrollToTop(durationMs: number): void {
    this.scrolledToTop.push(durationMs);
    this.y = 0;
  }

  /** Scrolls to `y` and fires a scroll event. */
  scrollTo(y: number): void {
    this.y = y;
    for (const listener of [...this.#listeners]) listener();
  }

  #resizeListeners = new Set<() => void>();

  onResize(listener: () => void): Unsubscribe {
    this.#resizeListeners.add(listener);
    return () => this.#resizeListeners.delete(listener);
  }

  /** Gives the window a new height and reports the change of size. */
  resize(height: number): void {
    this.window = height;
    for (const listener of [...this.#resizeListeners]) listener();
  }
}

/** A day tracker that tests drive by hand: what it was asked to watch, and `reach` to report a day. */
export interface FakeDayTracker extends DayTracker {
  readonly area: HTMLElement;
  readonly offset: number;
  readonly measured: HTMLElement[][];
  stopped: boolean;
  /** Reports `divider` as the day reached (null: none). */
  reach(divider: HTMLElement | null): void;
}

export class FakeDayTracking implements DayTracking {
  /** Every tracker started, oldest first. */
  readonly trackers: FakeDayTracker[] = [];

  track(area: HTMLElement, offset: number, onCurrent: (divider: HTMLElement | null) => void): DayTracker {
    const tracker: FakeDayTracker = {
      area,
      offset,
      measured: [],
      stopped: false,
      reach: onCurrent,
      measure: (dividers) => void tracker.measured.push([...dividers]),
      stop: () => void (tracker.stopped = true),
    };
    this.trackers.push(tracker);
    return tracker;
  }
}

export class FakeBadge implements Badge {
  cleared = 0;
  clear(): void {
    this.cleared++;
  }
}

/** How the fake share sheet ends: shared, closed by the user, failing with an error, or held open until `close`. */
export type SheetAnswer = "shared" | "cancelled" | "held" | Error;

/** A share sheet and clipboard set up by the test: each link shared or copied is recorded. */
export class FakeSharing implements Sharing {
  /** Whether the device has a share sheet. */
  sheet = true;
  sheetAnswer: SheetAnswer = "shared";
  clipboardRefuses = false;
  readonly shared: ShareLink[] = [];
  readonly copied: string[] = [];
  #held: ((answer: Exclude<SheetAnswer, "held">) => void)[] = [];

  hasShareSheet(): boolean {
    return this.sheet;
  }

  share(link: ShareLink): Promise<void> {
    this.shared.push(link);
    const settle = (answer: Exclude<SheetAnswer, "held">) =>
      answer === "shared"
        ? Promise.resolve()
        : Promise.reject(answer === "cancelled" ? new DOMException("Share canceled", "AbortError") : answer);
    const answer = this.sheetAnswer;
    if (answer !== "held") return settle(answer);
    return new Promise<void>((resolve, reject) => {
      this.#held.push((next) => void settle(next).then(resolve, reject));
    });
  }

  /** Ends the share sheets held open. */
  close(answer: Exclude<SheetAnswer, "held"> = "shared"): void {
    for (const end of this.#held.splice(0)) end(answer);
  }

  copyText(text: string): Promise<void> {
    if (this.clipboardRefuses) return Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
    this.copied.push(text);
    return Promise.resolve();
  }
}

/** The device's kept text size: `stored` is what the device holds. */
export class FakeTextSize implements KeptTextSize {
  stored: string | null = null;

  read(): string | null {
    return this.stored;
  }

  keep(value: string): void {
    this.stored = value;
  }
}

export class FakePlatform implements Platform {
  readonly device = new FakeDevice();
  readonly dialogs = new FakeDialogs();
  readonly http = new FakeHttp();
  readonly scroll = new FakeScroll();
  readonly dayTracking = new FakeDayTracking();
  readonly media = new FakeMedia();
  readonly background = new FakeBackground();
  readonly badge = new FakeBadge();
  readonly versions = new FakeDeployment();
  readonly share = new FakeSharing();
  readonly keptTextSize = new FakeTextSize();
  deployment = () => Promise.resolve(this.versions);
  sharing = () => Promise.resolve(this.share);
  textSize = () => Promise.resolve(this.keptTextSize);
  /** The real SQLite engine, stored in an IndexedDB of this platform's own. */
  readonly indexedDB = new IDBFactory();
  openDatabase: DatabaseOpener = createSqliteOpener({ indexedDB: this.indexedDB, storageManager: null });

  /** Each ask to fetch the database's code ahead, in order; the fake's database needs none. */
  readonly prepared: ("now" | "idle")[] = [];
  prepareDatabase(when: "now" | "idle", open?: (opener: DatabaseOpener) => SqlDatabase): () => void {
    this.prepared.push(when);
    open?.(this.openDatabase);
    return () => undefined;
  }

  /** A page reload: a new opener over the same stored databases. */
  reopenDatabases(): void {
    this.openDatabase = createSqliteOpener({ indexedDB: this.indexedDB, storageManager: null });
  }
}
