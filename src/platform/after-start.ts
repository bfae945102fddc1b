// Code that the first screen does not need to show what it came for (dialogs, the update notice, the
// service worker, the pull to reload): it is fetched once the page has loaded and the code that the
// screen's content still needs (the sanitizer of an article's body) has come, when the page is idle, so
// that none of its bytes stand before the screen's own. It still comes soon: offline, it cannot.

type Stage = "starting" | "settling" | "started";

let stage: Stage = "starting";
const waiting: (() => void)[] = [];
const held = new Set<Promise<unknown>>();

function whenIdle(task: () => void): void {
  const run = () => {
    try {
      task();
    } catch {
      // one failing task must not keep the others from running
    }
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 50);
}

function settle(): void {
  if (stage !== "settling" || held.size > 0) return;
  stage = "started";
  for (const task of waiting.splice(0)) whenIdle(task);
}

/** Runs `task` once the page has loaded and nothing holds the start any more, when the page is idle. */
export function afterStart(task: () => void): void {
  if (stage === "started") whenIdle(task);
  else waiting.push(task);
}

/** Makes that wait also for `work`: code the first screen's content still needs (the sanitizer, say). */
export function holdStart(work: Promise<unknown>): void {
  if (stage === "started") return;
  held.add(work);
  const release = () => {
    held.delete(work);
    settle();
  };
  work.then(release, release);
}

/** The page has loaded: the work after start may follow once nothing holds it. */
export function markStarted(): void {
  if (stage !== "starting") return;
  stage = "settling";
  settle();
}
