import { describe, expect, it, vi } from "vitest";
import { browserMedia, type HlsInstance, type HlsLibrary } from "./media";
import { flush } from "./fake";

const ADDRESS = "http://streams.test/live/kova/playlist.m3u8";

/** A video element whose browser plays HLS itself or not, with its media calls recorded. */
function element(nativeHls: boolean) {
  const video = document.createElement("video");
  video.append(Object.assign(document.createElement("source"), { src: ADDRESS, type: "application/x-mpegURL" }));
  const calls: string[] = [];
  video.canPlayType = (type) => (nativeHls && type === "application/vnd.apple.mpegurl" ? "maybe" : "");
  video.play = () => {
    calls.push("play");
    return Promise.reject(new DOMException("not allowed", "NotAllowedError"));
  };
  video.pause = () => void calls.push("pause");
  video.load = () => void calls.push("load");
  return { video, calls };
}

function library(supported = true) {
  const instances: (HlsInstance & { calls: string[] })[] = [];
  let resolve!: (lib: HlsLibrary) => void;
  const loaded = new Promise<HlsLibrary>((r) => (resolve = r));
  const lib: HlsLibrary = {
    isSupported: () => supported,
    create: () => {
      const calls: string[] = [];
      const instance = {
        calls,
        loadSource: (address: string) => void calls.push(`load ${address}`),
        attachMedia: (el: HTMLMediaElement) => void calls.push(`attach ${el.tagName}`),
        destroy: () => void calls.push("destroy"),
      };
      instances.push(instance);
      return instance;
    },
  };
  const load = vi.fn(() => loaded);
  return { load, instances, arrive: () => resolve(lib) };
}

describe("browser media player", () => {
  it("plays HLS natively where it can, never fetching the library, and reports ready once", async () => {
    const { video } = element(true);
    const hls = library();
    const onReady = vi.fn();
    browserMedia(hls.load).setUp(video, ADDRESS, "application/x-mpegURL", onReady);
    expect([video.getAttribute("src"), video.querySelector("source")]).toEqual([ADDRESS, null]);
    video.dispatchEvent(new Event("canplay"));
    video.dispatchEvent(new Event("canplay"));
    await flush();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(hls.load).not.toHaveBeenCalled();
  });

  it("elsewhere fetches the library once, attaches it, and destroys it on release", async () => {
    const { video, calls } = element(false);
    const hls = library();
    const player = browserMedia(hls.load).setUp(video, ADDRESS, "application/x-mpegURL", () => {});
    expect(hls.load).toHaveBeenCalledTimes(1);
    expect([video.hasAttribute("src"), video.querySelector("source")]).toEqual([false, null]);
    hls.arrive();
    await flush();
    expect(hls.instances.map((i) => i.calls)).toEqual([["attach VIDEO", `load ${ADDRESS}`]]);

    player.release();
    player.play();
    expect(hls.instances[0]!.calls.at(-1)).toBe("destroy");
    expect([video.hasAttribute("src"), video.querySelector("source")]).toEqual([false, null]);
    expect(calls).toEqual(["pause", "load"]);
  });

  it.each([
    ["released before the library arrives", true, true],
    ["the library cannot run in this browser", false, false],
  ])("attaches nothing when %s", async (_, supported, releaseFirst) => {
    const { video } = element(false);
    const hls = library(supported);
    const player = browserMedia(hls.load).setUp(video, ADDRESS, "application/x-mpegURL", () => {});
    if (releaseFirst) player.release();
    hls.arrive();
    await flush();
    expect(hls.instances).toEqual([]);
  });

  it("after release stops fetching, reports no ready, and ignores play, pause and full screen", () => {
    const { video, calls } = element(true);
    const onReady = vi.fn();
    const requestFullscreen = vi.fn(() => Promise.resolve());
    video.requestFullscreen = requestFullscreen;
    const player = browserMedia().setUp(video, ADDRESS, "application/x-mpegURL", onReady);
    player.release();
    player.release();
    video.dispatchEvent(new Event("canplay"));
    player.play();
    player.pause();
    player.enterFullscreen();
    expect([video.hasAttribute("src"), video.querySelector("source")]).toEqual([false, null]);
    expect(calls).toEqual(["pause", "load"]);
    expect([onReady.mock.calls.length, requestFullscreen.mock.calls.length]).toEqual([0, 0]);
  });

  it.each([
    ["refuses full screen", () => Promise.reject(new TypeError("Permissions check failed"))],
    [
      "throws on full screen",
      () => {
        throw new TypeError("no");
      },
    ],
  ])("swallows it when the browser %s, and a refused play", async (_, requestFullscreen) => {
    const { video, calls } = element(true);
    video.requestFullscreen = requestFullscreen;
    const player = browserMedia().setUp(video, ADDRESS, "application/x-mpegURL", () => {});
    player.enterFullscreen();
    player.play();
    await flush();
    // Full screen first starts the paused element: both plays are refused, quietly.
    expect(calls).toEqual(["play", "play"]);
  });

  it("uses the element's own full screen where the standard one is missing (iOS)", () => {
    const { video } = element(true);
    const webkitEnterFullscreen = vi.fn();
    Object.assign(video, { requestFullscreen: undefined, webkitEnterFullscreen });
    browserMedia()
      .setUp(video, ADDRESS, "application/x-mpegURL", () => {})
      .enterFullscreen();
    expect(webkitEnterFullscreen).toHaveBeenCalledTimes(1);
  });
});
