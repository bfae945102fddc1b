// The test command: runs every stage, even after one fails, so that one run tells everything, then prints
// one summary with each stage's result and time, and fails when any stage did.
// `tsx scripts/test.ts format types lint` runs only the stages named.
import { spawn } from "node:child_process";
import { delimiter, resolve } from "node:path";

interface Stage {
  name: string;
  command: [string, ...string[]];
  /** Stages that must have passed first: without them this one cannot tell anything. */
  needs?: string[];
}

/** The smoke tour of the built app in one engine other than Chromium. */
const ENGINE_TOUR = (engine: string): Stage["command"] => [
  "vitest",
  "run",
  "--config",
  "e2e/engines/vitest.config.ts",
  engine,
];

const STAGES: Stage[] = [
  { name: "chromium", command: ["tsx", "scripts/ensure-chromium.ts"] },
  { name: "engines", command: ["tsx", "scripts/ensure-engines.ts"] },
  { name: "format", command: ["prettier", "--check", "."] },
  { name: "types", command: ["tsc", "-p", "."] },
  { name: "lint", command: ["eslint", "."] },
  { name: "unit", command: ["vitest", "run"] },
  // Every build the browser tests serve, so that none of them waits for one (scripts/test-builds.ts).
  { name: "build", command: ["tsx", "scripts/make-test-builds.ts"] },
  { name: "e2e", command: ["playwright", "test"], needs: ["chromium", "build"] },
  { name: "firefox", command: ENGINE_TOUR("firefox"), needs: ["engines", "build"] },
  { name: "webkit", command: ENGINE_TOUR("webkit"), needs: ["engines", "build"] },
];

type Result = "pass" | "FAIL" | "skipped";

interface Outcome {
  stage: Stage;
  result: Result;
  seconds: number | null;
  note?: string;
}

const ROOT = resolve(import.meta.dirname, "..");

/** Runs one command in the project with its own tools first on PATH; resolves with whether it exited cleanly. */
function run([command, ...args]: Stage["command"]): Promise<boolean> {
  const env = {
    ...process.env,
    PATH: [resolve(ROOT, "node_modules", ".bin"), process.env["PATH"] ?? ""].join(delimiter),
  };
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: "inherit", env });
    child.on("error", (error) => {
      console.error(`${command}: ${error.message}`);
      done(false);
    });
    child.on("close", (code) => done(code === 0));
  });
}

function chosen(names: string[]): Stage[] {
  if (names.length === 0) return STAGES;
  const unknown = names.filter((name) => !STAGES.some((stage) => stage.name === name));
  if (unknown.length > 0) {
    console.error(`No such stage: ${unknown.join(", ")}. Stages: ${STAGES.map((s) => s.name).join(", ")}.`);
    process.exit(2);
  }
  return STAGES.filter((stage) => names.includes(stage.name));
}

function summary(outcomes: Outcome[]): string {
  const width = Math.max(...outcomes.map((o) => o.stage.name.length));
  const rows = outcomes.map(({ stage, result, seconds, note }) =>
    [stage.name.padEnd(width), result.padEnd(7), (seconds === null ? "-" : seconds.toFixed(1)).padStart(7), note ?? ""]
      .join("  ")
      .trimEnd(),
  );
  const total = outcomes.reduce((sum, o) => sum + (o.seconds ?? 0), 0);
  const passed = outcomes.filter((o) => o.result === "pass").length;
  return [
    "",
    `${"stage".padEnd(width)}  result   seconds`,
    ...rows,
    `${"total".padEnd(width)}  ${`${passed}/${outcomes.length}`.padEnd(7)}  ${total.toFixed(1).padStart(7)}`,
  ].join("\n");
}

const stages = chosen(process.argv.slice(2));
const outcomes: Outcome[] = [];
for (const stage of stages) {
  const missing = (stage.needs ?? []).filter((need) =>
    outcomes.some((o) => o.stage.name === need && o.result !== "pass"),
  );
  if (missing.length > 0) {
    outcomes.push({ stage, result: "skipped", seconds: null, note: `needs ${missing.join(" and ")}` });
    continue;
  }
  console.log(`\n> ${stage.name}: ${stage.command.join(" ")}`);
  const start = performance.now();
  const ok = await run(stage.command);
  outcomes.push({ stage, result: ok ? "pass" : "FAIL", seconds: (performance.now() - start) / 1000 });
}
console.log(summary(outcomes));
process.exitCode = outcomes.every((o) => o.result === "pass") ? 0 : 1;
