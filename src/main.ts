// Start-up path: keep it small; everything imported here is on the home screen's budget.
import "./app/frame.css";
import { startApp } from "./app/app";
import { browserPlatform } from "./platform/browser";
import { registerServiceWorker } from "./app/sw-bridge";
import { parseAddress } from "./app/address";
import { DATABASE_AT_START, screenUnits } from "./screens";
import { openFavorites } from "./store/favorites-database";

const platform = browserPlatform();
// Their engine and their stored file come beside the screen's own code, not after it.
if (DATABASE_AT_START.has(parseAddress(location.hash).name)) platform.prepareDatabase("now", openFavorites);
startApp(platform, document.getElementById("app")!, screenUnits);
registerServiceWorker();
