// Prints the gzipped size of each script and style the home screen loads before its first tile (the page's own
// inline script among them), then their sum beside the budget; exits non-zero when over it.
// Run after `vite build` (npm run size does both).
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { join } from "node:path";

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
  src?: string;
}

const dist = "dist";
const gzip = (data: Buffer | string) => gzipSync(data, { level: 9 }).length;
const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8")) as Record<
  string,
  ManifestChunk
>;

// The home screen loads the entry, everything it imports statically, and the home unit with its imports.
const files = new Set<string>();
const visit = (key: string) => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) visit(dep);
};
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
visit("src/news/home.ts");

/** What the home screen may load before its first tile, gzipped. */
const BUDGET_BYTES = 12 * 1024;

const sizes: [string, number][] = [...files].sort().map((file) => [file, gzip(readFileSync(join(dist, file)))]);
// The page's own scripts (the start-up hints) are code the home screen runs too.
const page = readFileSync(join(dist, "index.html"), "utf8");
for (const [, attrs = "", code = ""] of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
  if (!/\ssrc=|type="application\/json"/.test(attrs)) sizes.push(["index.html, inline script", gzip(code)]);
}
let total = 0;
for (const [file, bytes] of sizes) {
  total += bytes;
  console.log(`${(bytes / 1024).toFixed(1).padStart(6)} KB  ${file}`);
}
const over = total > BUDGET_BYTES;
console.log(
  `home screen: ${(total / 1024).toFixed(1)} KB gzipped (${total} bytes)   budget ≤ ${BUDGET_BYTES / 1024} KB (${BUDGET_BYTES} bytes)${over ? "   OVER" : ""}`,
);

// What the service worker downloads on a first visit: every file of its precache list, each listed once.
const worker = readFileSync(join(dist, "sw.js"), "utf8");
const urls = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]!);
if (!urls.length) throw new Error("size: no precache list found in sw.js");
const twice = [...new Set(urls.filter((url, i) => urls.indexOf(url) !== i))];
let precached = 0;
for (const url of new Set(urls)) precached += gzip(readFileSync(join(dist, url)));
console.log(
  `service worker, first visit: ${(precached / 1024).toFixed(1)} KB gzipped in ${new Set(urls).size} files   aim ≤ 350 KB`,
);
console.log(`service worker, files listed twice: ${twice.length ? twice.join(", ") : "none"}   aim none`);
if (over) process.exitCode = 1;
