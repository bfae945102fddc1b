// Makes sure Firefox and WebKit are there for their smoke tours: installs Debian's packages when run as
// root, else says how. Usage: tsx scripts/ensure-engines.ts [firefox] [webkit] (both when none is named).
import { execFileSync } from "node:child_process";
import { ENGINES, installAdvice, missingExecutables, type EngineName } from "../e2e/engines/engines";

const asked = process.argv.slice(2) as EngineName[];
const names = asked.length > 0 ? asked : (Object.keys(ENGINES) as EngineName[]);
for (const name of names) {
  if (!(name in ENGINES)) {
    console.error(`Unknown engine "${name}": the tours run in ${Object.keys(ENGINES).join(" and ")}.`);
    process.exit(1);
  }
}

const missing = names.filter((name) => missingExecutables(name).length > 0);
if (missing.length > 0 && process.getuid?.() === 0) {
  const packages = missing.flatMap((name) => ENGINES[name].packages);
  console.log(
    `${missing.map((name) => ENGINES[name].label).join(" and ")} missing: installing ${packages.join(" ")}...`,
  );
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
  execFileSync("apt-get", ["install", "-y", "-qq", "--install-recommends", ...packages], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}
let failed = false;
for (const name of names) {
  const absent = missingExecutables(name);
  if (absent.length === 0) {
    console.log(`${ENGINES[name].label} tour uses ${ENGINES[name].executables.join(", ")}`);
    continue;
  }
  failed = true;
  console.error(`${ENGINES[name].label} not found (${absent.join(", ")} missing). ${installAdvice(name)}`);
}
if (failed) process.exit(1);
