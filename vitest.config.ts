import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

// A shared CI machine can be many times slower than a quiet laptop: waits end on their condition, and only
// a wait that a busy machine could never need ends a test. Tests wait with expect.poll or vi.waitFor, whose
// default this sets too (src/test-setup.ts).
const WAIT_TIMEOUT_MS = 20_000;

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: "jsdom",
      include: ["src/**/*.test.ts", "content-service/**/*.test.ts"],
      setupFiles: ["src/test-setup.ts"],
      restoreMocks: true,
      testTimeout: 3 * WAIT_TIMEOUT_MS,
      hookTimeout: 3 * WAIT_TIMEOUT_MS,
      expect: { poll: { timeout: WAIT_TIMEOUT_MS } },
      provide: { waitTimeout: WAIT_TIMEOUT_MS },
    },
  }),
);
