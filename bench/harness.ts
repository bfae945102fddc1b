// Runs a benchmark page in headless Chromium: builds `bench/pages/<name>.html` with the app's own
// build settings, serves it on loopback, and returns what the page reports in `window.benchResult`.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { readFile } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium";
import { mimeType } from "../content-service/mime";

import { startContentService, type ContentService } from "../content-service/server";
import { DEV_HOST, LOCAL_STREAM_HOST, LOCAL_TV_SITE, RADIO_PORT, STREAM_PORT, TV_PORT } from "../dev-addresses";

export type BenchResult = Record<string, number | string>;

/**
 * The built app the benchmarks serve: the project's `dist/`, or BENCH_DIST, a directory of another build (made
 * with the same sites and ports), so that one bench can measure two builds side by side.
 */
export const APP_DIST = process.env.BENCH_DIST
  ? `${resolve(process.env.BENCH_DIST)}${sep}`
  : fileURLToPath(new URL("../dist/", import.meta.url));

const COMPRESSED = /^(text\/|application\/wasm|image\/svg)/;

/** Serves `dir`, and each of `mounts` ("app/" → a directory) under its own prefix. */
/** The local content service on the build's ports, or the one already running there (then null: not ours to stop). */
export async function contentService(): Promise<ContentService | null> {
  try {
    return await startContentService({
      host: DEV_HOST,
      tvPort: TV_PORT,
      radioPort: RADIO_PORT,
      streamPort: STREAM_PORT,
    });
  } catch (error) {
    const answers = (base: string) =>
      fetch(`${base}/__control/reset`).then(
        (r) => r.ok,
        () => false,
      );
    if ((await answers(LOCAL_TV_SITE)) && (await answers(LOCAL_STREAM_HOST))) return null;
    throw error;
  }
}

export function serve(dir: string, mounts: Record<string, string> = {}): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => void answer(req, res));
  async function answer(req: IncomingMessage, res: ServerResponse) {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const mount = Object.keys(mounts).find((prefix) => path.startsWith(`/${prefix}`));
    const root = mount ? mounts[mount]! : dir;
    const file = mount ? path.slice(mount.length) : path;
    const target = resolve(root, `.${file === "/" || file === "" ? "/index.html" : file}`);
    // Only files under the served directory, whatever the address says.
    if (target !== resolve(root) && !target.startsWith(`${resolve(root)}${sep}`)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(target);
      const type = mimeType(target);
      // Compressed as a deployed server sends them (deploy/nginx.conf), so that transfer times are a user's.
      if (COMPRESSED.test(type) && /\bgzip\b/.test(req.headers["accept-encoding"] ?? "")) {
        res.writeHead(200, { "Content-Type": type, "Content-Encoding": "gzip", Vary: "Accept-Encoding" });
        res.end(gzipSync(body));
        return;
      }
      res.writeHead(200, { "Content-Type": type });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  }
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      done({ server, url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/` });
    }),
  );
}

export interface PageOptions {
  /** Bounds the page's own run. */
  readonly timeoutMs?: number;
  /** The page address's query ("?saves=5000"). */
  readonly query?: string;
  /** Directories served beside the page on the same origin, by prefix ("app/" → the built app). */
  readonly mounts?: Record<string, string>;
  /** Runs after the page has reported, on the same page and origin; its figures follow the page's. */
  readonly then?: (page: Page, url: string) => Promise<BenchResult>;
}

/** Builds and runs one benchmark page. */
export async function runPage(name: string, options: PageOptions = {}): Promise<BenchResult> {
  const { timeoutMs = 240_000, query = "", mounts = {}, then } = options;
  const out = mkdtempSync(join(tmpdir(), "kova-bench-"));
  // The pages of another source tree (BENCH_PAGES), for a build whose stored format is that tree's: what its
  // pages save, its app (BENCH_DIST) can read.
  const tree = resolve(process.env.BENCH_PAGES ?? ".");
  const root = join(tree, "bench/pages");
  try {
    await build({
      configFile: join(tree, "vite.config.ts"),
      root,
      base: "./",
      logLevel: "error",
      publicDir: false,
      build: {
        outDir: out,
        emptyOutDir: true,
        rollupOptions: { input: join(root, `${name}.html`) },
      },
    });
    const { server, url } = await serve(out, mounts);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-background-networking", "--disable-component-update", "--no-first-run", "--disable-quic"],
    });
    try {
      // Nothing is served from a worker's cache: every page is a first visit.
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
      page.on("pageerror", (error) => console.error(`page error: ${error}`));
      await page.goto(`${url}${name}.html${query}`);
      const handle = await page.waitForFunction(
        () => (window as unknown as { benchResult?: unknown }).benchResult,
        null,
        {
          timeout: timeoutMs,
          polling: 200,
        },
      );
      const result = (await handle.jsonValue()) as BenchResult;
      return then ? { ...result, ...(await then(page, url)) } : result;
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Prints a result as aligned lines. */
export function print(title: string, result: BenchResult): void {
  console.log(`\n${title}`);
  const width = Math.max(36, ...Object.keys(result).map((key) => key.length));
  for (const [key, value] of Object.entries(result)) console.log(`  ${key.padEnd(width)} ${value}`);
}
