// The browsers the app is built for: the browserslist in package.json (iOS Safari from 16.4, the last two
// majors of Chrome and Firefox for Android) as the build's targets. Lint checks web APIs against the same list.
import browserslist from "browserslist";

const TARGET: Record<string, string> = { ios_saf: "ios", safari: "safari", and_chr: "chrome", and_ff: "firefox" };

/** The oldest version of each engine in the list, as build targets (e.g. "ios16.4", "chrome158"). */
export function buildTargets(): string[] {
  const oldest = new Map<string, number>();
  // Android's data lists only the newest version; its desktop twin has the majors before it.
  // The list is read from the package.json of the folder the build runs in (the project's).
  for (const entry of browserslist(undefined, { mobileToDesktop: true })) {
    const [name = "", versions = ""] = entry.split(" ");
    const target = TARGET[name];
    if (!target) throw new Error(`The browserslist names ${entry}, which the build has no target for.`);
    const version = Number.parseFloat(versions.split("-")[0]!);
    oldest.set(target, Math.min(oldest.get(target) ?? Infinity, version));
  }
  return [...oldest].map(([target, version]) => `${target}${version}`);
}
