/*
 * Drives the live TV and radio screens in a browser page and checks that playback starts, stops,
 * recovers and ends as a listener would notice. A test sets what the stream lookup answers and,
 * where wanted, hides native HLS, then opens a screen, often by a tap. It then compares two sides:
 * the page (media time, status line, buttons, lock screen) and the request logs of the service and
 * the stream host. Faults put on a stream during play are lifted with "none" before recovery is
 * awaited. Exact request counts rely on the logs being reset around tests.
 */
import { expect, openFromMenu, openScreen, RADIO, test, TV, waitForOfflineShell, type Page } from "./fixtures";
import { liveFault, liveRequests, openStreams, restart, STREAMS, streamAnswer, type StreamName } from "./streams";

type Site = "tv" | "radio";
const BASE: Record<Site, string> = { tv: TV, radio: RADIO };
const STREAM: Record<Site, StreamName> = { tv: "kova", radio: "kova-radio" };
const MEDIA: Record<Site, string> = { tv: "#streaming video", radio: "#streaming audio" };
const FAILURE: Record<Site, string> = {
  tv: "The live TV could not be played. Please try again.",
  radio: "The radio could not be played. Please try again.",
};

/**
 * Reads the request log of one site's service. The fetch runs in the test process, not in the
 * page, so it works while the page is offline and is no request of the page's own. Without an
 * endpoint the whole log comes back, which lets a test claim that the page asked for nothing
 * whatever.
 */
async function endpointRequests(site: Site, endpoint?: string): Promise<unknown[]> {
  const { requests } = (await (await fetch(`${BASE[site]}/__control/requests`)).json()) as {
    requests: { endpoint: string }[];
  };
  return endpoint ? requests.filter((r) => r.endpoint === endpoint) : requests;
}

/**
 * Paths asked of the stream host, in the log's order. Tests use them in two ways: to find a media
 * segment among them, or to compare their number before and after a wait.
 */
const streamPaths = async (stream: StreamName) => (await liveRequests(stream)).map((r) => r.path);

/** Hides the browser's own HLS, so that the page plays through the HLS library, as Firefox for Android does. */
async function withoutNativeHls(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, and only in documents loaded after this
  // call, so call this helper before openScreen.
  await page.addInitScript(() => {
    // The real method is kept so that other types still get the browser's true answer: a type such
    // as "application/vnd.apple.mpegurl" is refused, while "audio/mpeg" is passed on.
    const canPlayType = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? "" : canPlayType.call(this, type);
    };
  });
}

/** Counts the HLS library's script being fetched. */
function watchLibrary(page: Page): () => number {
  // The count lives in this closure and goes on rising after the function returns, which is why
  // callers get a reader and not a number. Requests made before the listener is attached are
  // missed, so call it before the screen opens.
  let fetched = 0;
  page.on("request", (request) => void (/hls\.light-[\w-]+\.js$/.test(request.url()) && fetched++));
  return () => fetched;
}

/**
 * The keys double as the words of the failure message in expectCodecs, so keep them readable.
 */
const CODECS = {
  "H.264 video": 'video/mp4; codecs="avc1.42E01E"',
  "AAC sound": 'audio/mp4; codecs="mp4a.40.2"',
} as const;

/** Fails, saying so, when this Chromium lacks a codec of the stream. */
async function expectCodecs(page: Page, codecs: readonly (keyof typeof CODECS)[]): Promise<void> {
  for (const codec of codecs) {
    // Asked inside the page, because the test process has no media elements. Both "maybe" and
    // "probably" count as support; only the browser's refusal fails the check.
    const support = await page.evaluate((type) => document.createElement("video").canPlayType(type), CODECS[codec]);
    expect(support, `this Chromium cannot play ${codec}`).not.toBe("");
  }
}

/**
 * Playback position in seconds. The locator waits for the element to be attached, so this can be
 * called before the player exists; with two matching elements it throws instead of choosing one.
 */
const mediaTime = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el: HTMLMediaElement) => el.currentTime);

/** Waits until the page's media element has played past `seconds`. */
async function playsPast(page: Page, selector: string, seconds: number): Promise<void> {
  // Suits a first start, where time begins near zero. After a pause or a reconnection the position
  // may already be past the mark, so soundComes is the check to use there.
  await expect.poll(() => mediaTime(page, selector), { timeout: 15_000 }).toBeGreaterThan(seconds);
}

/** Waits for sound, as a browser without an audio device can tell: the element plays and its time goes on. */
async function soundComes(page: Page, selector: string, timeout = 20_000): Promise<void> {
  const element = page.locator(selector);
  // The starting point is read anew at each call, so sound from an earlier round cannot satisfy a
  // later wait.
  let from = await mediaTime(page, selector);
  await expect
    .poll(
      async () => {
        // Both values are read in one evaluation, so that they describe the same moment.
        const [time, paused] = await element.evaluate((el: HTMLMediaElement) => [el.currentTime, el.paused] as const);
        // A reload's jump to the live edge is not sound: only time that goes on by a little at a time.
        const going = !paused && time > from && time - from < 2;
        // Moved on even after a sample that failed, so a jump spoils one sample only. From 3 to 30
        // the step is 27 and fails; the next sample, 250 ms later, goes from 30 to about 30.25 and
        // passes.
        from = time;
        return going;
      },
      { timeout, intervals: [250] },
    )
    .toBe(true);
}

/**
 * Opens a live screen as a listener does, by its button in the header: a tap lets the page start the sound,
 * where a page opened from outside may have to wait for one.
 */
async function tapInto(page: Page, site: Site): Promise<void> {
  // The start on another screen gives the tap a button to land on. The header check at the end
  // keeps callers from looking at the old screen, and recordScreen from starting too early.
  await openScreen(page, "#/about-us");
  await page.locator(site === "tv" ? "#play-kova" : "#play-radio").click();
  await expect(page.locator(".header-page")).toHaveText(site === "tv" ? "KOVA Streaming" : "Radio Streaming");
}

/**
 * Records what the screen showed from now on: each status line and, on the radio, which button, so that a
 * test can tell that the screen never stopped in silence while the player was trying.
 */
async function recordScreen(page: Page): Promise<() => Promise<string[]>> {
  // Must run once the live screen is open, because the observer is tied to the #inner-page element
  // present now. The list is kept on window: it survives a change of hash but not a reload.
  await page.evaluate(() => {
    const seen: string[] = [];
    const note = () => {
      const status = document.querySelector<HTMLElement>("#player-status");
      const play = document.querySelector<HTMLElement>("#play");
      // A line combines both facts. Playing gives "-", a start in progress gives "Connecting...",
      // and a radio that gave up gives the failure text followed by " [Play]". The TV screen has
      // no #play button to add.
      const line = `${status && !status.hidden ? status.textContent : "-"}${play && !play.hidden ? " [Play]" : ""}`;
      // Repeats are dropped, because many mutations leave the visible line unchanged. Tests can
      // therefore compare the list with the exact sequence of states.
      if (seen.at(-1) !== line) seen.push(line);
    };
    // Takes the state at the start, since the observer reports changes only.
    note();
    // Attributes are watched because hiding and showing goes through the hidden attribute, and
    // character data because a status text may be changed in place. Mutations of one task arrive
    // together, so a state that comes and goes within a task is not recorded.
    new MutationObserver(note).observe(document.querySelector("#inner-page")!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    (window as unknown as { __seen: string[] }).__seen = seen;
  });
  return () => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
}

// Every test starts and ends with the service reset: its logs empty, its streaming posts real, its encoders on air.
test.beforeEach(({ service: _ }) => {});

test.describe("live TV", () => {
  test("the TV button opens the channel: it plays the stream host's stream natively, in full screen with its status", async ({
    page,
  }) => {
    // Attached before the page opens, so that a library script loaded at startup would be counted
    // too.
    const library = watchLibrary(page);
    await openScreen(page, "#/about-us");
    // Checked before playing, so that a browser built without these codecs fails with a plain
    // message instead of a timeout.
    await expectCodecs(page, ["H.264 video", "AAC sound"]);
    await page.locator("#play-kova").click();
    await expect(page.locator(".header-page")).toHaveText("KOVA Streaming");
    const video = page.locator(MEDIA.tv);
    await expect(video).toHaveAttribute("poster", /kova-logo.*\.jpg$/);
    await playsPast(page, MEDIA.tv, 1);
    // Opened by a tap, the player takes the full screen when it is ready: the video with its status line.
    expect(
      await page.evaluate(() => {
        const full = document.fullscreenElement;
        return !!full?.querySelector("video") && !!full.querySelector("#player-status");
      }),
    ).toBe(true);
    await expect(page.locator("#kova-loader")).toBeHidden();
    // The element holding the playlist address itself is the sign of native playback; through the
    // HLS library it would hold a blob: address, as the next test expects.
    expect(await video.evaluate((el: HTMLVideoElement) => [el.currentSrc, el.duration])).toEqual([
      `${STREAMS}/live/kova/playlist.m3u8`,
      Infinity, // a live stream has no duration
    ]);
    // Playback alone does not tell where the media came from. The log must hold at least one
    // numbered segment of this channel.
    expect((await streamPaths("kova")).some((path) => /^\/live\/kova\/kova-\d+\.ts$/.test(path))).toBe(true);
    expect(library()).toBe(0);
  });

  // Both answers must lead to segments under the same /live/kova/ path, whether the playlist is
  // reached directly or by a redirect.
  for (const answer of ["live", "redirect"] as const) {
    test(`where the browser has no HLS of its own, the HLS library plays a stream ${answer === "live" ? "on a host of its own" : "its site redirects to another host"}`, async ({
      page,
    }) => {
      await withoutNativeHls(page);
      const library = watchLibrary(page);
      // Set before the button is pressed, because the screen looks its stream up when it opens.
      await streamAnswer("tv", answer);
      await openScreen(page, "#/contact-us");
      await page.locator("#play-kova").click();
      await soundComes(page, MEDIA.tv);
      expect(library()).toBe(1);
      // The library feeds the element through Media Source Extensions, so its source is an object
      // URL and not the playlist.
      expect(await page.locator(MEDIA.tv).evaluate((el: HTMLVideoElement) => el.currentSrc)).toMatch(/^blob:/);
      expect((await streamPaths("kova")).some((path) => /^\/live\/kova\/kova-\d+\.ts$/.test(path))).toBe(true);
    });
  }

  test("offline at start shows the notice, no loader and no player, and asks the service nothing", async ({
    page,
    network,
  }) => {
    await openScreen(page, "#/about-us");
    await waitForOfflineShell(page);
    await network.offline();
    // A change of hash switches screens without loading a document, so the app already running is
    // what meets the missing connection.
    await page.evaluate(() => (location.hash = "#/streaming-kova"));
    await expect(page.locator("#connection-status")).toBeVisible();
    await expect(page.locator("#kova-loader")).toBeHidden();
    await network.online();
    // Gives the page time to react to the connection's return. This screen is expected not to: the
    // notice stays and no player is added, unlike the radio screen, whose notice goes once online.
    await page.waitForTimeout(500);
    await expect(page.locator("#connection-status")).toBeVisible();
    await expect(page.locator(MEDIA.tv)).toHaveCount(0);
    // The whole log is compared, not one endpoint, so a schedule request would fail the test as
    // well as a stream lookup.
    expect(await endpointRequests("tv")).toEqual([]);
  });

  test("a lookup without a post keeps the loader turning and adds no player", async ({ page }) => {
    await streamAnswer("tv", "empty-posts");
    await openScreen(page, "#/streaming-kova");
    // Waits for the lookup to be on record first. Without this, the checks below could pass simply
    // because the screen had not asked yet.
    await expect.poll(() => endpointRequests("tv", "get_recent_posts")).toHaveLength(1);
    await page.waitForTimeout(1000);
    await expect(page.locator("#kova-loader")).toBeVisible();
    await expect(page.locator(MEDIA.tv)).toHaveCount(0);
    await expect(page.locator("dialog")).toHaveCount(0);
  });

  test("a stream that cannot be played says so under the video once the player stops trying; Try again tries the same address", async ({
    page,
    allowConsoleErrors,
  }) => {
    // The wait for the failure line alone may take 40 seconds, so the test needs a longer limit of
    // its own.
    test.setTimeout(90_000);
    allowConsoleErrors();
    await streamAnswer("tv", "unplayable");
    await tapInto(page, "tv");
    await expect(page.locator("#player-status")).toHaveText("Connecting...");
    await expect(page.locator("#player-status")).toHaveText(FAILURE.tv, { timeout: 40_000 });
    // A position still at zero shows that nothing was played before the failure was announced.
    expect(await mediaTime(page, MEDIA.tv)).toBe(0);
    await expect(page.locator("#kova-loader")).toBeHidden();
    // Stopped trying: nothing of the stream is asked for until Try again.
    const asked = (await streamPaths("unplayable")).length;
    // A retry still scheduled would show up as a new path in the log during these three seconds.
    await page.waitForTimeout(3000);
    expect((await streamPaths("unplayable")).length).toBe(asked);
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.locator("#player-status")).toHaveText("Connecting...");
    await expect(page.getByRole("button", { name: "Try again" })).toBeHidden();
    // One lookup in total, although there were two rounds of trying: Try again reuses the address
    // already found.
    expect(await endpointRequests("tv", "get_recent_posts")).toHaveLength(1);
  });

  test("the player's own pause and play, 5 times: every play brings the picture back", async ({ page }) => {
    test.setTimeout(90_000);
    await tapInto(page, "tv");
    await soundComes(page, MEDIA.tv);
    // Guarded because exitFullscreen rejects when nothing is in full screen.
    await page.evaluate(() => document.fullscreenElement && document.exitFullscreen());
    for (let round = 1; round <= 5; round++) {
      // As the control bar's buttons do: on the element itself, not through the screen.
      await page.locator(MEDIA.tv).evaluate((el: HTMLVideoElement) => el.pause());
      // A pause made by the viewer must not be taken for trouble, so no status line may appear.
      await expect(page.locator("#player-status"), `round ${round}`).toBeHidden();
      await page.waitForTimeout(500);
      // The promise is neither awaited nor allowed to reject into the page: whether play worked is
      // judged by soundComes, which looks at the media time.
      await page.locator(MEDIA.tv).evaluate((el: HTMLVideoElement) => void el.play().catch(() => {}));
      await soundComes(page, MEDIA.tv);
    }
    // Five rounds of pause and play leave the count at the one lookup made on opening.
    expect(await endpointRequests("tv", "get_recent_posts")).toHaveLength(1);
  });

  test("in full screen, trouble shows there: Reconnecting... over the video, then the picture comes back by itself", async ({
    page,
    allowConsoleErrors,
  }) => {
    test.setTimeout(90_000);
    allowConsoleErrors();
    await openScreen(page, "#/about-us");
    await page.locator("#play-kova").click();
    await soundComes(page, MEDIA.tv);
    // Set only after sound has come, so that the trouble hits a running player. The player may
    // live on its buffer for a while, hence the 20 seconds allowed for the status line.
    await liveFault("kova", "segments-hang");
    await expect(page.locator("#player-status")).toHaveText("Reconnecting...", { timeout: 20_000 });
    const seenInFullScreen = () =>
      page.evaluate(() => {
        // Three conditions together mean that a viewer can see the line: it lies inside the
        // element shown in full screen, it is not hidden, and it has a height. A line outside that
        // element would be covered by the video.
        const status = document.querySelector<HTMLElement>("#player-status")!;
        const box = status.getBoundingClientRect();
        return document.fullscreenElement?.contains(status) === true && !status.hidden && box.height > 0;
      });
    expect(await seenInFullScreen()).toBe(true);
    await liveFault("kova", "none");
    await soundComes(page, MEDIA.tv, 30_000);
    await expect(page.locator("#player-status")).toBeHidden();
    // Recovery must keep the player in place: replacing the full-screen element would end full
    // screen, and a page cannot enter it again without a press.
    expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  });
});

test.describe("live radio", () => {
  test("the radio button opens the station: it plays, Stop pauses, Play plays again, the lock screen follows", async ({
    page,
  }) => {
    await openScreen(page, "#/about-us");
    // The radio needs no video codec, so only the sound is checked.
    await expectCodecs(page, ["AAC sound"]);
    await page.locator("#play-radio").click();
    await expect(page.locator(".header-page")).toHaveText("Radio Streaming");
    await expect(page.locator("#player-status")).toHaveText("Connecting...");
    // The sample week always has a programme to come.
    await expect(page.locator("#on-air .on-air-next")).toHaveText(/^Next: .+ at \d{1,2}:\d\d [AP]M$/);
    const audio = MEDIA.radio;
    await soundComes(page, audio);
    // Locators are looked up afresh at each use, so these two serve before and after the buttons
    // change places. Role lookups skip hidden elements, so a hidden button counts as absent.
    const play = page.getByRole("button", { name: "Play" });
    const stop = page.getByRole("button", { name: "Stop" });
    // Reads what the page itself reported to the system's media controls; the state does not
    // follow the element by itself, which is why it is checked beside the button and the element.
    const lockScreen = () => page.evaluate(() => navigator.mediaSession.playbackState);
    await expect(stop).toBeVisible();
    await expect(play).toBeHidden();
    await expect.poll(lockScreen).toBe("playing");

    await stop.click();
    await expect(play).toBeVisible();
    await expect(stop).toBeHidden();
    await expect.poll(lockScreen).toBe("paused");
    expect(await page.locator(audio).evaluate((el: HTMLAudioElement) => el.paused)).toBe(true);
    // Stopped: nothing of the stream is fetched.
    const asked = (await streamPaths("kova-radio")).length;
    await page.waitForTimeout(2500);
    expect((await streamPaths("kova-radio")).length).toBe(asked);

    await play.click();
    await expect(stop).toBeVisible();
    await soundComes(page, audio);
    await expect.poll(lockScreen).toBe("playing");
    // Play must resume with a single element; a second one left behind could sound over the first.
    await expect(page.locator(audio)).toHaveCount(1);
    expect(await endpointRequests("radio", "get_recent_posts")).toHaveLength(1);
    // "Connecting..." is there until sound, and only until then.
    await expect(page.locator("#player-status")).toBeHidden();
  });

  test("Stop, then Play, 20 times: every Play brings sound", async ({ page }) => {
    // Works out at 12 seconds for each of the 20 rounds, the first start included.
    test.setTimeout(240_000);
    await tapInto(page, "radio");
    await soundComes(page, MEDIA.radio);
    const play = page.getByRole("button", { name: "Play" });
    const stop = page.getByRole("button", { name: "Stop" });
    for (let round = 1; round <= 20; round++) {
      await stop.click();
      // The pressed button disappears, so focus has to move to the one that replaces it; otherwise
      // a keyboard user would lose their place at each press.
      await expect(play, `round ${round}`).toBeFocused();
      await play.click();
      await expect(stop).toBeFocused();
      await soundComes(page, MEDIA.radio);
      await expect(page.locator("#player-status"), `round ${round}`).toBeHidden();
    }
    expect(await endpointRequests("radio", "get_recent_posts")).toHaveLength(1);
  });

  // Each entry holds the words for the title, the answer of the lookup, and whether native HLS is
  // hidden. The four cover both kinds of stream, with and without native HLS.
  const PATHS = [
    ["HLS, natively", "live", false],
    ["HLS, through the HLS library", "live", true],
    ["a progressive stream, natively", "progressive", false],
    ["a progressive stream, where the browser has no HLS", "progressive", true],
  ] as const;

  for (const [path, answer, hideHls] of PATHS) {
    test(`an encoder restart, ${path}: Reconnecting..., never a Stop, then the sound comes back by itself`, async ({
      page,
      allowConsoleErrors,
    }) => {
      test.setTimeout(90_000);
      allowConsoleErrors();
      if (hideHls) await withoutNativeHls(page);
      await streamAnswer("radio", answer);
      await tapInto(page, "radio");
      await soundComes(page, MEDIA.radio);
      // Started after the first sound, so that the list covers the restart and not the opening of
      // the screen.
      const seen = await recordScreen(page);
      await restart("kova-radio", 2000);
      // This line has to be seen before sound is awaited. Otherwise soundComes could be satisfied
      // by buffered sound from before the restart.
      await expect(page.locator("#player-status")).toHaveText("Reconnecting...", { timeout: 30_000 });
      await soundComes(page, MEDIA.radio, 30_000);
      await expect(page.locator("#player-status")).toBeHidden();
      // Through it all the screen offered Stop, and no failure line: the player was trying.
      expect((await seen()).filter((line) => line.includes("[Play]") || line.includes("could not"))).toEqual([]);
      // Reconnecting goes back to the known address; a second lookup would make this 2.
      expect(await endpointRequests("radio", "get_recent_posts")).toHaveLength(1);
    });
  }

  // Two faults, each through both ways of playing: a segment request left unanswered gives the
  // player no error to react to, while junk arrives and fails in decoding.
  for (const [fault, through] of [
    ["segments-hang", "native HLS"],
    ["segments-hang", "the HLS library"],
    ["segments-garbage", "native HLS"],
    ["segments-garbage", "the HLS library"],
  ] as const) {
    test(`${fault === "segments-hang" ? "segments that hang" : "junk segments"} for a while, through ${through}: Reconnecting..., then the sound comes back by itself`, async ({
      page,
      allowConsoleErrors,
    }) => {
      test.setTimeout(90_000);
      allowConsoleErrors();
      if (through === "the HLS library") await withoutNativeHls(page);
      await tapInto(page, "radio");
      await soundComes(page, MEDIA.radio);
      await liveFault("kova-radio", fault);
      await expect(page.locator("#player-status")).toHaveText("Reconnecting...", { timeout: 30_000 });
      await expect(page.getByRole("button", { name: "Stop" })).toBeVisible();
      // Keeps the fault up for five seconds after the player noticed it, so that its first attempt
      // to recover is likely to meet the same trouble.
      await page.waitForTimeout(5000);
      await liveFault("kova-radio", "none");
      await soundComes(page, MEDIA.radio, 30_000);
      await expect(page.locator("#player-status")).toBeHidden();
    });
  }

  for (const answer of ["progressive", "progressive-mount", "redirect-progressive"] as const) {
    test(`a progressive stream (${answer}) plays in the element itself where the browser has no HLS, without the HLS library`, async ({
      page,
    }) => {
      // Hiding HLS must not push the player to the library here: this stream is no HLS, and the
      // element can play it unaided.
      await withoutNativeHls(page);
      const library = watchLibrary(page);
      await streamAnswer("radio", answer);
      await openScreen(page, "#/about-us");
      await page.locator("#play-radio").click();
      await soundComes(page, MEDIA.radio);
      // The element plays the address itself (the browser keeps the one it was given, redirected or not).
      expect(await page.locator(MEDIA.radio).evaluate((el: HTMLAudioElement) => el.currentSrc)).toMatch(
        /\/stream\/(redirect\/)?kova-radio(\.mp3)?$/,
      );
      expect(library()).toBe(0);
      // A progressive stream is one request that stays open while it plays, so a total above 1
      // would mean a connection left over from trying the address out.
      expect(await openStreams()).toMatchObject({ total: 1 });
    });
  }

  test("a stream that cannot be played ends in the failure line with Play shown; Play tries again", async ({
    page,
    allowConsoleErrors,
  }) => {
    test.setTimeout(90_000);
    allowConsoleErrors();
    await streamAnswer("radio", "unplayable");
    await tapInto(page, "radio");
    const status = page.locator("#player-status");
    await expect(status).toHaveText("Connecting...");
    await expect(status).toHaveText(FAILURE.radio, { timeout: 40_000 });
    await expect(page.getByRole("button", { name: "Play" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Stop" })).toBeHidden();
    // Giving up has to reach the lock screen too, or it would go on showing a radio that plays.
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("paused");
    await page.getByRole("button", { name: "Play" }).click();
    await expect(status).toHaveText("Connecting...");
    await expect(page.getByRole("button", { name: "Stop" })).toBeVisible();
    // Still one lookup after the second try: Play after a failure uses the same address again.
    expect(await endpointRequests("radio", "get_recent_posts")).toHaveLength(1);
  });

  // The refusal may meet the first address or the target of a redirect, and either the element or
  // the library may run into it. The four cases must end alike.
  for (const [answer, through] of [
    ["refused-host", "natively"],
    ["refused-host", "through the HLS library"],
    ["redirect-refused", "natively"],
    ["redirect-refused", "through the HLS library"],
  ] as const) {
    test(`a stream on a host the policy refuses (${answer}, ${through}) fails at once: the failure line, Play, nothing asked again`, async ({
      page,
      allowConsoleErrors,
    }) => {
      allowConsoleErrors();
      if (through === "through the HLS library") await withoutNativeHls(page);
      await streamAnswer("radio", answer);
      // The recorder can start only once the radio screen is open. If the refusal is quicker than
      // that, the recorder's first entry is already the failure line, which the check below
      // accepts.
      const seen = await (async () => {
        await tapInto(page, "radio");
        return recordScreen(page);
      })();
      // No long timeout, in contrast to the 40 seconds given to an unplayable stream: a refusal by
      // policy will not change, so there is nothing to wait for.
      await expect(page.locator("#player-status")).toHaveText(FAILURE.radio);
      await expect(page.getByRole("button", { name: "Play" })).toBeVisible();
      // No attempt after the refusal: it was never tried again.
      const asked = (await streamPaths("kova-radio")).length;
      await page.waitForTimeout(3000);
      expect((await streamPaths("kova-radio")).length).toBe(asked);
      expect((await seen()).filter((line) => line.startsWith("Reconnecting"))).toEqual([]);
    });
  }

  test("a playlist that goes away for a while: the sound comes back by itself", async ({
    page,
    allowConsoleErrors,
  }) => {
    test.setTimeout(90_000);
    allowConsoleErrors();
    await tapInto(page, "radio");
    await soundComes(page, MEDIA.radio);
    await liveFault("kova-radio", "playlist-gone");
    await expect(page.locator("#player-status")).toHaveText("Reconnecting...", { timeout: 30_000 });
    // Lifted as soon as the player has noticed the loss, so the next attempts can find the
    // playlist again.
    await liveFault("kova-radio", "none");
    await soundComes(page, MEDIA.radio, 30_000);
  });

  test("opened offline: the notice and the Brisa alert; once online, Play looks the stream up and plays", async ({
    page,
    network,
  }) => {
    await openScreen(page, "#/about-us");
    await waitForOfflineShell(page);
    await network.offline();
    await page.evaluate(() => (location.hash = "#/streaming-radio"));
    await expect(page.locator("#connection-status")).toBeVisible();
    await expect(page.locator("#player-status")).toBeHidden();
    // Play is offered even offline, and pressing it explains itself in a dialog instead of
    // starting an attempt.
    await page.getByRole("button", { name: "Play" }).click();
    const dialog = page.getByRole("dialog", { name: "Brisa" });
    await expect(dialog).toContainText("This app requires an internet connection.");
    await dialog.getByRole("button", { name: "Ok" }).click();
    await expect(page.getByRole("button", { name: "Play" })).toBeVisible();
    // Read while the page is still offline: neither opening the screen nor pressing Play may have
    // reached the service.
    expect(await endpointRequests("radio")).toEqual([]);

    await network.online();
    await expect(page.locator("#connection-status")).toBeHidden();
    await page.getByRole("button", { name: "Play" }).click();
    await expect(page.locator("#player-status")).toHaveText("Connecting...");
    await expect(page.getByRole("button", { name: "Stop" })).toBeVisible();
    await soundComes(page, MEDIA.radio);
    // This one lookup comes from the Play pressed online, as the log was empty up to then.
    expect(await endpointRequests("radio", "get_recent_posts")).toHaveLength(1);
  });

  test("a lookup without a post keeps Connecting...; Play looks again, and plays once there is a stream", async ({
    page,
  }) => {
    await streamAnswer("radio", "no-posts");
    await openScreen(page, "#/streaming-radio");
    await expect.poll(() => endpointRequests("radio", "get_recent_posts")).toHaveLength(1);
    // The lookup is on record, but its answer may still be on the way; the second lets the page
    // deal with it before the screen is judged.
    await page.waitForTimeout(1000);
    await expect(page.locator("#player-status")).toHaveText("Connecting...");
    await expect(page.locator(MEDIA.radio)).toHaveCount(0);
    // Changes the answer while the screen stays open, so the new stream can be found only by a new
    // lookup.
    await streamAnswer("radio", "live");
    await page.getByRole("button", { name: "Play" }).click();
    await expect(page.getByRole("button", { name: "Stop" })).toBeVisible();
    await soundComes(page, MEDIA.radio);
    // One lookup from opening the screen and one from Play. With no address known, Play has to ask
    // again, whereas after a Stop the count stays at 1.
    expect(await endpointRequests("radio", "get_recent_posts")).toHaveLength(2);
  });

  // Streams that are wrong from the start: each ends in the failure line, through "Connecting...", with Stop
  // shown until then, and backed-off attempts, never a storm.
  for (const answer of ["ends-at-once", "never-loads", "redirect-loop", "empty-stream", "html-stream"] as const) {
    test(`bad input, ${answer}: Connecting... with Stop, then the failure line with Play, and a few attempts`, async ({
      page,
      allowConsoleErrors,
    }) => {
      test.setTimeout(90_000);
      allowConsoleErrors();
      await streamAnswer("radio", answer);
      await tapInto(page, "radio");
      await expect(page.getByRole("button", { name: "Stop" })).toBeVisible();
      const seen = await recordScreen(page);
      // Has to outlast the whole series of attempts, of about 20 seconds, with room to spare.
      await expect(page.locator("#player-status")).toHaveText(FAILURE.radio, { timeout: 45_000 });
      await expect(page.getByRole("button", { name: "Play" })).toBeVisible();
      // Exactly two states in this order. A "Reconnecting...", a blank status or an early Play
      // between them would add an entry and fail the test.
      expect(await seen()).toEqual(["Connecting...", `${FAILURE.radio} [Play]`]);
      // 20 s of attempts with growing waits: a handful, not hundreds. (The browser follows a redirect loop 20
      // times before it gives up on one attempt.)
      const attempts = (await streamPaths(answer)).length / (answer === "redirect-loop" ? 21 : 1);
      // The lower bound shows that the stream was really asked for, so that the failure line did
      // not come from somewhere else.
      expect(attempts).toBeGreaterThan(0);
      expect(attempts).toBeLessThan(20);
    });
  }

  test("the sleep timer fades the radio out and stops it as Stop does", async ({ page }) => {
    // Installed before the page opens, so that the page's timers and dates run on the controlled
    // clock from the start. The media position is the browser's own, so soundComes still works.
    await page.clock.install();
    await tapInto(page, "radio");
    await soundComes(page, MEDIA.radio);
    await page.locator("#sleep-timer").selectOption("15");
    await expect(page.locator("#sleep-status")).toHaveText("Stops in 15 min");
    // Ten of the 15 minutes pass, which leaves the 5 shown next.
    await page.clock.fastForward("10:00");
    await expect(page.locator("#sleep-status")).toHaveText("Stops in 5 min");
    // Brings the total to 15:01, one second past the end. The generous wait for Play leaves room
    // for the fade, which comes before the stop.
    await page.clock.fastForward("05:01");
    await expect(page.getByRole("button", { name: "Play" })).toBeVisible({ timeout: 30_000 });
    await expect(page.locator("#sleep-status")).toBeHidden();
    // The choice goes back to its unset value, so the screen does not suggest that a timer is
    // still running.
    await expect(page.locator("#sleep-timer")).toHaveValue("");
    expect(await page.locator(MEDIA.radio).evaluate((el: HTMLAudioElement) => el.paused)).toBe(true);
  });
});

test("opened from outside, where the browser starts no sound without a press: Play is offered, and Play plays", async ({
  page,
}) => {
  // As a phone's browser does for a page opened from a link: no sound until the listener has pressed something.
  await page.addInitScript(() => {
    // Kept per document: a reload runs this script again and starts unpressed.
    let pressed = false;
    // Capture puts this ahead of handlers on the button itself, and pointerdown comes before
    // click, so the play() made by a click on Play already finds the flag set.
    document.addEventListener("pointerdown", () => (pressed = true), { capture: true });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      if (pressed) return play.call(this);
      // Rejects with NotAllowedError, the name browsers use for blocked autoplay, so a page that
      // tells this refusal from a broken stream sees the real thing.
      return Promise.reject(new DOMException("play() failed because the user didn't interact", "NotAllowedError"));
    };
  });
  // Opened directly, without tapInto, since a tap on the way in would count as the press.
  await openScreen(page, "#/streaming-radio");
  // The player is there and was refused: the lock screen offers play, as the screen does.
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("paused");
  const play = page.getByRole("button", { name: "Play" });
  await expect(play).toBeVisible();
  await expect(page.locator("#player-status")).toBeHidden();
  await play.click();
  await expect(page.getByRole("button", { name: "Stop" })).toBeVisible();
  await soundComes(page, MEDIA.radio);
});

test("leaving the radio at any moment of its start ends every stream request at once", async ({ page }) => {
  test.setTimeout(180_000);
  for (const answer of ["progressive", "live"] as const) {
    await streamAnswer("radio", answer);
    // The delays aim at different stages of the start, from before the lookup has answered to a
    // player that is running. With two kinds of stream that makes 16 rounds, whose fixed waits
    // alone come to about 22 seconds.
    for (const after of [0, 30, 80, 150, 250, 400, 700, 1200]) {
      await openScreen(page, "#/about-us");
      await page.locator("#play-radio").click();
      await page.waitForTimeout(after);
      // Leaves by hash, so the document lives on and the page has to end its requests itself; a
      // reload would have ended them anyway.
      await page.evaluate(() => (location.hash = "#/about-us"));
      await expect(page.locator(".screen-about-us")).toBeVisible();
      await expect
        .poll(async () => (await openStreams()).total, { message: `${answer}, left after ${after} ms` })
        .toBe(0);
      // The open total tells about this moment only. The log is compared across a further second
      // to catch a request that starts after the screen was left, for instance from a late lookup
      // answer.
      const asked = (await liveRequests("kova-radio")).length;
      await page.waitForTimeout(1000);
      expect((await liveRequests("kova-radio")).length, `${answer}, left after ${after} ms`).toBe(asked);
      expect(await page.evaluate(() => document.querySelectorAll("audio, video").length)).toBe(0);
    }
  }
});

for (const site of ["tv", "radio"] as const) {
  test(`${site === "tv" ? "streaming-kova" : "streaming-radio"} gives the lock screen its notice; after leaving, the notice goes and the stream is not fetched again`, async ({
    page,
  }) => {
    await openScreen(page, "#/about-us");
    await page.locator(site === "tv" ? "#play-kova" : "#play-radio").click();
    await playsPast(page, MEDIA[site], 1);
    // Picks plain values out of the metadata, because the object itself would not pass from the
    // page to the test. Gives null when the page has set no notice.
    const notice = () =>
      page.evaluate(() => {
        const metadata = navigator.mediaSession.metadata;
        return metadata && [metadata.title, metadata.artist, metadata.artwork.map((a) => a.sizes)];
      });
    // The title is the programme on air (from the schedule, by the broadcaster's clock), else the station.
    const station = site === "tv" ? "KOVA" : "KOVA Radio";
    // The title can change once the schedule is known, so its request is awaited before the title
    // is compared.
    await expect.poll(() => endpointRequests(site, "get_all_programs")).toHaveLength(1);
    const onAir = page.locator("#on-air .on-air-now");
    await expect
      .poll(async () => {
        // Both sides are read again at each poll, since the programme line may appear between two
        // polls. "On air: X" expects the title X; with no such line the station's name is
        // expected. The artist is the station in both cases.
        const programme = (await onAir.isVisible()) ? (await onAir.textContent())!.replace(/^On air: /, "") : station;
        const shown = await notice();
        return shown?.[0] === programme && shown[1] === station;
      })
      .toBe(true);
    expect((await notice())![2]).toEqual(["192x192", "512x512"]);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("playing");
    // The TV player opened by a tap may still fill the screen and cover the menu needed next.
    await page.evaluate(() => document.fullscreenElement && document.exitFullscreen());
    await openFromMenu(page, "About Us");
    await page.waitForTimeout(300);
    // Taken 300 ms after leaving, so that a request already on its way is not blamed on the
    // player.
    const before = (await liveRequests(STREAM[site])).length;
    await page.waitForTimeout(3000);
    // Cutting off the earlier entries, instead of comparing counts, makes a failure list the very
    // requests that came too late.
    expect((await liveRequests(STREAM[site])).slice(before)).toEqual([]);
    expect(await page.evaluate(() => document.querySelectorAll("video, audio").length)).toBe(0);
    expect(await notice()).toBeNull();
    // "none", not "paused": a paused state would leave the system offering controls for a player
    // that is gone.
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe("none");
  });
}
