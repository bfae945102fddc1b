// Start-up path: keep it small; everything imported here is on the home screen's budget.
import "./app/frame.css";
import { startApp } from "./app/app";
import { browserPlatform } from "./platform/browser";
import { registerServiceWorker } from "./app/sw-bridge";
import { parseAddress } from "./app/address";
import { isConnected } from "./app/lifecycle";
import { DATABASE_AT_START, screenUnits } from "./screens";
import { openFavorites } from "./store/favorites-database";

const platform = browserPlatform();
// The Favorites screens get their engine and their stored file beside their own code, not after it.
const database = DATABASE_AT_START[parseAddress(location.hash).name];
if (database === "always" || (database === "offline" && !isConnected(platform.device))) {
  platform.prepareDatabase("now", openFavorites);
}
startApp(platform, document.getElementById("app")!, screenUnits);
registerServiceWorker();
