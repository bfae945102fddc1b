// Runs the app with the local content service: the built app (or, with --dev, the dev server) and both sites.
import { preview, createServer } from "vite";
import { startContentService } from "../content-service/server";

const dev = process.argv.includes("--dev");
const host = process.env.HOST || "127.0.0.1";
const port = Number(process.env.PORT || 8300);

const service = await startContentService({
  host,
  tvPort: Number(process.env.TV_PORT || 8301),
  radioPort: Number(process.env.RADIO_PORT || 8302),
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
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
