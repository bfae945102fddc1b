/*
 * Exercises engineLoader against scripted sources, checking that a failed load spoils only the use
 * that asked for it. Small builders make functions that answer with a Response or reject, and the
 * loader calls them as it would its own download. Recovery is then proved by running a real query
 * on the engine that finally loads.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { describe, expect, it, vi } from "vitest";
import initSqlJs from "sql.js";
import { engineLoader, type WasmFetch } from "./sqlite-engine";

const wasmBytes = await readFile(createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm"));
/**
 * Each call builds a new Response, because a body can be read only once.
 */
const wasm =
  (body: BodyInit, type = "application/wasm", status = 200): WasmFetch =>
  () =>
    Promise.resolve(new Response(body, { status, headers: { "Content-Type": type } }));
const good = wasm(wasmBytes);

/** A source that gives each answer in turn, then the good file. */
function inTurn(...answers: WasmFetch[]): WasmFetch & { calls: number } {
  // The count doubles as the index: after three bad answers, call four looks up index 3, finds
  // nothing and falls back to the good file.
  const source = Object.assign(() => (answers[source.calls++] ?? good)(), { calls: 0 });
  return source;
}

const works = async (load: ReturnType<typeof engineLoader>) => {
  const sqlite = await load();
  const db = new sqlite.Database();
  try {
    return db.exec("SELECT 6 * 7")[0]?.values[0]?.[0];
  } finally {
    db.close();
  }
};

describe("the SQLite engine's loading", () => {
  // The truncated file comes under both types because compile streams one and reads the other
  // whole.
  it.each<[string, WasmFetch]>([
    ["the connection drops", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["the server answers 404", wasm("Not found", "text/plain", 404)],
    ["an HTML error page comes as 200", wasm("<!doctype html><title>Oops</title>", "text/html")],
    ["the file is cut short", wasm(wasmBytes.subarray(0, 40_000))],
    ["the file is cut short and untyped", wasm(wasmBytes.subarray(0, 40_000), "application/octet-stream")],
  ])("%s, on every attempt: each use fails, and the first use after it comes back loads", async (_, bad) => {
    const source = inTurn(bad, bad, bad);
    const load = engineLoader({ wasm: source });
    // Awaited one by one, since overlapping uses would share a single load.
    for (let i = 0; i < 3; i++) await expect(load()).rejects.toThrow();
    expect(await works(load)).toBe(42);
    expect(source.calls).toBe(4);
    // Kept once it came.
    await load();
    expect(source.calls).toBe(4);
  });

  it("the engine's code failing to come is tried again too", async () => {
    let fails = 2;
    const load = engineLoader({
      wasm: good,
      // The check sees the value before the decrement: 2 and 1 reject, 0 resolves.
      code: () =>
        fails-- > 0
          ? Promise.reject(new TypeError("Failed to fetch dynamically imported module"))
          : Promise.resolve(initSqlJs),
    });
    await expect(load()).rejects.toThrow(/dynamically imported/);
    await expect(load()).rejects.toThrow(/dynamically imported/);
    expect(await works(load)).toBe(42);
  });

  it("a start that never settles once the WebAssembly compiled fails that use, and the next use starts again", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const stuck = vi.fn(() => new Promise<never>(() => {}));
      const code = vi.fn().mockResolvedValueOnce(stuck).mockResolvedValue(initSqlJs);
      const load = engineLoader({ wasm: good, code, startTimeout: 5000 });
      const first = load();
      // Handled early, so the rejection while the clock advances is not reported as unhandled.
      first.catch(() => {});
      // The timeout is armed only after compilation, right after this call; advancing sooner could
      // miss it.
      await vi.waitFor(() => expect(stuck).toHaveBeenCalled());
      await vi.advanceTimersByTimeAsync(5000);
      await expect(first).rejects.toThrow(/did not start within 5 s/);
      expect(await works(load)).toBe(42);
      expect(code).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("reads a file served without the WebAssembly type whole", async () => {
    expect(await works(engineLoader({ wasm: wasm(wasmBytes, "application/octet-stream") }))).toBe(42);
  });
});
