/*
 * Drives `browserBackground` through a fake page whose visibility the tests change and whose
 * session they read back. One path runs from a visibility event to the activate and deactivate
 * listeners, the other from a notice to the session's metadata, playback state and action
 * handlers. Each test builds its own page, so listeners and handlers do not carry over. Events
 * dispatch synchronously, which lets the tests assert straight after each step.
 */
import { describe, expect, it, vi } from "vitest";
import { browserBackground } from "./background";
import type { BackgroundNotice } from "../types";

const NOTICE: BackgroundNotice = {
  title: "KOVA Radio",
  text: "Live Streaming",
  icon: "icon",
  color: "ffffff",
  resume: true,
  hidden: true,
  bigText: true,
};

/** A document whose visibility the test sets, and a navigator with a recording Media Session. */
function page(lacking: readonly string[] = []) {
  // A real `EventTarget` underneath makes listening and dispatching work. The base address ends in
  // a slash, so a relative icon file resolves inside `/kova/` instead of replacing that segment.
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible", baseURI: "https://app.test/kova/" });
  const handlers = new Map<string, (() => void) | null>();
  const session = {
    metadata: null as unknown,
    playbackState: "none",
    setActionHandler: (action: string, handler: (() => void) | null) => {
      // Throws before the map is touched, so a lacking action leaves no key at all, unlike a
      // removed handler, whose key stays with null.
      if (lacking.includes(action)) throw new TypeError(`${action} is not a supported action`);
      handlers.set(action, handler);
    },
  };
  const nav = { mediaSession: session } as unknown as Navigator;
  const become = (state: "visible" | "hidden") => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  return { doc: doc as unknown as Document, nav, session, handlers, become };
}

describe("browser background execution", () => {
  it("reports going to and coming back from the background, only once enabled, every time", () => {
    const { doc, nav, become } = page();
    const background = browserBackground(doc, nav);
    const seen: string[] = [];
    background.onActivate(() => seen.push("activate"));
    const stop = background.onDeactivate(() => {
      seen.push("deactivate");
      throw new Error("one failing reaction");
    });
    background.onDeactivate(() => seen.push("deactivate 2"));
    become("hidden");
    become("visible");
    // No visibility listener is attached before `enable`, so this first round trip leaves no
    // trace.
    expect(seen).toEqual([]);

    background.enable();
    // Repeats must not double a report: the second `enable` returns early, and a second hidden
    // event finds the page already in the background.
    background.enable();
    become("hidden");
    become("hidden");
    become("visible");
    become("visible");
    // Removes just the first deactivate listener, so the last round adds `activate` and
    // `deactivate 2` to the three earlier entries.
    stop();
    become("hidden");
    become("visible");
    expect(seen).toEqual(["activate", "deactivate", "deactivate 2", "activate", "deactivate 2"]);
  });

  it("puts the notice in the Media Session with the app's icons and the screen's controls, and takes it away", () => {
    // Without a global `MediaMetadata` constructor the code sets no metadata. This one copies its
    // init onto itself, so spreading reads the fields back.
    vi.stubGlobal(
      "MediaMetadata",
      class {
        constructor(init: object) {
          Object.assign(this, init);
        }
      },
    );
    const { doc, nav, session, handlers } = page();
    const controls = { play: vi.fn(), pause: vi.fn(), stop: vi.fn() };
    const background = browserBackground(doc, nav);
    const remove = background.setNotice(NOTICE, controls);
    const metadata = () => ({ ...(session.metadata as object) }) as { title: string; artist: string };
    expect(metadata()).toEqual({
      title: "KOVA Radio",
      artist: "KOVA Radio",
      artwork: [
        { src: "https://app.test/kova/icon-192.png", sizes: "192x192", type: "image/png" },
        { src: "https://app.test/kova/icon-512.png", sizes: "512x512", type: "image/png" },
      ],
    });
    // The title follows the programme on air; the station stays the artist.
    background.showProgramme("The Night Shift");
    expect([metadata().title, metadata().artist]).toEqual(["The Night Shift", "KOVA Radio"]);
    background.showProgramme(null);
    expect(metadata().title).toBe("KOVA Radio");
    handlers.get("play")!();
    handlers.get("pause")!();
    handlers.get("stop")!();
    expect([controls.play, controls.pause, controls.stop].map((c) => c.mock.calls.length)).toEqual([1, 1, 1]);
    // The lock screen offers pause while the sound plays, and play after a Stop or a failure.
    background.showPlayback("playing");
    expect(session.playbackState).toBe("playing");
    background.showPlayback("paused");
    expect(session.playbackState).toBe("paused");

    remove();
    expect([session.metadata, session.playbackState]).toEqual([null, "none"]);
    // With the notice gone, late playback and programme calls must not fill the session again.
    background.showPlayback("playing");
    expect(session.playbackState).toBe("none");
    background.showProgramme("After the notice went");
    expect(session.metadata).toBeNull();
    expect([...handlers.values()]).toEqual([null, null, null]);
    vi.unstubAllGlobals();
  });

  it("lets a newer notice stand when an older one is taken away, and skips actions a browser lacks", () => {
    const { doc, nav, handlers } = page(["stop"]);
    const background = browserBackground(doc, nav);
    const first = background.setNotice(NOTICE, { play: vi.fn(), pause: vi.fn(), stop: vi.fn() });
    const second = { play: vi.fn(), pause: vi.fn(), stop: vi.fn() };
    background.setNotice({ ...NOTICE, title: "KOVA" }, second);
    // The older remover holds its own token, finds the newer one in place and returns before
    // clearing anything, so play still reaches `second`.
    first();
    handlers.get("play")!();
    expect(second.play).toHaveBeenCalledTimes(1);
    expect(handlers.has("stop")).toBe(false);
  });

  it("does nothing where there is no Media Session", () => {
    // Without a session the remover must still be a function, so it is called here too.
    const background = browserBackground(page().doc, {} as Navigator);
    expect(() => background.setNotice(NOTICE, { play() {}, pause() {}, stop() {} })()).not.toThrow();
  });
});
