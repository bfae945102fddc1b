// The app's own local server: the build (or, with `dev`, Vite's dev server) through the local servers'
// HTTP layer, and the content service's sites under paths of the app's origin, as a reverse proxy would.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { close, forward, listen, serve, type Exchange } from "../content-service/http";

export interface AppServerOptions {
  host: string;
  port: number;
  /** The build to serve; "dist" when not given. */
  outDir?: string;
  /** Vite's dev server in place of a build. */
  dev?: boolean;
  /** Sites served under a path of the app's origin: the path (such as "/tv") and the site's own address. */
  proxied?: ReadonlyArray<readonly [string, string]>;
}

export interface AppServer {
  url: string;
  /** Serves the build in `outDir` from now on, every file at once, as a deploy replaces a site's. */
  deploy(outDir: string): void;
  close(): Promise<void>;
}

/** Names under assets/ carry a content hash; every other file is asked again, or an update never arrives. */
const IMMUTABLE = "public, max-age=31536000, immutable";

async function appFile(root: string, { path, reply }: Exchange): Promise<void> {
  let file: string;
  try {
    file = decodeURIComponent(path);
  } catch {
    return reply.text(400, "Bad request\n");
  }
  const found = await reply.file(root, file, path.startsWith("/assets/") ? IMMUTABLE : "no-cache");
  if (!found) reply.text(404, "Not found\n");
}

/** The folder of the build in `outDir`; it fails when there is no build. */
function buildRoot(outDir = "dist"): string {
  const root = resolve(outDir);
  if (!existsSync(join(root, "index.html"))) throw new Error(`no build in ${outDir}/: run \`vite build\` first`);
  return root;
}

/** Starts the app server; it fails when the build is missing or the port is taken. */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  let root = options.dev ? resolve(options.outDir ?? "dist") : buildRoot(options.outDir);
  let vite: ViteDevServer | undefined;
  const server = serve((exchange) => {
    const address = exchange.req.url ?? "/";
    for (const [prefix, target] of options.proxied ?? []) {
      // Under a path the app needs no CORS header, so the proxy passes none on.
      if (address.startsWith(`${prefix}/`))
        return forward(exchange, `${target}${address.slice(prefix.length)}`, ["access-control-allow-origin"]);
    }
    if (vite) return vite.middlewares(exchange.req, exchange.res);
    return appFile(root, exchange);
  });
  if (options.dev) vite = await createServer({ server: { middlewareMode: true, ws: { server } }, appType: "spa" });
  try {
    const url = await listen(server, options.port, options.host);
    return {
      url,
      deploy: (outDir) => void (root = buildRoot(outDir)),
      close: async () => void (await Promise.allSettled([close(server), vite?.close()])),
    };
  } catch (error) {
    await vite?.close();
    throw error;
  }
}
