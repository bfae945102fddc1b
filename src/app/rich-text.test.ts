import { describe, expect, it } from "vitest";
import { setRichText } from "./rich-text";

const render = (html: unknown) => {
  const el = document.createElement("div");
  setRichText(el, html);
  return el;
};

describe("rich text", () => {
  it("keeps markup, pictures and character references", () => {
    const el = render(
      '<p>Rain &amp; wind&#8217;s <strong>return</strong></p><img src="http://pictures.test/a.svg" alt="Pier">',
    );
    expect(el.querySelector("p strong")?.textContent).toBe("return");
    expect(el.querySelector("p")?.textContent).toBe("Rain & wind\u2019s return");
    expect(el.querySelector("img")?.getAttribute("src")).toBe("http://pictures.test/a.svg");
  });

  it.each([
    ["a script", "<p>x</p><script>window.hit=1</script>", "script"],
    ["an event handler", '<img src="x" onerror="window.hit=1">', "[onerror]"],
    ["a javascript: link", '<a href="javascript:window.hit=1">go</a>', "a[href^='javascript']"],
    ["an svg script", "<svg><script>window.hit=1</script></svg>", "script"],
    ["a frame", '<iframe src="http://elsewhere.test/"></iframe>', "iframe"],
    ["an object", '<object data="x.swf"></object>', "object"],
    ["inline style", '<p style="position:fixed">x</p>', "[style]"],
    ["a form", '<form action="http://elsewhere.test/"><input name="q"></form>', "form, input"],
  ])("removes %s", (_, html, selector) => {
    expect(render(html).querySelector(selector)).toBeNull();
  });

  it("opens links outside the app, unable to reach back", () => {
    const link = render('<a href="https://example.test/story">story</a>').querySelector("a")!;
    expect([link.target, link.rel]).toEqual(["_blank", "noopener noreferrer"]);
  });

  it("shows nothing for a value that is not a text, and replaces what was there", () => {
    const el = render("<p>old</p>");
    setRichText(el, null);
    expect(el.childNodes).toHaveLength(0);
    setRichText(el, 42);
    expect(el.textContent).toBe("42");
  });
});
