// Drives Debian's firefox-esr through WebDriver BiDi, spoken directly on the browser's own WebSocket:
// Debian has no geckodriver, and BiDi needs none.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { callSource, COMMAND_DEADLINE_MS, EngineStopped, killGroup, type Driver, type PageFunction } from "./driver";
import { ENGINES, installAdvice } from "./engines";

/**
 * Covers only the wait for the browser to announce its address. Each command after that has its
 * own deadline.
 */
const START_TIMEOUT_MS = 90_000;

// Prefs for a quiet test profile; the remote agent adds its own recommended ones.
const PREFS: Record<string, string | number | boolean> = {
  "browser.shell.checkDefaultBrowser": false,
  "browser.startup.homepage_override.mstone": "ignore",
  "datareporting.policy.dataSubmissionEnabled": false,
  "toolkit.telemetry.reportingpolicy.firstRun": false,
  "app.update.disabledForTesting": true,
};

/**
 * One shape for all that arrives: success and error answer a command by its id, while an event
 * carries a method and params instead. That is why most fields are optional.
 */
interface BidiMessage {
  id?: number;
  type: "success" | "error" | "event";
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: string;
  message?: string;
}

/**
 * Pairs commands with their answers over one socket. Answers may come in any order, since each
 * finds its caller by id, and events are set aside in a list of their own.
 */
class Bidi {
  private next = 1;
  /**
   * Calls still without an answer, by id. An answer, a passed deadline or a closed socket takes
   * them out.
   */
  private readonly waiting = new Map<
    number,
    { resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void }
  >();
  /**
   * Kept in order of arrival for the whole session, so a reader sees everything since the
   * subscription and not just what is new.
   */
  readonly events: BidiMessage[] = [];

  constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const message = JSON.parse((data as Buffer).toString("utf8")) as BidiMessage;
      if (message.type === "event") return void this.events.push(message);
      const call = message.id === undefined ? undefined : this.waiting.get(message.id);
      // An answer that comes after its deadline finds no entry and is dropped.
      if (!call) return;
      this.waiting.delete(message.id!);
      if (message.type === "success") call.resolve(message.result ?? {});
      else call.reject(new Error(`${message.error}: ${message.message}`));
    });
    socket.on("close", () => {
      // Without this, callers would sit out their full deadline for a browser that is already
      // gone.
      for (const call of this.waiting.values()) call.reject(new Error("Firefox closed the BiDi connection"));
      this.waiting.clear();
    });
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    deadline = COMMAND_DEADLINE_MS,
  ): Promise<Record<string, unknown>> {
    const id = this.next++;
    return new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        // A class of its own, so that a silent browser can be told from one that answered with an
        // error, which rejects with a plain Error.
        reject(new EngineStopped(`Firefox: ${method} got no answer within ${deadline / 1000} s`));
      }, deadline);
      // Wraps both outcomes so that the timer is cleared first. A timer left running would keep
      // the process alive until the deadline.
      const settle =
        <T>(then: (value: T) => void) =>
        (value: T) => {
          clearTimeout(timer);
          then(value);
        };
      this.waiting.set(id, { resolve: settle(resolve), reject: settle(reject) });
      this.socket.send(JSON.stringify({ id, method, params }), (error) => error && settle(reject)(error));
    });
  }
}

/**
 * The browser is started with port 0 and picks a free port itself, so the address can only be
 * learnt from what it prints to stderr. Whichever comes first decides: the address, a failed
 * start, an exit or the timeout.
 */
function listeningAddress(browser: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const fail = (why: string) =>
      reject(
        new Error(
          `Firefox (${ENGINES.firefox.executable}) did not start: ${why}\n${output.slice(-2000)}\n${installAdvice("firefox")}`,
        ),
      );
    const timer = setTimeout(
      () => fail(`no WebDriver BiDi address within ${START_TIMEOUT_MS / 1000} s`),
      START_TIMEOUT_MS,
    );
    browser.on("error", (error) => (clearTimeout(timer), fail(error.message)));
    browser.on("exit", (code) => (clearTimeout(timer), fail(`it exited with code ${code}`)));
    browser.stderr!.on("data", (chunk: Buffer) => {
      // Collected, because the line may be split over two chunks. The last 2000 characters also go
      // into the error message.
      output += String(chunk);
      const found = /WebDriver BiDi listening on (ws:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        // Once the address is known, a later exit is no longer a failure to start.
        browser.removeAllListeners("exit");
        resolve(found[1]!);
      }
    });
  });
}

/** Starts a headless firefox-esr with a fresh profile and opens a BiDi session on its one tab. */
export async function startFirefox(viewport: { width: number; height: number }): Promise<Driver> {
  const profile = mkdtempSync(join(tmpdir(), "kova-firefox-"));
  // Firefox reads user.js as it starts, so the file has to be written before the spawn.
  writeFileSync(
    join(profile, "user.js"),
    Object.entries(PREFS)
      .map(([name, value]) => `user_pref(${JSON.stringify(name)}, ${JSON.stringify(value)});\n`)
      .join(""),
  );
  const browser = spawn(
    ENGINES.firefox.executable,
    ["--headless", "--no-remote", "--profile", profile, "--remote-debugging-port=0", "about:blank"],
    // A group of its own, so that its content processes go with it.
    { detached: true, stdio: ["ignore", "ignore", "pipe"], env: { ...process.env, MOZ_CRASHREPORTER_DISABLE: "1" } },
  );
  // Fully synchronous, because a handler of the process's exit event cannot wait for anything. The
  // browser goes first, so that it does not write into the profile while it is being removed.
  const stop = () => {
    killGroup(browser);
    rmSync(profile, { recursive: true, force: true });
  };
  // Never left behind by a run that ends early.
  process.once("exit", stop);
  try {
    const address = await listeningAddress(browser);
    // Keep reading, or a chatty browser blocks on a full pipe.
    browser.stderr.resume();
    const socket = new WebSocket(`${address}/session`);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    const bidi = new Bidi(socket);
    // The session comes first: the commands below are only answered within one.
    const session = await bidi.send("session.new", { capabilities: {} });
    const version = (session.capabilities as { browserVersion: string }).browserVersion;
    const tree = await bidi.send("browsingContext.getTree", {});
    const context = (tree.contexts as { context: string }[])[0]!.context;
    await bidi.send("browsingContext.setViewport", { context, viewport });
    // Events are only sent after this, so it must precede the first page of the tour for
    // pageErrors to know of its errors.
    await bidi.send("session.subscribe", { events: ["log.entryAdded"] });
    return firefoxDriver(bidi, context, `Firefox ${version}`, async () => {
      // A polite request with 10 seconds instead of the usual 60, its failure ignored, because
      // stop() kills whatever is left.
      await bidi.send("browser.close", {}, 10_000).catch(() => {});
      socket.close();
      stop();
      // The cleanup is done, and removing the handler keeps repeated starts from piling up on the
      // process.
      process.off("exit", stop);
    });
  } catch (error) {
    // Any failure after the spawn ends here, so no half-started browser or profile remains.
    stop();
    throw error;
  }
}

function firefoxDriver(bidi: Bidi, context: string, engine: string, close: () => Promise<void>): Driver {
  // Looks once and throws when nothing matches, so the element must already be on the page.
  const nodeOf = async (selector: string) => {
    const found = await bidi.send("browsingContext.locateNodes", {
      context,
      locator: { type: "css", value: selector },
      maxNodeCount: 1,
    });
    const node = (found.nodes as { sharedId: string }[])[0];
    if (!node) throw new Error(`no element matches ${selector}`);
    return { sharedId: node.sharedId };
  };
  return {
    engine,
    async goto(url) {
      // Returns at the page's load event. What the page loads after that has to be waited for by
      // the caller.
      await bidi.send("browsingContext.navigate", { context, url, wait: "complete" });
    },
    async reload() {
      await bidi.send("browsingContext.reload", { context, wait: "complete" });
    },
    async evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
      // Arguments and result both travel as JSON text: for (a, b) => a + b with 2 and 3, the
      // string [2,3] goes out and 5 comes back to be parsed.
      const answer = await bidi.send("script.callFunction", {
        functionDeclaration: callSource(fn),
        arguments: [{ type: "string", value: JSON.stringify(args) }],
        target: { context },
        awaitPromise: true,
        resultOwnership: "none",
      });
      // A function that throws in the page still makes a successful command, so send() does not
      // reject and the exception has to be looked for here.
      if (answer.type === "exception") {
        throw new Error(`in the page: ${(answer.exceptionDetails as { text: string }).text}`);
      }
      return JSON.parse((answer.result as { value: string }).value) as R;
    },
    async tap(selector) {
      const element = await nodeOf(selector);
      // A pointer action must land inside the viewport, so the element is brought to its middle
      // first. The move to 0, 0 below is counted from the element's centre.
      await bidi.send("script.callFunction", {
        functionDeclaration: "(el) => el.scrollIntoView({ block: 'center' })",
        arguments: [element],
        target: { context },
        awaitPromise: false,
      });
      await bidi.send("input.performActions", {
        context,
        actions: [
          {
            type: "pointer",
            id: "finger",
            parameters: { pointerType: "touch" },
            actions: [
              { type: "pointerMove", x: 0, y: 0, origin: { type: "element", element } },
              { type: "pointerDown", button: 0 },
              { type: "pointerUp", button: 0 },
            ],
          },
        ],
      });
    },
    async setOffline(offline) {
      // Null lifts the condition again. Only this tab is affected.
      await bidi.send("emulation.setNetworkConditions", {
        networkConditions: offline ? { type: "offline" } : null,
        contexts: [context],
      });
      return true;
    },
    // Of all that was logged, only uncaught script errors count. The page's own console calls have
    // another type and are left out.
    pageErrors() {
      return (
        bidi.events
          .filter((e) => e.method === "log.entryAdded" && e.params?.type === "javascript" && e.params.level === "error")
          .map((e) => String(e.params!.text))
          // Firefox reports a request that got no answer at all (offline, server gone) as a script error too.
          .filter((text) => !text.includes("(Reason: CORS request did not succeed)"))
          // And a file the service worker was still fetching when the tour left or reloaded the page: the screen's
          // code is loaded after the page's load event, which is all that a navigation waits for. A file the
          // worker cannot serve to a page that stays shows as a screen that does not open, which the steps check.
          .filter(
            (text) => !text.includes("A ServiceWorker intercepted the request and encountered an unexpected error"),
          )
      );
    },
    close,
  };
}
