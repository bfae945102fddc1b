/*
 * Drives the live radio screen in the fully opened app, with a fake platform in place of the
 * network, the player, the dialogs and the lock screen. `openRadio` gives each test the means to
 * answer the stream lookup, press Play or Stop, and read what is shown. The central rule under
 * test is that the last button pressed decides, whether the lookup is waiting, answered or failed,
 * while lookups and players do not multiply. The final block runs the sleep timer on both the
 * radio and the TV screen, since they share its behaviour.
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
const streaming = (excerpt: unknown) => ({ status: "ok", posts: [{ id: 9101, excerpt }] });

/**
 * `looks` reads the page anew at each call, so it can be compared before and after a step. `press`
 * clicks by id even when the button is hidden, which lets a test press Play twice in a row.
 */
async function openRadio(platform = new FakePlatform()) {
  const opened = await openApp("#/streaming-radio", platform);
  const { $ } = opened;
  return {
    ...opened,
    lookup: () => platform.http.take("get_recent_posts", { post_type: "Streaming" }),
    /** Which of Play and Stop show, the status line, and the notice. */
    looks: () => ({
      play: isShown($("#play")),
      stop: isShown($("#stop")),
      status: isShown($("#player-status")),
      notice: isShown($("#connection-status")),
    }),
    press: (id: "play" | "stop") => $(`#${id}`).click(),
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("streaming-radio", () => {
  it("starts connecting; on the answer adds the hidden audio player, plays it at once, shows Stop, and says Connecting... until sound", async () => {
    const platform = new FakePlatform();
    const { $, lookup, looks } = await openRadio(platform);
    const request = lookup();
    expect(request.url.origin).toBe(new URL(SITES.radio).origin);
    expect(platform.media.prepared).toBe(1);
    expect($("#header-page").textContent).toBe("Radio Streaming");
    // Play is still the button shown although the screen already says it is connecting: the swap
    // to Stop comes with the answer or with a press.
    expect(looks()).toEqual({ play: true, stop: false, status: true, notice: false });
    expect($("#player-status").textContent).toBe("Connecting...");
    expect([$("#play").getAttribute("type"), $("#play").textContent, $("#play img").getAttribute("alt")]).toEqual([
      "button",
      "",
      "Play",
    ]);
    expect($("#stop img").getAttribute("alt")).toBe("Stop");
    // The station picture waits for the stream to be asked for.
    const picture = $<HTMLImageElement>(".station-logo");
    // The same image element is looked at again after the answer, so the test shows that its
    // source is filled in later and not that another picture replaces it.
    expect(picture.hasAttribute("src")).toBe(false);

    // The clock is faked before the answer so that timers set during the set-up belong to it.
    // Advancing by 0 lets the promises finish without time passing.
    vi.useFakeTimers();
    request.answer(streaming(`  ${ADDRESS}\n`));
    await vi.advanceTimersByTimeAsync(0);
    const audio = $<HTMLAudioElement>("#streaming audio");
    expect(["controls", "autoplay"].map((name) => audio.hasAttribute(name))).toEqual([true, true]);
    // The player owns the source: nothing in the element fetches the stream before the player is there.
    expect(audio.querySelector("source")).toBeNull();
    const [player, ...others] = platform.media.players;
    expect(others).toEqual([]);
    expect([player!.element, player!.address, player!.type]).toEqual([audio, ADDRESS, "application/x-mpegURL"]);
    expect(player!.calls).toEqual(["play"]);
    expect(looks()).toEqual({ play: false, stop: true, status: true, notice: false });
    expect(picture.getAttribute("src")).toMatch(/logo-kovaradio.*\.svg$/);

    // No timer hides it: only sound does.
    await vi.advanceTimersByTimeAsync(4000);
    // 4000 ms is more than `SOUND_WAIT_MS`, so the end of that wait is no reason to hide the line
    // either.
    expect(looks().status).toBe(true);
    player!.hear({ type: "sound" });
    expect(looks()).toEqual({ play: false, stop: true, status: false, notice: false });

    // The player becomes ready after the sound here. The exact list of background calls below
    // shows that this does not start background playback a second time.
    player!.ready();
    expect(platform.background.calls).toEqual(["enable", "notice", "onActivate", "onDeactivate"]);
    expect(platform.background.current()!.settings.title).toBe("KOVA Radio");
  });

  it("shows what the player says: Reconnecting... while it tries, the failure line and Play only once it stopped trying", async () => {
    const platform = new FakePlatform();
    const { $, lookup, looks, press } = await openRadio(platform);
    vi.useFakeTimers();
    lookup().answer(streaming(ADDRESS));
    await vi.advanceTimersByTimeAsync(0);
    const [player] = platform.media.players;
    // Reads as the visible text, then whether Play shows, then whether Stop shows. A hidden line
    // gives null, whatever text it still holds.
    const line = () => [looks().status ? $("#player-status").textContent : null, looks().play, looks().stop];
    const failure = "The radio could not be played. Please try again.";

    // The steps share one player and each begins where the one before it ended, so their order
    // matters. Ten minutes offline do not make the player give up, yet two minutes online without
    // sound do: time without a connection is not counted against the stream. In all rows exactly
    // one of the two buttons is shown.
    const steps: [string, () => void, (string | boolean | null)[]][] = [
      ["sound", () => player!.hear({ type: "sound" }), [null, false, true]],
      ["the encoder restarts: the stream ends", () => player!.hear({ type: "lost" }), ["Reconnecting...", false, true]],
      ["a minute of attempts", () => vi.advanceTimersByTime(60_000), ["Reconnecting...", false, true]],
      [
        "offline for ten minutes",
        () => (player!.hear({ type: "offline" }), vi.advanceTimersByTime(600_000)),
        ["Reconnecting...", false, true],
      ],
      [
        "back online and two minutes without sound",
        () => (player!.hear({ type: "online" }), vi.advanceTimersByTime(120_000)),
        [failure, true, false],
      ],
      ["Play", () => press("play"), ["Connecting...", false, true]],
      ["sound", () => player!.hear({ type: "sound" }), [null, false, true]],
      ["Stop", () => press("stop"), [null, true, false]],
    ];
    // `what` is handed to `expect` as its message, so a failure names the step at which the
    // sequence went wrong.
    for (const [what, step, expected] of steps) {
      step();
      expect(line(), what).toEqual(expected);
    }
    // The player's own attempts to reconnect are not in this list. The two plays are the one on
    // the answer and the press after the failure; the pause is Stop.
    expect(player!.calls).toEqual(["play", "play", "pause"]);
    expect(lookups(platform)).toHaveLength(1);
    // The lock screen offers pause while the sound plays, play once it has stopped.
    expect(platform.background.playback).toEqual(["playing", "paused", "playing", "paused"]);
  });

  it("moves the focus to the button shown when Play and Stop swap, and only then", async () => {
    const platform = new FakePlatform();
    const { $, lookup, press } = await openRadio(platform);
    lookup().answer(streaming(ADDRESS));
    await flush();
    const [player] = platform.media.players;
    const stop = $<HTMLButtonElement>("#stop");
    const play = $<HTMLButtonElement>("#play");
    // The swap hides the button that has the focus. Without a move to the other button, someone
    // using the keyboard would lose their place.
    stop.focus();
    press("stop");
    expect(document.activeElement).toBe(play);
    press("play");
    expect(document.activeElement).toBe(stop);
    // This time the player causes the swap, not a press, and the focus must follow all the same.
    player!.hear({ type: "refused" });
    expect(document.activeElement).toBe(play);
    // Elsewhere, a swap leaves the focus alone.
    $<HTMLElement>("#menu-list").focus();
    // A click made from code does not move the focus by itself, so the menu keeps it unless the
    // screen takes it away.
    press("play");
    expect(document.activeElement).toBe($("#menu-list"));
  });

  it("Play while the lookup is under way waits for it with Stop shown; its answer then plays, once", async () => {
    const platform = new FakePlatform();
    const { lookup, looks, press } = await openRadio(platform);
    // No player exists yet, so the press can only be remembered. It must not send a second lookup
    // beside the one under way.
    press("play");
    expect(looks()).toMatchObject({ play: false, stop: true, status: true });
    expect(platform.media.players).toEqual([]);
    expect(lookups(platform)).toHaveLength(1);

    lookup().answer(streaming(ADDRESS));
    await flush();
    const [player] = platform.media.players;
    expect(looks()).toMatchObject({ play: false, stop: true });
    press("stop");
    expect(looks()).toMatchObject({ play: true, stop: false });
    press("play");
    expect(looks()).toMatchObject({ play: false, stop: true });
    // The first "play" stands for both the early press and the answer: together they start the
    // player once. The pause and the second play come from the two presses after it.
    expect(player!.calls).toEqual(["play", "pause", "play"]);
    expect(platform.media.players).toHaveLength(1);
  });

  it("Stop while the lookup is under way is kept: its answer sets the player up without playing", async () => {
    const platform = new FakePlatform();
    const { lookup, looks, press } = await openRadio(platform);
    press("play");
    // Stop takes back the wish to play before there is anything to pause, and hides the connecting
    // line with it.
    press("stop");
    expect(looks()).toMatchObject({ play: true, stop: false, status: false });
    lookup().answer(streaming(ADDRESS));
    await flush();
    // The player is there but has received no call, so the later Play can start it without another
    // lookup.
    expect(platform.media.players[0]!.calls).toEqual([]);
    expect(looks()).toMatchObject({ play: true, stop: false });
    press("play");
    expect(platform.media.players[0]!.calls).toEqual(["play"]);
    expect(looks()).toMatchObject({ play: false, stop: true, status: true });
  });

  it("many quick presses leave exactly one button shown and at most one player", async () => {
    const platform = new FakePlatform();
    const { $, lookup, press } = await openRadio(platform);
    // Presses whichever button is visible, as a finger would, so each press asks for the opposite
    // of the one before it.
    const pressShown = () => press(isShown($("#play")) ? "play" : "stop");
    // The presses fall in three stretches: 7 before the answer, 13 after it but before the pending
    // promises have run, and 9 once the player is set up. The counts are odd, so each stretch ends
    // on the other button than it began with.
    for (let i = 0; i < 7; i++) pressShown();
    lookup().answer(streaming(ADDRESS));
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
    // The lock screen's stop has the same effect as its pause: Play is shown again and the player
    // gets "pause".
    controls.stop();
    expect(looks()).toMatchObject({ play: true, stop: false });
    expect(platform.media.players[0]!.calls).toEqual(["play", "pause", "play", "pause"]);

    // Offline, the lock screen's play is the screen's Play: the alert, and nothing plays.
    platform.device.fire("offline");
    // The screen's own check of the connection stands before the player, so the press ends in a
    // dialog and the list of calls stays as it was.
    controls.play();
    expect(platform.dialogs.shown.map((d) => d.title)).toEqual(["Brisa"]);
    expect(platform.media.players[0]!.calls).toEqual(["play", "pause", "play", "pause"]);
  });

  it("offline at start: the notice, no status line, Play shows the Brisa alert; back online, Play looks the stream up and plays", async () => {
    const platform = new FakePlatform();
    // The connection type is set before opening because the screen decides at its start whether to
    // look the stream up.
    platform.device.type = "none";
    const { app, looks, press, lookup, $ } = await openRadio(platform);
    expect(looks()).toEqual({ play: true, stop: false, status: false, notice: true });
    expect(screenOf({ app }, streamingRadio).connectionStatus).toBe(0);

    // The alert is not limited to one: each press while offline shows it again, so two presses
    // leave two dialogs.
    press("play");
    press("play");
    expect(platform.dialogs.shown.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ["This app requires an internet connection.", "Brisa", ["Ok"]],
      ["This app requires an internet connection.", "Brisa", ["Ok"]],
    ]);
    expect(looks()).toMatchObject({ play: true, stop: false });
    expect([lookups(platform).length, platform.media.prepared]).toEqual([0, 0]);

    // The returning connection sets `connectionStatus` from 0 to 1, and the press that follows is
    // let through instead of alerting.
    platform.device.fire("online");
    expect(screenOf({ app }, streamingRadio).connectionStatus).toBe(1);
    press("play");
    expect(looks()).toEqual({ play: false, stop: true, status: true, notice: false });
    expect($("#player-status").textContent).toBe("Connecting...");
    // Play is pressed again while its lookup is under way. The lookup count and `prepared` both
    // stay at 1, and the answer later leads to one player with a single "play".
    press("play");
    expect([lookups(platform).length, platform.media.prepared]).toEqual([1, 1]);
    lookup().answer(streaming(ADDRESS));
    await flush();
    expect(platform.media.players.map((p) => p.calls)).toEqual([["play"]]);
    expect(platform.background.current()!.settings.title).toBe("KOVA Radio");
  });

  it("offline while playing: the notice, the sound goes on, Stop pauses, Play alerts; online again, Play plays", async () => {
    const platform = new FakePlatform();
    const { app, lookup, looks, press } = await openRadio(platform);
    lookup().answer(streaming(ADDRESS));
    await flush();
    const [player] = platform.media.players;
    player!.hear({ type: "sound" });

    // The event comes twice in a row to show that a repeated report of the same state changes
    // nothing more.
    platform.device.fire("offline");
    platform.device.fire("offline");
    expect(looks()).toMatchObject({ stop: true, notice: true });
    expect(screenOf({ app }, streamingRadio).connectionStatus).toBe(0);
    expect(player!.calls).toEqual(["play"]);

    // Pausing needs no connection, so Stop works while offline. The Play after it is the one that
    // alerts, and it does not reach the player.
    press("stop");
    press("play");
    expect(player!.calls).toEqual(["play", "pause"]);
    expect(looks()).toMatchObject({ play: true, stop: false });
    expect(platform.dialogs.shown.map((d) => d.title)).toEqual(["Brisa"]);

    platform.device.fire("online");
    // The player set up before the connection went is used again, which is why there is still one
    // lookup at the end.
    press("play");
    expect(looks()).toMatchObject({ play: false, stop: true, notice: false });
    expect(player!.calls).toEqual(["play", "pause", "play"]);
    expect(lookups(platform)).toHaveLength(1);
  });

  // A null row stands for a request that fails outright; the others are answers without a usable
  // address. All three must leave the screen in the same state.
  it.each([
    ["a failed lookup", null],
    ["no post", { status: "ok", posts: [] }],
    ["an empty excerpt", streaming("")],
  ])(
    "after %s keeps Connecting... with Play shown; Play looks the stream up again, as opening the screen would",
    async (_, answer) => {
      const platform = new FakePlatform();
      const { container, lookup, looks, press } = await openRadio(platform);
      vi.useFakeTimers();
      if (answer) lookup().answer(answer);
      else lookup().fail();
      // Ten seconds pass to show that nothing changes by itself: no new attempt, no alert, and no
      // timer that takes the connecting line away.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(looks()).toEqual({ play: true, stop: false, status: true, notice: false });
      expect(container.querySelector("audio")).toBeNull();
      // The first press starts the new lookup, Stop withdraws the wish to play and the last press
      // renews it. The answer therefore plays, and plays once.
      press("play");
      press("stop");
      press("play");
      expect(looks()).toMatchObject({ play: false, stop: true, status: true });
      // One new lookup, however many presses while it is under way.
      expect(lookups(platform)).toHaveLength(2);
      lookup().answer(streaming(ADDRESS));
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.media.players.map((p) => p.calls)).toEqual([["play"]]);
      expect(platform.dialogs.shown).toHaveLength(0);
    },
  );

  it("when left, releases its player, notice and reactions; its controls and timer do nothing more", async () => {
    const platform = new FakePlatform();
    const { $, app, lookup } = await openRadio(platform);
    vi.useFakeTimers();
    lookup().answer(streaming(ADDRESS));
    await vi.advanceTimersByTimeAsync(0);
    // The element is fetched while the screen is still open, because it is examined after another
    // screen has taken its place.
    const status = $("#player-status");
    const { background, badge, media } = platform;
    const [player] = media.players;
    const notice = background.current()!;

    await app.open("#/index");
    await vi.advanceTimersByTimeAsync(7000);
    // The line still says what it said when the screen was left: nothing has touched it since,
    // although seven seconds have passed.
    expect(isShown(status)).toBe(true);
    // A count of 0 means that the screen's timers were cancelled, not just that their work is
    // ignored when they fire.
    expect(vi.getTimerCount()).toBe(0);
    expect([player!.released, notice.removed, background.listenerCount()]).toEqual([true, true, 0]);
    // The notice's buttons and the background events are used after the screen has ended. None of
    // them may reach the player, the optimisations or the badge.
    notice.controls.play();
    notice.controls.pause();
    background.activate();
    background.deactivate();
    expect(player!.calls).toEqual(["play"]);
    expect([background.optimisationsOff, badge.cleared]).toEqual([0, 0]);
  });
});

describe.each(["streaming-radio", "streaming-kova"] as const)("the sleep timer of %s", (name) => {
  it("fades out and stops as Stop does, through a reconnection on the way; none after the screen has gone", async () => {
    const platform = new FakePlatform();
    const { $, app } = await openApp(`#/${name}`, platform);
    vi.useFakeTimers();
    platform.http.take("get_recent_posts", { post_type: "Streaming" }).answer(streaming(ADDRESS));
    await vi.advanceTimersByTimeAsync(0);
    const [player] = platform.media.players;
    player!.hear({ type: "sound" });
    const select = $<HTMLSelectElement>("#sleep-timer");
    // Setting `value` from code fires no event, so the change has to be dispatched by hand for the
    // timer to hear of it.
    select.value = "15";
    select.dispatchEvent(new Event("change"));
    expect($("#sleep-status").textContent).toBe("Stops in 15 min");
    /** Time goes by with the sound coming, as a stream that plays. */
    const playFor = async (ms: number) => {
      // Sound is reported once a second, so 7 minutes make 420 reports and the player has no
      // silent stretch that it could take for a lost stream. After the pause the reports stop,
      // since a paused player gives no sound.
      for (let t = 0; t < ms; t += 1000) {
        await vi.advanceTimersByTimeAsync(1000);
        if (player!.state.phase !== "paused") player!.hear({ type: "sound" });
      }
    };
    // The stream restarts half way: the timer goes on.
    await playFor(7 * 60_000);
    // The time adds up to 7 minutes, 2 seconds without sound and 8 more minutes, which is 15
    // minutes and 2 seconds. The chosen 15 minutes are therefore over only if the interruption did
    // not restart the timer.
    player!.hear({ type: "lost" });
    await vi.advanceTimersByTimeAsync(2000);
    await playFor(8 * 60_000);
    // Full screen is filtered out because it belongs to the TV screen alone. The order matters:
    // the sound is faded first and the player paused after it.
    expect(player!.calls.filter((c) => c !== "fullscreen")).toEqual(["play", "fadeOut 5000", "pause"]);
    // When it has run out, the timer goes back to its unset state: the empty choice is selected
    // and its status line is hidden.
    expect([player!.state.phase, select.value, isShown($("#sleep-status"))]).toEqual(["paused", "", false]);
    if (name === "streaming-radio") expect(isShown($("#play"))).toBe(true);

    // Set again, then the screen is left: nothing fades or stops any more.
    player!.play();
    select.value = "30";
    select.dispatchEvent(new Event("change"));
    await app.open("#/index");
    // 31 minutes go past the 30 that were set. The one fade still counted is that of the first
    // run, so leaving the screen has cancelled the second.
    await vi.advanceTimersByTimeAsync(31 * 60_000);
    expect(player!.calls.filter((c) => c.startsWith("fadeOut"))).toHaveLength(1);
  });
});
