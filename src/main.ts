// Start-up path: keep it small; everything imported here is on the home screen's budget.
import "./app/frame.css";
import { startApp } from "./app/app";
import { browserPlatform } from "./platform/browser";
import { registerServiceWorker } from "./app/sw-bridge";
import { screenUnits } from "./screens";

startApp(browserPlatform(), document.getElementById("app")!, screenUnits);
registerServiceWorker();
