// The one small helper for building elements. It never takes markup: text goes in as text.
// A leaf: it imports nothing, so every layer may use it.

type Attrs = Record<string, string | number | boolean | null | undefined>;
type Child = Node | string | null | undefined | false;

/** Builds an element: `h("a", { href: "#/index", class: "tile" }, "News")`. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (value === true) {
      el.setAttribute(key, "");
    } else {
      el.setAttribute(key, String(value));
    }
  }
  append(el, ...children);
  return el;
}

/** Appends children, turning strings into text nodes. */
export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === "string" ? document.createTextNode(child) : child);
  }
}

/** Shows or hides an element; a hidden element gives up its place. */
export function show(el: HTMLElement | null, visible = true): void {
  if (el) el.hidden = !visible;
}

/** Hides an element while keeping its place on the screen. */
export function conceal(el: HTMLElement | null, concealed = true): void {
  if (el) el.classList.toggle("concealed", concealed);
}
