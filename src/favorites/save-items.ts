// The Favorites screen `save-items`: the saved articles, opened, deleted one by one or all at once.
import deletePicture from "../assets/delete.svg";
import placeholderPicture from "../assets/placeholder.svg";
import { conceal, h, show } from "../platform/dom";
import { screenAddress } from "../app/address";
import { isConnected, startedScreen } from "../app/lifecycle";
import type { ScreenContext } from "../app/screen";
import type { SqlError, SqlResultSet, SqlTransaction, UnreadNotice } from "../platform/database";
import {
  indexSomeForSearch,
  listAll,
  openFavorites,
  readFirstListed,
  readSavedNewsEntries,
  removeOne,
  removeShown,
  resetWhenEmpty,
  savedSearch,
  searchSaved,
  type SavedNewsEntry,
  type SavedSearch,
  type ShownRow,
} from "../store/saved-news";
import "./favorites.css";

type Form = "thumbnail" | "placeholder";

/** Entries put in the page at once: more than a tall screen holds. The rest follow in later tasks. */
const FIRST_ENTRIES = 24;
/** Entries per later task, small enough to keep each task short. */
const ENTRIES_PER_TASK = 200;

export default function saveItems(ctx: ScreenContext) {
  const db = openFavorites(ctx.platform.openDatabase);
  const deleteall = h(
    "button",
    { id: "deleteall", class: "delete-all", type: "button" },
    h("img", { src: deletePicture, alt: "", width: 16, height: 16 }),
    "Delete All",
  );
  const noItems = h("p", { id: "no-items", class: "no-items", hidden: true }, "No Saved items found.");
  const newsroom = h("ul", { id: "newsroom", class: "newsroom" });
  // Said once, when opening found stored Favorites it could not read: the rest stay listed.
  const unread = h("p", { id: "saved-unread", class: "saved-unread", role: "status", hidden: true });
  const search = h("input", {
    id: "search-saved",
    class: "search-saved",
    type: "search",
    autocomplete: "off",
    spellcheck: "false",
    enterkeyhint: "search",
  });
  const searchBox = h(
    "div",
    { class: "saved-search", role: "search" },
    h("label", { for: "search-saved", class: "visually-hidden" }, "Search saved news"),
    search,
  );
  const noMatch = h(
    "p",
    { id: "no-matches", class: "no-items", role: "status", hidden: true },
    "No saved news matches.",
  );
  ctx.heading?.append(deleteall);
  ctx.root.append(unread, searchBox, noItems, noMatch, newsroom);

  // One entry built once and cloned per row: a long list builds several times faster.
  const template = h(
    "li",
    { class: "saved-entry" },
    h(
      "a",
      { class: "saved-main" },
      h("img", { class: "saved-picture", alt: "", width: 80, height: 80, loading: "lazy" }),
      h(
        "span",
        { class: "saved-text" },
        h("h2", { class: "saved-title" }),
        h("p", { class: "saved-summary" }, h("em"), h("br"), ""),
      ),
    ),
    // The icon comes from the style sheet: a picture per clone would be fetched a thousand times.
    h("button", { class: "saved-delete", type: "button", "aria-label": "Delete Item", title: "Delete Item" }),
  );

  const entry = (row: SavedNewsEntry, form: Form): HTMLElement => {
    const li = template.cloneNode(true) as HTMLElement;
    const main = li.firstElementChild as HTMLAnchorElement;
    const [picture, text] = main.children as unknown as [HTMLImageElement, HTMLElement];
    const [title, summary] = text.children as unknown as [HTMLElement, HTMLElement];
    main.href = screenAddress("save-newsdetail", { id: row.postid });
    picture.src = form === "thumbnail" && row.thumbnail ? row.thumbnail : placeholderPicture;
    title.textContent = row.newstitle;
    summary.firstElementChild!.textContent = row.datepub;
    summary.lastChild!.textContent = row.excerpt;
    (li.lastElementChild as HTMLElement).dataset["id"] = String(row.id);
    return li;
  };

  // Each emptying of the list ends the filling of the one before.
  let filling = 0;
  const empty = () => {
    filling++;
    newsroom.replaceChildren();
  };
  /** Adds `rows`, the first few at once and the rest in later tasks; `then` once all are in. */
  const fill = (rows: readonly SavedNewsEntry[], form: Form, then?: () => void) => {
    const run = filling;
    const add = (from: number, count: number) => {
      if (run !== filling) return;
      newsroom.append(...rows.slice(from, from + count).map((row) => entry(row, form)));
      if (from + count < rows.length) ctx.scope.setTimeout(() => add(from + count, ENTRIES_PER_TASK), 0);
      else then?.();
    };
    add(0, FIRST_ENTRIES);
  };

  // The rows the list shows, by id: a removal removes these and nothing saved since.
  let shown = new Map<number, ShownRow>();
  // The rows of the last whole list, less those removed since: what Delete All removes while a search narrows it.
  let listedAll = new Map<number, ShownRow>();
  // What the search box asks for; null for the whole list.
  let query: SavedSearch | null = null;
  // Each listing or search begun takes the next number; an answer to any but the latest is dropped.
  let latest = 0;
  const begin = () => {
    const run = ++latest;
    return () => run === latest;
  };
  let unreadAsked = false;
  const tellUnread = () => {
    if (unreadAsked) return;
    unreadAsked = true;
    void db.takeUnreadNotice().then(
      ctx.scope.guard((notice: UnreadNotice) => {
        if (!notice) return;
        unread.textContent =
          notice === "all" ? "Your saved news could not be read." : "Some saved news could not be read.";
        show(unread);
      }),
      () => undefined,
    );
  };

  // The first screenful as the last commit kept it, shown until the database has answered; never after.
  let answered = false;
  let ahead = false;
  const showAhead = (rows: readonly SavedNewsEntry[] | null) => {
    if (answered || !rows || rows.length === 0) return;
    ahead = true;
    shown = new Map(rows.map((row) => [row.id, row.shown]));
    fill(rows, "thumbnail");
  };
  /** The database has answered: what it says replaces the first screenful read ahead. */
  const answer = () => {
    answered = true;
    if (!ahead) return;
    ahead = false;
    empty();
  };

  const listing = (tx: SqlTransaction, results: SqlResultSet, form: Form) => {
    answer();
    tellUnread();
    const rows = readSavedNewsEntries(results);
    shown = new Map(rows.map((row) => [row.id, row.shown]));
    listedAll = shown;
    show(noMatch, false);
    if (rows.length === 0) {
      resetWhenEmpty(tx);
      screen.showEmpty();
    }
    // Once the whole list is in, the search index is built behind it, ready before most readers type.
    fill(rows, form, rows.length > 0 ? indexAhead : undefined);
  };

  // After a removal the pictures follow the connection: the last event's, or the device's when none came yet.
  const formNow = (): Form => {
    const offline = screen.isoffline ?? (isConnected(ctx.platform.device) ? 0 : 1);
    return offline === 0 ? "thumbnail" : "placeholder";
  };
  const listAgain = () => {
    const current = begin();
    const form = formNow();
    if (query) {
      const asked = query;
      // The list stays as it is until the answer replaces it, without the entries of an answer it no longer
      // needs: they would only hold the next one up.
      filling++;
      db.transaction((tx) => screen.searchDB(tx, asked, form, current), screen.errorCB1);
      return;
    }
    empty();
    db.transaction(
      (tx) => (form === "thumbnail" ? screen.queryDB1(tx, current) : screen.queryDB2(tx, current)),
      screen.errorCB1,
    );
  };

  // The search index is built in short steps once the list is in, or the reader goes to the search box before,
  // so that opening the screen costs nothing more and the first word typed finds it ready or nearly. A search
  // never waits for it; the first step comes after the task that began it, so that a key typed at once goes
  // first.
  let indexing = false;
  const indexAhead = () => {
    if (indexing) return;
    indexing = true;
    const step = () =>
      db.transaction((tx) =>
        indexSomeForSearch(
          tx,
          ctx.scope.guard((_tx: SqlTransaction, more: boolean) => {
            if (more) ctx.scope.setTimeout(step, 0);
          }),
        ),
      );
    ctx.scope.setTimeout(step, 0);
  };

  const CHANGE_FAILED = "Favorites could not be changed. Please try again.";
  const alert = (message: string, title: string) => void ctx.platform.dialogs.alert(message, title, "Ok");
  const confirm = (message: string, then: (button: number) => void) => {
    void ctx.platform.dialogs.confirm(message, "Delete Item", "Yes,No").then(ctx.scope.guard(then));
  };

  const screen = startedScreen(
    ctx,
    // `isoffline` has no value until the first "online" or "offline" event.
    { load: () => screen.firstListing(), flag: "unset" },
    {
      selectedid: undefined as number | undefined,
      /**
       * The listing at start. Where nothing was ever stored there is no table, which the listing would report
       * as nothing saved: that is shown at once, without waiting for the database's engine.
       */
      firstListing() {
        void readFirstListed(db).then(ctx.scope.guard(showAhead), () => undefined);
        void db.hasStoredFile().then(
          ctx.scope.guard((stored: boolean) =>
            stored ? db.transaction(screen.queryDB1, screen.errorCB1) : screen.showEmpty(),
          ),
          ctx.scope.guard(() => db.transaction(screen.queryDB1, screen.errorCB1)),
        );
      },
      queryDB1(tx: SqlTransaction, current: () => boolean = () => true) {
        listAll(
          tx,
          (tx2, results) => current() && screen.querySuccess1(tx2, results),
          () => current() && screen.showEmpty(),
          (_tx, error) => current() && screen.errorCB1(error),
        );
      },
      querySuccess1: ctx.scope.guard((tx: SqlTransaction, results: SqlResultSet) => listing(tx, results, "thumbnail")),
      queryDB2(tx: SqlTransaction, current: () => boolean = () => true) {
        listAll(
          tx,
          (tx2, results) => current() && screen.querySuccess2(tx2, results),
          () => current() && screen.showEmpty(),
          (_tx, error) => current() && screen.errorCB1(error),
        );
      },
      /**
       * The saved news that `asked` finds, in place of the list, unless a later search or listing was begun: the
       * first screenful at once, the rest after it, so that a key that finds thousands is answered as soon.
       */
      searchDB(tx: SqlTransaction, asked: SavedSearch, form: Form, current: () => boolean = () => true) {
        searchSaved(
          tx,
          asked,
          (tx2, results, saved) => current() && screen.searchSuccess(tx2, results, saved, form, asked, current),
          () => current() && (empty(), screen.showEmpty()),
          (_tx, error) => current() && screen.errorCB1(error),
          { limit: FIRST_ENTRIES },
        );
      },
      searchSuccess: ctx.scope.guard(
        (
          tx: SqlTransaction,
          results: SqlResultSet,
          saved: boolean,
          form: Form,
          asked: SavedSearch,
          current: () => boolean,
        ) => {
          answer();
          tellUnread();
          const rows = readSavedNewsEntries(results);
          shown = new Map(rows.map((row) => [row.id, row.shown]));
          empty();
          if (!saved) {
            resetWhenEmpty(tx);
            screen.showEmpty();
          }
          show(noMatch, saved && rows.length === 0);
          fill(rows, form);
          if (rows.length === FIRST_ENTRIES) screen.searchRest(asked, form, current, rows[rows.length - 1]!.id);
        },
      ),
      /**
       * The rest of what `asked` finds, after the row `afterId`, below the first screenful: a page at a time, so
       * that a key typed meanwhile waits for one short page at most.
       */
      searchRest(asked: SavedSearch, form: Form, current: () => boolean, afterId: number) {
        const run = filling;
        const still = () => current() && run === filling;
        db.transaction(
          (tx) =>
            searchSaved(
              tx,
              asked,
              ctx.scope.guard((_tx: SqlTransaction, results: SqlResultSet) => {
                if (!still()) return;
                const rows = readSavedNewsEntries(results);
                for (const row of rows) shown.set(row.id, row.shown);
                fill(rows, form);
                if (rows.length === ENTRIES_PER_TASK)
                  screen.searchRest(asked, form, current, rows[rows.length - 1]!.id);
              }),
              // The table went with another tab's Delete All: what is shown goes with the next listing.
              () => undefined,
              (_tx, error) => still() && screen.errorCB1(error),
              { afterId, limit: ENTRIES_PER_TASK },
            ),
          (error) => still() && screen.errorCB1(error),
        );
      },
      querySuccess2: ctx.scope.guard((tx: SqlTransaction, results: SqlResultSet) =>
        listing(tx, results, "placeholder"),
      ),
      /** Nothing saved: the table is missing or empty. */
      showEmpty: ctx.scope.guard(() => {
        answer();
        tellUnread();
        show(noMatch, false);
        show(searchBox, false);
        show(noItems);
        conceal(deleteall);
      }),
      /** A listing that failed says so; it is not an empty list, and nothing stored is touched. */
      errorCB1: ctx.scope.guard((_error?: SqlError) => {
        answer();
        tellUnread();
        empty();
        conceal(deleteall);
        alert("Favorites could not be read. Please try again.", "KOVA News");
      }),
      showConfirm(id: number) {
        screen.selectedid = id;
        confirm("Are you sure you want to delete this news?", screen.onConfirmdelete);
      },
      onConfirmdelete(button: number) {
        if (button !== 1 || screen.selectedid === undefined) return;
        const id = screen.selectedid;
        const row = shown.get(id);
        if (!row) return listAgain();
        // Listed again once the removal is stored: a commit refused after the delete ran removed nothing.
        db.transaction(
          (tx) => removeOne(tx, row, undefined, screen.onError),
          (error) => screen.onError(undefined, error),
          () => {
            listedAll.delete(id);
            screen.showRecords();
          },
        );
      },
      /** Removed, or no longer stored as the entry showed it: either way the list is read again. */
      showRecords: ctx.scope.guard(() => listAgain()),
      /** Nothing was removed; the cause (a locked or full store) means nothing to the reader. */
      onError: ctx.scope.guard((_tx: SqlTransaction | undefined, _error: SqlError) => {
        alert(CHANGE_FAILED, "KOVA News - Save");
        listAgain();
      }),
      showConfirmdeleteall() {
        confirm("Are you sure you want to delete all?", screen.onConfirmall);
      },
      onConfirmall(button: number) {
        if (button === 1) db.transaction(screen.querydeleteall, screen.errorCB2, screen.onDeletedall);
      },
      querydeleteall(tx: SqlTransaction) {
        // Everything listed, also what a search keeps out of sight: the confirmation said all.
        const listed = new Map([...listedAll, ...shown]);
        removeShown(tx, [...listed.values()], (_tx, left) => (screen.leftAfterDeleteAll = left));
      },
      /** Rows saved meanwhile by another tab, which Delete All did not show and so keeps. */
      leftAfterDeleteAll: 0,
      /** The removal is stored: the list empties, or shows what another tab saved meanwhile. */
      onDeletedall: ctx.scope.guard(() => {
        if (screen.leftAfterDeleteAll > 0) return listAgain();
        latest++;
        query = null;
        search.value = "";
        show(noMatch, false);
        show(searchBox, false);
        empty();
        conceal(deleteall);
        show(noItems);
      }),
      /** The removal failed: nothing was removed, and the list shows what is stored. */
      errorCB2: ctx.scope.guard(() => {
        alert(CHANGE_FAILED, "Delete Item");
        listAgain();
      }),
    },
  );
  deleteall.addEventListener("click", () => screen.showConfirmdeleteall());
  search.addEventListener("focus", indexAhead);
  search.addEventListener("input", () => {
    query = savedSearch(search.value);
    listAgain();
  });
  // One listener for every entry's delete button, which never opens the saved article.
  newsroom.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLElement>(".saved-delete");
    if (button?.dataset["id"]) screen.showConfirm(Number(button.dataset["id"]));
  });
  return screen;
}
