// A walk over every screen of the catalogue with the console watched: no warning and no error on any of
// them, with a saved article in Favorites so that its screens show content.
import { expect, openScreen, test } from "./fixtures";
import { openSettled, screenAddresses } from "./screen-tour";

test("no screen writes a warning or an error to the console", async ({ page }) => {
  test.setTimeout(180_000);
  // The player host's page is not ours to judge: a stand-in takes its place.
  await page
    .context()
    .route("https://www.youtube.com/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>Player</title>" }),
    );
  let screen = "start";
  const said: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning" || message.type() === "error")
      said.push(`${screen}: ${message.type()}: ${message.text()}`);
  });
  page.on("pageerror", (error) => said.push(`${screen}: uncaught: ${String(error)}`));

  await openScreen(page);
  await page.locator("#headlines a.news-tile").first().click();
  await page.locator("#icon-save").click();
  await page.getByRole("dialog").getByRole("button", { name: "Ok" }).click();

  screen = "the walk that finds every screen";
  const tour = await screenAddresses(page);
  expect(tour).toHaveLength(23);
  for (const { name, address } of tour) {
    screen = `${name} ${address}`;
    await openSettled(page, address);
  }
  expect(said).toEqual([]);
});
