// Runs a benchmark page in headless Chromium: builds `bench/pages/<name>.html` with the app's own
// build settings, serves it on loopback, and returns what the page reports in `window.benchResult`.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium";
import { mimeType } from "../content-service/mime";

export type BenchResult = Record<string, number | string>;

const COMPRESSED = /^(text\/|application\/wasm|image\/svg)/;

export function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => void answer(req, res));
  async function answer(req: IncomingMessage, res: ServerResponse) {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    try {
      const body = await readFile(join(dir, path === "/" ? "index.html" : path));
      const type = mimeType(path);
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

/** Builds and runs one benchmark page; `timeoutMs` bounds the whole run. */
export async function runPage(name: string, timeoutMs = 240_000): Promise<BenchResult> {
  const out = mkdtempSync(join(tmpdir(), "kova-bench-"));
  const root = resolve("bench/pages");
  try {
    await build({
      configFile: resolve("vite.config.ts"),
      root,
      base: "./",
      logLevel: "error",
      publicDir: false,
      build: { outDir: out, emptyOutDir: true, rollupOptions: { input: join(root, `${name}.html`) } },
    });
    const { server, url } = await serve(out);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-background-networking", "--disable-component-update", "--no-first-run", "--disable-quic"],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      page.on("pageerror", (error) => console.error(`page error: ${error}`));
      await page.goto(`${url}${name}.html`);
      const handle = await page.waitForFunction(
        () => (window as unknown as { benchResult?: unknown }).benchResult,
        null,
        {
          timeout: timeoutMs,
          polling: 200,
        },
      );
      return (await handle.jsonValue()) as BenchResult;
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
  for (const [key, value] of Object.entries(result)) console.log(`  ${key.padEnd(36)} ${value}`);
}
