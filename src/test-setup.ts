// Each test starts on an empty page; the IndexedDB globals let the real SQLite storage run in Node.
import "fake-indexeddb/auto";
import { afterEach, beforeEach } from "vitest";
import { stopApps } from "./test-kit";

beforeEach(() => {
  document.body.replaceChildren();
  if (typeof window !== "undefined") window.location.hash = "";
});

afterEach(() => {
  stopApps();
});
