import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./e2e/chromium";
import {
  APP_PORT,
  APP_URL,
  DEV_HOST,
  LOCAL_STREAM_HOST,
  RADIO_PORT,
  SAME_ORIGIN_PORT,
  SAME_ORIGIN_URL,
  STREAM_PORT,
  TEST_OUT_DIR,
  TV_PORT,
} from "./dev-addresses";
import { TEST_BUILDS } from "./scripts/test-builds";

const SAME_ORIGIN_TEST = "**/same-origin.test.ts";

// One content service serves every test, and tests steer it, so they run one at a time.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  // The Firefox and WebKit tours run under Vitest through WebDriver (npm run test:engines).
  testIgnore: "engines/**",
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Sized for a shared machine under load, many times slower than a quiet one: a wait ends on its condition,
  // and only one that no busy machine could need fails.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [["list"]],
  use: {
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: false,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
    trace: "off",
  },
  projects: [
    { name: "app", testIgnore: [SAME_ORIGIN_TEST, "engines/**"] },
    // A second build that reaches both sites under paths of its own origin, served by `npm start`'s proxy.
    { name: "same-origin", testMatch: SAME_ORIGIN_TEST, use: { baseURL: SAME_ORIGIN_URL } },
  ],
  webServer: [
    // Served as `npm start` serves it: the local content service (both sites and the stream host) and the app's
    // own server, here with the test build the build stage made.
    {
      command: `npx tsx scripts/start.ts --out-dir ${TEST_OUT_DIR}`,
      url: APP_URL,
      env: {
        HOST: DEV_HOST,
        PORT: String(APP_PORT),
        TV_PORT: String(TV_PORT),
        RADIO_PORT: String(RADIO_PORT),
        STREAM_PORT: String(STREAM_PORT),
      },
      reuseExistingServer: !process.env.CI,
      stdout: "ignore",
    },
    // Its sites are its own, under /tv and /radio; its streams come from the first service's stream host, which
    // the build's policy does not list by default once the sites are under paths. The build stage made it.
    {
      command: `npx tsx scripts/start.ts --out-dir ${TEST_BUILDS.sameOrigin.outDir} --streams-at ${LOCAL_STREAM_HOST}`,
      url: SAME_ORIGIN_URL,
      env: { ...TEST_BUILDS.sameOrigin.settings, HOST: DEV_HOST, PORT: String(SAME_ORIGIN_PORT) },
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
      stdout: "ignore",
    },
  ],
});
