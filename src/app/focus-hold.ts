// Holding the keyboard inside a panel laid over the page: what is behind it is inert, and Tab wraps around.

const FOCUSABLE = "a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), [tabindex='0']";

/**
 * Makes everything in the page but `kept` (and what holds it) inert; the returned call gives back exactly what
 * it took, leaving alone what was inert before.
 */
export function inertAround(kept: HTMLElement): () => void {
  const taken: Element[] = [];
  for (let node: Element = kept; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.hasAttribute("inert")) continue;
      sibling.setAttribute("inert", "");
      taken.push(sibling);
    }
  }
  return () => {
    for (const element of taken.splice(0)) element.removeAttribute("inert");
  };
}

/**
 * Keeps Tab and Shift+Tab within `panel`: from its last control to its first and back. Focus that has strayed
 * outside (to the page after a click on the panel's empty part) comes back in at the near end.
 */
export function wrapTab(event: KeyboardEvent, panel: HTMLElement): void {
  if (event.key !== "Tab") return;
  // In document order: some engines give a selector list's matches grouped by selector.
  const controls = [...panel.querySelectorAll<HTMLElement>("*")].filter((el) => el.matches(FOCUSABLE));
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  const inside = active instanceof Node && panel.contains(active);
  let target: HTMLElement | null = null;
  if (!inside) target = event.shiftKey ? last : first;
  else if (event.shiftKey && active === first) target = last;
  else if (!event.shiftKey && active === last) target = first;
  if (!target) return;
  event.preventDefault();
  target.focus();
}
