// `npm run bench:cache`: the local content service behind nginx as a caching reverse proxy
// (deploy/nginx.conf), asked for the home screen's three requests by 1,000 simulated users, 50 at a
// time: once with the app's stable callback names, once with names from a per-page counter after a
// random first screen. Prints what reached the service and the answer times through the proxy.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { startContentService, type ContentService } from "../content-service/server";
import { DEV_HOST, PROXY_PORT } from "../dev-addresses";
import { print } from "./harness";

const USERS = 1000;
const AT_A_TIME = 50;
const HOME_CATEGORIES = [18, 30, 9];
/** How many requests each screen sends when it starts, for the user's random first screen. */
// prettier-ignore
const FIRST_SCREEN_REQUESTS: Record<string, number> = {
  "index": 3, "news-detail": 1, "save-items": 0, "save-newsdetail": 1, "programs-kova": 1, "programs-radio": 1,
  "programs-kova-detail": 1, "programs-kovaradio-detail": 1, "programs-kova-sched": 1, "programs-radio-sched": 1,
  "video-archive": 1, "video-featured": 1, "video-popular": 1, "video-programs": 1, "video-details": 2,
  "video-profile": 1, "streaming-kova": 1, "streaming-radio": 1, "public-service-list": 1, "pub-profile": 1,
  "public-service-detail": 1, "about-us": 0, "contact-us": 0,
};

function findNginx(): string {
  const set = process.env.NGINX;
  const dirs = [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin", "/usr/local/sbin"];
  for (const candidate of set ? [set] : dirs.map((dir) => join(dir, "nginx"))) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  console.error(
    "nginx not found. Install it (Debian/Ubuntu: `sudo apt-get install nginx`) or set NGINX to its executable.",
  );
  process.exit(1);
}

/** deploy/nginx.conf with its ${KOVA_...} values filled in; a value left unfilled is an error. */
function fillTemplate(values: Record<string, string>): string {
  const template = readFileSync(resolve("deploy/nginx.conf"), "utf8");
  return template.replace(/\$\{(KOVA_[A-Z_]+)\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`deploy/nginx.conf asks for ${name}, which the benchmark does not set`);
    return value;
  });
}

function waitForPort(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  return new Promise((done, fail) => {
    const attempt = (): void => {
      if (child.exitCode !== null) return fail(new Error(`nginx exited with code ${child.exitCode}`));
      const socket = connect(port, DEV_HOST, () => {
        socket.end();
        done();
      });
      socket.on("error", () => {
        if (Date.now() > deadline) fail(new Error(`nginx did not listen on port ${port}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

/** A fresh nginx with an empty cache in front of the service. */
async function startProxy(nginx: string, service: ContentService): Promise<() => Promise<void>> {
  const state = mkdtempSync(join(tmpdir(), "kova-nginx-"));
  const site = (url: string) => new URL(url).host;
  const config = join(state, "nginx.conf");
  writeFileSync(
    config,
    fillTemplate({
      KOVA_LISTEN: `${DEV_HOST}:${PROXY_PORT}`,
      KOVA_APP_ROOT: resolve("dist"),
      KOVA_TV_SERVER: site(service.tvUrl),
      KOVA_RADIO_SERVER: site(service.radioUrl),
      KOVA_STATE_DIR: state,
    }),
  );
  // Started by root, nginx's workers would run as nobody, who cannot write the private state folder.
  const user = process.getuid?.() === 0 ? " user root;" : "";
  const child = spawn(nginx, ["-p", state, "-c", config, "-g", `daemon off;${user}`], {
    stdio: ["ignore", "ignore", "inherit"],
  });
  await waitForPort(PROXY_PORT, child);
  return async () => {
    const exited = new Promise((done) => child.once("exit", done));
    child.kill("SIGTERM");
    await exited;
    rmSync(state, { recursive: true, force: true });
  };
}

/** A small seeded generator, so that runs are comparable. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: AT_A_TIME * 3 });

/** One GET through the proxy, as a browser would ask; resolves with the time to the answer's end, in ms. */
function timedGet(url: string): Promise<number> {
  const start = performance.now();
  return new Promise((done, fail) => {
    http
      .get(url, { agent, headers: { "Accept-Encoding": "gzip, deflate, br, zstd" } }, (res) => {
        res.resume();
        res.on("end", () =>
          res.statusCode === 200
            ? done(performance.now() - start)
            : fail(new Error(`${String(res.statusCode)} for ${url}`)),
        );
      })
      .on("error", fail);
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;

async function run(
  nginx: string,
  service: ContentService,
  homeUrls: (user: number) => string[],
  users = USERS,
): Promise<Record<string, string | number>> {
  const stop = await startProxy(nginx, service);
  try {
    service.reset();
    const times: number[] = [];
    const addresses = new Set<string>();
    const began = performance.now();
    for (let first = 0; first < users; first += AT_A_TIME) {
      const batch = Array.from({ length: Math.min(AT_A_TIME, users - first) }, (_, i) => homeUrls(first + i));
      await Promise.all(
        batch.flat().map(async (url) => {
          addresses.add(url);
          times.push(await timedGet(url));
        }),
      );
    }
    const seconds = (performance.now() - began) / 1000;
    times.sort((a, b) => a - b);
    return {
      "requests sent": times.length,
      "distinct addresses": addresses.size,
      "reached the content service": service.requests("tv").length + service.requests("radio").length,
      "answer time, median (ms)": percentile(times, 0.5).toFixed(2),
      "answer time, 95th percentile (ms)": percentile(times, 0.95).toFixed(2),
      "whole run (s); lists are kept 60 s": seconds.toFixed(2),
    };
  } finally {
    await stop();
  }
}

const nginx = findNginx();
const service = await startContentService({ host: DEV_HOST });
const proxyTv = `http://${DEV_HOST}:${PROXY_PORT}/tv`;
// The client reads its site settings from the build; here they point at the proxy.
Object.assign(globalThis, { __TV_SITE__: proxyTv, __RADIO_SITE__: `http://${DEV_HOST}:${PROXY_PORT}/radio` });
const { requestUrl, stableCallbackName } = await import("../src/service/client");
const home = HOME_CATEGORIES.map((id) => ({
  site: "tv" as const,
  endpoint: "get_category_posts" as const,
  query: { count: 12, id },
}));

try {
  // Warms the service, nginx and the connections on addresses neither case uses, so both start alike.
  await run(nginx, service, (user) => home.map((request) => requestUrl(request, `kova_warm_${user % 7}`)), 200);
  print(
    "Home screen behind nginx, stable callback names (1,000 users, 50 at a time)",
    await run(nginx, service, () => home.map((request) => requestUrl(request, stableCallbackName(request)))),
  );
  const screens = Object.values(FIRST_SCREEN_REQUESTS);
  const pick = random(14);
  const firstScreen = Array.from({ length: USERS }, () => screens[Math.floor(pick() * screens.length)]!);
  print(
    "Home screen behind nginx, names from a per-page counter after a random first screen",
    await run(nginx, service, (user) =>
      home.map((request, i) => requestUrl(request, `kova_cb_${(firstScreen[user]! + i + 1).toString(36)}`)),
    ),
  );
} finally {
  agent.destroy();
  await service.close();
}
