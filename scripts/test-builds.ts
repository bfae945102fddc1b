// The builds the browser tests serve. The test command's build stage makes them all
// (scripts/make-test-builds.ts) before any test runs, so that no test waits for a build.
import { LOCAL_STREAM_HOST, TEST_OUT_DIR } from "../dev-addresses";

export interface TestBuild {
  outDir: string;
  /** Settings of its own, over those of the test command. */
  settings?: Record<string, string>;
  /** A name the About screen's heading carries: a difference between two versions that shows. */
  version?: string;
}

/** The About screen's heading, which a version's name follows. */
export const ABOUT_HEADING = "Vision and Mission";

export const TEST_BUILDS = {
  /** The app, as every browser test but two opens it. */
  app: { outDir: TEST_OUT_DIR },
  /** Both sites under paths of the app's own origin; its streams come from the first service's stream host. */
  sameOrigin: {
    outDir: "dist-same-origin",
    settings: { TV_SITE: "/tv", RADIO_SITE: "/radio", STREAM_HOSTS: `https: ${LOCAL_STREAM_HOST}` },
  },
  /** Two versions of the app, deployed one over the other by the update tests. */
  versionA: { outDir: "dist-versions/a", version: "version A" },
  versionB: { outDir: "dist-versions/b", version: "version B" },
} satisfies Record<string, TestBuild>;
