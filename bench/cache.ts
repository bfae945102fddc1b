// `npm run bench:cache`: the local content service behind nginx as a caching reverse proxy
// (deploy/nginx.conf), asked for the home screen's three requests by 1,000 simulated users, 50 at a
// time: once with the app's stable callback names, once with names from a per-page counter after a
// random first screen. Prints what reached the service and the answer times through the proxy. Then two
// hard cases: the service stopped for two minutes under load (BENCH_OUTAGE_S shortens it, and the figures
// say so), and 1,000 users at the moment the home lists expire.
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
  // Its log says every failed connection of an outage; only a start that fails shows it.
  const child = spawn(nginx, ["-p", state, "-c", config, "-g", `daemon off;${user}`], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  let log = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  });
  child.once("exit", (code) => {
    if (code) console.error(log);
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

/** One GET through the proxy; gives the status (0 when no answer came) and the proxy's cache status. */
function probe(url: string, via: http.Agent = agent): Promise<{ status: number; cache: string; lifetime: number }> {
  return new Promise((done) => {
    http
      .get(url, { agent: via, headers: { "Accept-Encoding": "gzip, deflate, br, zstd" } }, (res) => {
        res.resume();
        const lifetime = Number(/max-age=(\d+)/.exec(res.headers["cache-control"] ?? "")?.[1] ?? 0);
        res.on("end", () =>
          done({ status: res.statusCode ?? 0, cache: String(res.headers["x-cache-status"] ?? ""), lifetime }),
        );
        res.on("error", () => done({ status: 0, cache: "", lifetime: 0 }));
      })
      .on("error", () => done({ status: 0, cache: "", lifetime: 0 }));
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const countBy = (values: string[]) => {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts].map(([value, count]) => `${value || "none"} ${count}`).join(", ");
};

const OUTAGE_S = Number(process.env.BENCH_OUTAGE_S) || 120;
const LOAD_USERS = 50;
/** A user's pause between two answers, as a screen's requests come, not as fast as a loop can ask. */
const THINK_MS = 50;

/**
 * The service stops for OUTAGE_S under load and comes back: 50 users keep asking for the home lists and
 * the posts they lead to, all cached before. Lists outlive their 60 s lifetime in the outage.
 */
async function outage(nginx: string): Promise<Record<string, string | number>> {
  let site = await startContentService({ host: DEV_HOST });
  const ports = {
    tvPort: Number(new URL(site.tvUrl).port),
    radioPort: Number(new URL(site.radioUrl).port),
    streamPort: Number(new URL(site.streamUrl).port),
  };
  const stop = await startProxy(nginx, site);
  try {
    const lists = home.map((request) => requestUrl(request, stableCallbackName(request)));
    const first = await fetch(lists[0]!).then((r) => r.text());
    const ids = [...first.matchAll(/"id":\s*(\d+)/g)].map((m) => Number(m[1])).slice(0, 12);
    const posts = ids.map((id) => {
      const request = { site: "tv" as const, endpoint: "get_post" as const, query: { id } };
      return requestUrl(request, stableCallbackName(request));
    });
    const addresses = [...lists, ...posts];
    for (const url of addresses) await probe(url);

    type Answer = { status: number; cache: string; phase: "before" | "outage" | "after" };
    const answers: Answer[] = [];
    let phase: Answer["phase"] = "before";
    let running = true;
    const pick = random(20);
    const user = async () => {
      while (running) {
        const url = addresses[Math.floor(pick() * addresses.length)]!;
        const at = phase;
        answers.push({ ...(await probe(url)), phase: at });
        await sleep(THINK_MS);
      }
    };
    const users = Array.from({ length: LOAD_USERS }, user);
    await sleep(10_000);
    phase = "outage";
    await site.close();
    await sleep(OUTAGE_S * 1000);
    site = await startContentService({ host: DEV_HOST, ...ports });
    phase = "after";
    await sleep(10_000);
    running = false;
    await Promise.all(users);

    const during = answers.filter((a) => a.phase === "outage");
    const errors = answers.filter((a) => a.status !== 200);
    return {
      outage: `${OUTAGE_S} s${OUTAGE_S === 120 ? "" : " (shortened by BENCH_OUTAGE_S; the case is 120 s)"}, ${LOAD_USERS} users`,
      "cached addresses asked": `${lists.length} lists (kept 60 s), ${posts.length} posts (kept 300 s)`,
      "answers during the outage": during.length,
      "  of them served stale": `${during.filter((a) => a.status === 200 && /STALE|UPDATING/.test(a.cache)).length}   (cache status: ${countBy(during.map((a) => a.cache))})`,
      "  answered 200": `${during.filter((a) => a.status === 200).length}   aim all`,
      "errors users saw (whole run)": `${errors.length}   aim 0${errors.length ? ` (${countBy(errors.map((a) => String(a.status)))})` : ""}`,
      "answers before / after": `${answers.filter((a) => a.phase === "before").length} / ${answers.filter((a) => a.phase === "after").length}`,
    };
  } finally {
    await stop();
    await site.close();
  }
}

/** 1,000 users ask for each home list at once, the moment its cached answer has expired. */
async function stampede(nginx: string): Promise<Record<string, string | number>> {
  const stop = await startProxy(nginx, service);
  const crowd = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  try {
    service.reset();
    const lists = home.map((request) => requestUrl(request, stableCallbackName(request)));
    let lifetime = 0;
    for (const url of lists) lifetime = Math.max(lifetime, (await probe(url)).lifetime);
    await sleep((lifetime + 1) * 1000);
    service.reset();
    const answers = await Promise.all(lists.flatMap((url) => Array.from({ length: USERS }, () => probe(url, crowd))));
    await sleep(2000); // a background update still under way is counted too
    const reached = lists.map(
      (url) => service.requests("tv").filter((r) => url.endsWith(`${r.path}?${r.query}`)).length,
    );
    return {
      "users at the moment of expiry": `${USERS} for each of ${lists.length} lists (kept ${lifetime} s)`,
      "reached the content service, per address": `${reached.join(", ")}   aim 1 each`,
      "errors users saw": `${answers.filter((a) => a.status !== 200).length}   aim 0`,
      "cache status of the answers": countBy(answers.map((a) => a.cache)),
    };
  } finally {
    crowd.destroy();
    await stop();
  }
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
  print(`The content service stopped under load, behind nginx`, await outage(nginx));
  print("A cache-expiry stampede behind nginx (the home lists)", await stampede(nginx));
} finally {
  agent.destroy();
  await service.close();
}
