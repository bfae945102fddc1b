// Where the app and the local content service listen during development, tests and `npm start`.
// One place for the defaults; HOST, PORT, TV_PORT, RADIO_PORT and STREAM_PORT override them (e.g. to run two
// checkouts side by side).

function portSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${raw}"`);
  }
  return Number(raw);
}

export const DEV_HOST = process.env.HOST || "127.0.0.1";
export const APP_PORT = portSetting("PORT", 8300);
export const TV_PORT = portSetting("TV_PORT", 8301);
export const RADIO_PORT = portSetting("RADIO_PORT", 8302);
/** The browser tests' second app server: a build that reaches both sites under paths of its own origin. */
export const SAME_ORIGIN_PORT = portSetting("SAME_ORIGIN_PORT", APP_PORT + 3);
/** The caching proxy of `npm run bench:cache`. */
export const PROXY_PORT = portSetting("PROXY_PORT", APP_PORT + 4);
/** The local content service's stream host, apart from both sites as a broadcaster's streaming host is. */
export const STREAM_PORT = portSetting("STREAM_PORT", APP_PORT + 5);

/** The browser tests' own build, served on APP_PORT, so that `npm test` never replaces what `npm start` serves from `dist/`. */
export const TEST_OUT_DIR = "dist-test";

export const APP_URL = `http://${DEV_HOST}:${APP_PORT}/`;
export const SAME_ORIGIN_URL = `http://${DEV_HOST}:${SAME_ORIGIN_PORT}/`;
/** The local content service's two sites: the build's default sites. */
export const LOCAL_TV_SITE = `http://${DEV_HOST}:${TV_PORT}`;
export const LOCAL_RADIO_SITE = `http://${DEV_HOST}:${RADIO_PORT}`;
/** Where the local content service's live streams are. */
export const LOCAL_STREAM_HOST = `http://${DEV_HOST}:${STREAM_PORT}`;
