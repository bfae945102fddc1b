// Loads SQLite (sql.js, WebAssembly) on first use only, so that screens without a database never download it.
// The WebAssembly is fetched and compiled here rather than by sql.js: its own loader keeps a failed download for
// the life of the page (and its abort escapes as an uncaught error), where ours fails that one use and the next
// use fetches again. Neither needs eval, only WebAssembly compilation ('wasm-unsafe-eval').
import initSqlJs, { type SqlJsStatic } from "sql.js";
// A build asset, so the service worker can precache it with the app shell.
import wasmUrl from "sql.js/dist/sql-wasm.wasm?url";
import { loadOnce } from "../start-up/load-once";
import { markStep } from "./steps";

/** Fetches the engine's WebAssembly file. */
export type WasmFetch = () => Promise<Response>;

export interface EngineSources {
  /** The engine's WebAssembly; the app's own file when left out. */
  readonly wasm?: WasmFetch;
  /** The engine's code; sql.js, which comes with this module, when left out. */
  readonly code?: () => Promise<(config: object) => Promise<SqlJsStatic>>;
  /** How long the engine may take to start once its WebAssembly compiled, in milliseconds; 15 s when left out. */
  readonly startTimeout?: number;
}

// Starting takes milliseconds; past this it is stuck, and waiting longer helps no one.
const START_TIMEOUT_MS = 15_000;

/** A loader of the engine: one load at a time, kept once it came, tried afresh after any failure. */
export function engineLoader(sources: EngineSources = {}): () => Promise<SqlJsStatic> {
  const wasm = sources.wasm ?? fetchWasm;
  const code = sources.code ?? (() => Promise.resolve(initSqlJs));
  const startTimeout = sources.startTimeout ?? START_TIMEOUT_MS;
  // sql.js starts once per page and keeps that start: should it ever fail past our checks, so does every use.
  // One that does not settle in time fails the use and is forgotten: the next use starts again (sql.js may hand
  // it the same start, which may have come by then).
  let started: Promise<SqlJsStatic> | null = null;
  return loadOnce(async () => {
    if (started) return started;
    const began = performance.now();
    const [init, module] = await Promise.all([
      code(),
      compile(wasm).then((m) => (markStep("engine compiled", began), m)),
    ]);
    const start = (started ??= new Promise<SqlJsStatic>((resolve, reject) => {
      const config = {
        // Only a module that compiled gets here, so sql.js never fetches, and never aborts on a download.
        instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void) {
          WebAssembly.instantiate(module, imports)
            .then((instance) => receive(instance))
            .catch(reject);
          return {};
        },
      };
      const starting = performance.now();
      init(config).then((engine) => {
        markStep("engine started", starting);
        resolve(engine);
      }, reject);
    }));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stuck = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        if (started === start) started = null;
        reject(new Error(`the SQLite engine did not start within ${startTimeout / 1000} s`));
      }, startTimeout);
    });
    try {
      return await Promise.race([start, stuck]);
    } finally {
      clearTimeout(timer);
    }
  });
}

/** The page's engine, downloaded once. */
export const loadSqlite: () => Promise<SqlJsStatic> = engineLoader();

/** A download that fails, is cut short or is not WebAssembly at all (an error page) rejects, like any other. */
async function compile(wasm: WasmFetch): Promise<WebAssembly.Module> {
  const response = await wasm();
  if (!response.ok) throw new Error(`the SQLite engine could not be downloaded: HTTP ${response.status}`);
  // Compiling while it downloads needs the WebAssembly type; from any other server it is read whole first.
  if (response.headers.get("Content-Type")?.split(";")[0]?.trim() === "application/wasm") {
    return WebAssembly.compileStreaming(response);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}

// The one place that tells the browser from Node. The production build drops the Node branch.
async function fetchWasm(): Promise<Response> {
  if (!import.meta.env.PROD && typeof process !== "undefined" && process.versions?.node) {
    const [{ readFile }, { createRequire }] = await Promise.all([import("node:fs/promises"), import("node:module")]);
    const bytes = await readFile(createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm"));
    return new Response(bytes, { headers: { "Content-Type": "application/wasm" } });
  }
  return fetch(wasmUrl, { credentials: "same-origin" });
}
