/*
 * Opens the video screen on a fake platform and answers its two requests, one for the video and
 * one for the related list, in different orders and with different outcomes. The checks show that
 * each answer fills its own part of the page: the video's answer governs players and loader, the
 * list's answer the related entries and the paging row. Further tests cover paging, losing the
 * connection and leaving the screen early. The last group checks the player's address on its own,
 * against the content security policy the page is built with.
 */
import { describe, expect, it } from "vitest";
import { isShown, openApp, type Opened } from "../test-kit";
import { FakePlatform, flush, type HeldRequest } from "../platform/fake";
import { CONTENT_SECURITY_POLICY } from "../../vite.config";
import { linkParams, press } from "./videos.test-kit";
import { OFFLINE_PLAYER_MESSAGE, PLAYER_ORIGIN, embedAddress } from "./player";

const pic = (name: string) => `http://pictures.test/${name}.svg`;
/**
 * The player area is hidden through a class, so these tests ask for the class here and use isShown
 * for the other parts.
 */
const concealed = (el: HTMLElement) => el.classList.contains("concealed");
/**
 * No program id is given, so a program id in a related link must have come from the screen's own
 * address.
 */
const related = (n: number) => ({ id: 3000 + n, title: `Related ${n}`, thumbnail: pic(`r${n}`) });

/**
 * Takes both held requests of one opening without answering them, which leaves each test free to
 * choose the order of the answers.
 */
const requests = (opened: Opened) => ({
  video: opened.platform.http.take("get_video"),
  list: opened.platform.http.take("get_video_list_by_program"),
});

/**
 * Flattens the area into one string per child, in document order. A slot gives its frame's
 * address, or its text when it holds no frame, so one comparison covers order, source and the
 * offline message.
 */
const players = (opened: Opened) =>
  opened
    .$$("#video-profile > *")
    .map((el) =>
      el.classList.contains("video-player-slot")
        ? `player:${el.querySelector("iframe")?.getAttribute("src") ?? el.textContent}`
        : `title:${el.textContent}`,
    );

describe("video-profile", () => {
  // [page parameter, related page asked for, Next's page, Previous's page (null: disabled)]
  const TABLE: [string | null, number, number, number | null][] = [
    [null, 1, 2, null],
    ["1", 1, 2, null],
    ["2", 2, 3, 1],
    ["5", 5, 6, 4],
    ["0", 1, 2, null],
    ["1e3", 1, 2, null],
  ];
  it.each(TABLE)("page %j asks for related page %i; Next %i, Previous %j", async (param, asked, next, previous) => {
    const opened = await openApp(`#/video-profile?id=3010&programid=103${param === null ? "" : `&page=${param}`}`);
    const { video, list } = requests(opened);
    // The video's id goes to this request and the program's id to the one below, both under the
    // name id. The different numbers 3010 and 103 would reveal a mix-up.
    expect([...video.url.searchParams]).toEqual([
      ["callback", video.callback],
      ["id", "3010"],
    ]);
    expect([...list.url.searchParams]).toEqual([
      ["id", "103"],
      ["page", String(asked)],
      ["numposts", "4"],
      ["callback", list.callback],
    ]);
    const { $, $$ } = opened;
    expect(isShown($("#kova-loader"))).toBe(true);
    expect(concealed($("#video-profile"))).toBe(true);

    // The list answers first here. Its entries, band and paging row must appear while the video is
    // still under way.
    list.answer({ programs: [[related(1), related(2)]] });
    await flush();
    // Each related link keeps the related page in view: from page 5 the first one leads to id
    // 3001, program 103, page 5.
    expect($$("#video-list > li").map((li) => linkParams(li.querySelector("a")!))).toEqual([
      { id: "3001", programid: "103", page: String(asked) },
      { id: "3002", programid: "103", page: String(asked) },
    ]);
    expect($$("#video-list h2").map((h) => h.textContent)).toEqual(["Related 1", "Related 2"]);
    expect(isShown($("#video-thumb"))).toBe(true);
    expect(isShown($("#videos-paging"))).toBe(true);
    expect(linkParams($("#nextpage"))).toEqual({ id: "3010", programid: "103", page: String(next) });
    // Previous follows the page alone, before and after the video's answer.
    const previousParams = previous === null ? null : { id: "3010", programid: "103", page: String(previous) };
    expect(linkParams($("#previouspage"))).toEqual(previousParams);
    video.answer({ programs: [[{ video_id: "abcDEF12345", title: "Mango Three Ways" }]] });
    await flush();
    expect(linkParams($("#previouspage"))).toEqual(previousParams);
    expect(isShown($("#kova-loader"))).toBe(false);
  });

  it("the video's answer first: one player and title per record in answer order, the first loaded at once", async () => {
    const opened = await openApp("#/video-profile?id=3010&programid=103");
    const { video, list } = requests(opened);
    video.answer({
      programs: [
        [
          { video_id: "first_ID-01", title: "Part one" },
          { video_id: "second/../x?y#z", title: "Part <b>two</b>" },
        ],
      ],
    });
    await flush();
    const { $, $$ } = opened;
    // Slashes, question marks and hashes in the second id are percent-encoded, so they stay part
    // of one path segment. The title's tags appear as plain characters.
    expect(players(opened)).toEqual([
      `player:${PLAYER_ORIGIN}/embed/first_ID-01`,
      "title:Part one",
      `player:${PLAYER_ORIGIN}/embed/second%2F..%2Fx%3Fy%23z`,
      "title:Part <b>two</b>",
    ]);
    const frames = $$<HTMLIFrameElement>("#video-profile iframe");
    // The first frame has no loading attribute and is fetched at once, while the one below it
    // waits until it is needed.
    expect(
      frames.map((f) => ["width", "height", "title", "loading", "referrerpolicy"].map((a) => f.getAttribute(a))),
    ).toEqual([
      ["560", "315", "Video: Part one", null, "strict-origin"],
      ["560", "315", "Video: Part <b>two</b>", "lazy", "strict-origin"],
    ]);
    // Full screen through the permission policy alone: the older attribute beside it makes the browser warn.
    expect(frames.every((f) => !f.hasAttribute("allowfullscreen") && f.getAttribute("allow") === "fullscreen")).toBe(
      true,
    );
    expect(concealed($("#video-profile"))).toBe(false);
    expect(isShown($("#kova-loader"))).toBe(false);
    // The list has not answered: no band, no paging row.
    expect(isShown($("#video-thumb"))).toBe(false);
    expect(isShown($("#videos-paging"))).toBe(false);
    list.answer({ programs: [[related(1)]] });
    await flush();
    expect(isShown($("#videos-paging"))).toBe(true);
    // Two players and two titles make four children. The later list answer must neither remove nor
    // repeat them.
    expect(players(opened)).toHaveLength(4);
  });

  it("a video_id missing, empty, not a text or climbing out of the embed path gives no player, only the title", async () => {
    const opened = await openApp("#/video-profile?id=1&programid=2");
    const ids: unknown[] = [undefined, "", 42, null, { id: "x" }, ".", "..", "\ud800", "ok"];
    requests(opened).video.answer({
      programs: [
        ids.map((video_id, i) => (video_id === undefined ? { title: `T${i}` } : { video_id, title: `T${i}` })),
      ],
    });
    await flush();
    // The first eight records leave a title each, T0 to T7, and no slot in front of it. The ninth
    // has both, so a bad record does not stop those after it.
    expect(players(opened)).toEqual([
      ...ids.slice(0, -1).map((_, i) => `title:T${i}`),
      `player:${PLAYER_ORIGIN}/embed/ok`,
      "title:T8",
    ]);
    // The one player is the first, so it loads at once.
    expect(opened.$("#video-profile iframe").getAttribute("loading")).toBeNull();
  });

  it("an empty video answer shows no player and hides the loader; failures of either request leave the other's part", async () => {
    const empty = await openApp("#/video-profile?id=1&programid=2");
    // The group is there but empty, which counts as an answer. The loader goes although no player
    // takes its place.
    requests(empty).video.answer({ programs: [[]] });
    await flush();
    expect(players(empty)).toEqual([]);
    expect(isShown(empty.$("#kova-loader"))).toBe(false);

    // Both ways of going wrong must look the same on the page: a failed request, and an answer
    // without any group in it.
    const unsettled: ((r: HeldRequest) => void)[] = [(r) => r.fail(), (r) => r.answer({ programs: [] })];
    for (const settle of unsettled) {
      const videoFails = await openApp("#/video-profile?id=1&programid=2");
      const first = requests(videoFails);
      settle(first.video);
      first.list.answer({ programs: [[related(1)]] });
      await flush();
      // The loader belongs to the video alone, so the list's success does not take it away.
      expect(isShown(videoFails.$("#kova-loader"))).toBe(true);
      expect(concealed(videoFails.$("#video-profile"))).toBe(true);
      expect(isShown(videoFails.$("#videos-paging"))).toBe(true);
      // Previous is disabled because this is page 1, not because the video failed.
      expect(videoFails.$("#previouspage").getAttribute("aria-disabled")).toBe("true");

      const listFails = await openApp("#/video-profile?id=1&programid=2");
      const second = requests(listFails);
      settle(second.list);
      second.video.answer({ programs: [[{ video_id: "abc", title: "Shown" }]] });
      await flush();
      expect(players(listFails)).toEqual([`player:${PLAYER_ORIGIN}/embed/abc`, "title:Shown"]);
      // Without a usable list answer the band and the paging row stay hidden, while the player
      // above them works as usual.
      expect(isShown(listFails.$("#video-thumb"))).toBe(false);
      expect(isShown(listFails.$("#videos-paging"))).toBe(false);
      expect(listFails.$$("#video-list > li")).toHaveLength(0);
    }
  });

  it("Next hides the player and paging, shows the loader, sends nothing and opens the next related page of the same video", async () => {
    const opened = await openApp("#/video-profile?id=3010&programid=103&page=2");
    const { video, list } = requests(opened);
    video.answer({ programs: [[{ video_id: "abc", title: "Shown" }]] });
    list.answer({ programs: [[related(1)]] });
    await flush();
    // The extra callback adds a reading of the player area to the usual three, taken at the same
    // moment after the press.
    expect(press(opened, "#nextpage", () => ({ concealed: concealed(opened.$("#video-profile")) }))).toEqual({
      loader: true,
      paging: false,
      entries: 1,
      concealed: true,
    });
    await flush();
    expect(window.location.hash).toBe("#/video-profile?id=3010&programid=103&page=3");
    // Each opening sends two requests, so page 2 and page 3 together make four. The press adds
    // none of its own.
    expect(opened.platform.http.requests).toHaveLength(4);
    expect(opened.platform.http.take("get_video_list_by_program").url.searchParams.get("page")).toBe("3");

    // Previous there: the paging row hides, the loader shows, and page 2 opens.
    opened.platform.http.take("get_video").answer({ programs: [[]] });
    opened.platform.http.take("get_video_list_by_program").answer({ programs: [[related(2)]] });
    await flush();
    expect(press(opened, "#previouspage")).toEqual({ loader: true, paging: false, entries: 1 });
    await flush();
    expect(window.location.hash).toBe("#/video-profile?id=3010&programid=103&page=2");
    // The third opening brings the total to six, which shows that going back fetches page 2 again.
    expect(opened.platform.http.requests).toHaveLength(6);
  });

  it("opened offline shows the notice only; offline later, Next alerts and the next page shows the notice", async () => {
    const platform = new FakePlatform();
    platform.device.type = "none";
    const offline = await openApp("#/video-profile?id=1&programid=2", platform);
    expect(platform.http.requests).toHaveLength(0);
    expect(isShown(offline.$("#connection-status"))).toBe(true);
    expect(isShown(offline.$("#kova-loader"))).toBe(false);

    const opened = await openApp("#/video-profile?id=1&programid=2");
    const { video, list } = requests(opened);
    list.answer({ programs: [[related(1)]] });
    await flush();
    // The connection drops between the two answers. The video's answer still arrives and must be
    // used, with the message in place of the frame.
    opened.platform.device.fire("offline");
    video.answer({ programs: [[{ video_id: "abc", title: "Late but shown" }]] });
    await flush();
    // No broken frame while offline: the player's place says why, and the frame comes back with the connection.
    expect(players(opened)).toEqual([`player:${OFFLINE_PLAYER_MESSAGE}`, "title:Late but shown"]);
    // Slots change as soon as the event fires, so no flush is needed before the players are read
    // again.
    opened.platform.device.fire("online");
    expect(players(opened)).toEqual([`player:${PLAYER_ORIGIN}/embed/abc`, "title:Late but shown"]);
    opened.platform.device.fire("offline");
    expect(players(opened)).toEqual([`player:${OFFLINE_PLAYER_MESSAGE}`, "title:Late but shown"]);
    // The loader ends hidden because the guard finds no connection, and the related entry already
    // listed stays in place.
    expect(press(opened, "#nextpage")).toEqual({ loader: false, paging: false, entries: 1 });
    expect(opened.platform.dialogs.shown.map((d) => d.title)).toEqual(["KOVA"]);
    await flush();
    expect(window.location.hash).toBe("#/video-profile?id=1&programid=2&page=2");
    expect(isShown(opened.$("#connection-status"))).toBe(true);
    expect(opened.platform.http.pending()).toHaveLength(0);
  });

  it("requests under way when the screen changes are dropped with it", async () => {
    const opened = await openApp("#/video-profile?id=1&programid=2");
    const { video, list } = requests(opened);
    await opened.go("#/video-archive");
    // Both requests hang on the same screen, so leaving it has to abort the two together.
    expect(video.signal.aborted && list.signal.aborted).toBe(true);
    expect(opened.$$("#video-profile")).toHaveLength(0);
  });
});

describe("the player's address", () => {
  it("is always one path segment under the embed path on the one frame host the page allows", () => {
    // The browser refuses a frame from a host the policy does not list, so the policy and the
    // player's origin have to change together.
    expect(CONTENT_SECURITY_POLICY).toContain(`frame-src ${PLAYER_ORIGIN};`);
    for (const id of ["a", "a/b", "../../x", "?q=1", "#h", "%2e%2e", "ü", " x ", "//evil.test/"]) {
      // embedAddress can also give no address. These ids are odd but usable, so each must give
      // one.
      const address = embedAddress(id)!;
      const url = new URL(address);
      expect(url.origin).toBe(PLAYER_ORIGIN);
      // The path starts with a slash, so splitting it gives an empty part, "embed" and the id. For
      // "a/b" the third part is "a%2Fb"; a fourth part would mean that a slash had got through.
      expect(url.pathname.split("/")).toHaveLength(3);
      // Decoding once must return the id as given. The text "%2e%2e" has its percent signs encoded
      // too, so it is not read as two dots.
      expect(decodeURIComponent(url.pathname.slice("/embed/".length))).toBe(id);
      expect(url.search + url.hash).toBe("");
    }
  });
});
