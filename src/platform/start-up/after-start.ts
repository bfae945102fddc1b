// Code that the first screen does not need to show what it came for (the update notice, the service
// worker, the pull to reload): it is fetched once the page has loaded and the code that the screen's content
// still needs (the sanitizer of an article's body) has come, so that none of its bytes stand before the
// screen's own; and then at once, since a connection lost soon after would keep it away. Each app has its own;
// code shared by the whole page holds it through an event (`holdStart`).

/** The event that `holdStart` fires at the window, with the work in its detail. */
const START_HELD = "kova-start-held";

type Stage = "starting" | "settling" | "started";

function run(task: () => void): void {
  try {
    task();
  } catch {
    // one failing task must not keep the others from running
  }
}

/** One app's work after start. */
export class AfterStart {
  #stage: Stage = "starting";
  readonly #waiting: (() => void)[] = [];
  readonly #held = new Set<Promise<unknown>>();

  /** Runs `task` once the page has loaded and nothing holds the start any more (at once, when that is so). */
  run(task: () => void): void {
    if (this.#stage === "started") run(task);
    else this.#waiting.push(task);
  }

  /** Makes that wait also for `work`: code the first screen's content still needs (the sanitizer, say). */
  hold(work: Promise<unknown>): void {
    if (this.#stage === "started") return;
    this.#held.add(work);
    const release = () => {
      this.#held.delete(work);
      this.#settle();
    };
    work.then(release, release);
  }

  /** The page has loaded: the work may follow once nothing holds it. */
  pageLoaded(): void {
    if (this.#stage !== "starting") return;
    this.#stage = "settling";
    this.#settle();
  }

  #settle(): void {
    if (this.#stage !== "settling" || this.#held.size > 0) return;
    this.#stage = "started";
    for (const task of this.#waiting.splice(0)) run(task);
  }
}

/** Holds the work after start of the apps in this page until `work` is done: for code shared by the page. */
export function holdStart(work: Promise<unknown>): void {
  window.dispatchEvent(new CustomEvent(START_HELD, { detail: work }));
}

/** Tells `start` of the page's load and of the page's holds; the returned call stops. */
export function followPage(start: AfterStart): () => void {
  const loaded = () => start.pageLoaded();
  const held = (event: Event) => start.hold((event as CustomEvent<Promise<unknown>>).detail);
  window.addEventListener(START_HELD, held);
  if (document.readyState === "complete") loaded();
  else window.addEventListener("load", loaded, { once: true });
  return () => {
    window.removeEventListener(START_HELD, held);
    window.removeEventListener("load", loaded);
  };
}
