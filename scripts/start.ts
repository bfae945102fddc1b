// Runs the app with the local content service: the built app (or, with --dev, the dev server) and both sites.
import { preview, createServer } from "vite";
import { startContentService } from "../content-service/server";
import { APP_PORT, DEV_HOST, RADIO_PORT, TV_PORT } from "../dev-addresses";

const dev = process.argv.includes("--dev");
const host = DEV_HOST;
const port = APP_PORT;

const service = await startContentService({
  host,
  tvPort: TV_PORT,
  radioPort: RADIO_PORT,
});

const app = dev
  ? await createServer({ server: { host, port, strictPort: true } }).then((s) => s.listen())
  : await preview({ preview: { host, port, strictPort: true } });

console.log(`Content service: TV ${service.tvUrl}, radio ${service.radioUrl}`);
console.log(`KOVA app: http://${host}:${port}/  (open it in a phone-sized window)`);

const stop = async () => {
  await Promise.allSettled([service.close(), app.close()]);
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
