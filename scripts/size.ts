// Prints the gzipped size of each script and style the home screen loads, then their sum.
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

let total = 0;
for (const file of [...files].sort()) {
  const bytes = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += bytes;
  console.log(`${(bytes / 1024).toFixed(1).padStart(6)} KB  ${file}`);
}
console.log(`home screen: ${(total / 1024).toFixed(1)} KB gzipped (${total} bytes)`);

// What the service worker downloads on a first visit: every file of its precache list, each listed once.
const worker = readFileSync(join(dist, "sw.js"), "utf8");
const urls = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]!);
if (!urls.length) throw new Error("size: no precache list found in sw.js");
const twice = [...new Set(urls.filter((url, i) => urls.indexOf(url) !== i))];
let precached = 0;
for (const url of new Set(urls)) precached += gzipSync(readFileSync(join(dist, url)), { level: 9 }).length;
console.log(
  `service worker, first visit: ${(precached / 1024).toFixed(1)} KB gzipped in ${new Set(urls).size} files   aim ≤ 350 KB`,
);
console.log(`service worker, files listed twice: ${twice.length ? twice.join(", ") : "none"}   aim none`);
