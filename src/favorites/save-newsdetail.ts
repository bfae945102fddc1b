// The saved article screen `save-newsdetail`: the article from the service, or the stored copy when offline.
import { conceal, show } from "../platform/dom";
import { loader } from "../app/indicators";
import { startedScreen } from "../app/lifecycle";
import { setRichText } from "../app/rich-text";
import type { ScreenContext } from "../app/screen";
import type { SqlError, SqlResultSet, SqlTransaction } from "../platform/database";
import { text } from "../service/records";
import { findByPost, openFavorites, readSavedNewsRows } from "../store/saved-news";
import { addReadingTools, articleBlock, requestPost } from "../news/shared-article";

export default function saveNewsdetail(ctx: ScreenContext) {
  const db = openFavorites(ctx.platform.openDatabase);
  const spinner = loader();
  const article = articleBlock();
  article.entry.classList.add("saved-copy");
  addReadingTools(ctx, article);
  ctx.root.append(spinner, article.entry);

  const shown = () => {
    show(spinner, false);
    conceal(article.entry, false);
  };
  const showArticle = (title: string, date: string, body: unknown) => {
    article.title.textContent = title;
    article.date.textContent = date;
    article.body.classList.remove("plain-text");
    setRichText(article.body, body);
    shown();
  };
  // The stored copy is text: shown as it is, with its line breaks, never read as markup.
  const showCopy = (title: string, date: string, body: string) => {
    article.title.textContent = title;
    article.date.textContent = date;
    article.body.classList.add("plain-text");
    article.body.textContent = body;
    shown();
  };

  const screen = startedScreen(
    ctx,
    {
      load: () => requestPost(ctx, (post) => showArticle(text(post.title_plain), text(post.date), post.content)),
      flag: "none",
      // The stored copy stays until the screen is opened again.
      onOnline: () => {},
      onOffline: () => db.transaction(screen.queryDB, screen.errorCB1),
    },
    {
      queryDB(tx: SqlTransaction) {
        findByPost(tx, ctx.getParameterByName("id"), screen.querySuccess1, (_tx, error) => screen.errorCB1(error));
        show(spinner, false);
      },
      querySuccess1: ctx.scope.guard((_tx: SqlTransaction, results: SqlResultSet) => {
        for (const row of readSavedNewsRows(results)) showCopy(row.newstitle, row.datepub, row.content);
      }),
      errorCB1: ctx.scope.guard((error: SqlError) => {
        void ctx.platform.dialogs.plainAlert(`Error processing SQL: ${error.code} ${error.message}`);
        // Also when the database never opened, so the body above never ran.
        show(spinner, false);
      }),
    },
  );
  return screen;
}
