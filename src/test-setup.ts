// Each test starts on an empty page; the IndexedDB globals let the real SQLite storage run in Node.
import "fake-indexeddb/auto";
import { afterEach, beforeAll, beforeEach } from "vitest";
import { sanitizerReady } from "./app/rich-text";
import { stopApps } from "./test-kit";

// Texts with markup render once the sanitizer has loaded: loaded up front, screens render them as they come.
beforeAll(() => sanitizerReady());

beforeEach(() => {
  document.body.replaceChildren();
  if (typeof window !== "undefined") window.location.hash = "";
});

afterEach(() => {
  stopApps();
});
