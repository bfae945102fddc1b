// Runs the local content service until interrupted.
// Usage: HOST=127.0.0.1 TV_PORT=8301 RADIO_PORT=8302 STREAM_PORT=8305 npx tsx content-service/main.ts

import { startContentService, type ContentService } from "./server.ts";
import { DEV_HOST, RADIO_PORT, STREAM_PORT, TV_PORT } from "../dev-addresses.ts";

const options = { host: DEV_HOST, tvPort: TV_PORT, radioPort: RADIO_PORT, streamPort: STREAM_PORT };

let service: ContentService;
try {
  service = await startContentService(options);
} catch (error) {
  console.error(`content service could not start: ${(error as Error).message}`);
  // process.exit never returns, so `service` is assigned wherever the code below uses it. The exit
  // code of 1 lets a calling script see that nothing is running.
  process.exit(1);
}

console.log(`TV site:     ${service.tvUrl}`);
console.log(`Radio site:  ${service.radioUrl}`);
console.log(`Stream host: ${service.streamUrl}`);

/**
 * A second signal while close() is pending is ignored, so the service is closed once. Exit code 0
 * means it closed, 1 that closing failed.
 */
let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
