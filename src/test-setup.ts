// Tests run on the fake platform, installed once here; each test may install a fresh one.
import "fake-indexeddb/auto";
import { afterEach, beforeEach } from "vitest";
import { stopApps } from "./app/test-kit";
import { installPlatform } from "./platform";
import { FakePlatform } from "./platform/fake";

beforeEach(() => {
  installPlatform(new FakePlatform());
  document.body.replaceChildren();
  if (typeof window !== "undefined") window.location.hash = "";
});

afterEach(() => {
  stopApps();
});
