/*
 * Puts frames into an article through setRichText and checks which survive. One test fixes the
 * exact attributes of a kept player frame; the table then lists frames that must vanish because of
 * their address, their attributes or their tag. Both use the same helper, which sets the frame
 * between two ordinary paragraphs.
 */
import { describe, expect, it } from "vitest";
import { setRichText } from "./rich-text";

/**
 * The paragraphs on either side show whether removing a frame leaves its neighbours in place.
 */
const render = (html: string) => {
  const el = document.createElement("div");
  setRichText(el, `<p>Before</p>${html}<p>After</p>`);
  return el;
};

const PLAYER = "https://www.youtube.com/embed/kV0vaHarb0r";

describe("frames in articles", () => {
  it("keeps a player embed with only what it needs, lazy and sending the origin", () => {
    const frame = render(
      `<iframe src="${PLAYER}?rel=0" width="560" height="315" title="Harbour Bridge opening" frameborder="0" ` +
        'allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; fullscreen" allowfullscreen ' +
        'name="x" class="wide" sandbox="allow-scripts" referrerpolicy="unsafe-url"></iframe>',
    ).querySelector("iframe");
    expect(frame).not.toBeNull();
    // Compares the whole attribute set, so a leftover name, class or sandbox fails just as a
    // missing title does. The six permissions in the markup must shrink to fullscreen, while the
    // query ?rel=0 stays in the address.
    expect(Object.fromEntries([...frame!.attributes].map((a) => [a.name, a.value]))).toEqual({
      src: `${PLAYER}?rel=0`,
      width: "560",
      height: "315",
      title: "Harbour Bridge opening",
      allow: "fullscreen",
      referrerpolicy: "strict-origin-when-cross-origin",
      loading: "lazy",
    });
  });

  // The srcdoc and onload rows use the accepted player address, so the extra attribute alone must
  // cause the removal.
  it.each([
    ["another host", '<iframe src="https://elsewhere.test/embed/abc"></iframe>'],
    ["a look-alike host", '<iframe src="https://www.youtube.com.elsewhere.test/embed/abc"></iframe>'],
    ["the player host over plain http", '<iframe src="http://www.youtube.com/embed/abc"></iframe>'],
    ["the player host outside its embed path", '<iframe src="https://www.youtube.com/watch?v=abc"></iframe>'],
    ["the embed path with no video", '<iframe src="https://www.youtube.com/embed/"></iframe>'],
    ["credentials in the address", '<iframe src="https://user:pw@www.youtube.com/embed/abc"></iframe>'],
    ["a relative address", '<iframe src="/embed/abc"></iframe>'],
    ["no address", "<iframe></iframe>"],
    ["a javascript: frame", '<iframe src="javascript:parent.hit=1"></iframe>'],
    ["a data: frame", '<iframe src="data:text/html,<script>parent.hit=1</script>"></iframe>'],
    ["srcdoc", `<iframe src="${PLAYER}" srcdoc="<script>parent.hit=1</script>"></iframe>`],
    ["a player frame with an event attribute", `<iframe src="${PLAYER}" onload="parent.hit=1"></iframe>`],
    ["a frame inside other markup", '<div><iframe src="https://elsewhere.test/"></iframe></div>'],
    ["a frame element", `<frame src="${PLAYER}">`],
  ])("removes %s", (_, html) => {
    const el = render(html);
    expect(el.querySelector("iframe, frame")).toBeNull();
    expect(el.textContent).toBe("BeforeAfter");
  });
});
