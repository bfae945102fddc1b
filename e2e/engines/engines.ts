// Where the system's Firefox and WebKit are, and how to install them: Debian's packages, never a download.
import { accessSync, constants } from "node:fs";

export type EngineName = "firefox" | "webkit";

interface Engine {
  /** What the messages call it. */
  label: string;
  /** The browser, or its WebDriver, that the tour starts. */
  executable: string;
  /** Everything the tour needs, that executable first. */
  executables: readonly string[];
  /** Debian's packages that bring them (with their recommended codecs: H.264 and AAC for the live streams). */
  packages: readonly string[];
}

const FIREFOX = process.env.FIREFOX_PATH || "/usr/bin/firefox-esr";
const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH || "/usr/bin/WebKitWebDriver";
/** MiniBrowser, the WebKitGTK browser that WebKitWebDriver starts. */
export const MINIBROWSER_PATH = process.env.MINIBROWSER_PATH || "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

export const ENGINES: Record<EngineName, Engine> = {
  firefox: { label: "Firefox", executable: FIREFOX, executables: [FIREFOX], packages: ["firefox-esr"] },
  webkit: {
    label: "WebKit",
    executable: WEBKIT_DRIVER,
    executables: [WEBKIT_DRIVER, MINIBROWSER_PATH, "/usr/bin/Xvfb"],
    packages: ["webkit2gtk-driver", "libwebkit2gtk-4.1-0", "gstreamer1.0-libav", "gstreamer1.0-plugins-bad", "xvfb"],
  },
};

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
