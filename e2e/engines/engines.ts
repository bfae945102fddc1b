// Where the system's Firefox and WebKit are, and how to install them: Debian's packages, never a download.
import { accessSync, constants } from "node:fs";

export type EngineName = "firefox" | "webkit";

interface Engine {
  /** What the messages call it. */
  label: string;
  /** The executables the tour needs, the first being the browser or its driver. */
  executables: readonly string[];
  executable: string;
  /** Debian's packages that bring them. */
  packages: readonly string[];
}

const MINIBROWSER = process.env.MINIBROWSER_PATH || "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

export const ENGINES: Record<EngineName, Engine> = {
  firefox: {
    label: "Firefox",
    executable: process.env.FIREFOX_PATH || "/usr/bin/firefox-esr",
    get executables() {
      return [this.executable];
    },
    packages: ["firefox-esr"],
  },
  webkit: {
    label: "WebKit",
    executable: process.env.WEBKIT_DRIVER_PATH || "/usr/bin/WebKitWebDriver",
    get executables() {
      return [this.executable, MINIBROWSER, "/usr/bin/Xvfb"];
    },
    packages: ["webkit2gtk-driver", "libwebkit2gtk-4.1-0", "xvfb"],
  },
};

/** MiniBrowser, the WebKitGTK browser that WebKitWebDriver starts. */
export const MINIBROWSER_PATH = MINIBROWSER;

/** How to install an engine, for the messages. */
export function installAdvice(name: EngineName): string {
  return `Install ${ENGINES[name].label} with Debian's packages: \`sudo apt-get install ${ENGINES[name].packages.join(" ")}\`.`;
}

/** The executables of an engine that are not there. */
export function missingExecutables(name: EngineName): string[] {
  return ENGINES[name].executables.filter((path) => {
    try {
      accessSync(path, constants.X_OK);
      return false;
    } catch {
      return true;
    }
  });
}
