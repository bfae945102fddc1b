// Answers that the page's start-up hints (src/screen-hints.ts) asked for before the app's code had come: the
// start screen's first requests, sent beside the entry instead of after it. The app's first identical request
// takes its answer instead of asking again; whatever is left once the first screen has started is dropped
// (`dropStartAnswers`, among the work after start), so that no later screen is shown an old answer.

/** Where the hints leave them; the hints import nothing, so this name is all the two share. */
export const START_ANSWERS = Symbol.for("kova.start-answers");

/** An answer under way, and how the request that takes it cancels it (its screen closed). */
export interface StartAnswer {
  answer: Promise<Response>;
  controller: AbortController;
}

type StartAnswers = Map<string, StartAnswer>;

function waiting(): StartAnswers | undefined {
  return (globalThis as { [START_ANSWERS]?: StartAnswers })[START_ANSWERS];
}

/**
 * The answer asked for `url` at start, once, cancelled with `signal`; undefined when there is none (or it was
 * taken).
 */
export function takeStartAnswer(url: string, signal: AbortSignal): Promise<Response> | undefined {
  const answers = waiting();
  const early = answers?.get(url);
  if (!early) return undefined;
  answers!.delete(url);
  if (signal.aborted) early.controller.abort();
  else signal.addEventListener("abort", () => early.controller.abort(), { once: true });
  return early.answer;
}

/** Cancels and forgets the answers no request took. */
export function dropStartAnswers(): void {
  const answers = waiting();
  for (const { controller } of answers?.values() ?? []) controller.abort();
  answers?.clear();
}
