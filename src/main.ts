// Start-up path: keep it small; everything imported here is on the home screen's budget.
import "./app/frame.css";
import { startApp } from "./app/app";
import { browserPlatform, prefetchPlatform, prepareFirstUseParts } from "./platform/browser";
import { readAddress } from "./app/address";
import { DATABASE_AT_START, favoritesOpener, LIVE_SCREENS, prefetchScreenUnits, screenUnits } from "./screens";
import type { ScreenName, ScreenUnits } from "./app/screen";
import { dropStartAnswers } from "./platform/start-up/start-answers";
import { prefetchFrameControls } from "./app/frame";

const platform = browserPlatform();
// The Favorites screens get their engine and their stored file beside their own code, not after it.
const first = readAddress(location.hash).name;
const database = DATABASE_AT_START[first as ScreenName];
// Its code comes with the Favorites screens' own, not with the entry.
const prepareDatabase = () => void favoritesOpener().then((open) => platform.prepareDatabase("now", open), ignore);
const ignore = () => undefined;
if (database === "now") prepareDatabase();
// The platform's parts for other screens (the database's wrapper among them) are not the home screen's: another
// screen opens once they came too, a live screen once its own (the player's wrappers) came as well.
const units: ScreenUnits = (name) =>
  name === "index"
    ? screenUnits(name)
    : Promise.all([screenUnits(name), prepareFirstUseParts(LIVE_SCREENS.includes(name))]).then(([unit]) => unit);
const app = startApp(platform, document.getElementById("app")!, units);
if (database === "after-paint") afterFirstPaint(prepareDatabase);
// What the page's hints asked for at start is the first screen's alone.
app.afterStart(dropStartAnswers);
// Needed without a connection too (an alert when it has gone; the menu): fetched once the first frame has
// been painted, after every file of the first screen has been asked for, and before the page's load is over.
// Another first screen's frame waits for its rows, and the page's load may be over before it is painted:
// there they are fetched at once.
const prefetchControls = () => {
  prefetchPlatform();
  void prefetchFrameControls();
};
if (first === "index") afterFirstPaint(prefetchControls);
else prefetchControls();
app.afterStart(prefetchScreenUnits);
app.afterStart(() => void prepareFirstUseParts(true).catch(ignore));
// The service worker, in production builds only: registered after start, since its downloads would stand
// before the first screen's own code. Should that code fail to come, the app runs without it for now.
if (import.meta.env.PROD && "serviceWorker" in navigator)
  app.afterStart(
    () => void import("./app/after-start-parts").then((m) => m.followServiceWorker(navigator.serviceWorker), ignore),
  );

/** Runs `task` once, just after the next frame has been painted (or soon, where no frame comes: a hidden tab). */
function afterFirstPaint(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 1000);
}
