// @ts-check
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import { importX } from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import compat from "eslint-plugin-compat";

const FEATURES = ["news", "favorites", "programs", "videos", "live", "advocacies", "info"];
const TOP = ["src/main.ts", "src/screens.ts"];
const feature = (name) => `src/${name}`;
// The platform's capabilities, each with those it may import.
const PLATFORM_ROOMS = { media: ["start-up"], storage: ["start-up"], "start-up": [] };
// Test code: tests, the kits they share (src/test-kit.ts, a folder's *.test-kit.ts) and their setup.
const TEST_CODE = ["**/*.test.ts", "**/test-kit.ts", "**/*.test-kit.ts", "src/test-setup.ts", "src/test-dom.ts"];

// Layers point downwards: features → app, service, store → platform. Only the top modules
// (main.ts, screens.ts) see the features, so opening a screen never reaches back up.
const layerZones = [
  {
    target: "src/platform",
    from: ["src/app", "src/service", "src/store", ...FEATURES.map(feature), ...TOP],
    message: "src/platform imports nothing above it.",
  },
  {
    target: ["src/app", "src/service", "src/store"],
    from: [...FEATURES.map(feature), ...TOP],
    message: "The middle layer never imports a feature folder, not even lazily; src/screens.ts maps screens to units.",
  },
  {
    target: "src/service",
    from: ["src/app", "src/store"],
    message: "src/service imports neither src/app nor src/store.",
  },
  {
    target: "src/store",
    from: ["src/app", "src/service"],
    message: "src/store imports neither src/app nor src/service.",
  },
  // Inside the platform, each capability is a room of its own: the assemblies (browser.ts, fake.ts) stand above
  // them, and only start-up (loading code once) is shared by the others.
  ...Object.entries(PLATFORM_ROOMS).map(([room, below]) => ({
    target: `src/platform/${room}`,
    from: [
      "src/platform/browser.ts",
      "src/platform/fake.ts",
      ...Object.keys(PLATFORM_ROOMS)
        .filter((other) => other !== room && !below.includes(other))
        .map((other) => `src/platform/${other}`),
    ],
    message: `src/platform/${room} imports no assembly of the platform${below.length ? ` and no capability but ${below.join(", ")}` : " and no other capability"}.`,
  })),
  ...FEATURES.map((name) => ({
    target: feature(name),
    from: FEATURES.filter((other) => other !== name).map((other) => `src/${other}/**`),
    // Globs, since the zone's `from` is a glob: a module made for sharing, and styles.
    except: ["src/*/shared-*.ts", "**/*.css"],
    message: "A feature imports another feature only through its src/<feature>/shared-*.ts modules.",
  })),
];

export default tseslint.config(
  { ignores: ["dist*/", "node_modules/", "test-results/", "playwright-report/", "dev-dist/"] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts"] },
      "import-x/resolver-next": [createTypeScriptImportResolver({ alwaysTryTypes: true })],
    },
    rules: {
      // A cycle through a lazy `import()` is still a cycle: count them.
      "import-x/no-cycle": ["error", { allowUnsafeDynamicCyclicDependency: false }],
      // `import { type X }` keeps a bare import at run time under verbatimModuleSyntax; write `import type`.
      "@typescript-eslint/no-import-type-side-effects": "error",
      // Deliberately unawaited work is marked with `void`.
      "@typescript-eslint/no-floating-promises": ["error", { ignoreVoid: true }],
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" },
      ],
    },
  },
  {
    // Web APIs the app uses, checked against the browserslist in package.json.
    files: ["src/**/*.ts"],
    ignores: [
      "**/*.test.ts",
      "**/*test-kit.ts",
      "**/test-setup.ts",
      "src/test-dom.ts",
      "**/fake*.ts",
      "**/*.fixture.ts",
    ],
    ...compat.configs["flat/recommended"],
  },
  {
    files: ["src/**/*.ts"],
    // Tests and their kits set up across layers.
    ignores: TEST_CODE,
    rules: {
      "import-x/no-restricted-paths": ["error", { zones: layerZones }],
    },
  },
  {
    files: ["src/**/*.ts"],
    ignores: TEST_CODE,
    rules: {
      // A screen's handlers are plain functions handed to the platform as callbacks; this keeps them so.
      "no-restricted-syntax": [
        "error",
        {
          selector: "ObjectExpression > Property > FunctionExpression ThisExpression",
          message: "Screen handlers are passed around as callbacks: use the object's name, not `this`.",
        },
      ],
    },
  },
  {
    // Handlers are passed as plain functions and never use `this` (checked above), so a method
    // reference is as safe as an arrow.
    rules: { "@typescript-eslint/unbound-method": "off" },
  },
  {
    // Tests read answers and pages as loose JSON; the type-aware checks of `any` would only add casts.
    files: [...TEST_CODE, "e2e/**/*.ts"],
    rules: {
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-call": "off",
      "@typescript-eslint/no-unsafe-return": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-explicit-any": "off",
      // Playwright fixtures that need nothing take `{}`.
      "no-empty-pattern": "off",
    },
  },
  {
    files: ["**/*.js"],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
