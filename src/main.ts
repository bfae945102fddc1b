// Start-up path: keep it small; everything imported here is on the home screen's budget.
import "./app/frame.css";
import { startApp } from "./app/app";
import { installPlatform } from "./platform";
import { browserPlatform } from "./platform/browser";
import { registerServiceWorker } from "./app/sw-bridge";

const platform = browserPlatform();
installPlatform(platform);
startApp(platform, document.getElementById("app")!);
registerServiceWorker();
