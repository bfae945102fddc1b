// The content-service client: one request operation over the table of endpoints.
import { SITES } from "./settings";
import type { Http } from "../platform/types";
import type { Answer } from "./records";
import { MissingInAnswer } from "./missing";
import { addressOn, stableCallbackName, type ContentRequest } from "./endpoints";

export { ENDPOINTS, stableCallbackName, type ContentRequest, type Endpoint, type QueryValue } from "./endpoints";

/** One success step: receives the answer; a MissingInAnswer ends the steps after it, quietly. */
export type SuccessStep = (answer: Answer) => void;

/** Callback names of the requests under way in this page. */
const namesUnderWay = new Set<string>();

/** The stable name, or, while a request under way holds it, the same with the first free suffix. */
function claimCallbackName(request: ContentRequest): string {
  const base = stableCallbackName(request);
  let name = base;
  for (let n = 2; namesUnderWay.has(name); n++) name = `${base}_${n}`;
  namesUnderWay.add(name);
  return name;
}

/** The request's address: the site's base, path, "?", then the pairs in the table's order. */
export function requestUrl(request: ContentRequest, callback: string): string {
  return addressOn(SITES[request.site], request, callback);
}

/** Reads a JSONP body as a call of `callback`; gives the argument object, or null for any other body. */
export function parseJsonp(body: string, callback: string): Answer | null {
  const trimmed = body.trim().replace(/;$/, "").trimEnd();
  if (!trimmed.startsWith(`${callback}(`) || !trimmed.endsWith(")")) return null;
  try {
    const value: unknown = JSON.parse(trimmed.slice(callback.length + 1, -1));
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Answer) : null;
  } catch {
    return null;
  }
}

/**
 * Sends one content request and returns at once. When the answer is a call of this request's own
 * callback, the steps run in order, in one go; a step that throws ends the rest. On any failure, and
 * for an answer arriving after `signal` was aborted (the screen closed), nothing runs. The promise says,
 * once the request is over, whether it was answered (the steps ran); it never rejects.
 */
export function contentRequest(
  http: Http,
  signal: AbortSignal,
  request: ContentRequest,
  ...steps: SuccessStep[]
): Promise<boolean> {
  const callback = claimCallbackName(request);
  const url = requestUrl(request, callback);
  // The name is free again once the request is over: answered, failed, or dropped with its screen.
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    namesUnderWay.delete(callback);
    signal.removeEventListener("abort", release);
  };
  signal.addEventListener("abort", release);
  return http.getText(url, signal).then(
    (body) => {
      release();
      if (signal.aborted) return false;
      const answer = parseJsonp(body, callback);
      if (!answer) return false;
      for (const step of steps) {
        try {
          step(answer);
        } catch (error) {
          // Something the step needs is not in the answer: the steps after it do not run. Anything else is a
          // fault of ours, and it is reported as uncaught.
          if (!(error instanceof MissingInAnswer)) reportUncaught(error);
          return true;
        }
      }
      return true;
    },
    () => {
      // A failed request is silent: no step runs.
      release();
      return false;
    },
  );
}

function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}
