// Makes every build the browser tests serve (scripts/test-builds.ts), one after another: the test command's
// build stage.
import { build, type Plugin } from "vite";
import { ABOUT_HEADING, TEST_BUILDS, type TestBuild } from "./test-builds";

/** Marks the About screen's heading with the version's name: a difference that shows, in a screen loaded on demand. */
function versionLabel(label: string): Plugin {
  return {
    name: "test-version-label",
    enforce: "pre",
    transform(code, id) {
      if (!id.endsWith("/src/info/about-us.ts")) return null;
      if (!code.includes(`"${ABOUT_HEADING}"`)) throw new Error(`the About screen no longer says "${ABOUT_HEADING}"`);
      return code.replace(`"${ABOUT_HEADING}"`, `"${ABOUT_HEADING} (${label})"`);
    },
  };
}

/** Builds with the build's own settings in the environment, where the Vite config reads them. */
async function make({ outDir, settings = {}, version }: TestBuild): Promise<void> {
  const before = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await build({
      configFile: "vite.config.ts",
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
      plugins: version ? [versionLabel(version)] : [],
    });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

for (const [name, testBuild] of Object.entries(TEST_BUILDS)) {
  console.log(`${name}: ${testBuild.outDir}/`);
  await make(testBuild);
}
