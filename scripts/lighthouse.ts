// Prints Lighthouse's mobile scores (performance, accessibility, best practices, SEO) for every screen of the
// built app, with the local content service, and names the audits that cost points. Run after `vite build`
// (npm run audit:lighthouse does both); name screens as arguments to audit only those.
import { chromium } from "@playwright/test";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { startContentService } from "../content-service/server";
import { APP_PORT, APP_URL, DEV_HOST, RADIO_PORT, STREAM_PORT, TV_PORT } from "../dev-addresses";
import { chromiumPath } from "../e2e/chromium";
import { screenAddresses } from "../e2e/screen-tour";
import { startAppServer } from "./app-server";

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;

const service = await startContentService({
  host: DEV_HOST,
  tvPort: TV_PORT,
  radioPort: RADIO_PORT,
  streamPort: STREAM_PORT,
});
const app = await startAppServer({ host: DEV_HOST, port: APP_PORT });
const only = new Set(process.argv.slice(2));

try {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await (await browser.newContext({ baseURL: APP_URL, viewport: { width: 390, height: 844 } })).newPage();
  const screens = (await screenAddresses(page)).filter(({ name }) => only.size === 0 || only.has(name));
  await browser.close();

  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--disable-background-networking"],
  });
  try {
    console.log(`${"screen".padEnd(28)} perf  a11y  best   seo`);
    for (const { name, address } of screens) {
      const result = await lighthouse(new URL(address, APP_URL).href, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: [...CATEGORIES],
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${name}`);
      const { categories, audits } = result.lhr;
      const scores = CATEGORIES.map((id) => Math.round((categories[id]?.score ?? 0) * 100));
      console.log(`${name.padEnd(28)} ${scores.map((s) => String(s).padStart(4)).join("  ")}`);
      // What cost points outside performance (whose figures are weighed, not passed or failed).
      for (const id of CATEGORIES.slice(1)) {
        for (const ref of categories[id]?.auditRefs ?? []) {
          const audit = audits[ref.id];
          if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1)
            console.log(`${"".padEnd(30)}${id}: ${audit.id} (${audit.title})`);
        }
      }
      if (scores[0]! < 100) {
        const metrics = [
          "first-contentful-paint",
          "largest-contentful-paint",
          "total-blocking-time",
          "cumulative-layout-shift",
          "speed-index",
        ];
        console.log(`${"".padEnd(30)}${metrics.map((m) => `${m} ${audits[m]?.displayValue ?? "?"}`).join(", ")}`);
      }
    }
  } finally {
    chrome.kill();
  }
} finally {
  await Promise.allSettled([service.close(), app.close()]);
}
