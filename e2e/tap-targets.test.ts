// Every control on every screen, and in the side menu, is big enough for a finger: at least 44 × 44 CSS px,
// in portrait and in landscape. Links inside running text are the one exception.
import { expect, openMenu, openScreen, test, type Page } from "./fixtures";
import { openSettled, screenAddresses } from "./screen-tour";

const MIN = 44;
const ORIENTATIONS = [
  { name: "portrait", width: 390, height: 844 },
  { name: "landscape", width: 844, height: 390 },
] as const;

interface Control {
  label: string;
  width: number;
  height: number;
}

/** The visible controls of the page with their sizes; links among words of a text are left out. */
function measureControls(within: string): Control[] {
  const selector =
    "a[href], a[aria-disabled], button, input, select, textarea, summary, [role='button'], [role='tab'], [tabindex]:not([tabindex='-1'])";
  // Among words: text of its own beside it in the same block, or inside the service's rich text.
  const inRunningText = (el: Element) => {
    if (el.tagName !== "A") return false;
    if (el.closest(".rich-text")) return true;
    return [...(el.parentElement?.childNodes ?? [])].some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
    );
  };
  const controls: Control[] = [];
  for (const el of document.querySelector(within)?.querySelectorAll<HTMLElement>(selector) ?? []) {
    if (el.closest("[inert]") || !el.checkVisibility({ visibilityProperty: true })) continue;
    if (inRunningText(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    const text = (el.getAttribute("aria-label") ?? el.textContent ?? "").replace(/\s+/g, " ").trim();
    const label = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${text ? ` "${text.slice(0, 24)}"` : ""}`;
    // To a tenth of a pixel: a control of 43.6 px is still short of the mark.
    controls.push({ label, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 });
  }
  return controls;
}

interface Row {
  where: string;
  orientation: string;
  controls: Control[];
  small: Control[];
}

async function measure(page: Page, where: string, orientation: string, within = "body"): Promise<Row> {
  const controls = await page.evaluate(measureControls, within);
  const small = controls.filter((c) => c.width < MIN || c.height < MIN);
  return { where, orientation, controls, small };
}

/** The table the test prints: each screen's smallest control, and those under the mark. */
function table(rows: Row[]): string {
  const size = (c: Control) => `${c.label} ${c.width}×${c.height}`;
  const lines = rows.map(({ where, orientation, controls, small }) => {
    const smallest = [...controls].sort((a, b) => Math.min(a.width, a.height) - Math.min(b.width, b.height))[0];
    const worst = [...small].sort((a, b) => Math.min(a.width, a.height) - Math.min(b.width, b.height));
    const listed = worst.slice(0, 4).map(size).join("; ");
    const more = worst.length > 4 ? ` (+${worst.length - 4} more)` : "";
    const verdict =
      small.length === 0
        ? `ok, smallest ${smallest ? size(smallest) : "none"}`
        : `${small.length} under ${MIN}: ${listed}${more}`;
    return `${where.padEnd(26)} ${orientation.padEnd(9)} ${String(controls.length).padStart(3)} controls  ${verdict}`;
  });
  return ["Tap targets (CSS px)", ...lines].join("\n");
}

test("every control on every screen and in the side menu is at least 44 × 44 px", async ({ page }) => {
  test.setTimeout(600_000);
  // A saved article, so that Favorites lists one with its delete control.
  await openScreen(page);
  await page.locator("#headlines a.news-tile").first().click();
  await page.locator("#icon-save").click();
  await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();

  const tour = await screenAddresses(page);
  const rows: Row[] = [];
  for (const { name, address } of tour) {
    await page.setViewportSize(ORIENTATIONS[0]);
    await openSettled(page, address);
    for (const orientation of ORIENTATIONS) {
      await page.setViewportSize(orientation);
      rows.push(await measure(page, name, orientation.name));
    }
  }
  for (const orientation of ORIENTATIONS) {
    await page.setViewportSize(orientation);
    await openSettled(page, "#/");
    await openMenu(page);
    rows.push(await measure(page, "side menu", orientation.name, "#sub-nav"));
    await page.keyboard.press("Escape");
  }

  console.log(table(rows));
  expect(rows.filter((r) => r.small.length > 0).map((r) => `${r.where} ${r.orientation}`)).toEqual([]);
});
