// Telling the user about a new version, from the worker or from a load that found this version's files
// gone. The notice's code is fetched soon after start, while the files of this version are still there.
import { loadOnce } from "../platform/start-up/load-once";
import type { NoticeAction } from "./app-notice";

export const UPDATE_MESSAGE = "A new version of KOVA is available.";

const notices = loadOnce(() => import("./app-notice"));

/** Fetches the notice's code now, so that it is at hand after a deploy. */
export function prefetchNotice(): void {
  void notices().catch(() => undefined);
}

/** Shows a notice in place of the one shown, if any; gives its element. */
export async function showNotice(message: string, action?: NoticeAction): Promise<HTMLElement> {
  return (await notices()).showNotice(message, action);
}

/** Offers the new version with "Reload"; should the notice itself fail to come, the app goes on as it is. */
export function offerNewVersion(reload: () => void): void {
  void showNotice(UPDATE_MESSAGE, { label: "Reload", act: reload }).catch(() => undefined);
}
