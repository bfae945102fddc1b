// The Favorites screen `save-items`: the saved articles, opened, deleted one by one or all at once.
import deletePicture from "../assets/delete.svg";
import placeholderPicture from "../assets/placeholder.svg";
import { conceal, h, show } from "../platform/dom";
import { screenAddress } from "../app/address";
import { startedScreen } from "../app/lifecycle";
import type { Screen, ScreenContext } from "../app/screen";
import type { SqlError, SqlResultSet, SqlTransaction } from "../platform/database";
import {
  listAll,
  openFavorites,
  readSavedNewsRows,
  removeAll,
  removeOne,
  resetWhenEmpty,
  type SavedNewsRow,
} from "../store/saved-news";
import "./favorites.css";

type Form = "thumbnail" | "placeholder";

export default function saveItems(ctx: ScreenContext): Screen {
  const db = openFavorites(ctx.platform.openDatabase);
  const deleteall = h(
    "button",
    { id: "deleteall", class: "delete-all", type: "button" },
    h("img", { src: deletePicture, alt: "", width: 16, height: 16 }),
    "Delete All",
  );
  const noItems = h("p", { id: "no-items", class: "no-items", hidden: true }, "No Saved items found.");
  const newsroom = h("ul", { id: "newsroom", class: "newsroom" });
  ctx.heading?.append(deleteall);
  ctx.root.append(noItems, newsroom);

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

  const entry = (row: SavedNewsRow, form: Form): HTMLElement => {
    const li = template.cloneNode(true) as HTMLElement;
    const main = li.firstElementChild as HTMLAnchorElement;
    const [picture, text] = main.children as unknown as [HTMLImageElement, HTMLElement];
    const [title, summary] = text.children as unknown as [HTMLElement, HTMLElement];
    main.href = screenAddress("save-newsdetail", { id: row.postid });
    picture.src = form === "thumbnail" && row.thumbnail ? row.thumbnail : placeholderPicture;
    title.textContent = row.newstitle;
    summary.firstElementChild!.textContent = row.datepub;
    summary.lastChild!.textContent = row.excerpt;
    li.lastElementChild!.addEventListener("click", () => screen.showConfirm(row.id));
    return li;
  };

  const listing = (tx: SqlTransaction, results: SqlResultSet, form: Form) => {
    const rows = readSavedNewsRows(results);
    if (rows.length === 0) {
      resetWhenEmpty(tx);
      conceal(deleteall);
      show(noItems);
    }
    newsroom.append(...rows.map((row) => entry(row, form)));
  };

  const confirm = (message: string, then: (button: number) => void) => {
    void ctx.platform.dialogs.confirm(message, "Delete Item", "Yes,No").then(ctx.scope.guard(then));
  };

  const screen = startedScreen(
    ctx,
    // `isoffline` has no value until the first "online" or "offline" event.
    { load: () => db.transaction(screen.queryDB1, screen.errorCB1), flag: "unset" },
    {
      selectedid: undefined as number | undefined,
      queryDB1(tx: SqlTransaction) {
        listAll(tx, screen.querySuccess1, () => screen.errorCB1());
      },
      querySuccess1: ctx.scope.guard((tx: SqlTransaction, results: SqlResultSet) => listing(tx, results, "thumbnail")),
      queryDB2(tx: SqlTransaction) {
        listAll(tx, screen.querySuccess2, () => screen.errorCB1());
      },
      querySuccess2: ctx.scope.guard((tx: SqlTransaction, results: SqlResultSet) =>
        listing(tx, results, "placeholder"),
      ),
      errorCB1: ctx.scope.guard(() => {
        show(noItems);
        conceal(deleteall);
      }),
      showConfirm(id: number) {
        screen.selectedid = id;
        confirm("Are you sure you want to delete this news?", screen.onConfirmdelete);
      },
      onConfirmdelete(button: number) {
        if (button !== 1 || screen.selectedid === undefined) return;
        const id = screen.selectedid;
        db.transaction((tx) => removeOne(tx, id, screen.showRecords, screen.onError));
      },
      showRecords: ctx.scope.guard(() => {
        newsroom.replaceChildren();
        db.transaction(screen.isoffline === 0 ? screen.queryDB1 : screen.queryDB2, screen.errorCB1);
      }),
      onError: ctx.scope.guard((_tx: SqlTransaction, error: SqlError) => {
        void ctx.platform.dialogs.alert(error.message, "KOVA News - Save", "Ok");
      }),
      showConfirmdeleteall() {
        confirm("Are you sure you want to delete all?", screen.onConfirmall);
      },
      onConfirmall(button: number) {
        if (button === 1) db.transaction(screen.querydeleteall, screen.errorCB1);
      },
      querydeleteall(tx: SqlTransaction) {
        removeAll(tx);
        newsroom.replaceChildren();
        conceal(deleteall);
        show(noItems);
      },
    },
  );
  deleteall.addEventListener("click", () => screen.showConfirmdeleteall());
  return screen;
}
