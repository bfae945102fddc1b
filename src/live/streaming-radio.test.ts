/*
 * Drives the live radio screen, where a Play and a Stop button take turns, through a fake
 * platform. The tests answer the stream lookup by hand, press the buttons or the lock screen's
 * controls, and report the player's status; `looks` reads the page, and the fake player's `calls`
 * tell what was asked of it. Buttons and calls are checked apart because the buttons also swap
 * while there is no player. Tests that move time turn on fake timers only after the screen has
 * opened, and the hook after each test brings the real ones back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isShown, openApp, screenOf } from "../test-kit";
import streamingRadio from "./streaming-radio";
import { FakePlatform, flush } from "../platform/fake";
import { SITES } from "../service/settings";

/** The stream lookups sent; the schedule for the on-air line is asked beside them. */
const lookups = (platform: FakePlatform) =>
  platform.http.requests.filter((r) => r.url.pathname.endsWith("/get_recent_posts/"));

const ADDRESS = "http://streams.test/live/kova-radio/playlist.m3u8";
/**
 * The excerpt is untyped, as in the TV tests; an empty one serves as a failed lookup's neighbour
 * in the table further down.
 */
const streaming = (excerpt: unknown) => ({ status: "ok", posts: [{ id: 9101, excerpt }] });

async function openRadio(platform = new FakePlatform()) {
  const opened = await openApp("#/streaming-radio", platform);
  const { $ } = opened;
  return {
    ...opened,
    // Both this and `looks` are functions, so they read the state at the moment of the call and
    // can be used again after every step.
    lookup: () => platform.http.take("get_recent_posts", { post_type: "Streaming" }),
    /** Which of Play and Stop show, the status line, and the notice. */
    looks: () => ({
      play: isShown($("#play")),
      stop: isShown($("#stop")),
      status: isShown($("#player-status")),
      notice: isShown($("#connection-status")),
    }),
    // A scripted click also works on a hidden button, so this does not check that the button can
    // be seen. The test with many quick presses picks the shown one itself.
    press: (id: "play" | "stop") => $(`#${id}`).click(),
  };
}

// Fake timers would otherwise stay on for the tests that follow, which open the screen in real
// time.
afterEach(() => {
  vi.useRealTimers();
});

describe("streaming-radio", () => {
  it("starts connecting; on the answer adds the hidden audio player, shows Stop, and says Connecting... until sound", async () => {
    const platform = new FakePlatform();
    const { $, lookup, looks } = await openRadio(platform);
    const request = lookup();
    expect(request.url.origin).toBe(new URL(SITES.radio).origin);
    expect($("#header-page").textContent).toBe("Radio Streaming");
    // Play is the button shown while the lookup is under way, although the line already says that
    // the screen is connecting.
    expect(looks()).toEqual({ play: true, stop: false, status: true, notice: false });
    expect($("#player-status").textContent).toBe("Connecting...");
    // The button has no text of its own; its name comes from the picture's alternative text.
    expect([$("#play").getAttribute("type"), $("#play").textContent, $("#play img").getAttribute("alt")]).toEqual([
      "button",
      "",
      "Play",
    ]);
    expect($("#stop img").getAttribute("alt")).toBe("Stop");
    // The station picture waits for the stream to be asked for.
    const picture = $<HTMLImageElement>(".station-logo");
    expect(picture.hasAttribute("src")).toBe(false);

    vi.useFakeTimers();
    request.answer(streaming(`  ${ADDRESS}\n`));
    // Moving the clock by zero lets waiting promise callbacks run without any time passing, which
    // does the work of `flush` under fake timers.
    await vi.advanceTimersByTimeAsync(0);
    const audio = $<HTMLAudioElement>("#streaming audio");
    expect(["controls", "autoplay"].map((name) => audio.hasAttribute(name))).toEqual([true, true]);
    expect(audio.querySelector("source")!.getAttribute("src")).toBe(ADDRESS);
    expect(audio.querySelector("source")!.getAttribute("type")).toBe("application/x-mpegURL");
    const [player, ...others] = platform.media.players;
    expect(others).toEqual([]);
    expect([player!.element, player!.address, player!.type]).toEqual([audio, ADDRESS, "application/x-mpegURL"]);
    expect(looks()).toEqual({ play: false, stop: true, status: true, notice: false });
    expect(picture.getAttribute("src")).toMatch(/logo-kovaradio.*\.svg$/);

    // No timer hides it: only sound does.
    await vi.advanceTimersByTimeAsync(30_000);
    // Thirty seconds go by with no report from the player and the line must still be there; the
    // "playing" report is what hides it.
    expect(looks().status).toBe(true);
    player!.report("playing");
    expect(looks()).toEqual({ play: false, stop: true, status: false, notice: false });

    player!.ready();
    // Being ready leads to no call here, while the TV screen answers it by going full screen.
    expect(player!.calls).toEqual([]);
    expect(platform.background.calls).toEqual(["enable", "notice", "onActivate", "onDeactivate"]);
    expect(platform.background.current()!.settings.title).toBe("KOVA Radio");
  });

  it("follows the player: reconnecting, a failure with Play shown, Play trying again, and sound back by itself", async () => {
    const platform = new FakePlatform();
    const { $, lookup, looks, press } = await openRadio(platform);
    lookup().answer(streaming(ADDRESS));
    await flush();
    const [player] = platform.media.players;
    // Gives the text as null when the line is hidden, then whether Play and Stop show, in the
    // order the steps list their results.
    const line = () => [looks().status ? $("#player-status").textContent : null, looks().play, looks().stop];

    // The steps run in order on one screen, each from where the last one ended. Pressing Play
    // after a failure swaps the buttons at once but keeps the failure text; "Connecting..."
    // appears only when the player reports it.
    const steps: [string, () => void, (string | boolean | null)[]][] = [
      ["sound", () => player!.report("playing"), [null, false, true]],
      ["a stall", () => player!.report("reconnecting"), ["Reconnecting...", false, true]],
      ["giving up", () => player!.report("failed"), ["The radio could not be played. Please try again.", true, false]],
      ["Play", () => press("play"), ["The radio could not be played. Please try again.", false, true]],
      ["the player loading again", () => player!.report("connecting"), ["Connecting...", false, true]],
      [
        "giving up again",
        () => player!.report("failed"),
        ["The radio could not be played. Please try again.", true, false],
      ],
      ["sound back after an outage", () => player!.report("playing"), [null, false, true]],
      ["a pause by the system", () => player!.report("paused"), [null, true, false]],
    ];
    for (const [what, step, expected] of steps) {
      step();
      // The step's name is passed as the message, so a failure in the loop tells which step broke.
      expect(line(), what).toEqual(expected);
    }
    // The single "play" is the press. Reports move the buttons without being sent back to the
    // player: the "paused" at the end shows Play but adds no "pause".
    expect(player!.calls).toEqual(["play"]);
    expect(lookups(platform)).toHaveLength(1);
  });

  it("moves the focus to the button shown when Play and Stop swap, and only then", async () => {
    const platform = new FakePlatform();
    const { $, lookup, press } = await openRadio(platform);
    lookup().answer(streaming(ADDRESS));
    await flush();
    const [player] = platform.media.players;
    const stop = $<HTMLButtonElement>("#stop");
    const play = $<HTMLButtonElement>("#play");
    // A swap hides the button that was just used, and with it the place of the keyboard focus, so
    // the focus has to pass to the button that replaces it.
    stop.focus();
    press("stop");
    expect(document.activeElement).toBe(play);
    press("play");
    expect(document.activeElement).toBe(stop);
    // A swap caused by the player's report hands the focus on just as a press does, as long as it
    // was on the button being hidden.
    player!.report("failed");
    expect(document.activeElement).toBe(play);
    // Elsewhere, a swap leaves the focus alone.
    $<HTMLElement>("#menu-list").focus();
    player!.report("playing");
    expect(document.activeElement).toBe($("#menu-list"));
  });

  it("Play while the lookup is under way swaps the buttons only; then Stop and Play drive the one player", async () => {
    const platform = new FakePlatform();
    const { lookup, looks, press } = await openRadio(platform);
    // There is no player to call yet. The press is not made up for later either: once the player
    // exists, its list of calls is still empty.
    press("play");
    expect(looks()).toMatchObject({ play: false, stop: true });
    expect(platform.media.players).toEqual([]);

    lookup().answer(streaming(ADDRESS));
    await flush();
    const [player] = platform.media.players;
    expect(looks()).toMatchObject({ play: false, stop: true });
    expect(player!.calls).toEqual([]);

    press("stop");
    expect(looks()).toMatchObject({ play: true, stop: false });
    press("play");
    expect(looks()).toMatchObject({ play: false, stop: true });
    expect(player!.calls).toEqual(["pause", "play"]);
    expect(platform.media.players).toHaveLength(1);
    expect(lookups(platform)).toHaveLength(1);
  });

  it("many quick presses leave exactly one button shown and at most one player", async () => {
    const platform = new FakePlatform();
    const { $, lookup, press } = await openRadio(platform);
    // Looks up the shown button before each press, so the presses alternate between Play and Stop.
    const pressShown = () => press(isShown($("#play")) ? "play" : "stop");
    for (let i = 0; i < 7; i++) pressShown();
    lookup().answer(streaming(ADDRESS));
    // These presses fall between the answer and the flush, the moment when a second player or
    // lookup could slip in.
    for (let i = 0; i < 13; i++) pressShown();
    await flush();
    for (let i = 0; i < 9; i++) pressShown();
    expect([isShown($("#play")), isShown($("#stop"))].filter(Boolean)).toHaveLength(1);
    expect(platform.media.players).toHaveLength(1);
    expect(lookups(platform)).toHaveLength(1);
  });

  it("the lock screen's play and pause run playButton and stopButton", async () => {
    const platform = new FakePlatform();
    const { lookup, looks } = await openRadio(platform);
    lookup().answer(streaming(ADDRESS));
    await flush();
    const { controls } = platform.background.current()!;
    controls.pause();
    expect(looks()).toMatchObject({ play: true, stop: false });
    controls.play();
    expect(looks()).toMatchObject({ play: false, stop: true });
    controls.stop();
    expect(looks()).toMatchObject({ play: true, stop: false });
    // The lock screen's stop counts as a pause, so three controls give "pause", "play", "pause".
    expect(platform.media.players[0]!.calls).toEqual(["pause", "play", "pause"]);

    // Offline, the lock screen's play is the screen's Play: the alert, and nothing plays.
    platform.device.fire("offline");
    // The control goes through the same connection check as the button: one alert, and the list of
    // calls stays as it was.
    controls.play();
    expect(platform.dialogs.shown.map((d) => d.title)).toEqual(["Brisa"]);
    expect(platform.media.players[0]!.calls).toEqual(["pause", "play", "pause"]);
  });

  it("offline at start: the notice, no status line, Play shows the Brisa alert; back online, Play only swaps", async () => {
    const platform = new FakePlatform();
    platform.device.type = "none";
    const { app, looks, press } = await openRadio(platform);
    // With no connection nothing is being looked up, so the notice shows and the "Connecting..."
    // line does not.
    expect(looks()).toEqual({ play: true, stop: false, status: false, notice: true });
    expect(screenOf({ app }, streamingRadio).connectionStatus).toBe(0);

    press("play");
    press("play");
    // Each press alerts anew, so two presses leave two equal entries, and Play stays in place.
    expect(platform.dialogs.shown.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ["This app requires an internet connection.", "Brisa", ["Ok"]],
      ["This app requires an internet connection.", "Brisa", ["Ok"]],
    ]);
    expect(looks()).toMatchObject({ play: true, stop: false });

    // The connection's return clears the notice but sends no lookup. The press that follows
    // therefore swaps the buttons with no player behind them, as the three zeros confirm.
    platform.device.fire("online");
    expect(screenOf({ app }, streamingRadio).connectionStatus).toBe(1);
    press("play");
    expect(looks()).toEqual({ play: false, stop: true, status: false, notice: false });
    expect([lookups(platform).length, platform.media.players.length, platform.background.calls.length]).toEqual([
      0, 0, 0,
    ]);
  });

  it("offline while playing: the notice, the sound goes on, Stop pauses, Play alerts; online again, Play plays", async () => {
    const platform = new FakePlatform();
    const { app, lookup, looks, press } = await openRadio(platform);
    lookup().answer(streaming(ADDRESS));
    await flush();
    const [player] = platform.media.players;

    platform.device.fire("offline");
    // A repeated event must change nothing: the notice stays and the player is not touched.
    platform.device.fire("offline");
    expect(looks()).toMatchObject({ stop: true, notice: true });
    expect(screenOf({ app }, streamingRadio).connectionStatus).toBe(0);
    expect(player!.calls).toEqual([]);

    press("stop");
    press("play");
    // Stop works offline, but Play is held back by the alert, so no "play" follows the "pause".
    expect(player!.calls).toEqual(["pause"]);
    expect(looks()).toMatchObject({ play: true, stop: false });
    expect(platform.dialogs.shown.map((d) => d.title)).toEqual(["Brisa"]);

    platform.device.fire("online");
    press("play");
    expect(looks()).toMatchObject({ play: false, stop: true, notice: false });
    // Coming back online resumes nothing by itself; the "play" comes from the press.
    expect(player!.calls).toEqual(["pause", "play"]);
    expect(lookups(platform)).toHaveLength(1);
  });

  // Null stands for a request that fails, and the other rows are answers without an address. All
  // of them must look the same to the listener.
  it.each([
    ["a failed lookup", null],
    ["no post", { status: "ok", posts: [] }],
    ["an empty excerpt", streaming("")],
  ])("after %s keeps connecting for good, and Play and Stop only swap", async (_, answer) => {
    const platform = new FakePlatform();
    const { container, lookup, looks, press } = await openRadio(platform);
    vi.useFakeTimers();
    if (answer) lookup().answer(answer);
    else lookup().fail();
    // Ten seconds show that no timer gives up: the connecting line stays and no dialog appears.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(looks()).toEqual({ play: true, stop: false, status: true, notice: false });
    press("play");
    press("stop");
    press("play");
    expect(looks()).toMatchObject({ play: false, stop: true });
    expect(container.querySelector("audio")).toBeNull();
    expect([platform.media.players.length, platform.background.calls.length, platform.dialogs.shown.length]).toEqual([
      0, 0, 0,
    ]);
  });

  it("when left, releases its player, notice and reactions; its controls and timer do nothing more", async () => {
    const platform = new FakePlatform();
    const { $, app, lookup } = await openRadio(platform);
    vi.useFakeTimers();
    lookup().answer(streaming(ADDRESS));
    await vi.advanceTimersByTimeAsync(0);
    // Kept before leaving, because a search of the page afterwards would no longer be about this
    // screen.
    const status = $("#player-status");
    const { background, badge, media } = platform;
    const [player] = media.players;
    const notice = background.current()!;

    await app.open("#/index");
    await vi.advanceTimersByTimeAsync(7000);
    expect(isShown(status)).toBe(true);
    // No timer may outlive the screen, so the count must be zero once it has been left.
    expect(vi.getTimerCount()).toBe(0);
    expect([player!.released, notice.removed, background.listenerCount()]).toEqual([true, true, 0]);
    // The old notice's controls and the app's events are fired after the screen has ended; neither
    // the player's calls nor the counts may change.
    notice.controls.play();
    notice.controls.pause();
    background.activate();
    background.deactivate();
    expect(player!.calls).toEqual([]);
    expect([background.optimisationsOff, badge.cleared]).toEqual([0, 0]);
  });
});
