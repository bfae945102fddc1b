// The engine smoke tours: Vitest in Node drives Firefox and WebKit through WebDriver, one file per engine.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  root: fileURLToPath(new URL("../..", import.meta.url)),
  test: {
    environment: "node",
    include: ["e2e/engines/*.test.ts"],
    // One content service and app server on fixed ports: one engine at a time.
    fileParallelism: false,
    testTimeout: 180_000,
    hookTimeout: 180_000,
  },
});
