// Runs the app with the local content service: the built app (or, with --dev, the dev server), both sites and
// the stream host. A site whose setting (TV_SITE, RADIO_SITE) is a path such as /tv is served through the app's
// own server under that path, as a reverse proxy in front of the real service would; `--out-dir <dir>` serves
// another build; `--streams-at <origin>` points the streaming posts at a stream host already running there
// (another content service's) instead of this one's on STREAM_PORT. `--rebuild` only builds, with the settings
// that `npm start` builds with, and serves nothing: for a new version while `npm start` runs.
import { build } from "vite";
import { startContentService } from "../content-service/server";
import {
  APP_PORT,
  DEV_HOST,
  LOCAL_RADIO_SITE,
  LOCAL_STREAM_HOST,
  LOCAL_TV_SITE,
  RADIO_PORT,
  STREAM_PORT,
  TV_PORT,
} from "../dev-addresses";
import { parsePlayerHost, parseSiteSetting } from "../src/service/site-setting";
import { startAppServer, type AppServer } from "./app-server";

const dev = process.argv.includes("--dev");
const buildFirst = process.argv.includes("--build");
const rebuild = process.argv.includes("--rebuild");
const outDirAt = process.argv.indexOf("--out-dir");
const outDir = outDirAt > 0 ? process.argv[outDirAt + 1] : undefined;
const streamsArg = process.argv.indexOf("--streams-at");
const host = DEV_HOST;
const port = APP_PORT;
const appUrl = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;

function siteSettings() {
  try {
    return {
      tv: parseSiteSetting("TV_SITE", process.env.TV_SITE || LOCAL_TV_SITE),
      radio: parseSiteSetting("RADIO_SITE", process.env.RADIO_SITE || LOCAL_RADIO_SITE),
    };
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
const sites = siteSettings();
const streamsAt = ((): string | undefined => {
  if (streamsArg < 0) return undefined;
  try {
    return parsePlayerHost("--streams-at", process.argv[streamsArg + 1] ?? "");
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
})();
const underPath = {
  tv: sites.tv.kind === "path" ? sites.tv.base : undefined,
  radio: sites.radio.kind === "path" ? sites.radio.base : undefined,
};

/** The settings the app is built with here, where the user's own leave them open; `streams` is the stream host. */
function startSettings(streams: string): void {
  // The local TV site stands in for the video player's host, which a machine without the internet cannot reach.
  if (!process.env.PLAYER_HOST && !underPath.tv) process.env.PLAYER_HOST = LOCAL_TV_SITE;
  // The build lets the page reach the local stream host by default only while both sites are the local service's
  // own addresses; under a path, the streams still come from the stream host.
  if (!process.env.STREAM_HOSTS && (underPath.tv || underPath.radio)) process.env.STREAM_HOSTS = `https: ${streams}`;
}
const buildApp = () => build({ logLevel: "warn" });

if (rebuild) {
  startSettings(streamsAt ?? LOCAL_STREAM_HOST);
  await buildApp();
  console.log("Built dist/ with the settings of npm start: reload the app, or switch to another tab and back.");
  process.exit(0);
}

// A site under a path is reached only through the app's server, so its own port can be any free one.
const service = await startContentService({
  host,
  tvPort: underPath.tv ? 0 : TV_PORT,
  radioPort: underPath.radio ? 0 : RADIO_PORT,
  // Streaming from another service's stream host, this one's stays unused on any free port.
  streamPort: streamsAt ? 0 : STREAM_PORT,
  streamsAt,
  publicUrls: {
    tv: underPath.tv && `${appUrl}${underPath.tv}`,
    radio: underPath.radio && `${appUrl}${underPath.radio}`,
  },
});
const streams = streamsAt ?? service.streamUrl;

// Under a path, a site is reached through the app's server, as through a reverse proxy.
const proxied: Array<[string, string]> = [];
if (underPath.tv) proxied.push([underPath.tv, service.tvUrl]);
if (underPath.radio) proxied.push([underPath.radio, service.radioUrl]);

startSettings(streams);
if (buildFirst) await buildApp();

let app: AppServer;
try {
  app = await startAppServer({ host, port, outDir, dev, proxied });
} catch (error) {
  console.error(`app server could not start on ${appUrl}: ${(error as Error).message}`);
  await service.close();
  process.exit(1);
}

const shown = (site: "tv" | "radio", own: string) => (underPath[site] ? `${appUrl}${underPath[site]}` : own);
console.log(
  `Content service: TV ${shown("tv", service.tvUrl)}, radio ${shown("radio", service.radioUrl)}, streams ${streams}`,
);
console.log(`KOVA app: ${appUrl}/  (open it in a phone-sized window)`);

const stop = async () => {
  await Promise.allSettled([service.close(), app.close()]);
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
