// The news article screen `news-detail`: one article from the service, and its "Favorite" button.
import { h, conceal, show } from "../platform/dom";
import { connectionNotice, loader } from "../app/indicators";
import { startedScreen } from "../app/lifecycle";
import { sanitizerReady, setRichText } from "../app/rich-text";
import type { ScreenContext } from "../app/screen";
import { text } from "../service/records";
import { loadOnce } from "../platform/start-up/load-once";
import { openFavorites } from "../store/favorites-database";
import { addReadingTools, articleBlock, plainTextOf, requestPost } from "./shared-article";

// The store's code comes once the body's markup has shown, or with the first save: the text needs none of it.
const savedNews = loadOnce(() => import("../store/saved-news"));

export default function newsDetail(ctx: ScreenContext) {
  // Opened now, but its engine is fetched only once the article is shown with its markup and the page is
  // idle, or at a save.
  const db = openFavorites(ctx.platform.openDatabase);
  const spinner = loader();
  const notice = connectionNotice();
  const article = articleBlock();
  const favorite = h("button", { id: "icon-save", class: "icon-save", type: "button" }, "Favorite");
  // Kept out of sight: what a save stores besides the title, date and body.
  const excerpt = h("div", { id: "excerpt", hidden: true });
  const thumbnail = h("span", { id: "thumbnail", hidden: true });
  article.bar.querySelector(".news-meta")!.append(favorite);
  article.entry.append(excerpt, thumbnail);
  addReadingTools(ctx, article);
  ctx.root.append(spinner, notice, article.entry);

  const alert = (message: string) => void ctx.platform.dialogs.alert(message, "KOVA News", "Ok");

  const load = () =>
    requestPost(
      ctx,
      (post) => {
        article.title.textContent = text(post.title_plain);
        article.date.textContent = text(post.date);
        setRichText(article.body, post.content);
        setRichText(excerpt, post.excerpt);
        thumbnail.textContent = text(post.thumbnail);
      },
      () => {
        show(spinner, false);
        conceal(article.entry, false);
        // Not before the body's markup: the engine's bytes would stand before the sanitizer's.
        const prepareEngine = ctx.scope.guard(() => {
          ctx.scope.add(ctx.platform.prepareDatabase("idle"));
          savedNews().catch(() => undefined);
        });
        sanitizerReady().then(prepareEngine, prepareEngine);
      },
    );
  const screen = startedScreen(
    ctx,
    { load, notice },
    {
      savedata() {
        const input = {
          postid: ctx.getParameterByName("id"),
          newstitle: article.title.textContent ?? "",
          datepub: article.date.textContent ?? "",
          excerpt: plainTextOf(excerpt),
          content: plainTextOf(article.body),
          thumbnail: thumbnail.textContent ?? "",
        };
        const couldNotSave = ctx.scope.guard(() => alert("News could not be saved. Please try again."));
        savedNews().then(
          ({ save, isStorageFull }) =>
            save(
              db,
              input,
              ctx.scope.guard(() => {
                alert("News Successfully Saved!");
                conceal(favorite);
              }),
              // Nothing was kept: the button stays. Trying again cannot help a full disk, so that says so.
              ctx.scope.guard((error) =>
                isStorageFull(error)
                  ? alert("There is not enough storage space on this device to save the news.")
                  : couldNotSave(),
              ),
            ),
          // Its code did not come: nothing was kept, and the next tap tries again.
          couldNotSave,
        );
      },
    },
  );
  favorite.addEventListener("click", () => screen.savedata());
  return screen;
}
