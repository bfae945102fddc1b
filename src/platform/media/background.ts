// Background execution in a browser. A page keeps playing its media in the background by itself; what is
// left is to follow the Page Visibility API and to give the Media Session the notice and its buttons.
// Switching off a web view's optimisations has no browser counterpart: a native shell would do it.
import type { BackgroundExecution, BackgroundNotice, NoticeControls, Unsubscribe } from "../types";

/** The app's icons, as the Media Session shows them beside the notice. */
const ICONS: Record<string, readonly { file: string; sizes: string }[]> = {
  icon: [
    { file: "icon-192.png", sizes: "192x192" },
    { file: "icon-512.png", sizes: "512x512" },
  ],
};

const ACTIONS = ["play", "pause", "stop"] as const satisfies readonly (keyof NoticeControls)[];

function each(listeners: Set<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one failing reaction must not keep the others from running
    }
  }
}

/** The browser's background execution over `doc`'s visibility and `nav`'s Media Session. */
export function browserBackground(doc: Document = document, nav: Navigator = navigator): BackgroundExecution {
  let enabled = false;
  let inBackground = false;
  let notice: { settings: BackgroundNotice } | null = null;
  let programme: string | null = null;
  const activate = new Set<() => void>();
  const deactivate = new Set<() => void>();

  const onVisibility = () => {
    if (doc.visibilityState === "hidden" && enabled && !inBackground) {
      inBackground = true;
      each(activate);
    } else if (doc.visibilityState === "visible" && inBackground) {
      inBackground = false;
      each(deactivate);
    }
  };

  // The lock screen's title is the programme on air, its artist the station.
  const showMetadata = (session: MediaSession, settings: BackgroundNotice) => {
    if (typeof MediaMetadata !== "function") return;
    session.metadata = new MediaMetadata({
      title: programme ?? settings.title,
      artist: settings.title,
      artwork: (ICONS[settings.icon] ?? []).map(({ file, sizes }) => ({
        src: new URL(file, doc.baseURI).href,
        sizes,
        type: "image/png",
      })),
    });
  };

  return {
    enable() {
      if (enabled) return;
      enabled = true;
      doc.addEventListener("visibilitychange", onVisibility);
    },
    setNotice(settings, controls): Unsubscribe {
      const session = nav.mediaSession as MediaSession | undefined;
      if (!session) return () => {};
      const token = { settings };
      notice = token;
      // A new notice starts with its station's name until its screen names a programme.
      programme = null;
      showMetadata(session, settings);
      const setHandlers = (on: boolean) => {
        for (const action of ACTIONS) {
          try {
            session.setActionHandler(action, on ? () => controls[action]() : null);
          } catch {
            // this browser does not offer the action
          }
        }
      };
      setHandlers(true);
      return () => {
        if (notice !== token) return;
        notice = null;
        session.metadata = null;
        session.playbackState = "none";
        setHandlers(false);
      };
    },
    showProgramme(title) {
      programme = title;
      const session = nav.mediaSession as MediaSession | undefined;
      if (session && notice) showMetadata(session, notice.settings);
    },
    showPlayback(playback) {
      const session = nav.mediaSession as MediaSession | undefined;
      if (session && notice) session.playbackState = playback;
    },
    onActivate(listener) {
      activate.add(listener);
      return () => activate.delete(listener);
    },
    onDeactivate(listener) {
      deactivate.add(listener);
      return () => deactivate.delete(listener);
    },
    disableWebViewOptimizations() {
      // nothing to switch off in a browser
    },
  };
}
