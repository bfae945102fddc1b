// Loads SQLite (sql.js, WebAssembly) on first use only, so that screens without a database
// never download it. sql.js resolves to its browser build in the browser and to its Node
// build in Node; neither needs eval, only WebAssembly compilation ('wasm-unsafe-eval').
import type { SqlJsConfig, SqlJsStatic } from "sql.js";
import { loadOnce } from "./load-once";

export const loadSqlite: () => Promise<SqlJsStatic> = loadOnce(load);

async function load(): Promise<SqlJsStatic> {
  const [{ default: initSqlJs }, config] = await Promise.all([import("sql.js"), wasmConfig()]);
  return initSqlJs(config);
}

// The one place that tells the browser from Node. The production build drops the Node branch.
async function wasmConfig(): Promise<SqlJsConfig> {
  if (!import.meta.env.PROD && typeof process !== "undefined" && process.versions?.node) {
    const [{ readFile }, { createRequire }] = await Promise.all([import("node:fs/promises"), import("node:module")]);
    const file = createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm");
    const bytes = await readFile(file);
    return { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) };
  }
  // A build asset, so the service worker can precache it with the app shell.
  const { default: url } = await import("sql.js/dist/sql-wasm.wasm?url");
  return { locateFile: () => url };
}
