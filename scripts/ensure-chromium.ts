// Makes sure a Chromium is there for the browser tests: installs Debian's package when run as root, else says how.
import { execSync } from "node:child_process";
import { chromiumPath } from "../e2e/chromium";

function found(): string | null {
  try {
    return chromiumPath();
  } catch {
    return null;
  }
}

let path = found();
if (!path && process.getuid?.() === 0) {
  console.log("Chromium is missing: installing Debian's chromium package...");
  execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", {
    stdio: "inherit",
  });
  path = found();
}
if (!path) {
  console.error(
    "Chromium not found. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) or set CHROMIUM_PATH to its executable.",
  );
  process.exit(1);
}
console.log(`Browser tests use ${path}`);
