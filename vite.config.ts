import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import {
  defineConfig,
  minifySync,
  transformWithOxc,
  type HtmlTagDescriptor,
  type IndexHtmlTransformContext,
  type Plugin,
} from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { APP_PORT, DEV_HOST, LOCAL_RADIO_SITE, LOCAL_STREAM_HOST, LOCAL_TV_SITE } from "./dev-addresses.ts";
import { buildTargets } from "./browser-targets.ts";
import {
  DEFAULT_PLAYER_HOST,
  defaultStreamHosts,
  parsePlayerHost,
  parseSiteSetting,
  parseStreamHosts,
  type SiteBase,
} from "./src/service/site-setting.ts";
import { DEFAULT_BROADCAST_TIME_ZONE, parseTimeZoneSetting } from "./src/service/time-zone-setting.ts";
import { addressOn, stableCallbackName, type ContentRequest } from "./src/service/endpoints.ts";
import { EAGER_TILES, SECTIONS, sectionRequest } from "./src/news/home-sections.ts";

// The two sites of the content service, fixed at build time; the local content service by default.
// Each is an address, or a path of the app's own origin when a reverse proxy serves the site there.
const TV_SITE = parseSiteSetting("TV_SITE", process.env.TV_SITE || LOCAL_TV_SITE);
const RADIO_SITE = parseSiteSetting("RADIO_SITE", process.env.RADIO_SITE || LOCAL_RADIO_SITE);
// The broadcaster's wall clock, which the live screens read the schedules by.
const BROADCAST_TIME_ZONE = parseTimeZoneSetting(
  "BROADCAST_TIME_ZONE",
  process.env.BROADCAST_TIME_ZONE || DEFAULT_BROADCAST_TIME_ZONE,
);
// The embedded video player's host: the real one unless set (`npm start` sets the local service's stand-in).
const PLAYER_HOST = parsePlayerHost("PLAYER_HOST", process.env.PLAYER_HOST || DEFAULT_PLAYER_HOST);
// Where the live streams may come from: stations stream from hosts and CDNs of their own. While the sites are the
// local content service's, its stream host is one of them.
const LOCAL_SITES = TV_SITE.base === LOCAL_TV_SITE && RADIO_SITE.base === LOCAL_RADIO_SITE;
const STREAM_HOSTS = parseStreamHosts(
  "STREAM_HOSTS",
  process.env.STREAM_HOSTS || defaultStreamHosts([TV_SITE, RADIO_SITE], LOCAL_SITES ? [LOCAL_STREAM_HOST] : []),
);

/** What the page may connect to: the app's own origin, the origin of each site that has its own, the stream hosts. */
function connectSources(sites: SiteBase[], streamHosts: string[]): string {
  const origins = sites.flatMap((site) => (site.kind === "address" ? [site.origin] : []));
  return ["'self'", ...new Set([...origins, ...streamHosts])].join(" ");
}

/** The page's security policy; only in builds, since the dev server injects its own inline code. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src * data: blob:",
  // The HLS library plays through a blob: address of its own.
  `media-src 'self' blob: ${STREAM_HOSTS.join(" ")}`,
  `connect-src ${connectSources([TV_SITE, RADIO_SITE], STREAM_HOSTS)}`,
  `frame-src ${PLAYER_HOST}`,
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "worker-src 'self'",
  "manifest-src 'self'",
].join("; ");

/** The scripts the page runs from its own text (not data blocks, not files), as the build wrote them. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    .filter(([, attrs = ""]) => !/\ssrc=/.test(attrs) && !/\stype="application\/json"/.test(attrs))
    .map(([, , code = ""]) => code);
}

/** The policy, letting run the page's own inline scripts of this build, each by its hash, and no other. */
export function policyFor(html: string): string {
  const hashes = inlineScripts(html).map((code) => `'sha256-${createHash("sha256").update(code).digest("base64")}'`);
  return CONTENT_SECURITY_POLICY.replace("script-src 'self'", ["script-src 'self'", ...hashes].join(" "));
}

/** The bundler's loader around each `import()`, served as the app's own small one (see that file for why). */
function modulePreload(): Plugin {
  const helper = "\0vite/preload-helper.js";
  let ours = "";
  let served = false;
  return {
    name: "kova-module-preload",
    apply: "build",
    enforce: "pre",
    // Beside this file: a build of another root (the benches' pages) takes the same loader.
    configResolved(config) {
      ours = resolve(
        config.configFile ? dirname(config.configFile) : config.root,
        "src/platform/start-up/module-preload.ts",
      );
    },
    resolveId(id) {
      if (id !== helper) return null;
      served = true;
      return ours;
    },
    // A bundler that names its loader otherwise would ship its own unnoticed: the build says so instead.
    buildEnd(error) {
      if (!error && !served) this.error(`${helper.slice(1)} was never asked for: the app's own loader is not in`);
    },
  };
}

// After every other change to the page (the start-up hints' script is one), so that the hashes are of the page served.
function securityPolicy(): Plugin {
  return {
    name: "kova-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html.replace(
          '<meta charset="utf-8" />',
          `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policyFor(html)}" />`,
        ),
    },
  };
}

/**
 * The start screens whose own files are fetched with the entry instead of after it: the page names them, and
 * a small script of its own (src/screen-hints.ts) fetches those of the screen addressed, nothing of another.
 * Every screen but the home screen is loaded through the other screens' loaders (src/screen-units.ts); a
 * screen without a list of its own (`*`) gets those.
 */
const OTHER_UNITS = "/src/screen-units.ts";
// What every screen but the home screen waits for: the platform's parts that only they use, and their
// catalogue rows with their frames' parts.
const FIRST_USE_PARTS = "/src/platform/first-use-parts.ts";
const OTHER_SCREENS = "/src/app/other-screens.ts";
// What the live screens wait for besides: the platform's parts that only they use.
const LIVE_PARTS = "/src/platform/live-parts.ts";
const START_SCREENS: Record<string, string[]> = {
  index: ["/src/news/home.ts"],
  "news-detail": [OTHER_UNITS, OTHER_SCREENS, FIRST_USE_PARTS, "/src/news/news-detail.ts"],
  // The list opens its database at page start: the store's code comes beside the screen's, not after it. The
  // engine's WebAssembly waits until a stored file is found.
  "save-items": [
    OTHER_UNITS,
    OTHER_SCREENS,
    FIRST_USE_PARTS,
    "/src/favorites/save-items.ts",
    "/src/platform/storage/sqlite-database.ts",
  ],
  "save-newsdetail": [OTHER_UNITS, OTHER_SCREENS, FIRST_USE_PARTS, "/src/favorites/save-newsdetail.ts"],
  "streaming-kova": [OTHER_UNITS, OTHER_SCREENS, FIRST_USE_PARTS, LIVE_PARTS, "/src/live/streaming-kova.ts"],
  "streaming-radio": [OTHER_UNITS, OTHER_SCREENS, FIRST_USE_PARTS, LIVE_PARTS, "/src/live/streaming-radio.ts"],
  "*": [OTHER_UNITS, OTHER_SCREENS, FIRST_USE_PARTS],
};
/**
 * The content requests a start screen sends first, whatever the address says: the page's hints send them beside
 * the entry, and the screen takes their answers. Their callback names are the ones the app gives them.
 */
const START_REQUESTS: Record<string, ContentRequest[]> = {
  index: SECTIONS.map(sectionRequest),
};
/** How many pictures of the first answer's posts the screen shows at once: the hints fetch them on its arrival. */
const START_PICTURES: Record<string, number> = { index: EAGER_TILES };

function startAddresses(requests: ContentRequest[]): string[] {
  const bases = { tv: TV_SITE.base, radio: RADIO_SITE.base };
  return requests.map((request) => addressOn(bases[request.site], request, stableCallbackName(request)));
}

// Part of the page itself, so that it runs as the page is parsed and the first answers leave with the page's own
// files, not a round trip after them.
const SCREEN_HINTS = "src/screen-hints.ts";

/** The hints as a classic script of the page: compiled, minified, its names kept inside a function of its own. */
async function hintsScript(): Promise<string> {
  const { code } = await transformWithOxc(readFileSync(SCREEN_HINTS, "utf8"), SCREEN_HINTS, {
    lang: "ts",
    target: buildTargets(),
  });
  const body = code.replace(/^export \{\};?$/m, "");
  if (/^\s*(import|export)\b/m.test(body)) throw new Error(`start-up hints: ${SCREEN_HINTS} must import nothing`);
  const script = minifySync("screen-hints.js", `(() => {\n${body}\n})();`, { module: false }).code.trim();
  // Text of the page: nothing in it may end the script element or open a comment there.
  if (/<\/script|<!--/i.test(script)) throw new Error("start-up hints: the script cannot stand in the page");
  return script;
}

/** A data block of the page: JSON whose "<" is escaped, so that nothing in it ends the element. */
function dataBlock(id: string, data: unknown): string {
  return `<script type="application/json" id="${id}">${JSON.stringify(data).replace(/</g, "\\u003c")}</script>`;
}

/**
 * Hints that let a screen start sooner: connections to the TV site opened early (one for its answers, which
 * are fetched without credentials, one for its pictures), and, from a script of the page itself, the addressed
 * screen's first requests sent and its own code fetched with the entry instead of after it.
 */
function startUpHints(): Plugin {
  return {
    name: "kova-start-up-hints",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, { bundle, path }) {
        const tags: HtmlTagDescriptor[] = [];
        // A site under a path of the app's own origin needs no early connection.
        if (TV_SITE.kind === "address") {
          const tv = TV_SITE.origin;
          tags.push({
            tag: "link",
            attrs: { rel: "preconnect", href: tv, crossorigin: true },
            injectTo: "head-prepend",
          });
          tags.push({ tag: "link", attrs: { rel: "preconnect", href: tv }, injectTo: "head-prepend" });
        }
        // Only the app's own page has screens; another page built with this configuration (a bench's) has none.
        if (!bundle || path !== "/index.html") return { html, tags };
        const files = Object.fromEntries(
          Object.entries(START_SCREENS).map(([name, units]) => [
            name,
            [...new Set(units.flatMap((unit) => screenFiles(bundle, unit)))].map((f) => `./${f}`),
          ]),
        );
        const requests = Object.fromEntries(
          Object.entries(START_REQUESTS).map(([name, asked]) => [name, startAddresses(asked)]),
        );
        // Early in the head: after the policy (the security plugin puts it next to the charset, so that it
        // governs the script), before the style sheet, which a classic script would wait for. The lists are
        // data, which the script reads; only the script itself is let run, by its hash.
        const hints = [
          dataBlock("screen-files", files),
          dataBlock("start-requests", requests),
          dataBlock("start-pictures", START_PICTURES),
          `<script>${await hintsScript()}</script>`,
        ].join("\n    ");
        const charset = '<meta charset="utf-8" />';
        if (!html.includes(charset)) throw new Error("start-up hints: the page has no charset to follow");
        return { html: html.replace(charset, `${charset}\n    ${hints}`), tags };
      },
    },
  };
}

type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;
type Chunk = Extract<Bundle[string], { type: "chunk" }>;

function chunkOf(bundle: Bundle, module: string): Chunk {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === "chunk");
  const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
  if (!chunk) throw new Error(`start-up hints: ${module} is missing from the build`);
  return chunk;
}

/** A screen unit's chunk, its styles, and the chunks it imports that the entry does not already bring. */
function screenFiles(bundle: Bundle, unit: string): string[] {
  const entry = Object.values(bundle).find((c): c is Chunk => c.type === "chunk" && c.isEntry);
  if (!entry) throw new Error("start-up hints: the entry chunk is missing from the build");
  const byEntry = new Set([entry.fileName, ...entry.imports]);
  const files = new Set<string>();
  const visit = (chunk: Chunk) => {
    if (files.has(chunk.fileName) || byEntry.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === "chunk") visit(next);
    }
  };
  visit(chunkOf(bundle, unit));
  return [...files];
}

/**
 * Files the service worker does not download with the app shell, by what they are. A file that is `kept` is
 * stored the first time the app fetches it, so that it is there offline from then on; the others are only
 * ever fetched from the network. The first visit downloads the rest, each file once.
 */
const FETCHED_ON_FIRST_USE: { what: string; glob: string; pattern: RegExp; kept: boolean }[] = [
  // Only browsers that cannot play a live stream themselves need it, and only online.
  { what: "the HLS library", glob: "**/hls.light-*.js", pattern: /\/assets\/hls\.light-[^/]+\.js$/, kept: false },
  // Most of the first download by far; Favorites need it offline once there are any to read.
  { what: "the SQLite engine's WebAssembly", glob: "**/*.wasm", pattern: /\/assets\/[^/]+\.wasm$/, kept: true },
];
const FIRST_USE_CACHE = "kova-first-use";

export default defineConfig({
  base: "./",
  publicDir: "src/assets/static",
  define: {
    __TV_SITE__: JSON.stringify(TV_SITE.base),
    __RADIO_SITE__: JSON.stringify(RADIO_SITE.base),
    __BROADCAST_TIME_ZONE__: JSON.stringify(BROADCAST_TIME_ZONE),
    __VIDEO_PLAYER_HOST__: JSON.stringify(PLAYER_HOST),
  },
  build: {
    target: buildTargets(),
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // What the home screen's tiles need besides their own unit, in one file: at start the page asks its
          // origin for the entry, its styles and the home screen's files at once, and a browser asks one origin
          // for six at a time over HTTP/1.1; a seventh would wait a round trip.
          // Only these: what they import from the entry stays there.
          groups: [
            {
              name: "text",
              test: /\/src\/(app\/(rich-text|text-cut|inert-window)|service\/records)\.ts$/,
              includeDependenciesRecursively: false,
            },
            // The Favorites' database opener in a file of its own, imported only statically: a module that is
            // imported both ways gets a namespace object, and the bundler's runtime with it on the article's path.
            {
              name: "favorites-database",
              test: /\/src\/store\/favorites-database\.ts$/,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  plugins: [
    modulePreload(),
    startUpHints(),
    securityPolicy(),
    VitePWA({
      injectRegister: null,
      // A new version waits until the user reloads (src/app/sw-follow.ts): an open page keeps its own files.
      registerType: "prompt",
      filename: "sw.js",
      manifest: {
        name: "KOVA",
        short_name: "KOVA",
        description: "KOVA news, live TV and radio, programme guide and Favorites.",
        theme_color: "#0b3d91",
        background_color: "#ffffff",
        display: "standalone",
        orientation: "portrait",
        start_url: "./",
        scope: "./",
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      // The icons and the manifest are found by the file patterns below; listed twice they would be fetched twice.
      includeManifestIcons: false,
      workbox: {
        // The app shell only: content-service answers and their pictures are never cached.
        globPatterns: ["**/*.{js,css,html,svg,png,jpg,wasm}"],
        globIgnores: FETCHED_ON_FIRST_USE.map((file) => file.glob),
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "index.html",
        runtimeCaching: FETCHED_ON_FIRST_USE.filter((file) => file.kept).map((file) => ({
          urlPattern: file.pattern,
          // Their names carry a content hash: a stored copy never goes stale, and each version keeps its own.
          handler: "CacheFirst" as const,
          options: { cacheName: FIRST_USE_CACHE, expiration: { maxEntries: 4 } },
        })),
        cleanupOutdatedCaches: true,
        // The first version takes the page that installed it, so that it works offline from then on.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  server: { host: DEV_HOST, port: APP_PORT },
  preview: { host: DEV_HOST, port: APP_PORT },
});
