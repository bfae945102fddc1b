// Drives WebKitGTK's MiniBrowser through WebKitWebDriver (classic W3C WebDriver over HTTP), on a virtual
// display of its own: MiniBrowser is a windowed program.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { callSource, COMMAND_DEADLINE_MS, EngineStopped, killGroup, type Driver, type PageFunction } from "./driver";
import { ENGINES, installAdvice, MINIBROWSER_PATH } from "./engines";

/**
 * Applied to the display and to WebKitWebDriver separately, so the two waits together can take
 * twice this long.
 */
const START_TIMEOUT_MS = 90_000;
const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";

/**
 * Listening on port 0 lets the system pick an unused port. The probe is closed before the promise
 * resolves, so that WebKitWebDriver can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function startFailure(what: string, why: string, output = ""): Error {
  return new Error(`WebKit did not start: ${what} ${why}\n${output.slice(-2000)}\n${installAdvice("webkit")}`);
}

/** Starts Xvfb on a free display; resolves with the display's name once it is there. */
function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // -displayfd: Xvfb picks a free display and writes its number to the given descriptor (here stdout).
    const server = spawn("/usr/bin/Xvfb", ["-displayfd", "1", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Only stderr is kept for the failure message; stdout carries the display number.
    let output = "";
    const timer = setTimeout(() => reject(startFailure("Xvfb", "gave no display")), START_TIMEOUT_MS);
    server.stderr.on("data", (chunk: Buffer) => (output += String(chunk)));
    server.on("error", (error) => (clearTimeout(timer), reject(startFailure("Xvfb", error.message))));
    server.on(
      "exit",
      (code) => (clearTimeout(timer), reject(startFailure("Xvfb", `exited with code ${code}`, output))),
    );
    server.stdout.on("data", (chunk: Buffer) => {
      // A chunk "99\n" gives display ":99"; one without a line ending in digits is passed over.
      const found = /^(\d+)\s*$/m.exec(String(chunk));
      if (!found) return;
      clearTimeout(timer);
      server.removeAllListeners("exit");
      resolve({ display: `:${found[1]}`, server });
    });
  });
}

/**
 * The driver answered, but with an error. Kept apart from EngineStopped, for which the tour starts
 * a new browser; this one fails the step at once.
 */
class WebDriverError extends Error {}

/**
 * Sends one command and gives the answer's `value`. A deadline passed becomes EngineStopped, an
 * error status becomes WebDriverError, and anything else, such as a refused connection, is thrown
 * unchanged.
 */
async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  deadline = COMMAND_DEADLINE_MS,
): Promise<unknown> {
  let response: Response;
  let answer: { value: unknown };
  try {
    response = await fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(deadline),
    });
    // Read inside the try, so the deadline covers the body as well as the headers.
    answer = (await response.json()) as { value: unknown };
  } catch (error) {
    if ((error as Error).name === "TimeoutError") {
      throw new EngineStopped(`WebKit: ${method} ${path} got no answer within ${deadline / 1000} s`);
    }
    throw error;
  }
  if (!response.ok) {
    const { error, message } = answer.value as { error: string; message: string };
    throw new WebDriverError(`${method} ${path}: ${error}: ${message}`);
  }
  return answer.value;
}

/**
 * Polls until the driver says it is ready. Failed probes are swallowed, since connections are
 * refused until it listens; a driver that has exited ends the wait early with its output.
 */
async function waitForDriver(base: string, driver: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null)
      throw startFailure("WebKitWebDriver", `exited with code ${driver.exitCode}`, output());
    try {
      // A short deadline of its own, so one hanging probe cannot use up the whole wait.
      const status = (await call(base, "GET", "/status", undefined, 5_000)) as { ready: boolean };
      if (status.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw startFailure("WebKitWebDriver", `did not answer within ${START_TIMEOUT_MS / 1000} s`, output());
}

/** Starts MiniBrowser through WebKitWebDriver on a virtual display, with a window of the given size. */
export async function startWebKit(viewport: { width: number; height: number }): Promise<Driver> {
  const { display, server } = await startDisplay();
  let driver: ChildProcess | undefined;
  // Synchronous throughout, because an "exit" handler of the process cannot wait for anything.
  // `driver` is still undefined if the start fails before the spawn.
  const stop = () => {
    killGroup(driver);
    server.kill("SIGKILL");
  };
  // Never left behind by a run that ends early.
  process.once("exit", stop);
  try {
    const port = await freePort();
    let output = "";
    driver = spawn(ENGINES.webkit.executable, [`--port=${port}`, "--host=127.0.0.1"], {
      // A group of its own, so that MiniBrowser and its page processes go with it.
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: "" },
    });
    // Both pipes are read for the driver's whole life: a full pipe could block it.
    driver.stdout!.on("data", (chunk: Buffer) => (output += String(chunk)));
    driver.stderr!.on("data", (chunk: Buffer) => (output += String(chunk)));
    // Without a listener, a failed spawn would throw out of the event emitter; here its message
    // joins the output reported by the failed start.
    driver.on("error", (error) => (output += error.message));
    const base = `http://127.0.0.1:${port}`;
    await waitForDriver(base, driver, () => output);
    const session = (await call(base, "POST", "/session", {
      capabilities: {
        alwaysMatch: {
          "webkitgtk:browserOptions": { binary: MINIBROWSER_PATH, args: ["--automation"] },
        },
      },
    }).catch((error: Error) => {
      // EngineStopped must pass unwrapped, because the tour's launch tries again only for that
      // class.
      throw error instanceof EngineStopped ? error : startFailure("MiniBrowser", error.message, output);
    })) as { sessionId: string; capabilities: { browserName: string; browserVersion: string } };
    const at = `/session/${session.sessionId}`;
    // Below the command deadline, so that a slow page is told apart from a browser that stopped answering.
    await call(base, "POST", `${at}/timeouts`, { script: 30_000, pageLoad: 45_000 });
    await call(base, "POST", `${at}/window/rect`, viewport);
    const engine = `WebKit ${session.capabilities.browserName} ${session.capabilities.browserVersion}`;
    // Ending the session is a courtesy with at most 10 s to answer: a locked browser is closed
    // too, and the kill follows either way.
    return webkitDriver(base, at, engine, async () => {
      await call(base, "DELETE", at, undefined, 10_000).catch(() => {});
      stop();
      process.off("exit", stop);
    });
  } catch (error) {
    stop();
    throw error;
  }
}

function webkitDriver(base: string, at: string, engine: string, close: () => Promise<void>): Driver {
  return {
    engine,
    async goto(url) {
      await call(base, "POST", `${at}/url`, { url });
    },
    async reload() {
      await call(base, "POST", `${at}/refresh`, {});
    },
    async evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
      // WebDriver adds its callback as the script's last argument. The arguments travel as one
      // JSON text, such as ["#streaming video"], and the result returns as JSON text too.
      const script = `const done = arguments[arguments.length - 1];
        (${callSource(fn)})(arguments[0]).then(
          (json) => done({ json }),
          (error) => done({ error: String(error && error.stack || error) }),
        );`;
      const answer = (await call(base, "POST", `${at}/execute/async`, { script, args: [JSON.stringify(args)] })) as
        { json: string } | { error: string };
      // An error in the page arrives as a successful answer, so it is turned into a throw here;
      // being a plain Error, it does not lead to a new browser.
      if ("error" in answer) throw new Error(`in the page: ${answer.error}`);
      return JSON.parse(answer.json) as R;
    },
    // Finds the first match, then clicks it by its reference. Nothing here polls for the element,
    // so callers wait for it first.
    async tap(selector) {
      const found = (await call(base, "POST", `${at}/element`, { using: "css selector", value: selector })) as Record<
        string,
        string
      >;
      await call(base, "POST", `${at}/element/${found[ELEMENT]}/click`, {});
    },
    // Classic WebDriver has no way to cut the network.
    setOffline() {
      // False tells the tour to stop its servers and dispatch the "offline" event itself.
      return Promise.resolve(false);
    },
    // Nor to hear of uncaught errors.
    pageErrors() {
      // Null, unlike an empty list, means "unknown", and the tour then skips its check.
      return null;
    },
    close,
  };
}
