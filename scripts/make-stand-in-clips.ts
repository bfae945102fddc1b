// Makes the stand-in player's clips, one short WebM for each sample video of the local content service:
// a title card with a moving bar, drawn on a canvas and recorded by the browser the tests drive (no ffmpeg).
// Only needed to remake the committed files in content-service/media/clips/.
//
//   npx tsx scripts/make-stand-in-clips.ts
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../e2e/chromium.ts";
import { sampleVideos } from "../content-service/stand-in-player.ts";

const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "content-service", "media", "clips");
const AT_ONCE = 8;

interface Card {
  id: string;
  title: string;
  hue: number;
}

/** In the page: `recordCard(card, ms)` records one card for `ms` and gives the WebM's bytes. Plain script, so the page runs it as written. */
const RECORDER = `
window.recordCard = async ({ title, hue }, ms) => {
  const canvas = document.createElement("canvas");
  canvas.width = 192;
  canvas.height = 108;
  const g = canvas.getContext("2d");
  const draw = (t) => {
    g.fillStyle = "hsl(" + hue + " 55% 28%)";
    g.fillRect(0, 0, 192, 108);
    g.fillStyle = "hsl(" + hue + " 70% 60%)";
    g.fillRect(((t / ms) * 232) % 232 - 40, 92, 40, 6);
    g.fillStyle = "#fff";
    g.font = "bold 14px sans-serif";
    g.fillText("KOVA", 8, 20);
    g.font = "11px sans-serif";
    let line = "";
    let y = 46;
    for (const word of title.split(" ")) {
      const longer = line ? line + " " + word : word;
      if (line && g.measureText(longer).width > 176) {
        g.fillText(line, 8, y);
        line = word;
        y += 14;
      } else line = longer;
    }
    g.fillText(line, 8, y);
  };
  const recorder = new MediaRecorder(canvas.captureStream(12), { mimeType: "video/webm;codecs=vp8", videoBitsPerSecond: 24000 });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  const began = performance.now();
  draw(0);
  recorder.start();
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      const t = performance.now() - began;
      draw(t);
      if (t >= ms) {
        clearInterval(timer);
        resolve();
      }
    }, 1000 / 12);
  });
  recorder.stop();
  await stopped;
  return [...new Uint8Array(await new Blob(chunks, { type: "video/webm" }).arrayBuffer())];
};
`;

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><title>clips</title>");
  await page.addScriptTag({ content: RECORDER });
  await mkdir(OUT, { recursive: true });
  for (const file of await readdir(OUT)) if (file.endsWith(".webm")) await rm(join(OUT, file));
  const cards: Card[] = sampleVideos().map(({ videoId, title }, i) => ({ id: videoId, title, hue: (i * 47) % 360 }));
  let bytes = 0;
  for (let i = 0; i < cards.length; i += AT_ONCE) {
    const batch = cards.slice(i, i + AT_ONCE);
    const clips = await Promise.all(
      batch.map((card) =>
        page.evaluate(
          ([c, ms]) => (window as unknown as { recordCard(c: Card, ms: number): Promise<number[]> }).recordCard(c, ms),
          [card, 2000] as const,
        ),
      ),
    );
    for (const [j, clip] of clips.entries()) {
      await writeFile(join(OUT, `${batch[j]!.id}.webm`), Uint8Array.from(clip));
      bytes += clip.length;
    }
  }
  console.log(`${cards.length} clips, ${Math.round(bytes / 1024)} KB in content-service/media/clips/`);
} finally {
  await browser.close();
}
