// The address: the app's own moves (an in-app link, a screen's `open`) set it and open their screen at the
// top; the browser's (Back, Forward, a typed or followed address) open theirs where the reader was.
import type { ScrollMemory, ScrollPositions } from "./scroll-memory";

export interface AddressHooks<Opened> {
  /** Opens the screen at `address`, with the places kept for its entry when it is one the reader returns to. */
  open(address: string, restore?: ScrollPositions): Promise<Opened>;
  /** The reader went elsewhere by the browser: what the old screen asked is moot. */
  leftByBrowser(): void;
}

export interface AddressFollow<Opened> {
  /** Goes to `address` (`#/name?params`, or without its `#`) as the app's own move. */
  navigate(address: string): Promise<Opened>;
  stop(): void;
}

/** Follows the address of `location` and the in-app links under `container`. */
export function followAddress<Opened>(
  container: HTMLElement,
  memory: Pick<ScrollMemory, "leave" | "arrive">,
  hooks: AddressHooks<Opened>,
  location: Location = window.location,
): AddressFollow<Opened> {
  // The hash the app set itself: its hashchange is no move of the browser's.
  let expected: string | null = null;

  const navigate = (address: string): Promise<Opened> => {
    const hash = address.startsWith("#") ? address : `#${address}`;
    if (location.hash !== hash) {
      memory.leave();
      expected = hash;
      location.hash = hash;
      memory.arrive();
    }
    return hooks.open(hash);
  };

  const onHashChange = () => {
    const own = location.hash === expected;
    expected = null;
    if (own) return;
    hooks.leftByBrowser();
    memory.leave();
    void hooks.open(location.hash, memory.arrive());
  };

  // Every in-app link opens its screen anew, also when it names the screen already shown.
  const onClick = (event: MouseEvent) => {
    if (
      event.defaultPrevented ||
      event.button !== 0 ||
      event.metaKey ||
      event.ctrlKey ||
      event.shiftKey ||
      event.altKey
    )
      return;
    const link = (event.target as Element | null)?.closest?.("a[href^='#/']");
    if (!link || !container.contains(link)) return;
    event.preventDefault();
    void navigate(link.getAttribute("href")!);
  };

  window.addEventListener("hashchange", onHashChange);
  container.addEventListener("click", onClick);
  return {
    navigate,
    stop() {
      window.removeEventListener("hashchange", onHashChange);
      container.removeEventListener("click", onClick);
    },
  };
}
