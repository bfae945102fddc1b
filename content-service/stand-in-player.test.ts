/*
 * Starts both sites on free ports and fetches the player's pages and clips over HTTP, taking the
 * expected ids and titles from the same `sampleVideos` the player looks them up in. One service is
 * shared by the tests, which only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startContentService, type ContentService } from "./server.ts";
import { sampleVideos } from "./stand-in-player.ts";

let service: ContentService;

beforeAll(async () => {
  service = await startContentService({ tvPort: 0, radioPort: 0 });
});
afterAll(() => service.close());

describe("the stand-in video player", () => {
  it("serves a page for every sample video whose clip is a WebM of its own, a few hundred KB in all", async () => {
    const videos = sampleVideos();
    expect(videos.length).toBeGreaterThan(10);
    let bytes = 0;
    for (const { videoId, title } of videos) {
      const page = await fetch(`${service.tvUrl}/embed/${videoId}`);
      expect(page.status).toBe(200);
      expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
      // An X-Frame-Options header could stop the app, on another origin, from showing the page in
      // a frame.
      expect(page.headers.get("x-frame-options")).toBeNull();
      const html = await page.text();
      expect(html).toContain(`<video src="/stand-in-clips/${videoId}.webm"`);
      // Ampersands are replaced first; otherwise the one in "&#39;" would itself become "&#38;".
      expect(html).toContain(`<title>${title.replace(/&/g, "&#38;").replace(/'/g, "&#39;")}</title>`);
      const clip = await fetch(`${service.tvUrl}/stand-in-clips/${videoId}.webm`);
      expect(clip.headers.get("content-type")).toBe("video/webm");
      const body = new Uint8Array(await clip.arrayBuffer());
      // A WebM (Matroska) file starts with the EBML magic number.
      expect([...body.slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
      bytes += body.length;
    }
    expect(bytes).toBeLessThan(600 * 1024);
  });

  // "not-a-sample" fits the id pattern and fails only at the title lookup; the paths with dots or
  // further slashes fail the pattern itself, so no file path is built from them.
  it.each([
    "/embed/not-a-sample",
    "/embed/..%2F..%2Fserver.ts",
    "/embed/a/b",
    "/stand-in-clips/not-a-sample.webm",
    "/stand-in-clips/..%2Fkova-0.m2t",
  ])("answers %s with Not found, never a file outside the clips", async (path) => {
    const response = await fetch(`${service.tvUrl}${path}`);
    expect(response.status).toBe(404);
  });

  it("is the TV site's alone", async () => {
    const videoId = sampleVideos()[0]!.videoId;
    expect((await fetch(`${service.radioUrl}/embed/${videoId}`)).status).toBe(404);
  });
});
