// The deployment for tests: a server whose version a test replaces, and a tab whose note of the version it
// reloaded into outlives its reloads, as the browser's session storage does. Reloads are counted, never done.
import type { Deployment } from "../types";

/** The entry script of a version, as its page names it. */
export const entryOfVersion = (version: number): string => `http://app.test/assets/index-${version}.js`;

export class FakeDeployment implements Deployment {
  /** The version the server has now; the tab runs `runs`. */
  version = 1;
  runs = 1;
  /** Whether the server can be asked (false: offline). */
  reachable = true;
  /** Whether the tab can note a version for the session (false: a browser that refuses storage). */
  canNote = true;
  /** The versions the tab noted that it reloads into, in order. */
  readonly noted: string[] = [];
  /** The server's page asked, and reloads done (the tab's own and the user's). */
  asked = 0;
  reloads = 0;

  deploy(): void {
    this.version++;
  }

  running(): string | null {
    return entryOfVersion(this.runs);
  }

  served(): Promise<string | null> {
    this.asked++;
    return Promise.resolve(this.reachable ? entryOfVersion(this.version) : null);
  }

  reloadedInto(): string | null {
    return this.noted.at(-1) ?? null;
  }

  noteReload(version: string): boolean {
    if (!this.canNote) return false;
    this.noted.push(version);
    return true;
  }

  reload(): void {
    this.reloads++;
  }
}
