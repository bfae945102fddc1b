// The live player and the Favorites database as the browser's platform gives them: their wrappers are needed
// only by screens other than the home screen, so they come with the first of those, not with the entry.
import { lazyDatabase } from "./storage/lazy-database";
import { lazyBackground, lazyMedia } from "./media/lazy-live";

// The engine's own load starts beside that of our database code, not after it.
export const database = lazyDatabase({
  load: () => import("./storage/sqlite-database").then((m) => m.openSqliteDatabase),
  prepareEngine: () => import("./storage/sqlite-engine").then((m) => m.loadSqlite()),
  hasStoredFile: (name, readAhead) =>
    import("./storage/sqlite-storage").then((m) => m.hasStoredFile(indexedDB, name, readAhead)),
  takeUnreadNotice: (name) => import("./storage/sqlite-storage").then((m) => m.takeUnreadNotice(indexedDB, name)),
});

// Only the live screens play media: their code comes with the first of them.
export const media = lazyMedia(() => import("./media/media").then((m) => m.browserMedia()));
export const background = lazyBackground(() => import("./media/background").then((m) => m.browserBackground()));
