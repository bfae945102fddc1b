/*
 * Opens the live TV screen through the whole app on a `FakePlatform` and judges it by the page,
 * the fake player's recorded `calls` and what the background fake has noted. A typical test calls
 * `openTv`, takes the waiting stream lookup, answers or fails it, and lets pending promises run
 * before it looks, because the player is set up only after the answer has been handled. Events are
 * then fed in by hand: player reports, device online and offline, lock screen buttons. The last
 * block runs the same page-load check on both live screens.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isShown, openApp } from "../test-kit";
import { FakePlatform, flush } from "../platform/fake";
import type { FakePlayer } from "../platform/media/fake-media";
import { SITES } from "../service/settings";
import { SOUND_WAIT_MS } from "./stream";

// The tests that use a fake clock do not put the real one back themselves. Doing it here also
// covers a test that fails half way, which would otherwise leave its stopped clock to the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

/** The stream lookups sent; the schedule for the on-air line is asked beside them. */
const lookups = (platform: FakePlatform) =>
  platform.http.requests.filter((r) => r.url.pathname.endsWith("/get_recent_posts/"));

const ADDRESS = "http://streams.test/live/kova/playlist.m3u8";
/**
 * The stream's address travels as the excerpt of the first post. The parameter is `unknown` so
 * that a test can also send something that is no address, such as the number 42 or bare white
 * space.
 */
const streaming = (excerpt: unknown) => ({ status: "ok", posts: [{ id: 9001, excerpt }] });

/**
 * The platform can be passed in because some of its state must be set before the app opens, such
 * as the connection type. `lookup` is a function, so a request is looked for only when a test
 * asks; the offline test, where none is sent, leaves it uncalled.
 */
async function openTv(platform = new FakePlatform()) {
  const opened = await openApp("#/streaming-kova", platform);
  return { ...opened, lookup: () => platform.http.take("get_recent_posts", { post_type: "Streaming" }) };
}

describe("streaming-kova", () => {
  it("looks the stream up on the TV site, adds the video, sets the player up after it, full screen once ready", async () => {
    const platform = new FakePlatform();
    const { $, container, lookup } = await openTv(platform);
    const request = lookup();
    expect(request.url.origin).toBe(new URL(SITES.tv).origin);
    // The player's code is fetched beside the lookup, not after the address.
    expect(platform.media.prepared).toBe(1);
    // The screen itself asks with `post_type` alone; `callback` is added on the way. Comparing the
    // full list of keys makes the test fail if another parameter slips in.
    expect([...request.url.searchParams.keys()]).toEqual(["callback", "post_type"]);
    expect(isShown($("#kova-loader"))).toBe(true);
    expect(isShown($("#connection-status"))).toBe(false);
    expect($("#header-page").textContent).toBe("KOVA Streaming");
    expect(container.querySelector("#sub-nav a.current")).toBeNull();

    // At set-up the element is already in the box, after the loader, and the loader is hidden.
    const seenAtSetUp: unknown[] = [];
    // `bind` keeps the fake's own `this`, which a method read into a variable would lose. The
    // wrapper notes the state of the page at the very moment of the call and then passes
    // everything on; looking after the flush could not tell which step came first.
    const setUp = platform.media.setUp.bind(platform.media);
    platform.media.setUp = (element, ...rest) => {
      seenAtSetUp.push(element.previousElementSibling?.id, element.parentElement?.id, isShown($("#kova-loader")));
      return setUp(element, ...rest);
    };
    // The address is sent with line breaks, a tab and spaces around it, so the bare `ADDRESS`
    // expected of the player below proves the trimming.
    request.answer(streaming(`\n \t${ADDRESS}  \n`));
    await flush();
    expect(seenAtSetUp).toEqual(["kova-loader", "streaming", false]);

    const video = $<HTMLVideoElement>("#streaming video");
    // `getAttribute` tells the two cases apart: null means the attribute is absent, an empty
    // string means a boolean attribute is set.
    expect(
      ["width", "height", "controls", "autoplay", "playsinline"].map((name) => [name, video.getAttribute(name)]),
    ).toEqual([
      ["width", "300"],
      ["height", "240"],
      // The control bar comes with the sound.
      ["controls", null],
      ["autoplay", ""],
      ["playsinline", ""],
    ]);
    expect(video.getAttribute("poster")).toMatch(/kova-logo.*\.jpg$/);
    // The player owns the source: nothing in the element fetches the stream before the player is there.
    expect(video.querySelector("source")).toBeNull();

    // Taking the rest into `others` and expecting it empty proves that exactly one player was set
    // up, not merely that there is a first one.
    const [player, ...others] = platform.media.players;
    expect(others).toEqual([]);
    expect([player!.element, player!.address, player!.type]).toEqual([video, ADDRESS, "application/x-mpegURL"]);
    // Played at once, not left to the element's autoplay.
    expect(player!.calls).toEqual(["play"]);
    // The player's ready callback is what asks for full screen, so "fullscreen" must be missing
    // from the calls before this line and present after it.
    player!.ready();
    expect(player!.calls).toEqual(["play", "fullscreen"]);
    // Full screen takes the status line with the video, so that "Reconnecting..." is seen there.
    const stage = player!.fullscreenAround!;
    expect([stage.contains(video), stage.contains($("#player-status")), stage.contains($("#try-again"))]).toEqual([
      true,
      true,
      true,
    ]);
    expect(platform.dialogs.shown).toEqual([]);
  });

  // Its first layout is long, and done while the stream starts it would hold the sound up.
  it.each([
    ["sound comes", (player: FakePlayer) => player.hear({ type: "sound" }), 0],
    ["the listener pauses", (player: FakePlayer) => player.pause(), 0],
    ["the player gives up", (player: FakePlayer) => player.report("failed"), 0],
    ["the stream is still connecting", () => {}, SOUND_WAIT_MS],
  ])("shows the control bar once %s", async (_, act, waited) => {
    const platform = new FakePlatform();
    const { $, lookup } = await openTv(platform);
    // The fake clock has to be in place before the answer, since the wait's timer is set while the
    // answer is handled, when the control bar becomes the first work to wait. Advancing by 0 then
    // runs the pending promises without using up any of the wait.
    vi.useFakeTimers();
    lookup().answer(streaming(ADDRESS));
    await vi.advanceTimersByTimeAsync(0);
    const video = $<HTMLVideoElement>("#streaming video");
    const [player] = platform.media.players;
    // Being ready is not a status, so it must not end the wait: the control bar is still missing
    // on the next line.
    player!.ready();
    expect(video.controls).toBe(false);
    act(player!);
    // With `waited` 3000 the clock stops at 2999 ms, where the bar must still be absent, and the 1
    // ms below reaches the limit. With `waited` 0 the clock does not move here, so the bar must
    // have come from `act` itself.
    await vi.advanceTimersByTimeAsync(Math.max(0, waited - 1));
    expect(video.controls).toBe(waited === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(video.controls).toBe(true);
  });

  it("starts background playback titled KOVA, whose reactions run every time and whose buttons drive the player", async () => {
    const platform = new FakePlatform();
    const { lookup } = await openTv(platform);
    lookup().answer(streaming(ADDRESS));
    await flush();
    const { background, badge } = platform;
    expect(background.calls).toEqual(["enable", "notice", "onActivate", "onDeactivate"]);
    const notice = background.current()!;
    expect(notice.settings).toEqual({
      title: "KOVA",
      text: "Live Streaming",
      icon: "icon",
      color: "ffffff",
      resume: true,
      hidden: true,
      bigText: true,
    });

    // Each half of a round is checked by itself: in round 2 the counts are 2 and 1 after going to
    // the background, then 2 and 2 after coming back. Three rounds show that the listeners are not
    // used up by their first event.
    for (let i = 1; i <= 3; i++) {
      background.activate();
      expect([background.optimisationsOff, badge.cleared]).toEqual([i, i - 1]);
      background.deactivate();
      expect([background.optimisationsOff, badge.cleared]).toEqual([i, i]);
    }

    notice.controls.pause();
    notice.controls.play();
    // The player has no separate stop here: the notice's stop button pauses it, hence the second
    // "pause" in the calls.
    notice.controls.stop();
    expect(platform.media.players[0]!.calls).toEqual(["play", "pause", "play", "pause"]);
    // The lock screen knows whether it plays.
    expect(background.playback).toEqual(["paused"]);
    // Connecting is not passed on to the lock screen, so this press alone adds no entry; "playing"
    // is added when the sound comes. For the same reason the pause, play and stop above left a
    // single "paused".
    notice.controls.play();
    platform.media.players[0]!.hear({ type: "sound" });
    expect(background.playback).toEqual(["paused", "playing"]);
  });

  it("says under the video how the sound is, and offers to try again once the player has given up", async () => {
    const platform = new FakePlatform();
    const { $, lookup } = await openTv(platform);
    const status = $("#player-status");
    const retry = $<HTMLButtonElement>("#try-again");
    expect([isShown(status), isShown(retry)]).toEqual([false, false]);
    lookup().answer(streaming(ADDRESS));
    await flush();
    const [player] = platform.media.players;
    // A hidden status line keeps its last text, so the text counts only while the line is shown
    // and is null otherwise.
    const looks = () => [isShown(status) ? status.textContent : null, isShown(retry)];
    expect(status.previousElementSibling).toBe($("#streaming"));
    expect(looks()).toEqual(["Connecting...", false]);
    player!.hear({ type: "sound" });
    expect(looks()).toEqual([null, false]);
    player!.hear({ type: "lost" });
    expect(looks()).toEqual(["Reconnecting...", false]);
    player!.report("failed");
    expect(looks()).toEqual(["The live TV could not be played. Please try again.", true]);
    expect(retry.textContent).toBe("Try again");
    player!.hear({ type: "refused" });
    retry.click();
    expect(player!.calls).toEqual(["play", "play"]);
    expect(looks()).toEqual(["Connecting...", false]);
    // Trying again plays the same player with the address it already has; no second lookup is
    // sent.
    expect(lookups(platform)).toHaveLength(1);
  });

  // Each of these answers makes `streamAddress` throw before the media element is made, so neither
  // the element nor the set-up follows. The null post has its own row because `typeof null` is
  // "object" and needs its own check.
  it.each([
    ["no posts list", { status: "ok" }],
    ["posts not a list", { status: "ok", posts: "none" }],
    ["an empty posts list", { status: "ok", posts: [] }],
    ["a null first post", { status: "ok", posts: [null] }],
    ["a post without excerpt", { status: "ok", posts: [{ id: 1 }] }],
    ["an excerpt that is not a text", streaming(42)],
    ["an excerpt of white space", streaming(" \n\t ")],
  ])("with %s keeps the loader turning, adds no player, asks for no background", async (_, answer) => {
    const platform = new FakePlatform();
    const { $, container, lookup } = await openTv(platform);
    lookup().answer(answer);
    await flush();
    expect(isShown($("#kova-loader"))).toBe(true);
    expect(container.querySelector("video")).toBeNull();
    expect(platform.media.players).toEqual([]);
    expect(platform.background.calls).toEqual([]);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it("keeps waiting, silently, when the lookup fails", async () => {
    const platform = new FakePlatform();
    const { $, lookup } = await openTv(platform);
    lookup().fail();
    await flush();
    expect(isShown($("#kova-loader"))).toBe(true);
    expect([platform.media.players.length, platform.background.calls.length, platform.dialogs.shown.length]).toEqual([
      0, 0, 0,
    ]);
  });

  // The screen's `onOnline` does nothing, so the returning connection starts no load. `prepared`
  // staying at 0 shows that not even the player's code was asked for.
  it("offline at start shows the notice only, and stays so when the connection returns", async () => {
    const platform = new FakePlatform();
    platform.device.type = "none";
    const { $ } = await openTv(platform);
    platform.device.fire("online");
    await flush();
    expect(isShown($("#connection-status"))).toBe(true);
    expect(isShown($("#kova-loader"))).toBe(false);
    expect([
      lookups(platform).length,
      platform.media.prepared,
      platform.media.players.length,
      platform.background.calls.length,
    ]).toEqual([0, 0, 0, 0]);
  });

  // Both connection handlers are empty once the screen has started: the notice stays hidden, and
  // the player is neither released nor told to play again.
  it("goes on playing when the connection goes and comes while playing", async () => {
    const platform = new FakePlatform();
    const { $, lookup } = await openTv(platform);
    lookup().answer(streaming(ADDRESS));
    await flush();
    platform.device.fire("offline");
    expect(isShown($("#connection-status"))).toBe(false);
    platform.device.fire("online");
    expect(platform.media.players[0]!.released).toBe(false);
    expect(platform.media.players[0]!.calls).toEqual(["play"]);
    expect(lookups(platform)).toHaveLength(1);
  });

  it("when left, releases its player and notice, and none of its reactions run again; each opening starts anew", async () => {
    const platform = new FakePlatform();
    const { go, lookup } = await openTv(platform);
    lookup().answer(streaming(ADDRESS));
    await flush();
    const { background, badge, media } = platform;
    const [player] = media.players;
    const notice = background.current()!;

    // Going to the route that is already open still ends the old screen and starts another, which
    // is why a second lookup is waiting further down.
    await go("#/streaming-kova");
    expect(player!.released).toBe(true);
    expect(notice.removed).toBe(true);
    expect(background.listenerCount()).toBe(0);
    // These events reach the old player, the old notice and the old listeners after the screen has
    // ended. The calls and counts below must be the same as before them.
    player!.ready();
    notice.controls.play();
    background.activate();
    background.deactivate();
    expect(player!.calls).toEqual(["play"]);
    expect([background.optimisationsOff, badge.cleared]).toEqual([0, 0]);

    // Opened anew: a fresh lookup, and the same background request again.
    platform.http.take("get_recent_posts").answer(streaming(ADDRESS));
    await flush();
    expect(media.live()).toHaveLength(1);
    // The four calls appear twice with nothing between them: leaving removes the notice and the
    // listeners, but background execution is not switched off.
    expect(background.calls).toEqual(Array(2).fill(["enable", "notice", "onActivate", "onDeactivate"]).flat());
    expect(background.current()!.settings).toEqual(notice.settings);
  });
});

describe.each(["streaming-kova", "streaming-radio"])("%s", (name) => {
  it("sizes the content area to the window at page load, before device-ready", async () => {
    const platform = new FakePlatform();
    // The window measures 640 while the device is not ready and 500 by the time it is. A height
    // that stays at 640px therefore proves that it was taken at page load and not again later; the
    // single lookup shows that the screen did start.
    platform.device.ready = false;
    platform.scroll.window = 640;
    const { $ } = await openApp(`#/${name}`, platform);
    expect($("#inner-page").style.minHeight).toBe("640px");
    platform.scroll.window = 500;
    platform.device.becomeReady();
    await flush();
    expect($("#inner-page").style.minHeight).toBe("640px");
    expect(lookups(platform)).toHaveLength(1);
  });
});
