// Each test starts on an empty page; the IndexedDB globals let the real SQLite storage run in Node.
import "fake-indexeddb/auto";
import { afterEach, beforeAll, beforeEach, inject, vi } from "vitest";
import { sanitizerReady } from "./app/rich-text";
import { stopApps } from "./test-kit";

declare module "vitest" {
  export interface ProvidedContext {
    /** How long a wait may take before it fails: sized for a busy machine (vitest.config.ts). */
    waitTimeout: number;
  }
}

// vi.waitFor has no configurable default, and its own second fails on a busy machine: give it the
// suite's, unless a call says otherwise.
const waitFor = vi.waitFor;
vi.waitFor = (callback, options) =>
  waitFor(callback, {
    timeout: inject("waitTimeout"),
    ...(typeof options === "number" ? { timeout: options } : options),
  });

// Texts with markup render once the sanitizer has loaded: loaded up front, screens render them as they come.
beforeAll(() => sanitizerReady());

beforeEach(() => {
  document.body.replaceChildren();
  if (typeof window !== "undefined") window.location.hash = "";
});

afterEach(() => {
  stopApps();
});
