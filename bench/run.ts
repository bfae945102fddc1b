// `npm run bench`: every benchmark, one after another. Prints figures; asserts nothing.
import { print, runPage } from "./harness";

print("Favorites store (headless Chromium, real IndexedDB)", await runPage("store"));
