// What component tests read off the page, apart from the app they open, so that a folder's own test kit can
// use it without reaching up to the kit that opens the app.

/** Whether an element is shown: neither it nor a parent is hidden. */
export function isShown(el: Element | null): boolean {
  for (let node = el; node; node = node.parentElement) {
    if ((node as HTMLElement).hidden) return false;
  }
  return el !== null;
}
