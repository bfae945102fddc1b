/*
 * Checks what setRichText leaves in an element, from harmless markup to hostile cases, cut texts
 * and over-long ones. Most tests render synchronously through the shared helper, with the
 * sanitizer already loaded. The tests of the loading phase instead import a new copy of the
 * module, look at the words shown at first, then await sanitizerReady and look again. Two separate
 * limits are covered: maxChars, which counts shown characters and ends in an ellipsis, and
 * TEXT_LIMIT, which counts source characters and ends in a line of its own.
 */
import { describe, expect, it, vi } from "vitest";
import { setRichText, TEXT_LIMIT, TOO_LONG_LINE } from "./rich-text";
import { APP_NAMES, HOSTILE } from "./rich-text.fixture";

// The setup file has loaded the sanitizer, so texts with markup render at once here.
const render = (html: unknown, maxChars?: number) => {
  const el = document.createElement("div");
  setRichText(el, html, { maxChars });
  return el;
};

/**
 * The name must match a fixture entry exactly; otherwise find gives undefined and the test throws
 * here.
 */
const hostile = (name: string) => render(HOSTILE.find((c) => c.name === name)!.html);

describe("rich text", () => {
  it("keeps markup, pictures and character references", () => {
    const el = render(
      '<p>Rain &amp; wind&#8217;s <strong>return</strong></p><img src="http://pictures.test/a.svg" alt="Pier">',
    );
    expect(el.querySelector("p strong")?.textContent).toBe("return");
    expect(el.querySelector("p")?.textContent).toBe("Rain & wind\u2019s return");
    expect(el.querySelector("img")?.getAttribute("src")).toBe("http://pictures.test/a.svg");
    expect(el.querySelector("img")?.getAttribute("alt")).toBe("Pier");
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
    const link = render('<a href="https://example.test/story" target="_self" rel="opener">story</a>').querySelector(
      "a",
    )!;
    // The link's own target and rel must be overwritten, not merely filled in when absent, which
    // is why the markup sets both to the opposite.
    expect([link.target, link.rel]).toEqual(["_blank", "noopener noreferrer"]);
  });

  it("gives pictures without a description an empty one", () => {
    const el = render('<p><img src="http://pictures.test/a.svg"><img src="http://pictures.test/b.svg" alt="Pier"></p>');
    // An absent alt would read as null here, so the empty string proves the attribute was added;
    // the written description "Pier" must survive.
    expect([...el.querySelectorAll("img")].map((img) => img.getAttribute("alt"))).toEqual(["", "Pier"]);
  });

  // Null empties the element, leaving not even an empty text node, whereas the number 42 is shown
  // as its digits.
  it("shows nothing for a value that is not a text, and replaces what was there", () => {
    const el = render("<p>old</p>");
    setRichText(el, null);
    expect(el.childNodes).toHaveLength(0);
    setRichText(el, 42);
    expect(el.textContent).toBe("42");
  });
});

describe("rich text that tries to pass for the app", () => {
  it("keeps no id or name of the app: each is prefixed, and a form control goes altogether", () => {
    const ids = [...hostile("the app's ids").querySelectorAll("[id]")].map((el) => el.id);
    // The prefix keeps a lookup of one of the app's ids from finding an element of the article.
    // Comparing whole lists also shows that no paragraph was dropped.
    expect(ids).toEqual(APP_NAMES.map((id) => `user-content-${id}`));
    const named = hostile("names on a form control and a picture");
    expect(named.querySelector("form, input")).toBeNull();
    expect(named.querySelector("img")?.getAttribute("name")).toBe("user-content-app");
  });

  it("draws no dialog, popover or class of the app's", () => {
    const dialog = hostile("a fake device dialog and popovers");
    expect(dialog.querySelector("dialog, [popover], [popovertarget], [class]")).toBeNull();
    // Only the dialog element goes; its words stay as ordinary article text.
    expect(dialog.textContent).toContain("News Successfully Saved!");
    const classed = hostile("the app's class names");
    expect(classed.querySelector("[class]")).toBeNull();
    expect(classed.textContent).toBe("Looks like the app");
  });

  it.each([
    ["an SVG link with href", "a"],
    ["an SVG link with xlink:href", "a"],
    ["an image-map area link", "area"],
  ])("sends %s to a new browsing context", (name, selector) => {
    const link = hostile(name).querySelector(selector)!;
    // Read as attributes because on an SVG link the target property is an object, not a string as
    // on an HTML link.
    expect(link.getAttribute("target")).toBe("_blank");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
  });

  // The picture's usemap and the map's name must get the same prefix, or the picture would no
  // longer find its map.
  it("keeps an image map working under its prefixed name", () => {
    const el = hostile("an image-map area link");
    expect(el.querySelector("img")?.getAttribute("usemap")).toBe("#user-content-places");
    expect(el.querySelector("map")?.getAttribute("name")).toBe("user-content-places");
  });

  it("takes a link off a MathML element, where no target can be set", () => {
    const el = render('<math><mi href="https://elsewhere.test/math">x</mi></math>');
    expect(el.querySelector("[href]")).toBeNull();
    expect(el.textContent).toBe("x");
  });

  it("keeps no event attribute out of twenty", () => {
    const el = hostile("twenty event attributes");
    const attributes = [...el.querySelectorAll("*")].flatMap((node) => node.getAttributeNames());
    expect(attributes.filter((name) => name.startsWith("on"))).toEqual([]);
    // Without this check, a sanitizer that removed every element would also pass, since the list
    // above would be empty.
    expect(el.querySelector("img, details, svg circle")).not.toBeNull();
  });
});

describe("rich text cut to its box", () => {
  // The limit counts decoded characters: 400 references are 2000 characters of source, yet 300
  // ampersands are shown. In the last row the 300th position would hold the first half of a
  // surrogate pair, so the cut falls back to 299.
  it.each([
    ["plain text", "a".repeat(500), "a".repeat(300) + "\u2026"],
    ["references, counted as characters", "&amp;".repeat(400), "&".repeat(300) + "\u2026"],
    ["a short text, shown whole", "Ferry &amp; pier", "Ferry & pier"],
    ["no pair of surrogates split", "a".repeat(299) + "\u{1F30A}".repeat(10), "a".repeat(299) + "\u2026"],
  ])("%s", (_, html, shown) => {
    expect(render(html, 300).textContent).toBe(shown);
  });

  it("cuts markup after its text and drops what follows", () => {
    const el = render(`<p><em>${"b".repeat(250)}</em> ${"c".repeat(100)}</p><p>gone</p><img src="x">`, 300);
    // 250 letters in the em, one space and 49 of the following letters make 300; the ellipsis
    // comes on top of that.
    expect(el.textContent).toBe(`${"b".repeat(250)} ${"c".repeat(49)}\u2026`);
    expect(el.querySelectorAll("p")).toHaveLength(1);
    expect(el.querySelector("em")?.textContent).toHaveLength(250);
    expect(el.querySelector("img")).toBeNull();
  });

  it("shows a five-megabyte title as its first few hundred characters", () => {
    const huge = `<b>Long</b> ${"word &amp; ".repeat(500_000)}`;
    // Each repeat is 11 characters long, so the source has about 5.5 million.
    expect(huge.length).toBeGreaterThan(5_000_000);
    const el = render(huge, 300);
    expect(el.textContent).toHaveLength(301);
    expect(el.textContent.endsWith("\u2026")).toBe(true);
  });

  it("does not show half a reference where the text was cut before parsing", () => {
    // Far more markup than text: the cut falls inside the reference at the end.
    const el = render(`${"<i></i>".repeat(342)}x&#8217;`, 300);
    // The 342 empty pairs take 2394 characters and the x one more, so the reference runs from
    // there to 2402. Only one character is visible, far below 300, and the broken reference is
    // dropped without an ellipsis.
    expect(el.textContent).toBe("x");
  });
});

describe("rich text too long to show", () => {
  const limit = TEXT_LIMIT;
  const rest = "w".repeat(5_000_000);
  // Tags count towards this limit: the opening p takes three characters, which leaves limit - 3
  // letters. A tag or reference that starts before the limit but ends after it is dropped whole,
  // so the text stops at limit - 10 or limit - 3.
  it.each([
    ["markup", `<p>${rest}</p>`, "w".repeat(limit - 3)],
    ["plain text", rest, "w".repeat(limit)],
    [
      "a tag that the limit would split",
      `${"w".repeat(limit - 10)}<img src="x" alt="far">${rest}`,
      "w".repeat(limit - 10),
    ],
    ["a reference that the limit would split", `${"w".repeat(limit - 3)}&amp;${rest}`, "w".repeat(limit - 3)],
  ])("%s: the first part, then the line that says the rest is not shown", (_, html, shown) => {
    const el = render(html);
    expect(el.lastElementChild?.textContent).toBe(TOO_LONG_LINE);
    expect(el.textContent).toBe(shown + TOO_LONG_LINE);
    // Matters for the split tag: a picture adds nothing to textContent, so the comparison above
    // would miss one.
    expect(el.querySelector("img")).toBeNull();
  });

  it("shows a text up to the limit whole, with no line", () => {
    // The words come to limit - 10 characters and the p tags add seven, so the source is limit - 3
    // long, just inside. The exact length expected below needs a limit divisible by five.
    const body = `<p>${"word ".repeat(limit / 5 - 2)}</p>`;
    expect(body.length).toBeLessThanOrEqual(limit);
    const el = render(body);
    expect(el.textContent).toHaveLength(limit - 10);
    expect(el.textContent).not.toContain(TOO_LONG_LINE);
  });

  it("adds the line to the words shown while the sanitizer loads, and keeps one after it has", async () => {
    // Makes the next import evaluate the module anew, with its sanitizer not yet loaded; the copy
    // imported at the top is unaffected.
    vi.resetModules();
    const fresh = await import("./rich-text");
    const el = document.createElement("div");
    fresh.setRichText(el, `<p>${"w".repeat(2 * limit)}</p>`);
    expect(el.textContent).toBe("w".repeat(limit - 3) + TOO_LONG_LINE);
    await fresh.sanitizerReady();
    // The late render must replace the provisional words together with their line; adding to them
    // would leave two lines.
    expect(el.querySelectorAll(".text-too-long")).toHaveLength(1);
    expect(el.querySelector("p")?.textContent).toHaveLength(limit - 3);
  });
});

describe("rich text while the sanitizer loads", () => {
  /** A copy of the unit whose sanitizer has not loaded yet. */
  const fresh = async () => {
    vi.resetModules();
    return import("./rich-text");
  };

  it("shows a text without markup at once, decoding its references; one with markup as words, then rendered", async () => {
    const { setRichText: set, sanitizerReady } = await fresh();
    const plain = document.createElement("div");
    set(plain, "Calverra&#8217;s &lt;b&gt;bridge&lt;/b&gt;");
    // The decoded angle brackets must stay text; were they parsed after decoding, a b element
    // would appear.
    expect(plain.textContent).toBe("Calverra\u2019s <b>bridge</b>");
    expect(plain.children).toHaveLength(0);

    const rich = document.body.appendChild(document.createElement("div"));
    rich.textContent = "previous";
    set(rich, "<em>new</em><img src=x onerror=alert(1)><script>window.hit=1</script>");
    // Checked before any await: the old content is already gone, and neither the script's source
    // nor any tag shows among the words.
    expect(rich.innerHTML).toBe("new");
    await sanitizerReady();
    // The exact string fixes the attributes and their order, and shows that onerror is gone.
    expect(rich.innerHTML).toBe('<em>new</em><img src="x" loading="lazy" alt="">');
  });

  // Three elements wait for the same load. The overtaken one keeps its newer text, and the removed
  // one keeps its provisional words without the em. The one never placed on the page is still
  // rendered, so being detached is not by itself a reason to drop a render; having been on the
  // page and left it is.
  it("drops a late render for an element given a newer text or taken off the page", async () => {
    const { setRichText: set, sanitizerReady } = await fresh();
    const overtaken = document.body.appendChild(document.createElement("div"));
    set(overtaken, "<em>old</em>");
    set(overtaken, "new");
    const removed = document.body.appendChild(document.createElement("div"));
    set(removed, "<em>gone</em>");
    removed.remove();
    const detached = document.createElement("div");
    set(detached, "<em>built before it is placed</em>");
    await sanitizerReady();
    expect(overtaken.textContent).toBe("new");
    expect(removed.innerHTML).toBe("gone");
    expect(detached.querySelector("em")?.textContent).toBe("built before it is placed");
  });
});
