// What the app does after start, in one file of its own: the first screen needs none of it, and one file is
// one request. It comes once the work after start may run, or at a failed load before then, while this
// version's files are still there.
export { checkDeploys } from "../platform/start-up/deploy-check";
export { offerNewVersion, prefetchNotice } from "./new-version";
export { ScrollMemory } from "./scroll-memory";
export { restorePositions } from "./scroll-restore";
export { follow as followServiceWorker } from "./sw-follow";
