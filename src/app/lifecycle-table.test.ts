/*
 * Checks each catalogue row against the behaviour of its screen: what a start without a connection
 * sends and shows, and which connection events the screen listens for. The expected values come
 * from the row's own `start` and `handlesOffline`, so a new row is covered without a change here.
 */
import { describe, expect, it } from "vitest";
import { CATALOGUE } from "./screen-rows";
import { isShown, openApp } from "../test-kit";
import { FakePlatform } from "../platform/fake";
import { openFavorites, resetWhenEmpty } from "../store/saved-news";

// A device that has used Favorites before: its table is there, so reading a stored copy finds nothing.
async function withFavoritesTable(platform: FakePlatform): Promise<void> {
  // Both outcome callbacks resolve, so the screen opens only after the transaction has ended,
  // whichever way it went.
  await new Promise<void>((resolve) =>
    openFavorites(platform.openDatabase).transaction(resetWhenEmpty, () => resolve(), resolve),
  );
}

// Every screen checked against its row: how it starts without a connection, and whether it listens for "offline".
describe.each(CATALOGUE)("$name starts $start", (entry) => {
  it("without a connection, as its start variant says", async () => {
    const platform = new FakePlatform();
    platform.device.type = "none";
    await withFavoritesTable(platform);
    const { container } = await openApp(`#/${entry.name}`, platform);
    const notice = container.querySelector("#connection-status");
    const requests = platform.http.requests.length;
    switch (entry.start) {
      case "connected-only":
        expect(requests).toBe(0);
        expect(isShown(notice)).toBe(true);
        expect([...container.querySelectorAll(".loader")].some(isShown)).toBe(false);
        break;
      // This variant does not ask for the connection before loading, so its requests go out even
      // here and no notice appears.
      case "direct":
        expect(requests).toBeGreaterThan(0);
        expect(isShown(notice)).toBe(false);
        break;
      // A quiet start finds no connection and stays silent; a local one does load, but without any
      // HTTP request.
      case "quiet":
      case "local":
      case "none":
        expect(requests).toBe(0);
        expect(isShown(notice)).toBe(false);
        break;
    }
    expect(platform.dialogs.shown).toEqual([]);
  });

  it(entry.handlesOffline ? "listens for offline from device-ready" : "does not listen for offline", async () => {
    const platform = new FakePlatform();
    await openApp(`#/${entry.name}`, platform);
    expect(platform.device.listenerCount("offline") > 0).toBe(entry.handlesOffline);
    // `onLoad` returns before listening only if the row has neither a start nor offline handling;
    // in every other case the online listener is there.
    expect(platform.device.listenerCount("online") > 0).toBe(entry.start !== "none" || entry.handlesOffline);
  });
});
