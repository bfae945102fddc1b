/*
 * Drives the text size buttons on the three screens that carry them, over a fake platform.
 * `opened` opens a screen, answers its request and lets it render; `state` then reads back the
 * scale and which steps are disabled. The kept size belongs to the platform, so a test that passes
 * one platform to several openings sees there what an earlier opening kept, as after a reload.
 */
import { describe, expect, it } from "vitest";
import { openApp, type Opened } from "../test-kit";
import { FakePlatform, flush } from "../platform/fake";
import { TEXT_SCALES, keptStep } from "./text-size";

const pic = "http://pictures.test/banner.svg";
const post = { post: { title_plain: "Budget day", date: "May 2", content: "<p>Body</p>", excerpt: "", thumbnail: "" } };
const SCREENS = [
  { address: "#/news-detail?id=12", endpoint: "get_post", answer: post },
  { address: "#/save-newsdetail?id=12", endpoint: "get_post", answer: post },
  {
    address: "#/pub-profile?id=502",
    endpoint: "get_page",
    answer: { page: { title: "Clean Rivers", content: "<p>Text</p>", thumbnail_images: { large: { url: pic } } } },
  },
] as const;

async function opened(screen: (typeof SCREENS)[number], platform = new FakePlatform()): Promise<Opened> {
  const app = await openApp(screen.address, platform);
  app.platform.http.take(screen.endpoint).answer(screen.answer);
  await flush();
  return app;
}

const scale = (app: Opened) => app.$("#news-entry").style.getPropertyValue("--text-scale");
const button = (app: Opened, name: "Smaller text" | "Larger text") =>
  app.$<HTMLButtonElement>(`#text-size button[aria-label="${name}"]`);
/**
 * In this order: the scale as the CSS text it is set to, then whether the smaller and the larger
 * step are disabled.
 */
const state = (app: Opened) => [scale(app), button(app, "Smaller text").disabled, button(app, "Larger text").disabled];

describe("text size", () => {
  it.each(SCREENS)("$address starts at the standard size, with both steps", async (screen) => {
    const app = await opened(screen);
    const group = app.$("#text-size");
    expect(group.getAttribute("role")).toBe("group");
    expect(group.getAttribute("aria-label")).toBe("Text size");
    expect(state(app)).toEqual(["1", false, false]);
    // Reaches the body text, whatever the screen calls it.
    expect(app.$("#news-entry").contains(app.$("#newscontent, #host-info"))).toBe(true);
  });

  it("steps through the five sizes, disables the step at each end, and keeps each choice", async () => {
    const app = await opened(SCREENS[0]);
    const kept = app.platform.keptTextSize;
    const larger = button(app, "Larger text");
    larger.click();
    expect(state(app)).toEqual(["1.25", false, false]);
    larger.click();
    expect(state(app)).toEqual(["1.5", false, true]);
    expect(kept.stored).toBe("1.5");
    // A click on a disabled button fires no event, so the scale stays at the last step.
    larger.click();
    expect(scale(app)).toBe("1.5");

    const smaller = button(app, "Smaller text");
    // Four clicks lead from step 4 ("1.5") down to step 0 ("0.8"); the other two fall on a button
    // already disabled.
    for (let i = 0; i < 6; i++) smaller.click();
    expect(state(app)).toEqual(["0.8", true, false]);
    expect(kept.stored).toBe("0.8");
  });

  it("applies the kept size on each of the three screens, as after a reload", async () => {
    const platform = new FakePlatform();
    const first = await opened(SCREENS[2], platform);
    button(first, "Larger text").click();
    button(first, "Larger text").click();
    for (const screen of SCREENS) {
      const app = await opened(screen, platform);
      expect(state(app)).toEqual(["1.5", false, true]);
    }
  });

  // The kept text has to equal a scale exactly: "1.0" and "1.5 " are numbers on the scale, yet
  // `indexOf` finds neither, so the step falls back to 2.
  it.each([["2"], ["1.0"], [""], ["large"], ["1.5 "], ['{"scale":1.5}']])(
    "falls back to the standard size for a kept %j",
    async (stored) => {
      const platform = new FakePlatform();
      platform.keptTextSize.stored = stored;
      const app = await opened(SCREENS[1], platform);
      expect(state(app)).toEqual(["1", false, false]);
    },
  );

  it("moves the keyboard's place to the other step when the pressed one reaches its end", async () => {
    const platform = new FakePlatform();
    // Step 3 of 0 to 4, so a single press reaches the end and disables the pressed button.
    platform.keptTextSize.stored = "1.25";
    const app = await opened(SCREENS[0], platform);
    const larger = button(app, "Larger text");
    // Needed before the click: `click()` moves no focus by itself, and the control hands the focus
    // on only if the pressed button had it.
    larger.focus();
    larger.click();
    expect(larger.disabled).toBe(true);
    expect(document.activeElement).toBe(button(app, "Smaller text"));
  });

  it("has its largest size at least half again the standard one", () => {
    const standard = Number(TEXT_SCALES[keptStep(null)]);
    expect(standard).toBe(1);
    expect(TEXT_SCALES).toHaveLength(5);
    expect(Number(TEXT_SCALES.at(-1)) / standard).toBeGreaterThanOrEqual(1.5);
  });
});
