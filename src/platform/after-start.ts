// Code that the first screen does not need to show what it came for (the update notice, the
// service worker, the pull to reload): it is fetched once the page has loaded and the code that the
// screen's content still needs (the sanitizer of an article's body) has come, so that none of its bytes
// stand before the screen's own; and then at once, since a connection lost soon after would keep it away.

type Stage = "starting" | "settling" | "started";

let stage: Stage = "starting";
const waiting: (() => void)[] = [];
const held = new Set<Promise<unknown>>();

function run(task: () => void): void {
  try {
    task();
  } catch {
    // one failing task must not keep the others from running
  }
}

function settle(): void {
  if (stage !== "settling" || held.size > 0) return;
  stage = "started";
  for (const task of waiting.splice(0)) run(task);
}

/** Runs `task` once the page has loaded and nothing holds the start any more (at once, when that is so). */
export function afterStart(task: () => void): void {
  if (stage === "started") run(task);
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
