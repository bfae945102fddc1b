import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./e2e/chromium";

// One content service serves every test, and tests steer it, so they run one at a time.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    baseURL: "http://127.0.0.1:8300/",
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
  webServer: [
    {
      command: "npx tsx content-service/main.ts",
      url: "http://127.0.0.1:8301/__control/reset",
      env: { HOST: "127.0.0.1", TV_PORT: "8301", RADIO_PORT: "8302" },
      reuseExistingServer: !process.env.CI,
      stdout: "ignore",
    },
    {
      command: "npx vite preview --host 127.0.0.1 --port 8300 --strictPort",
      url: "http://127.0.0.1:8300/",
      reuseExistingServer: !process.env.CI,
      stdout: "ignore",
    },
  ],
});
