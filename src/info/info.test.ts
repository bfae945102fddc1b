import { describe, expect, it } from "vitest";
import { openApp, screenOf, type Opened } from "../test-kit";
import { FakePlatform, flush } from "../platform/fake";
import aboutUs from "./about-us";
import { telephone } from "./contact-us";

/** A device without a connection, which these screens take no notice of. */
function offlineDevice(): FakePlatform {
  const platform = new FakePlatform();
  platform.device.type = "none";
  return platform;
}

/** The one block the screen builds in the content area. */
const pageOf = (opened: Opened) => opened.$("#inner-page").firstElementChild as HTMLElement;

/** Each block of the page as "TAG" or "TAG:text", in order. */
const blocks = (page: HTMLElement) =>
  [...page.children].map((el) => (el.matches(".info-label") ? `LABEL:${el.textContent}` : el.tagName));

function expectQuiet(opened: Opened) {
  expect(opened.container.querySelector("#connection-status, [id$='loader'], img[src*='loader']")).toBeNull();
  expect(opened.platform.dialogs.shown).toEqual([]);
}

describe("about-us", () => {
  it("has no handlers and lays out picture, presentation, vision and the app's offerings in order", async () => {
    const opened = await openApp("#/about-us", offlineDevice());
    expect(Object.keys(screenOf(opened, aboutUs))).toEqual([]);
    const page = pageOf(opened);
    expect(blocks(page)).toEqual(["IMG", "P", "P", "P", "H2", "P", "UL", "H2", "P", "UL"]);

    const [vision, app] = [...page.querySelectorAll("h2")];
    expect(vision?.textContent).toBe("Vision and Mission");
    expect(app?.textContent).toBe("KOVA Mobile App");
    expect(app?.classList.contains("info-subheading-ruled")).toBe(true);
    expect([...page.querySelectorAll("ul")].map((ul) => ul.children.length)).toEqual([3, 5]);

    const picture = page.querySelector("img")!;
    expect(picture.getAttribute("src")).toMatch(/about-app/);
    expect(picture.alt.length).toBeGreaterThan(20);
    await flush();
    expectQuiet(opened);
  });
});

describe("contact-us", () => {
  it("lays out both premises with labels, extension lines and mail links in order", async () => {
    const page = pageOf(await openApp("#/contact-us"));
    expect(blocks(page)).toEqual([
      "LABEL:Address:",
      "P",
      "LABEL:Through Telephone:",
      "P",
      "P",
      "P",
      "P",
      "P",
      "LABEL:Email:",
      "P",
      "P",
      "HR",
      expect.stringMatching(/^LABEL:\S.* Address:$/),
      "P",
      "LABEL:Through Telephone:",
      "P",
    ]);
    expect(page.querySelectorAll(".info-label > strong")).toHaveLength(5);
    // company name, a line break, the street address
    expect(page.children[1]?.querySelector("br")).not.toBeNull();

    const extensions = [...page.children].slice(4, 8).map((el) => el.textContent);
    extensions.forEach((line) => expect(line).toMatch(/^\S.* – Loc\. \d+(, \d+)*$/));

    const links = [...page.querySelectorAll<HTMLAnchorElement>("a[href^='mailto:']")];
    expect(links).toHaveLength(2);
    for (const link of links) {
      expect(link.textContent).toMatch(/^[^@\s]+@[^@\s]+\.example$/);
      expect(link.getAttribute("href")).toBe(`mailto:${link.textContent}?Subject=Inquiry`);
    }
    expect(links[0]?.textContent).not.toBe(links[1]?.textContent);
  });

  it("makes both main telephone numbers tel: links, and no extension line", async () => {
    const page = pageOf(await openApp("#/contact-us"));
    const calls = [...page.querySelectorAll<HTMLAnchorElement>("a[href^='tel:']")];
    expect(calls.map((a) => [a.textContent, a.getAttribute("href")])).toEqual([
      ["(000) 555-0140", "tel:0005550140"],
      ["(000) 555-0175", "tel:0005550175"],
    ]);
  });

  it.each([
    ["+63 (2) 555-0140", "tel:+6325550140"],
    ["555 0140", "tel:5550140"],
    ["555-0140 ext. 2", null],
    ["javascript:alert(1)", null],
    ["555\n0140", null],
    ["() - +", null],
  ])("the number %j calls %j", (number, href) => {
    const line = telephone(number);
    expect(line.querySelector("a")?.getAttribute("href") ?? null).toBe(href);
    expect(line.textContent).toBe(number);
  });

  it("registers through the scope, sizes the content at device-ready and ignores the connection", async () => {
    const platform = offlineDevice();
    platform.device.ready = false;
    platform.scroll.window = 640;
    const opened = await openApp("#/contact-us", platform);
    const content = opened.$("#inner-page");
    const listening = () => [platform.device.listenerCount("online"), platform.device.listenerCount("offline")];
    const shown = content.innerHTML;
    expect(listening()).toEqual([1, 0]);
    expect(content.style.minHeight).toBe("");

    // A device without a connection reports "offline" once device-ready has come.
    platform.device.becomeReady();
    await flush();
    expect(content.style.minHeight).toBe("640px");
    expect(listening()).toEqual([1, 1]);
    platform.device.fire("offline");
    platform.device.fire("online");
    await flush();
    expect(content.innerHTML).toBe(shown);
    expectQuiet(opened);

    await opened.go("#/about-us");
    expect(listening()).toEqual([0, 0]);
  });
});
