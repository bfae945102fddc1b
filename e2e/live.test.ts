import { expect, openScreen, RADIO, test, TV, waitForOfflineShell, type Page } from "./fixtures";

type Site = "tv" | "radio";
const BASE: Record<Site, string> = { tv: TV, radio: RADIO };

/** What the site's streaming post says until the fixture resets the service. */
async function streamAnswer(site: Site, answer: string): Promise<void> {
  const response = await fetch(`${BASE[site]}/__control/stream?answer=${answer}`);
  expect(response.ok, `stream answer ${answer}`).toBe(true);
}

async function liveRequests(site: Site): Promise<string[]> {
  const response = await fetch(`${BASE[site]}/__control/live-requests`);
  return ((await response.json()) as { requests: { path: string }[] }).requests.map((r) => r.path);
}

async function endpointRequests(site: Site): Promise<unknown[]> {
  return ((await (await fetch(`${BASE[site]}/__control/requests`)).json()) as { requests: unknown[] }).requests;
}

const CODECS = {
  "H.264 video": 'video/mp4; codecs="avc1.42E01E"',
  "AAC sound": 'audio/mp4; codecs="mp4a.40.2"',
} as const;

/** Fails, saying so, when this Chromium lacks a codec of the stream. */
async function expectCodecs(page: Page, codecs: readonly (keyof typeof CODECS)[]): Promise<void> {
  for (const codec of codecs) {
    const support = await page.evaluate((type) => document.createElement("video").canPlayType(type), CODECS[codec]);
    expect(support, `this Chromium cannot play ${codec}`).not.toBe("");
  }
}

/** Waits until the page's media element has played past `seconds`. */
async function playsPast(page: Page, selector: string, seconds: number): Promise<void> {
  await expect
    .poll(() => page.locator(selector).evaluate((el: HTMLMediaElement) => el.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(seconds);
}

const mediaTime = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el: HTMLMediaElement) => el.currentTime);

// Every test starts and ends with the service reset: its logs empty, its streaming posts real.
test.beforeEach(({ service: _ }) => {});

test.describe("live TV", () => {
  test("the TV button opens the channel: it plays the service's stream, natively, without the HLS library", async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on("request", (request) => void (request.resourceType() === "script" && scripts.push(request.url())));
    await openScreen(page, "#/about-us");
    await expectCodecs(page, ["H.264 video", "AAC sound"]);
    await page.locator("#play-kova").click();
    await expect(page.locator(".header-page")).toHaveText("KOVA Streaming");
    const video = page.locator("#streaming video");
    await expect(video).toHaveAttribute("poster", /kova-logo.*\.jpg$/);
    await playsPast(page, "#streaming video", 1);
    // Opened by a tap, the player may take the full screen when it is ready.
    expect(await page.evaluate(() => document.fullscreenElement?.tagName)).toBe("VIDEO");
    await expect(page.locator("#kova-loader")).toBeHidden();
    expect(await video.evaluate((el: HTMLVideoElement) => [el.currentSrc, el.duration])).toEqual([
      `${TV}/live/kova/playlist.m3u8`,
      Infinity, // a live stream has no duration
    ]);
    expect((await liveRequests("tv")).some((path) => /^\/live\/kova\/kova-\d+\.ts$/.test(path))).toBe(true);
    expect(scripts.filter((url) => url.includes("hls"))).toEqual([]);
  });

  test("where the browser cannot play HLS itself, it plays through the HLS library", async ({ page }) => {
    await page.addInitScript(() => {
      const canPlayType = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? "" : canPlayType.call(this, type);
      };
    });
    const hlsScript = page.waitForRequest((request) => /hls\.light-[\w-]+\.js$/.test(request.url()));
    await openScreen(page, "#/contact-us");
    await page.locator("#play-kova").click();
    await hlsScript;
    await playsPast(page, "#streaming video", 1);
    expect(await page.locator("#streaming video").evaluate((el: HTMLVideoElement) => el.currentSrc)).toMatch(/^blob:/);
  });

  test("offline at start shows the notice, no loader and no player, and asks the service nothing", async ({
    page,
    network,
  }) => {
    await openScreen(page, "#/about-us");
    await waitForOfflineShell(page);
    await network.offline();
    await page.evaluate(() => (location.hash = "#/streaming-kova"));
    await expect(page.locator("#connection-status")).toBeVisible();
    await expect(page.locator("#kova-loader")).toBeHidden();
    await network.online();
    await page.waitForTimeout(500);
    await expect(page.locator("#connection-status")).toBeVisible();
    await expect(page.locator("#streaming video")).toHaveCount(0);
    expect(await endpointRequests("tv")).toEqual([]);
  });

  test("a lookup without a post keeps the loader turning and adds no player", async ({ page }) => {
    await streamAnswer("tv", "empty-posts");
    await openScreen(page, "#/streaming-kova");
    await expect.poll(() => endpointRequests("tv")).toHaveLength(1);
    await page.waitForTimeout(1000);
    await expect(page.locator("#kova-loader")).toBeVisible();
    await expect(page.locator("#streaming video")).toHaveCount(0);
    await expect(page.locator("dialog")).toHaveCount(0);
  });

  test("a stream that cannot be played shows only what the player shows", async ({ page }) => {
    await streamAnswer("tv", "unplayable");
    await openScreen(page, "#/streaming-kova");
    const video = page.locator("#streaming video");
    await expect(video).toHaveCount(1);
    await page.waitForTimeout(3000);
    expect(await mediaTime(page, "#streaming video")).toBe(0);
    await expect(page.locator("#kova-loader")).toBeHidden();
    await expect(page.locator("#connection-status")).toBeHidden();
    await expect(page.locator("dialog")).toHaveCount(0);
  });
});

test.describe("live radio", () => {
  test("the radio button opens the station: it plays, Stop pauses, Play resumes the same player", async ({ page }) => {
    await openScreen(page, "#/about-us");
    await expectCodecs(page, ["AAC sound"]);
    await page.locator("#play-radio").click();
    await expect(page.locator(".header-page")).toHaveText("Radio Streaming");
    await expect(page.locator("#player-status")).toHaveText("Connecting...");
    const audio = "#streaming audio";
    await playsPast(page, audio, 1);
    const play = page.getByRole("button", { name: "Play" });
    const stop = page.getByRole("button", { name: "Stop" });
    await expect(stop).toBeVisible();
    await expect(play).toBeHidden();

    await stop.click();
    await expect(play).toBeVisible();
    await expect(stop).toBeHidden();
    expect(await page.locator(audio).evaluate((el: HTMLAudioElement) => el.paused)).toBe(true);
    const pausedAt = await mediaTime(page, audio);
    await page.waitForTimeout(600);
    expect(await mediaTime(page, audio)).toBe(pausedAt);

    await play.click();
    await expect(stop).toBeVisible();
    await playsPast(page, audio, pausedAt + 0.5);
    await expect(page.locator(audio)).toHaveCount(1);
    expect(await endpointRequests("radio")).toHaveLength(1);
    // "Connecting..." goes 7 s after the player was set up.
    await expect(page.locator("#player-status")).toBeHidden({ timeout: 10_000 });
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
    await expect(page.getByRole("button", { name: "Play" })).toBeVisible();
    expect(await endpointRequests("radio")).toEqual([]);
  });

  test("a lookup without a post keeps Connecting... and adds no player", async ({ page }) => {
    await streamAnswer("radio", "no-posts");
    await openScreen(page, "#/streaming-radio");
    await expect.poll(() => endpointRequests("radio")).toHaveLength(1);
    await page.waitForTimeout(1000);
    await expect(page.locator("#player-status")).toBeVisible();
    await expect(page.locator("#streaming audio")).toHaveCount(0);
    await page.getByRole("button", { name: "Play" }).click();
    await expect(page.getByRole("button", { name: "Stop" })).toBeVisible();
  });
});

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
        const metadata = navigator.mediaSession.metadata;
        return metadata && [metadata.title, metadata.artist, metadata.artwork.map((a) => a.sizes)];
      });
    expect(await notice()).toEqual([site === "tv" ? "KOVA" : "KOVA Radio", "Live Streaming", ["192x192", "512x512"]]);
    await page.evaluate(() => document.fullscreenElement && document.exitFullscreen());
    await page.locator("#menu-list").click();
    await page.locator("#sub-nav").getByRole("link", { name: "About Us" }).click();
    await expect(page.locator(".screen-about-us")).toBeVisible();
    await page.waitForTimeout(300);
    const before = (await liveRequests(site)).length;
    await page.waitForTimeout(3000);
    expect((await liveRequests(site)).slice(before)).toEqual([]);
    expect(await page.evaluate(() => document.querySelectorAll("video, audio").length)).toBe(0);
    expect(await notice()).toBeNull();
  });
}
