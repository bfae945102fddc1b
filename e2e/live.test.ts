/*
 * Plays the live TV and live radio screens in a real page and checks what a viewer meets: picture
 * or sound, status line, buttons, loader and lock screen notice. Control addresses under
 * `/__control/` on each site change how the service answers and hand back its request logs, so a
 * test can set a condition first and count requests afterwards. Playback is judged by the media
 * element's own clock. Odd answers to the lookup are set before the screen opens, while faults in
 * a running stream are set once sound has been confirmed.
 */
import { expect, openScreen, RADIO, test, TV, waitForOfflineShell, type Page } from "./fixtures";

type Site = "tv" | "radio";
/**
 * The helpers tell the two sites apart by this base address alone; the control paths after it are
 * the same for both.
 */
const BASE: Record<Site, string> = { tv: TV, radio: RADIO };

/** What the site's streaming post says until the fixture resets the service. */
async function streamAnswer(site: Site, answer: string): Promise<void> {
  const response = await fetch(`${BASE[site]}/__control/stream?answer=${answer}`);
  // A refused control call fails here under its own name, instead of later as a player that
  // behaves unexpectedly.
  expect(response.ok, `stream answer ${answer}`).toBe(true);
}

/**
 * Gives the paths in the order of the service's log. The last test relies on the log growing at
 * its end: it notes the length and later looks only at what was added.
 */
async function liveRequests(site: Site): Promise<string[]> {
  const response = await fetch(`${BASE[site]}/__control/live-requests`);
  return ((await response.json()) as { requests: { path: string }[] }).requests.map((r) => r.path);
}

/**
 * Without an endpoint the whole log comes back, so comparing it with an empty list shows that the
 * service was asked nothing at all. With one, the length tells how often that lookup was made.
 */
async function endpointRequests(site: Site, endpoint?: string): Promise<unknown[]> {
  const { requests } = (await (await fetch(`${BASE[site]}/__control/requests`)).json()) as {
    requests: { endpoint: string }[];
  };
  return endpoint ? requests.filter((r) => r.endpoint === endpoint) : requests;
}

/** Breaks the site's live stream until "none" or the fixture's reset. */
async function liveFault(site: Site, fault: "none" | "playlist-gone" | "segments-hang" | "segments-garbage") {
  const response = await fetch(`${BASE[site]}/__control/live-fault?fault=${fault}`);
  expect(response.ok, `live fault ${fault}`).toBe(true);
}

/** Hides the browser's own HLS, so that the page plays through the HLS library. */
async function withoutNativeHls(page: Page): Promise<void> {
  // Has to be called before the screen opens: an init script runs ahead of the page's own scripts
  // at each later navigation and does not touch a document that is already loaded.
  await page.addInitScript(() => {
    const canPlayType = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      // Other types go to the saved original, called with the element as `this`, since a bare call
      // would throw. The match ignores case, so `application/x-mpegURL` is caught as well as the
      // lower-case spelling.
      return /mpegurl/i.test(type) ? "" : canPlayType.call(this, type);
    };
  });
}

/**
 * The keys are both the words of the failure message and the names `expectCodecs` accepts, so an
 * entry added here can be asked for at once.
 */
const CODECS = {
  "H.264 video": 'video/mp4; codecs="avc1.42E01E"',
  "AAC sound": 'audio/mp4; codecs="mp4a.40.2"',
} as const;

/** Fails, saying so, when this Chromium lacks a codec of the stream. */
async function expectCodecs(page: Page, codecs: readonly (keyof typeof CODECS)[]): Promise<void> {
  for (const codec of codecs) {
    // The function runs inside the page and cannot see this module's variables, so the codec
    // string is passed in as an argument.
    const support = await page.evaluate((type) => document.createElement("video").canPlayType(type), CODECS[codec]);
    expect(support, `this Chromium cannot play ${codec}`).not.toBe("");
  }
}

/** Waits until the page's media element has played past `seconds`. */
async function playsPast(page: Page, selector: string, seconds: number): Promise<void> {
  // May be called before the player exists: `evaluate` waits for the element, and the locator is
  // looked up afresh at each poll.
  await expect
    .poll(() => page.locator(selector).evaluate((el: HTMLMediaElement) => el.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(seconds);
}

/** Waits for sound, as a browser without an audio device can tell: the element plays and its time goes on. */
async function soundComes(page: Page, selector: string, timeout = 20_000): Promise<void> {
  const element = page.locator(selector);
  // The first sample needs something to compare with, so the clock is read once before polling
  // starts.
  let from = await mediaTime(page, selector);
  // The fixed 250 ms step matters to the limit of 2 below: normal playback moves about 0.25 s
  // between samples, far from what would be taken for a jump.
  await expect
    .poll(
      async () => {
        // Both values are read in one call so that they describe the same moment.
        const [time, paused] = await element.evaluate((el: HTMLMediaElement) => [el.currentTime, el.paused] as const);
        // A reload's jump to the live edge is not sound: only time that goes on by a little at a time.
        const going = !paused && time > from && time - from < 2;
        // Moves on even after a failed sample, so a jump spoils only one poll. From 3 to 40 the
        // step is 37 and fails; at 40.25 the next step is 0.25 and passes.
        from = time;
        return going;
      },
      { timeout, intervals: [250] },
    )
    .toBe(true);
}

/**
 * `soundComes` above uses this constant, which works because it is called only when a test runs,
 * after the module has loaded.
 */
const mediaTime = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el: HTMLMediaElement) => el.currentTime);

// Every test starts and ends with the service reset: its logs empty, its streaming posts real.
test.beforeEach(({ service: _ }) => {});

test.describe("live TV", () => {
  test("the TV button opens the channel: it plays the service's stream, natively, without the HLS library", async ({
    page,
  }) => {
    const scripts: string[] = [];
    // Attached before the page opens, so that scripts loaded at the start are caught too.
    page.on("request", (request) => void (request.resourceType() === "script" && scripts.push(request.url())));
    await openScreen(page, "#/about-us");
    // Asked before pressing the button, so that a missing codec is named here and does not end as
    // a timeout in `playsPast`.
    await expectCodecs(page, ["H.264 video", "AAC sound"]);
    await page.locator("#play-kova").click();
    await expect(page.locator(".header-page")).toHaveText("KOVA Streaming");
    const video = page.locator("#streaming video");
    await expect(video).toHaveAttribute("poster", /kova-logo.*\.jpg$/);
    await playsPast(page, "#streaming video", 1);
    // Opened by a tap, the player may take the full screen when it is ready.
    expect(await page.evaluate(() => document.fullscreenElement?.tagName)).toBe("VIDEO");
    await expect(page.locator("#kova-loader")).toBeHidden();
    // The playlist's own address shows that the element was given the stream directly; through the
    // library it would be a `blob:` address, as the next test expects.
    expect(await video.evaluate((el: HTMLVideoElement) => [el.currentSrc, el.duration])).toEqual([
      `${TV}/live/kova/playlist.m3u8`,
      Infinity, // a live stream has no duration
    ]);
    // Fetching the playlist alone would not do: at least one numbered segment, such as
    // `/live/kova/kova-12.ts`, must have been asked for.
    expect((await liveRequests("tv")).some((path) => /^\/live\/kova\/kova-\d+\.ts$/.test(path))).toBe(true);
    expect(scripts.filter((url) => url.includes("hls"))).toEqual([]);
  });

  test("where the browser cannot play HLS itself, it plays through the HLS library", async ({ page }) => {
    await withoutNativeHls(page);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request the click had already set off.
    const hlsScript = page.waitForRequest((request) => /hls\.light-[\w-]+\.js$/.test(request.url()));
    await openScreen(page, "#/contact-us");
    await page.locator("#play-kova").click();
    await hlsScript;
    await playsPast(page, "#streaming video", 1);
    // The library feeds the element through a media source object, whose address begins with
    // `blob:`.
    expect(await page.locator("#streaming video").evaluate((el: HTMLVideoElement) => el.currentSrc)).toMatch(/^blob:/);
  });

  test("offline at start shows the notice, no loader and no player, and asks the service nothing", async ({
    page,
    network,
  }) => {
    await openScreen(page, "#/about-us");
    // Must come before the connection is cut, as nothing more can be fetched for the shell
    // afterwards.
    await waitForOfflineShell(page);
    await network.offline();
    // Changing the hash switches screens without loading the page again, so the running app meets
    // the streaming screen while offline.
    await page.evaluate(() => (location.hash = "#/streaming-kova"));
    await expect(page.locator("#connection-status")).toBeVisible();
    await expect(page.locator("#kova-loader")).toBeHidden();
    await network.online();
    // A check for zero elements passes at once, so half a second is left for a player that might
    // start when the connection returns.
    await page.waitForTimeout(500);
    await expect(page.locator("#connection-status")).toBeVisible();
    await expect(page.locator("#streaming video")).toHaveCount(0);
    // The log is not cleared in between, so this also covers the About Us screen opened at the
    // start.
    expect(await endpointRequests("tv")).toEqual([]);
  });

  test("a lookup without a post keeps the loader turning and adds no player", async ({ page }) => {
    await streamAnswer("tv", "empty-posts");
    await openScreen(page, "#/streaming-kova");
    await expect.poll(() => endpointRequests("tv", "get_recent_posts")).toHaveLength(1);
    // The log shows that the lookup was sent, not that its answer has been handled. The second
    // gives a player or dialog time to appear before their absence is checked.
    await page.waitForTimeout(1000);
    await expect(page.locator("#kova-loader")).toBeVisible();
    await expect(page.locator("#streaming video")).toHaveCount(0);
    await expect(page.locator("dialog")).toHaveCount(0);
  });

  test("a stream that cannot be played says so under the video, and Try again tries the same address", async ({
    page,
    allowConsoleErrors,
  }) => {
    // Waiting for the failure line may take 40 s by itself, so the whole test needs a longer
    // limit.
    test.setTimeout(90_000);
    allowConsoleErrors();
    await streamAnswer("tv", "unplayable");
    await openScreen(page, "#/streaming-kova");
    await expect(page.locator("#player-status")).toHaveText("Connecting...");
    await expect(page.locator("#player-status")).toHaveText("The live TV could not be played. Please try again.", {
      timeout: 40_000,
    });
    // The clock still at 0 shows that nothing played before the failure, and reading it shows that
    // the element is still in the page.
    expect(await mediaTime(page, "#streaming video")).toBe(0);
    await expect(page.locator("#kova-loader")).toBeHidden();
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.locator("#player-status")).toHaveText("Connecting...");
    await expect(page.getByRole("button", { name: "Try again" })).toBeHidden();
    // One lookup for two attempts: the retry went without asking for the address again.
    expect(await endpointRequests("tv", "get_recent_posts")).toHaveLength(1);
  });

  test("the player's own pause and play, 5 times: every play brings the picture back", async ({ page }) => {
    test.setTimeout(90_000);
    await openScreen(page, "#/streaming-kova");
    const video = "#streaming video";
    await soundComes(page, video);
    // The full screen is left only if it was taken, because `exitFullscreen` rejects when no
    // element holds it.
    await page.evaluate(() => document.fullscreenElement && document.exitFullscreen());
    for (let round = 1; round <= 5; round++) {
      // As the control bar's buttons do: on the element itself, not through the screen.
      await page.locator(video).evaluate((el: HTMLVideoElement) => el.pause());
      await expect(page.locator("#player-status"), `round ${round}`).toBeHidden();
      await page.waitForTimeout(500);
      // `play()` returns a promise that rejects if playback is interrupted or refused. It is
      // neither awaited nor allowed to fail the step; whether playback came back is for
      // `soundComes` to decide.
      await page.locator(video).evaluate((el: HTMLVideoElement) => void el.play().catch(() => {}));
      await soundComes(page, video);
    }
    expect(await endpointRequests("tv", "get_recent_posts")).toHaveLength(1);
  });

  test("segments that hang for 10 s: Reconnecting..., then the picture comes back by itself", async ({
    page,
    allowConsoleErrors,
  }) => {
    test.setTimeout(90_000);
    allowConsoleErrors();
    await openScreen(page, "#/streaming-kova");
    const video = "#streaming video";
    await soundComes(page, video);
    await liveFault("tv", "segments-hang");
    // Media already buffered can go on playing for a while after the segments stop coming, so the
    // message is given up to 20 s.
    await expect(page.locator("#player-status")).toHaveText("Reconnecting...", { timeout: 20_000 });
    // These 7 s come on top of the time the hang had already lasted before the message showed.
    await page.waitForTimeout(10_000 - 3000);
    await liveFault("tv", "none");
    // Nothing is clicked or reloaded after the fault ends, so the recovery has to come from the
    // page.
    await soundComes(page, video, 20_000);
    await expect(page.locator("#player-status")).toBeHidden();
  });
});

test.describe("live radio", () => {
  test("the radio button opens the station: it plays, Stop pauses, Play resumes the same player", async ({ page }) => {
    await openScreen(page, "#/about-us");
    await expectCodecs(page, ["AAC sound"]);
    await page.locator("#play-radio").click();
    await expect(page.locator(".header-page")).toHaveText("Radio Streaming");
    // Checked before waiting for playback, because the line is hidden again once there is sound.
    await expect(page.locator("#player-status")).toHaveText("Connecting...");
    // The sample week always has a programme to come.
    await expect(page.locator("#on-air .on-air-next")).toHaveText(/^Next: .+ at \d{1,2}:\d\d [AP]M$/);
    const audio = "#streaming audio";
    await playsPast(page, audio, 1);
    // `getByRole` passes over hidden elements, and `toBeHidden` accepts a locator that matches
    // nothing, so these two locators work whichever button is showing.
    const play = page.getByRole("button", { name: "Play" });
    const stop = page.getByRole("button", { name: "Stop" });
    await expect(stop).toBeVisible();
    await expect(play).toBeHidden();

    await stop.click();
    await expect(play).toBeVisible();
    await expect(stop).toBeHidden();
    expect(await page.locator(audio).evaluate((el: HTMLAudioElement) => el.paused)).toBe(true);
    // The paused flag was checked above; two equal readings 600 ms apart show that the clock
    // really stands still.
    const pausedAt = await mediaTime(page, audio);
    await page.waitForTimeout(600);
    expect(await mediaTime(page, audio)).toBe(pausedAt);

    await play.click();
    await expect(stop).toBeVisible();
    // `playsPast` would not do here: the clock had already passed 1 before Stop, so only time that
    // moves on from now counts.
    await soundComes(page, audio);
    await expect(page.locator(audio)).toHaveCount(1);
    expect(await endpointRequests("radio", "get_recent_posts")).toHaveLength(1);
    // "Connecting..." is there until sound, and only until then.
    await expect(page.locator("#player-status")).toBeHidden();
  });

  test("Stop, then Play, 20 times: every Play brings sound", async ({ page }) => {
    // Twenty rounds share 240 s, an average of 12 s each, although a single round may wait up to
    // 20 s for sound.
    test.setTimeout(240_000);
    await openScreen(page, "#/streaming-radio");
    const audio = "#streaming audio";
    await soundComes(page, audio);
    const play = page.getByRole("button", { name: "Play" });
    const stop = page.getByRole("button", { name: "Stop" });
    for (let round = 1; round <= 20; round++) {
      await stop.click();
      // The pressed button disappears, so focus has to move to the one that replaces it, or a
      // keyboard user would lose their place. The same holds for Stop after Play.
      await expect(play, `round ${round}`).toBeFocused();
      await play.click();
      await expect(stop).toBeFocused();
      await soundComes(page, audio);
      await expect(page.locator("#player-status"), `round ${round}`).toBeHidden();
    }
    expect(await endpointRequests("radio", "get_recent_posts")).toHaveLength(1);
  });

  // Registers one test for each way of playing; only the second hides the browser's own HLS, and
  // it does so before the screen opens.
  for (const through of ["native HLS", "hls.js"] as const) {
    test(`segments that hang for 10 s, through ${through}: Reconnecting..., then the sound comes back by itself`, async ({
      page,
      allowConsoleErrors,
    }) => {
      test.setTimeout(90_000);
      allowConsoleErrors();
      if (through === "hls.js") await withoutNativeHls(page);
      await openScreen(page, "#/streaming-radio");
      const audio = "#streaming audio";
      await soundComes(page, audio);
      await liveFault("radio", "segments-hang");
      await expect(page.locator("#player-status")).toHaveText("Reconnecting...", { timeout: 20_000 });
      // While reconnecting the radio still counts as playing, so the listener is offered Stop, not
      // Play.
      await expect(page.getByRole("button", { name: "Stop" })).toBeVisible();
      await page.waitForTimeout(10_000 - 3000);
      await liveFault("radio", "none");
      await soundComes(page, audio, 20_000);
      await expect(page.locator("#player-status")).toBeHidden();
    });
  }

  test("a stream that cannot be played ends in the failure line with Play shown; Play tries again", async ({
    page,
    allowConsoleErrors,
  }) => {
    test.setTimeout(90_000);
    allowConsoleErrors();
    await streamAnswer("radio", "unplayable");
    await openScreen(page, "#/streaming-radio");
    const status = page.locator("#player-status");
    await expect(status).toHaveText("Connecting...");
    await expect(status).toHaveText("The radio could not be played. Please try again.", { timeout: 40_000 });
    // A failure leaves the buttons as they are when stopped, which makes Play the way to retry;
    // the TV screen has a separate button for that.
    await expect(page.getByRole("button", { name: "Play" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Stop" })).toBeHidden();
    await page.getByRole("button", { name: "Play" }).click();
    await expect(status).toHaveText("Connecting...");
    await expect(page.getByRole("button", { name: "Stop" })).toBeVisible();
    expect(await endpointRequests("radio", "get_recent_posts")).toHaveLength(1);
  });

  test("a playlist that goes away for a while: the sound comes back by itself", async ({
    page,
    allowConsoleErrors,
  }) => {
    test.setTimeout(90_000);
    allowConsoleErrors();
    await openScreen(page, "#/streaming-radio");
    const audio = "#streaming audio";
    await soundComes(page, audio);
    await liveFault("radio", "playlist-gone");
    // Segments already fetched can still be played after the playlist is gone, so the message may
    // take a while to come.
    await expect(page.locator("#player-status")).toHaveText("Reconnecting...", { timeout: 30_000 });
    await liveFault("radio", "none");
    await soundComes(page, audio, 20_000);
  });

  test("offline at start shows the notice, hides the status, and Play shows the Brisa alert", async ({
    page,
    network,
  }) => {
    await openScreen(page, "#/about-us");
    await waitForOfflineShell(page);
    await network.offline();
    await page.evaluate(() => (location.hash = "#/streaming-radio"));
    await expect(page.locator("#connection-status")).toBeVisible();
    await expect(page.locator("#player-status")).toBeHidden();
    await page.getByRole("button", { name: "Play" }).click();
    const dialog = page.getByRole("dialog", { name: "Brisa" });
    await expect(dialog).toContainText("This app requires an internet connection.");
    await dialog.getByRole("button", { name: "Ok" }).click();
    // Closing the alert leaves the screen as it was: Play is still offered, and it did not turn
    // into Stop.
    await expect(page.getByRole("button", { name: "Play" })).toBeVisible();
    expect(await endpointRequests("radio")).toEqual([]);
  });

  test("a lookup without a post keeps Connecting... and adds no player", async ({ page }) => {
    await streamAnswer("radio", "no-posts");
    await openScreen(page, "#/streaming-radio");
    await expect.poll(() => endpointRequests("radio", "get_recent_posts")).toHaveLength(1);
    await page.waitForTimeout(1000);
    await expect(page.locator("#player-status")).toBeVisible();
    await expect(page.locator("#streaming audio")).toHaveCount(0);
    // Play gives way to Stop even though there is no player to start.
    await page.getByRole("button", { name: "Play" }).click();
    await expect(page.getByRole("button", { name: "Stop" })).toBeVisible();
  });
});

// Each row makes one test: `site` picks the button, the station name and the logs, and `selector`
// the media element that must be playing.
for (const [name, site, selector] of [
  ["streaming-kova", "tv", "#streaming video"],
  ["streaming-radio", "radio", "#streaming audio"],
] as const) {
  test(`${name} gives the lock screen its notice; after leaving, the notice goes and the stream is not fetched again`, async ({
    page,
  }) => {
    await openScreen(page, "#/about-us");
    await page.locator(site === "tv" ? "#play-kova" : "#play-radio").click();
    await playsPast(page, selector, 1);
    const notice = () =>
      page.evaluate(() => {
        // The metadata object cannot be sent out of the page as it is, so its parts are copied
        // into a plain array. With no notice the result stays null, which the last check needs.
        const metadata = navigator.mediaSession.metadata;
        return metadata && [metadata.title, metadata.artist, metadata.artwork.map((a) => a.sizes)];
      });
    // The title is the programme on air (from the schedule, by the broadcaster's clock), else the station.
    const station = site === "tv" ? "KOVA" : "KOVA Radio";
    await expect.poll(() => endpointRequests(site, "get_all_programs")).toHaveLength(1);
    const onAir = page.locator("#on-air .on-air-now");
    await expect
      .poll(async () => {
        // Programme and notice are read again at each poll, since the schedule may arrive late and
        // the programme may change meanwhile. "On air: Morning Show" is cut to "Morning Show";
        // with no such line the station's name is expected.
        const programme = (await onAir.isVisible()) ? (await onAir.textContent())!.replace(/^On air: /, "") : station;
        const shown = await notice();
        return shown?.[0] === programme && shown[1] === station;
      })
      .toBe(true);
    expect((await notice())![2]).toEqual(["192x192", "512x512"]);
    // A video in full screen would cover the menu that is clicked next.
    await page.evaluate(() => document.fullscreenElement && document.exitFullscreen());
    await page.locator("#menu-list").click();
    await page.locator("#sub-nav").getByRole("link", { name: "About Us" }).click();
    await expect(page.locator(".screen-about-us")).toBeVisible();
    // Requests under way at the moment of leaving get time to reach the log before it is counted.
    await page.waitForTimeout(300);
    const before = (await liveRequests(site)).length;
    await page.waitForTimeout(3000);
    // Only the entries added during the 3 s count: with 14 before, `slice(14)` must be empty. A
    // live player still running would have asked for its playlist or segments again.
    expect((await liveRequests(site)).slice(before)).toEqual([]);
    expect(await page.evaluate(() => document.querySelectorAll("video, audio").length)).toBe(0);
    expect(await notice()).toBeNull();
  });
}
