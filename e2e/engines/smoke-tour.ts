// The smoke tour that every engine walks: every screen opens with its heading, live TV and live radio play,
// a Favorite is kept across a reload and its saved copy opens offline. It drives the built app against the
// local content service over real HTTP, as a user would.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { startAppServer, type AppServer } from "../../scripts/app-server";
import { spawn, type ChildProcess } from "node:child_process";
import { APP_PORT, APP_URL, DEV_HOST, LOCAL_STREAM_HOST, LOCAL_TV_SITE, TEST_OUT_DIR } from "../../dev-addresses";
import { CATALOGUE } from "../../src/app/screen-rows";
import { EngineStopped, waitingForLoads, type Driver } from "./driver";

// Sized for a busy shared machine: these waits end as soon as the condition holds.
const WAIT = { timeout: 45_000, interval: 250 };
const SETTLE_MS = 10_000;
const STEADY_POLLS = 4;

function screenOf(address: string): string {
  return address.replace(/^#\/?/, "").split("?")[0] || "index";
}

/** Polls a page function until it gives `true`. */
async function until(driver: Driver, what: string, fn: () => boolean): Promise<void> {
  await expect.poll(() => driver.evaluate(fn), { ...WAIT, message: `${driver.engine}: ${what}` }).toBe(true);
}

/**
 * Opens an address as a new page, as a link from outside the app would. (Torn down inside its page, a
 * live video in full screen now and then locks WebKitGTK's page for good; leaving the page never does.
 * The app's own navigation is walked by the taps here and by the Chromium tests.)
 */
async function open(driver: Driver, address: string): Promise<void> {
  await driver.goto("about:blank");
  await driver.goto(`${APP_URL}${address}`);
}

/** The screen's root is there and one of its headings has text; gives the headings' texts. */
async function headings(driver: Driver, screen: string): Promise<string[]> {
  await until(driver, `${screen} opens with a heading`, () => {
    const named = document.querySelector(
      `[class~="screen-${location.hash.replace(/^#\/?/, "").split("?")[0] || "index"}"]`,
    );
    return !!named && [...document.querySelectorAll("h1")].some((h) => (h.textContent ?? "").trim() !== "");
  });
  return driver.evaluate(() => [...document.querySelectorAll("h1")].map((h) => (h.textContent ?? "").trim()));
}

/**
 * Waits, up to a while, until no loader turns and the screen's in-app links have stopped coming, then gives
 * those links. WebDriver shows no requests, so "settled" is read from the page itself.
 */
async function settledLinks(driver: Driver): Promise<string[]> {
  const deadline = Date.now() + SETTLE_MS;
  let last: string[] = [];
  let steady = 0;
  while (Date.now() < deadline && steady < STEADY_POLLS) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const { turning, links } = await driver.evaluate(() => ({
      turning: [...document.querySelectorAll(".loader")].some((el) => (el as HTMLElement).offsetParent !== null),
      links: [...document.querySelectorAll("a[href^='#/']")].map((a) => a.getAttribute("href") ?? ""),
    }));
    steady = !turning && links.length === last.length ? steady + 1 : 0;
    last = links;
  }
  return last;
}

const mediaState = (selector: string) => {
  const media = document.querySelector<HTMLMediaElement>(selector);
  return media && { time: media.currentTime, paused: media.paused, error: media.error && media.error.message };
};

/**
 * Starts the local content service as a process of its own, as the other browser tests do. (Run inside
 * Vitest's worker, its live TV stream stalls WebKit's player at its first frame.)
 */
async function startService(): Promise<ChildProcess> {
  const service = spawn(process.execPath, ["--import", "tsx", "content-service/main.ts"], { stdio: "ignore" });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (service.exitCode !== null) break;
    // The stream host is the last of its servers to listen.
    const answer = await fetch(`${LOCAL_STREAM_HOST}/__control/reset`).catch(() => null);
    if (answer?.ok) return service;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  service.kill();
  throw new Error(`the content service did not start at ${LOCAL_TV_SITE} and ${LOCAL_STREAM_HOST}`);
}

function stopService(service: ChildProcess | undefined): Promise<void> {
  if (!service || service.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    service.once("exit", () => resolve());
    service.kill();
  });
}

/**
 * How many times a step is walked from its start in a new browser after the browser stopped answering.
 * A browser can stop answering for causes of its own (WebKitGTK's media pipeline has locked a page's main
 * thread for good); a step that meets one is not failed by it, but is walked again in full.
 */
const RELAUNCHES = 2;

/** Registers the tour for one engine; `start` launches it. */
export function smokeTour(name: string, start: (viewport: { width: number; height: number }) => Promise<Driver>): void {
  describe(`${name} smoke tour`, () => {
    let service: ChildProcess | undefined;
    let app: AppServer | undefined;
    let driver: Driver;
    let stopped = false;
    // The tour's steps build on each other: the Favorite saved first is listed and opened later, in the
    // browser that saved it.
    let title = "";
    let id: string | null = null;
    let savedIn: Driver | null = null;
    const viewport = { width: 390, height: 844 };

    const stopApp = async () => {
      const running = app;
      app = undefined;
      await running?.close();
    };

    const startServers = async () => {
      if (!service || service.exitCode !== null || service.signalCode !== null) service = await startService();
      // Served by the app's own server, as `npm start` serves it.
      app ??= await startAppServer({ host: DEV_HOST, port: APP_PORT, outDir: TEST_OUT_DIR });
    };

    /**
     * Walks a step; where the browser stops answering, a new one walks it again from its start. Any other
     * failure fails the step at once, and so does a browser that stops answering every time.
     */
    const step = async (what: string, walk: () => Promise<void>) => {
      for (let attempt = 0; ; attempt++) {
        try {
          await walk();
          return;
        } catch (error) {
          if (!(error instanceof EngineStopped) && !stopped) throw error;
          if (attempt === RELAUNCHES) throw error;
          console.warn(
            `${driver.engine} stopped answering in "${what}" (${String(error)}): a new browser walks it again`,
          );
          await driver.close();
          await startServers();
          await launch();
        }
      }
    };

    /** Starts a browser; one that stops answering while it starts is given up for another. */
    const launch = async () => {
      for (let attempt = 0; ; attempt++) {
        try {
          driver = watched(waitingForLoads(await start(viewport)));
          return;
        } catch (error) {
          if (!(error instanceof EngineStopped) || attempt === RELAUNCHES) throw error;
          console.warn(`${name} stopped answering while it started (${String(error)}): a new one starts`);
        }
      }
    };

    /** The driver, with a note once any of its commands found the browser not answering. */
    const watched = (inner: Driver): Driver => {
      stopped = false;
      const noted =
        <A extends unknown[], R>(command: (...args: A) => Promise<R>) =>
        async (...args: A): Promise<R> => {
          if (stopped) throw new EngineStopped(`${inner.engine} stopped answering`);
          try {
            return await command(...args);
          } catch (error) {
            if (error instanceof EngineStopped) stopped = true;
            throw error;
          }
        };
      return {
        engine: inner.engine,
        goto: noted((url: string) => inner.goto(url)),
        reload: noted(() => inner.reload()),
        evaluate: noted((fn, ...args) => inner.evaluate(fn, ...args)),
        tap: noted((selector: string) => inner.tap(selector)),
        setOffline: noted((offline: boolean) => inner.setOffline(offline)),
        pageErrors: () => inner.pageErrors(),
        close: () => inner.close(),
      };
    };

    beforeAll(async () => {
      await startServers();
      await launch();
    }, 600_000);

    // Where the protocol reports uncaught errors (BiDi does, classic WebDriver cannot), there are none.
    afterEach(() => {
      const errors = driver?.pageErrors();
      if (errors) expect(errors, `${driver.engine}: uncaught errors`).toEqual([]);
    });

    afterAll(async () => {
      await driver?.close();
      await stopApp();
      await stopService(service);
    });

    const saveFavorite = async () => {
      await open(driver, "#/");
      await until(driver, "the headlines fill", () => !!document.querySelector("#headlines a.news-tile"));
      await driver.tap("#headlines a.news-tile");
      await until(driver, "the article shows", () => (document.querySelector("#newstitle")?.textContent ?? "") !== "");
      title = await driver.evaluate(() => document.querySelector("#newstitle")!.textContent);
      id = await driver.evaluate(() => new URLSearchParams(location.hash.split("?")[1]).get("id"));
      await driver.tap("#icon-save");
      await until(driver, "the save is confirmed", () =>
        [...document.querySelectorAll("dialog[open]")].some((d) => d.textContent.includes("News Successfully Saved!")),
      );
      await driver.tap("dialog[open] button");
      savedIn = driver;
    };

    test("a Favorite is saved and is listed after a reload", async () => {
      await step("a Favorite is saved and is listed after a reload", async () => {
        await saveFavorite();
        await open(driver, "#/save-items");
        await driver.reload();
        await until(driver, "the Favorite is listed", () => !!document.querySelector(".saved-entry .saved-title"));
        expect(
          await driver.evaluate(() => [...document.querySelectorAll(".saved-title")].map((t) => t.textContent)),
        ).toEqual([title]);
      });
    }, 900_000);

    test("every screen of the catalogue opens with its heading", async () => {
      await step("every screen of the catalogue opens with its heading", async () => {
        // The saved copy is reached through the Favorite listed, so a new browser saves its own first.
        if (savedIn !== driver) await saveFavorite();
        // Screens are reached by the first in-app link met on the way, so they open with real parameters.
        const found = new Map<string, string>([["index", "#/"]]);
        const queue = ["#/"];
        const opened: Record<string, string[]> = {};
        for (let address = queue.shift(); address !== undefined; address = queue.shift()) {
          await open(driver, address);
          opened[screenOf(address)] = await headings(driver, address);
          for (const link of await settledLinks(driver)) {
            if (found.has(screenOf(link))) continue;
            found.set(screenOf(link), link);
            queue.push(link);
          }
        }
        for (const { name: screen, heading } of CATALOGUE) {
          if (!opened[screen]) {
            await open(driver, `#/${screen}`);
            opened[screen] = await headings(driver, screen);
          }
          if (heading && "title" in heading) expect(opened[screen], screen).toContain(heading.title);
        }
        expect(Object.keys(opened).sort()).toEqual(CATALOGUE.map((entry) => entry.name).sort());
      });
    }, 1_200_000);

    // This machine has no audio device, so nothing is heard: "plays" is checked as the media clock running
    // past 2 s with the element not paused after the user's tap. WebKit's GStreamer pipeline plays without a
    // sound server. Firefox, finding no audio output, sets the radio's media error to its audio sink's
    // failure ("OnMediaSinkAudioError") and plays on with the system clock: that error, and no other, is
    // taken as the missing device.
    const NO_AUDIO_DEVICE = /^(OnMediaSinkAudioError)?$/;
    test("live TV and live radio play after a tap", async () => {
      await step("live TV and live radio play after a tap", async () => {
        for (const [button, selector, heading] of [
          ["#play-kova", "#streaming video", "KOVA Streaming"],
          ["#play-radio", "#streaming audio", "Radio Streaming"],
        ] as const) {
          await open(driver, "#/about-us");
          await headings(driver, "about-us");
          await driver.tap(button);
          expect(await headings(driver, heading)).toContain(heading);
          await expect
            .poll(() => driver.evaluate(mediaState, selector), {
              ...WAIT,
              message: `${driver.engine}: ${heading} plays`,
            })
            .toMatchObject({ time: expect.any(Number), paused: false });
          expect((await driver.evaluate(mediaState, selector))?.error ?? "", heading).toMatch(NO_AUDIO_DEVICE);
          await expect
            .poll(async () => (await driver.evaluate(mediaState, selector))?.time ?? 0, WAIT)
            .toBeGreaterThan(2);
        }
      });
    }, 900_000);

    test("the saved copy opens offline", async () => {
      await step("the saved copy opens offline", async () => {
        // A new browser keeps nothing of the one before: it saves its own Favorite first.
        if (savedIn !== driver) await saveFavorite();
        // The page must be under the service worker, which keeps the engine fetched for the save, before the
        // servers can go.
        // A worker whose install did not finish is registered again at the next load, as on a user's next visit.
        await expect
          .poll(
            async () => {
              if (await driver.evaluate(() => !!navigator.serviceWorker.controller)) return true;
              await driver.reload();
              return false;
            },
            { ...WAIT, interval: 2000, message: `${driver.engine}: the service worker controls the page` },
          )
          .toBe(true);
        await expect
          .poll(
            () =>
              driver.evaluate(async () => {
                const kept = await Promise.all(
                  (await caches.keys()).map(async (name) => (await caches.open(name)).keys()),
                );
                return kept.flat().some((request) => request.url.endsWith(".wasm"));
              }),
            { ...WAIT, message: `${driver.engine}: the service worker keeps the engine` },
          )
          .toBe(true);

        const copyShown = () =>
          document.querySelector("#newstitle")?.textContent !== "" &&
          !!document.querySelector("#newscontent.plain-text") &&
          document.querySelectorAll("#newscontent p").length === 0 &&
          (document.querySelector("#newscontent")?.textContent ?? "") !== "";
        await open(driver, `#/save-newsdetail?id=${id}`);
        if (await driver.setOffline(true)) {
          // The engine cuts the network itself: the browser's own "offline" event, and a start without a connection.
          await until(driver, "the stored copy shows once offline", copyShown);
          await driver.reload();
        } else {
          // No protocol to cut the network: both servers stop, so the shell can come only from the service
          // worker and the article only from the store; the app's "offline" handler is given the event the
          // browser would send.
          await stopApp();
          await stopService(service);
          await driver.reload();
          // The screen listens for "offline" from device-ready on, when its start step shows the loader.
          await until(driver, "the screen opens without its server and asks for its article", () => {
            const loader = document.querySelector<HTMLElement>(".screen-save-newsdetail #kova-loader");
            return !!loader && !loader.hidden;
          });
          await driver.evaluate(() => void window.dispatchEvent(new Event("offline")));
        }
        await until(driver, "the stored copy opens offline", copyShown);
        expect(await driver.evaluate(() => document.querySelector("#newstitle")!.textContent)).toBe(title);
      });
    }, 900_000);
  });
}
