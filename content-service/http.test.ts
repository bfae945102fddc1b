/*
 * Checks the media type given to a file name, then drives real servers on loopback through fetch.
 * One server hands out a temporary site directory and echoes queries, the other forwards to the
 * address the first one reported; both start once and are shared by the tests below. A separate
 * pair of servers shows what a client gets when the upstream is gone.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import type http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { close, forward, listen, serve } from "./http.ts";
import { mimeType } from "./mime.ts";

describe("file types", () => {
  // Case is ignored, a dot in a directory name is no extension, and a bare extension must resolve
  // because callers pass one, such as mimeType(".txt").
  it.each([
    ["index.html", "text/html; charset=utf-8"],
    ["/assets/index-AbC12.JS", "text/javascript; charset=utf-8"],
    ["sql-wasm.wasm", "application/wasm"],
    [".m3u8", "application/vnd.apple.mpegurl"],
    ["/live/kova/kova-7.ts", "video/mp2t"],
    ["/a.dir/README", "application/octet-stream"],
    ["/archive.tar.zst", "application/octet-stream"],
  ])("%s is %s", (file, type) => expect(mimeType(file)).toBe(type));
});

describe("files and forwarding", () => {
  let root: string;
  let files: http.Server;
  let filesUrl: string;
  let proxy: http.Server;
  let proxyUrl: string;

  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), "kova-http-"));
    // The root sits one level below the temporary directory, so secret.txt is a real file that a
    // path climbing out of the root would reach.
    root = join(dir, "site");
    await mkdir(join(root, "assets"), { recursive: true });
    // The padding lifts the page over the 256 bytes below which replies stay uncompressed; without
    // it the gzip check fails.
    await writeFile(join(root, "index.html"), `<!doctype html><title>KOVA</title>${" ".repeat(400)}`);
    await writeFile(join(root, "assets", "app.js"), "export {};\n");
    await writeFile(join(dir, "secret.txt"), "outside the root\n");
    files = serve(async ({ path, reply, url }) => {
      if (path === "/echo") return reply.text(200, `${url.search}\n`);
      if (!(await reply.file(root, decodeURIComponent(path), "no-cache"))) reply.text(404, "Not found\n");
    });
    filesUrl = await listen(files, 0, "127.0.0.1");
    // Cuts the three characters of "/tv", so "/tv/echo?b=2" asks the file server for "/echo?b=2".
    proxy = serve((exchange) => forward(exchange, `${filesUrl}${(exchange.req.url ?? "/").slice(3)}`, ["ETag"]));
    proxyUrl = await listen(proxy, 0, "127.0.0.1");
    return () => rm(dir, { recursive: true, force: true });
  });
  afterAll(() => Promise.all([close(files), close(proxy)]));

  it("serves a file by its type, a directory by its index, revalidated by its tag", async () => {
    const script = await fetch(`${filesUrl}/assets/app.js`);
    expect([script.status, script.headers.get("content-type")]).toEqual([200, "text/javascript; charset=utf-8"]);
    expect(script.headers.get("access-control-allow-origin")).toBeNull();

    const index = await fetch(`${filesUrl}/`, { headers: { "Accept-Encoding": "gzip" } });
    expect(index.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(index.headers.get("content-encoding")).toBe("gzip");
    expect(index.headers.get("cache-control")).toBe("no-cache");
    expect(await index.text()).toContain("<title>KOVA</title>");
    // This tag ends in "-gzip"; the match accepts the hash with any coding's suffix, so the answer
    // is 304 whichever coding this request allows.
    const again = await fetch(`${filesUrl}/`, { headers: { "If-None-Match": index.headers.get("etag")! } });
    expect(again.status).toBe(304);
  });

  // "%2e%2e" is already resolved as a dot segment by URL parsing, leaving a plain miss on
  // "/secret.txt". "..%2f" survives parsing and becomes "/../secret.txt" only when the handler
  // decodes it, so the check against the root has to refuse it.
  it.each([
    ["a missing file", "/nothing.js"],
    ["a directory without an index", "/assets"],
    ["a file above the root", "/%2e%2e/secret.txt"],
    ["a file above the root, by an escaped slash", "/..%2fsecret.txt"],
    ["a name with a NUL", "/index.html%00.js"],
  ])("answers 404 for %s", async (_what, path) => {
    expect((await fetch(`${filesUrl}${path}`)).status).toBe(404);
  });

  it("forwards the query as sent and the answer without the headers it drops", async () => {
    const echoed = await fetch(`${proxyUrl}/tv/echo?b=2&a=%41`);
    expect(await echoed.text()).toBe("?b=2&a=%41\n");
    const file = await fetch(`${proxyUrl}/tv/assets/app.js`);
    expect([file.status, file.headers.get("content-type"), file.headers.get("etag")]).toEqual([
      200,
      "text/javascript; charset=utf-8",
      null,
    ]);
    // Listening and closing again yields an address that was just valid but now refuses
    // connections, which sends forward into its error handler.
    const other = serve(() => undefined);
    const gone = await listen(other, 0, "127.0.0.1");
    await close(other);
    const down = serve((exchange) => forward(exchange, `${gone}/`));
    try {
      expect((await fetch(`${await listen(down, 0, "127.0.0.1")}/`)).status).toBe(502);
    } finally {
      await close(down);
    }
  });
});
