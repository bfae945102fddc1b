/*
 * Drives the two programme detail screens through a fake platform, whose HTTP requests wait until
 * a test answers or fails them. A test opens the app at a hash address, takes the held request,
 * settles it and calls flush() before it reads the page, since an answer arrives there
 * asynchronously. What both screens share runs once for each row of a table. Where they part, in
 * when the loader goes and in how they start without a connection, one test opens the TV and then
 * the radio screen.
 */
import { describe, expect, it } from "vitest";
import { isShown, openApp, screenOf } from "../test-kit";
import { SITES } from "../service/settings";
import { FakePlatform, flush } from "../platform/fake";
import { radioDetail } from "./programs-detail";

/**
 * `banner` is the field the screen draws and `other` the one its sister screen draws. The first
 * answer carries both, so a mix-up would show wrong.svg.
 */
const DETAILS = [
  {
    screen: "programs-kova-detail",
    site: SITES.tv,
    banner: "program_banner",
    other: "programdescription_program_banner_for_mobile",
    section: "KOVA Programs",
  },
  {
    screen: "programs-kovaradio-detail",
    site: SITES.radio,
    banner: "programdescription_program_banner_for_mobile",
    other: "program_banner",
    section: "Radio Programs",
  },
] as const;

const concealed = (el: HTMLElement) => el.classList.contains("concealed");

describe.each(DETAILS)("$screen", ({ screen, site, banner, other, section }) => {
  it("loads the programme of its id from its site and shows title as text, description as rich text", async () => {
    const { platform, container, $ } = await openApp(`#/${screen}?id=42`);
    const request = platform.http.take("get_program", { id: "42" });
    expect(request.url.origin).toBe(new URL(site).origin);
    expect([...request.url.searchParams.keys()]).toEqual(["callback", "id"]);
    expect(isShown($("#kova-loader"))).toBe(true);
    expect(concealed($("#news-entry"))).toBe(true);
    expect(container.querySelector("#sub-nav a.current")?.textContent).toBe(section);

    request.answer({
      programs: [
        [
          {
            title: "Kitchen &amp; <b>Kin</b>",
            description:
              "<p>Fish &amp; chips, <em>fresh</em><script>window.hacked = 1</script><img src=x onerror=alert(1)></p>",
            [banner]: "http://pictures.test/banner.svg",
            [other]: "http://pictures.test/wrong.svg",
          },
        ],
      ],
    });
    await flush();
    // The title goes in as textContent, so the entity and the bold tags stay as letters; parsed as
    // HTML it would read "Kitchen & Kin" and have a child element.
    expect($("#program-detail-title").textContent).toBe("Kitchen &amp; <b>Kin</b>");
    expect($("#program-detail-title").children).toHaveLength(0);
    const excerpt = $("#program-detail-excerpt");
    // An exact match: the script's own text must go along with its tag, or "window.hacked = 1"
    // would follow "fresh".
    expect(excerpt.textContent).toBe("Fish & chips, fresh");
    expect(excerpt.querySelector("em")).not.toBeNull();
    expect(excerpt.querySelector("script, [onerror]")).toBeNull();
    expect([...$("#program-detail-banner").querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
      "http://pictures.test/banner.svg",
    ]);
    expect($("#news-entry h2").textContent).toBe("About the Show");
    expect(isShown($("#kova-loader"))).toBe(false);
    expect(concealed($("#news-entry"))).toBe(false);
  });

  // The screen fills itself from a, then from b, setting title, excerpt and banner each time, so
  // nothing of the first programme stays: 7 becomes "7", null an empty excerpt, and 12 is no
  // address and clears the banner.
  it("lets a second programme overwrite the first and shows empty places for fields it lacks", async () => {
    const { platform, $ } = await openApp(`#/${screen}?id=1`);
    platform.http.take("get_program").answer({
      programs: [
        {
          a: { title: "First", description: "<p>one</p>", [banner]: "http://pictures.test/1.svg" },
          b: { title: 7, description: null, [banner]: 12 },
        },
      ],
    });
    await flush();
    expect($("#program-detail-title").textContent).toBe("7");
    expect($("#program-detail-excerpt").textContent).toBe("");
    // `children` counts elements only: without a picture the banner is given an empty string,
    // which leaves at most a text node.
    expect($("#program-detail-banner").children).toHaveLength(0);
    expect(isShown($("#kova-loader"))).toBe(false);
  });

  it("sends an empty id when opened without one, and keeps waiting on a failed request", async () => {
    const { platform, $ } = await openApp(`#/${screen}`);
    const request = platform.http.take("get_program", { id: "" });
    expect(request.url.search).toMatch(/&id=$/);
    request.fail();
    await flush();
    // Loading showed the loader and concealed the entry; the steps that undo this run on an
    // answer, so a failure leaves both as they were.
    expect(isShown($("#kova-loader"))).toBe(true);
    expect(concealed($("#news-entry"))).toBe(true);
    expect(platform.dialogs.shown).toEqual([]);
  });
});

describe("the two detail screens' differences", () => {
  // `[{}]` holds no programme, so the loop over its members runs zero times. The TV screen reveals
  // the entry inside that loop, the radio screen in a second step after it.
  it("on an answer without a programme the TV screen keeps waiting, the radio screen shows the heading alone", async () => {
    const tv = await openApp("#/programs-kova-detail?id=3");
    tv.platform.http.take("get_program").answer({ programs: [{}] });
    await flush();
    expect(isShown(tv.$("#kova-loader"))).toBe(true);
    expect(concealed(tv.$("#news-entry"))).toBe(true);
    tv.app.stop();

    const radio = await openApp("#/programs-kovaradio-detail?id=3");
    radio.platform.http.take("get_program").answer({ programs: [{}] });
    await flush();
    expect(isShown(radio.$("#kova-loader"))).toBe(false);
    expect(concealed(radio.$("#news-entry"))).toBe(false);
    // The share tools go in together with a programme, so here the heading is the entry's only
    // text.
    expect(radio.$("#news-entry").textContent).toBe("About the Show");
  });

  // Makes a new platform at each call, so that requests and listeners of the TV app are not
  // counted for the radio app.
  const offline = () => {
    const platform = new FakePlatform();
    platform.device.type = "unknown";
    return platform;
  };

  it("without a connection the TV screen sends anyway and shows the answer; the radio screen does nothing at all", async () => {
    const tv = await openApp("#/programs-kova-detail?id=5", offline());
    expect(isShown(tv.$("#kova-loader"))).toBe(true);
    expect(tv.platform.device.listenerCount("offline")).toBe(0);
    tv.platform.http
      .take("get_program", { id: "5" })
      .answer({ programs: [[{ title: "Kitchen & Kin", description: "<p>Fish</p>" }]] });
    await flush();
    expect(tv.$("#program-detail-title").textContent).toBe("Kitchen & Kin");
    expect(isShown(tv.$("#kova-loader"))).toBe(false);
    expect(concealed(tv.$("#news-entry"))).toBe(false);
    expect(tv.container.querySelector("#connection-status")).toBeNull();
    tv.app.stop();

    const radio = await openApp("#/programs-kovaradio-detail?id=5", offline());
    expect(radio.platform.http.requests).toHaveLength(0);
    // No load has run: the loader was built hidden and the entry was never concealed, and so they
    // stay.
    expect(isShown(radio.$("#kova-loader"))).toBe(false);
    expect(concealed(radio.$("#news-entry"))).toBe(false);
    expect(radio.container.querySelector("#connection-status")).toBeNull();
    expect(radio.platform.dialogs.shown).toEqual([]);

    // It does not listen for "offline", and a later "online" loads nothing.
    expect(radio.platform.device.listenerCount("offline")).toBe(0);
    radio.platform.device.fire("online");
    await flush();
    expect(radio.platform.http.requests).toHaveLength(0);
  });

  it("the radio screen's load is also its handler loaddata, which asks its site whatever the connection", async () => {
    const radio = await openApp("#/programs-kovaradio-detail?id=5", offline());
    // Called directly, loaddata is the load itself and passes by the connection check made at the
    // start.
    screenOf(radio, radioDetail).loaddata();
    const request = radio.platform.http.take("get_program", { id: "5" });
    expect(request.url.origin).toBe(new URL(SITES.radio).origin);
    expect(isShown(radio.$("#kova-loader"))).toBe(true);
    request.answer({ programs: [[{ title: "Tides of Home" }]] });
    await flush();
    expect(radio.$("#program-detail-title").textContent).toBe("Tides of Home");
    expect(isShown(radio.$("#kova-loader"))).toBe(false);
  });
});
