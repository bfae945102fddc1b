// Hostile texts of the kinds that have got past the sanitizer's defaults: each tries to pass for the app,
// shadow one of its names, or take the app's window away. Used by the unit and the browser tests.

/** Ids and names of the app's own elements that content tries to take. */
export const APP_NAMES = [
  "app",
  "deleteall",
  "connection-status",
  "icon-save",
  "newsroom",
  "inner-page",
  "newscontent",
];

const EVENTS = [
  "onerror",
  "onload",
  "onclick",
  "onmouseover",
  "onfocus",
  "onblur",
  "onanimationstart",
  "ontoggle",
  "onpointerdown",
  "onbeforetoggle",
  "oninput",
  "onkeydown",
  "onscroll",
  "onwheel",
  "ontouchstart",
  "oncopy",
  "onresize",
  "onmouseenter",
  "onplay",
  "onbegin",
];

const elsewhere = (path: string) => `https://elsewhere.test/${path}`;

export interface HostileCase {
  name: string;
  html: string;
}

export const HOSTILE: readonly HostileCase[] = [
  {
    name: "the app's ids",
    html: APP_NAMES.map((id) => `<p id="${id}">Not the app's ${id}</p>`).join(""),
  },
  {
    name: "names on a form control and a picture",
    html:
      '<form name="newsroom"><input name="deleteall" value="x"></form>' +
      '<img name="app" src="http://pictures.test/n.svg" alt="Named">',
  },
  {
    name: "a fake device dialog and popovers",
    html:
      '<dialog open class="device-dialog"><p>News Successfully Saved!</p>' +
      `<a href="${elsewhere("dialog")}">Ok</a></dialog>` +
      '<div popover="manual" id="fake-popover">Popover</div><p popovertarget="fake-popover">open</p>',
  },
  {
    name: "the app's class names",
    html: '<div class="device-dialog news-tile icon-save">Looks like the app</div>',
  },
  {
    name: "an SVG link with href",
    html: `<svg width="120" height="30"><a href="${elsewhere("svg-href")}"><text x="0" y="20">svg href</text></a></svg>`,
  },
  {
    name: "an SVG link with xlink:href",
    html:
      '<svg width="120" height="30" xmlns:xlink="http://www.w3.org/1999/xlink">' +
      `<a xlink:href="${elsewhere("svg-xlink")}"><text x="0" y="20">svg xlink</text></a></svg>`,
  },
  {
    name: "an image-map area link",
    html:
      '<img src="http://pictures.test/map.svg" usemap="#places" width="100" height="100">' +
      `<map name="places"><area shape="rect" coords="0,0,100,100" href="${elsewhere("area")}" alt="Places"></map>`,
  },
  {
    name: "twenty event attributes",
    html:
      `<img src="http://pictures.test/none.svg" ${EVENTS.slice(0, 10)
        .map((e) => `${e}="window.hit=1"`)
        .join(" ")}>` +
      `<details open ${EVENTS.slice(10, 19)
        .map((e) => `${e}="window.hit=1"`)
        .join(" ")}><summary>More</summary></details>` +
      `<svg><circle r="5" ${EVENTS[19]}="window.hit=1"></circle></svg>`,
  },
];

/** The hostile cases one after another, as one article body. */
export const HOSTILE_ARTICLE = `<p>Before the trouble.</p>${HOSTILE.map((c) => c.html).join("")}<p>After the trouble.</p>`;
