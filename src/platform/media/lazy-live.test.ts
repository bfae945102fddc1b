/*
 * Tests the wrappers that accept calls before their code has loaded and pass them on once it
 * arrives. Each test supplies a `load` that resolves, rejects or never settles, makes calls on the
 * wrapper, and counts what reached the mocked real objects. The media wrapper tries a failed load
 * again on a later call, while the background wrapper also does so on a timer as long as something
 * is queued.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyBackground, lazyMedia } from "./lazy-live";
import type { BackgroundExecution, MediaPlayer, MediaPlayers } from "../types";

/**
 * A zero timeout fires after the pending promise callbacks, so the load and the calls it sets free
 * are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function realMedia() {
  const player: MediaPlayer = {
    play: vi.fn(),
    pause: vi.fn(),
    enterFullscreen: vi.fn(),
    fadeOut: vi.fn(() => Promise.resolve()),
    release: vi.fn(),
  };
  const media: MediaPlayers = { prepare: vi.fn(), setUp: vi.fn(() => player) };
  return { media, player };
}

describe("media and background that load with the first live screen", () => {
  it("hands what was asked before the code came to the real player, in order; a player released first is never set up", async () => {
    const { media, player } = realMedia();
    const lazy = lazyMedia(() => Promise.resolve(media));
    const element = document.createElement("audio");
    const early = lazy.setUp(element, "http://tv.test/live.m3u8", "application/x-mpegURL", () => {});
    early.play();
    const dropped = lazy.setUp(document.createElement("video"), "http://tv.test/x.m3u8", "video/mp4", () => {});
    dropped.play();
    // Release empties the waiting calls and marks the player, so the arriving code returns before
    // `setUp` and the queued play goes with it.
    dropped.release();
    await settle();
    expect(media.setUp).toHaveBeenCalledTimes(1);
    expect(vi.mocked(media.setUp).mock.calls[0]![0]).toBe(element);
    expect(player.play).toHaveBeenCalledTimes(1);
    // The real player is there by now, so these calls go straight through instead of being queued.
    early.pause();
    early.release();
    expect([vi.mocked(player.pause).mock.calls.length, vi.mocked(player.release).mock.calls.length]).toEqual([1, 1]);
  });

  it("a registration undone before the code came is never made; one made is undone with it", async () => {
    const undo = vi.fn();
    const real: BackgroundExecution = {
      enable: vi.fn(),
      disableWebViewOptimizations: vi.fn(),
      showProgramme: vi.fn(),
      showPlayback: vi.fn(),
      setNotice: vi.fn(() => undo),
      onActivate: vi.fn(() => undo),
      onDeactivate: vi.fn(() => undo),
    };
    const lazy = lazyBackground(() => Promise.resolve(real));
    lazy.enable();
    const gone = lazy.onActivate(() => {});
    // Undone while still queued: the call is deleted, so there is neither a registration nor an
    // undo function to run.
    gone();
    const kept = lazy.onDeactivate(() => {});
    await settle();
    expect(real.enable).toHaveBeenCalledTimes(1);
    expect(real.onActivate).not.toHaveBeenCalled();
    expect(real.onDeactivate).toHaveBeenCalledTimes(1);
    kept();
    expect(undo).toHaveBeenCalledTimes(1);
  });

  it("a failed load is tried again by the next call", async () => {
    const { media } = realMedia();
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(media);
    const lazy = lazyMedia(load);
    lazy.setUp(document.createElement("audio"), "a", "b", () => {});
    await settle();
    lazy.setUp(document.createElement("audio"), "a", "b", () => {});
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    // Two set-ups but one real player: the first lost its load, and only its own `play` would ask
    // again.
    expect(media.setUp).toHaveBeenCalledTimes(1);
  });

  it("tells `ahead` of each set-up at once, before the code came", () => {
    const { media } = realMedia();
    const ahead = vi.fn();
    const element = document.createElement("video");
    // This load never settles, so whatever `ahead` receives was passed on synchronously.
    lazyMedia(() => new Promise<MediaPlayers>(() => {}), ahead).setUp(element, "a", "b", () => {});
    expect(ahead.mock.calls).toEqual([[element, "a", "b"]]);
    expect(media.setUp).not.toHaveBeenCalled();
  });

  it("fetched ahead, the code comes once and is prepared; one that failed to come is fetched again at setUp", async () => {
    const { media } = realMedia();
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(media);
    const lazy = lazyMedia(load);
    lazy.prepare();
    await settle();
    expect([load.mock.calls.length, vi.mocked(media.prepare).mock.calls.length]).toEqual([1, 0]);
    lazy.prepare();
    lazy.setUp(document.createElement("audio"), "a", "b", () => {});
    await settle();
    // The second `prepare` and the `setUp` share one load, which makes two with the failed one.
    // The first `prepare` is not replayed.
    expect([load.mock.calls.length, vi.mocked(media.prepare).mock.calls.length]).toEqual([2, 1]);
    expect(media.setUp).toHaveBeenCalledTimes(1);
  });

  it("a player whose code failed to come says so, and Play asks for the code again, then plays", async () => {
    const { media, player: real } = realMedia();
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(media);
    const onStatus = vi.fn();
    const player = lazyMedia(load).setUp(document.createElement("audio"), "a", "b", () => {}, onStatus);
    await settle();
    expect(onStatus.mock.calls).toEqual([["failed"]]);
    // With no player and no load under way, play starts a new fetch, then queues itself to run on
    // arrival.
    player.play();
    await settle();
    expect(media.setUp).toHaveBeenCalledTimes(1);
    // Index 4 is the status listener, handed on unwrapped so that the real player reports to the
    // same function.
    expect(vi.mocked(media.setUp).mock.calls[0]![4]).toBe(onStatus);
    expect(real.play).toHaveBeenCalledTimes(1);
  });

  it("background code that failed to come is asked for again while a registration waits, and not after", async () => {
    vi.useFakeTimers();
    const undo = vi.fn();
    const real = {
      enable: vi.fn(),
      disableWebViewOptimizations: vi.fn(),
      showProgramme: vi.fn(),
      showPlayback: vi.fn(),
      setNotice: vi.fn(() => undo),
      onActivate: vi.fn(() => undo),
      onDeactivate: vi.fn(() => undo),
    } satisfies BackgroundExecution;
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockRejectedValueOnce(new Error("offline"));
    load.mockResolvedValue(real);
    const lazy = lazyBackground(load, [1000, 5000]);
    lazy.setNotice(
      { title: "KOVA", text: "", icon: "", color: "", resume: true, hidden: true, bigText: true },
      {
        play() {},
        pause() {},
        stop() {},
      },
    );
    // Queued behind the notice, and the order matters: `browserBackground` clears its programme
    // whenever a notice is set.
    lazy.showProgramme("Morning Glow");
    // Loads fall at 0, 1000 and 6000 ms, as the first failure waits 1000 and the second 5000. Both
    // queued calls see the first failure, but the later one finds a retry already set and adds
    // none.
    await vi.advanceTimersByTimeAsync(999);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(load).toHaveBeenCalledTimes(3);
    expect([real.setNotice.mock.calls.length, real.showProgramme.mock.calls]).toEqual([1, [["Morning Glow"]]]);

    const idle = vi.fn(() => Promise.reject(new Error("offline")));
    const gone = lazyBackground(idle, [1000]).onActivate(() => {});
    // Empties the queue before the rejection is handled, so no retry is scheduled, though the ten
    // seconds below would leave room for several.
    gone();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(idle).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
