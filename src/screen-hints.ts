// Start-up path, in the page itself (the build inlines it, let run by its hash in the security policy): fetches
// the addressed screen's own code and styles beside the entry instead of after it, and nothing of another
// screen; and sends the screen's first content requests as the page is parsed, whose answers the app then takes
// (src/platform/start-up/start-answers.ts). The build lists each screen's files (`screen-files`) and requests
// (`start-requests`) in the page. It imports nothing. Where it cannot run (a policy that refuses it), the app
// starts as without it: the screen asks for its answers itself.

type ByScreen = Record<string, string[]>;
type ByCount = Record<string, unknown>;

/** As src/platform/start-up/start-answers.ts takes it: the answer, and how the screen that takes it cancels it. */
interface StartAnswer {
  answer: Promise<Response>;
  controller: AbortController;
}

/** Where the app takes the answers from: the same name as in src/platform/start-up/start-answers.ts. */
const START_ANSWERS = Symbol.for("kova.start-answers");

function addressedScreen(hash: string): string {
  const body = hash.replace(/^#\/?/, "");
  const q = body.indexOf("?");
  try {
    return decodeURIComponent(q < 0 ? body : body.slice(0, q)) || "index";
  } catch {
    return "index";
  }
}

function hint(file: string): void {
  const link = document.createElement("link");
  if (file.endsWith(".css")) {
    // Vite asks for a screen's style sheet in cors mode; a preload in another mode would be a second download.
    link.rel = "preload";
    link.as = "style";
    link.crossOrigin = "anonymous";
  } else {
    link.rel = "modulepreload";
  }
  link.href = file;
  document.head.append(link);
}

/**
 * The list the build wrote for the screen under `id`, or the one for every other screen (`*`); none when it is
 * missing or cannot be read.
 */
function listed(id: string, screen: string): string[] {
  const data = document.getElementById(id)?.textContent;
  if (!data) return [];
  try {
    const lists = JSON.parse(data) as ByScreen;
    const list = Object.hasOwn(lists, screen) ? lists[screen] : lists["*"];
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** The addresses of the first `count` posts' pictures in an answer's text (a JSONP call); none when unread. */
function picturesOf(body: string, count: number): string[] {
  try {
    const answer = JSON.parse(body.slice(body.indexOf("(") + 1, body.lastIndexOf(")"))) as { posts?: unknown };
    const posts = Array.isArray(answer.posts) ? (answer.posts as { thumbnail?: unknown }[]) : [];
    return posts.slice(0, count).flatMap((post) => {
      if (typeof post?.thumbnail !== "string") return [];
      const address = new URL(post.thumbnail);
      return /^https?:$/.test(address.protocol) ? [address.href] : [];
    });
  } catch {
    return [];
  }
}

/**
 * Sends the requests as the app would (src/platform/browser.ts), and leaves their answers for it to take; once
 * the first has come, fetches the first `pictures` of its posts' pictures, as the screen's tiles will show them.
 */
function askEarly(addresses: string[], pictures: number): void {
  // Offline the screen shows its notice and asks nothing; a request sent now would only fail.
  if (addresses.length === 0 || !navigator.onLine) return;
  const answers = new Map<string, StartAnswer>();
  for (const address of addresses) {
    const controller = new AbortController();
    const answer = fetch(address, { signal: controller.signal, credentials: "omit", cache: "no-store" });
    // A failure is for the request that takes it to see; one never taken is no fault.
    answer.catch(() => undefined);
    answers.set(address, { answer, controller });
  }
  (globalThis as { [START_ANSWERS]?: Map<string, StartAnswer> })[START_ANSWERS] = answers;
  // Read from a copy, taken before the app reads the answer itself.
  answers
    .get(addresses[0]!)!
    .answer.then((response) => (response.ok && pictures > 0 ? response.clone().text() : ""))
    .then((body) => {
      for (const picture of picturesOf(body, pictures)) {
        const link = document.createElement("link");
        link.rel = "preload";
        link.setAttribute("as", "image");
        link.setAttribute("fetchpriority", "high");
        link.href = picture;
        document.head.append(link);
      }
    })
    .catch(() => undefined);
}

/** The number the build wrote for the screen under `id`; none when missing or unread. */
function counted(id: string, screen: string): number {
  try {
    const count: unknown = (JSON.parse(document.getElementById(id)?.textContent ?? "{}") as ByCount)[screen];
    return typeof count === "number" && Number.isInteger(count) && count > 0 ? count : 0;
  } catch {
    return 0;
  }
}

function hintScreen(): void {
  const screen = addressedScreen(location.hash);
  // A screen without its own lists (one that is not a start screen) asks nothing early; its unit comes as ever.
  askEarly(listed("start-requests", screen), counted("start-pictures", screen));
  for (const file of listed("screen-files", screen)) hint(file);
}

hintScreen();

// A module to the type checker and the tests; the build keeps its names inside a function of their own.
export {};
