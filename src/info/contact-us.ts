// Contact Us: the broadcaster's addresses, numbers and mail links. It takes part in the usual
// start-up only to size the content area; the connection changes nothing here.
import type { ScreenContext } from "../app/screen";
import { h } from "../platform/dom";
import { startedScreen } from "../app/lifecycle";
import "./info.css";

const company = "KOVA Broadcasting Network, Inc.";
const mainAddress = "KOVA Media Centre, 14 Harbour Light Avenue, Aldenport, Calder Bay";
const mainTelephone = "(000) 555-0140";

const departments: ReadonlyArray<readonly [department: string, extensions: string]> = [
  ["Information", "101"],
  ["News and Public Affairs", "210, 211"],
  ["Advertising and Marketing", "305"],
  ["Human Resources and Administration", "402, 403"],
];

const mailAddresses = ["inquiry@kova-tv.example", "inquiry@kova-radio.example"];

const secondPlace = "Merrow Ridge";
const secondAddress = "KOVA Radio Studios and Transmitter, 3 Beacon Road, Merrow Ridge, Calder Bay";
const secondTelephone = "(000) 555-0175";

const label = (text: string) => h("p", { class: "info-label" }, h("strong", {}, text));

const mailLink = (address: string) =>
  h("p", {}, h("a", { class: "contact-link", href: `mailto:${address}?Subject=Inquiry` }, address));

/** A number to call: a `tel:` link when it holds only digits, spaces, "+", "-" and parentheses; else its text. */
export function telephone(number: string): HTMLElement {
  if (!/^[0-9 +()-]+$/.test(number) || !/[0-9]/.test(number)) return h("p", {}, number);
  return h("p", {}, h("a", { class: "contact-link", href: `tel:${number.replace(/[^0-9+]/g, "")}` }, number));
}

export default function contactUs(ctx: ScreenContext) {
  ctx.root.append(
    h(
      "div",
      { class: "info-page contact-us" },
      label("Address:"),
      h("p", {}, company, h("br"), mainAddress),
      label("Through Telephone:"),
      telephone(mainTelephone),
      ...departments.map(([department, extensions]) => h("p", {}, `${department} – Loc. ${extensions}`)),
      label("Email:"),
      ...mailAddresses.map(mailLink),
      h("hr"),
      label(`${secondPlace} Address:`),
      h("p", {}, secondAddress),
      label("Through Telephone:"),
      telephone(secondTelephone),
    ),
  );

  // Nothing on this screen depends on the connection: its handlers only take part in the start-up.
  return startedScreen(ctx, { flag: "none" });
}
