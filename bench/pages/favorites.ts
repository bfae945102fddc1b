// The app started as its own page starts it, timed from navigation: when the Favorites heading, the first
// screenful of entries and the whole list appear. The store page has saved the entries beforehand.
interface ColdResult {
  heading: number;
  firstScreen: number;
  listed: number;
  entries: number;
}

const result: Partial<ColdResult> = {};
const check = () => {
  const now = performance.now();
  if (result.heading === undefined && document.querySelector("#deleteall")) result.heading = now;
  const entries = document.querySelectorAll(".saved-entry");
  const last = entries[entries.length - 1];
  if (result.firstScreen === undefined && last && last.getBoundingClientRect().bottom >= innerHeight) {
    result.firstScreen = now;
  }
  const expected = Number(new URLSearchParams(location.search).get("entries"));
  if (entries.length >= expected && result.firstScreen !== undefined) {
    result.listed = now;
    result.entries = entries.length;
    (window as unknown as { benchCold: unknown }).benchCold = result;
  } else requestAnimationFrame(check);
};
requestAnimationFrame(check);

await import("../../src/main");
export {};
