// Programme line-ups and weekly schedules of KOVA (TV) and KOVA Radio.

import { pictureUrl } from "../pictures.ts";
import { Keyed, slugify } from "./text.ts";

/** How a programme's tile thumbnail is given: a picture, or one of the values that mean "no tile". */
type TileValue = "picture" | false | "" | 0 | "0";

/**
 * One programme as it is written by hand. The record builders add what follows from it: the slug
 * and the picture addresses both come from the title, so renaming a programme changes them while
 * its id stays the same.
 */
interface ProgramSeed {
  /**
   * Schedule rows and the video lists point at a programme by this number. It has to be unique
   * within its list, because slot takes the first match.
   */
  id: number;
  title: string;
  description: string;
  tile: TileValue;
  /** Radio only: leave the mobile thumbnail out of the record. */
  noMobileThumbnail?: boolean;
  /** TV only: the key the programme is listed under in the line-up answer. */
  key?: string;
}

/**
 * Array order is the order of the answers. Titles go out exactly as written, character references
 * included: 103 holds "&amp;" and 105 a bare "&", yet slugify turns both into "and", giving
 * "kitchen-and-kin" and "caminos-and-cafes".
 */
const TV_PROGRAMS: ProgramSeed[] = [
  {
    id: 101,
    title: "Morning Glow",
    tile: "picture",
    description:
      "<p><strong>Morning Glow</strong> wakes Tovaline up every weekday with the news, the weather, traffic on the coastal highway and a cup of coffee with the day&#8217;s guests.</p>\n<p>Hosted by Carla Ventosa and Jun Marabe, live from the KOVA studios in Calverra City.</p>",
  },
  {
    id: 107,
    key: "12",
    title: "Sound Check Live",
    tile: "picture",
    description:
      "<p>The province&#8217;s bands, choirs and singers play live in the KOVA studio. Every week one act plays a full set, and one newcomer gets <em>three songs and a chance</em>.</p>",
  },
  {
    id: 102,
    title: "KOVA News Tonight",
    tile: "picture",
    description:
      "<p>The evening news of KOVA: the day&#8217;s stories from Tovaline and beyond, with reports from our correspondents in every town.</p>\n<p>Anchored by Teresa Villamor.</p>",
  },
  {
    id: 103,
    title: "Kitchen &amp; Kin",
    tile: "picture",
    description:
      '<p>Chef Ana Beltrano cooks the family dishes of Tovaline with the families who keep them alive, from fishermen&#8217;s soups to festival sweets.</p>\n<p>Recipes from every episode are on <a href="https://www.kova.example/kitchen-and-kin/">our website</a>.</p>',
  },
  {
    id: 106,
    key: "3",
    title: "Little Lighthouse",
    tile: "picture",
    description:
      "<p>Songs, stories and science for children aged four to eight, with Captain Lumi and her puppet crew aboard the lighthouse boat.</p>",
  },
  {
    id: 104,
    title: "Tovaline Today",
    tile: "picture",
    description:
      "<p>Half an hour of regional news at noon: town halls, markets, schools and the people behind them.</p>",
  },
  {
    id: 105,
    title: "Caminos & Cafés",
    tile: "picture",
    description:
      "<p>Travel host Paolo Estreda takes the back roads of the province to find hidden beaches, mountain villages and the best roadside food.</p>",
  },
  {
    id: 108,
    title: "Courtside Calverra",
    tile: false,
    description:
      "<p>Basketball, volleyball and football from the provincial leagues, with scores, highlights and interviews.</p>",
  },
  {
    id: 109,
    title: "Harvest Hour",
    tile: "",
    description: "<p>Weather, prices and advice for the farmers and fishers of Tovaline, early every morning.</p>",
  },
  {
    id: 110,
    title: "Tides of Home",
    tile: 0,
    description:
      "<p>The Alcarez family drama: three generations, one boatyard and the storms that test them. <em>Season two starts in February.</em></p>",
  },
  {
    id: 111,
    title: "The Ledger",
    tile: false,
    description: "<p>Business and money in plain words: prices, jobs, savings and the companies of the province.</p>",
  },
];

/**
 * These ids form a range of their own, and radio schedule rows are looked up in this list alone. A
 * `key` set here would have no effect, since radioPrograms returns a plain array and does not read
 * it.
 */
const RADIO_PROGRAMS: ProgramSeed[] = [
  {
    id: 201,
    title: "Sunrise Drive",
    tile: "picture",
    description:
      "<p>Nico Arvalo gets you to work with music, traffic updates and the morning headlines. On the air for twenty years.</p>",
  },
  {
    id: 202,
    title: "Talk of the Town",
    tile: "picture",
    description:
      "<p>Mid-morning talk with the people in the news: mayors, teachers, doctors and the listeners who call in.</p>",
  },
  {
    id: 203,
    title: "KOVA Countdown",
    tile: false,
    description: "<p>The twenty most requested songs of the week, counted down by DJ Bea Solano.</p>",
  },
  {
    id: 204,
    title: "Night Owl Sessions",
    tile: "picture",
    noMobileThumbnail: true,
    description: "<p>Slow songs and quiet conversation for the night shift, from ten until two.</p>",
  },
  {
    id: 205,
    title: "Bayrena Folk Hour",
    tile: "0",
    description: "<p>Folk songs of the coast, played by the musicians who still sing them.</p>",
  },
  {
    id: 206,
    title: "Open Line",
    tile: "picture",
    description:
      "<p>Your questions answered live: call in with a problem at the town hall, a question for the doctor or a lost pet.</p>",
  },
  {
    id: 207,
    title: "Sports Desk",
    tile: "picture",
    description: "<p>Scores, line-ups and the voices of the provincial leagues, every afternoon.</p>",
  },
  {
    id: 208,
    title: "Hymns &amp; Hope",
    tile: "picture",
    description: "<p>Sunday morning music and reflection with the Calverra Children&#8217;s Choir and guests.</p>",
  },
];

export interface TvProgram {
  id: number;
  slug: string;
  title: string;
  description: string;
  program_banner: string;
  /**
   * The string case covers a picture address as well as the "no tile" values "" and "0", so being
   * a string does not prove that there is a picture.
   */
  program_banner_thumbnail: string | false | 0;
}

export interface RadioProgram {
  id: number;
  slug: string;
  title: string;
  description: string;
  program_banner_thumbnail: string | false | 0;
  /**
   * Absent, not empty, when the seed sets `noMobileThumbnail`; readers have to allow for a missing
   * key.
   */
  programdescription_program_thumbnail_mobile?: string;
  programdescription_program_banner_for_mobile: string;
}

/**
 * Gives the address of the tile picture, or hands the seed's "no tile" value on unchanged. The
 * test is for the exact word "picture" because "0" is a truthy string: a plain truthiness check
 * would treat 205 as having a tile.
 */
function tileValue(base: string, seed: ProgramSeed): string | false | 0 {
  return seed.tile === "picture" ? pictureUrl(base, "tile", slugify(seed.title)) : seed.tile;
}

/**
 * Builds new records on each call, in line-up order. The banner address is made for every
 * programme, even one whose tile is false, "" or 0.
 */
export function tvPrograms(base: string): TvProgram[] {
  return TV_PROGRAMS.map((seed) => ({
    id: seed.id,
    slug: slugify(seed.title),
    title: seed.title,
    description: seed.description,
    program_banner: pictureUrl(base, "banner", slugify(seed.title)),
    program_banner_thumbnail: tileValue(base, seed),
  }));
}

export function radioPrograms(base: string): RadioProgram[] {
  return RADIO_PROGRAMS.map((seed) => {
    const slug = slugify(seed.title);
    const record: RadioProgram = {
      id: seed.id,
      slug,
      title: seed.title,
      description: seed.description,
      program_banner_thumbnail: tileValue(base, seed),
      programdescription_program_banner_for_mobile: pictureUrl(base, "banner", slug),
    };
    // Added after the literal so that the key does not exist at all for 204. The test ignores
    // `tile`: 203 has the tile value false and still gets a mobile thumbnail address.
    if (!seed.noMobileThumbnail) record.programdescription_program_thumbnail_mobile = pictureUrl(base, "tile", slug);
    return record;
  });
}

/**
 * The TV line-up as the service lists it: an object keyed mostly by slug, with
 * two programmes under the keys "12" and "3" listed in that order, so a reader
 * that walks keys the way the app must puts those two first ("3", then "12").
 */
export function tvProgramsListing(base: string): Keyed {
  const records = tvPrograms(base);
  // Seed and record are paired by index, which holds because tvPrograms maps the same array
  // without filtering or sorting. Keyed does not merge duplicates, so two titles sharing their
  // first four slug words would write the same key twice; a `key` on one of them keeps them apart.
  return new Keyed(TV_PROGRAMS.map((seed, i) => [seed.key ?? slugify(seed.title), records[i]] as const));
}

// ---------------------------------------------------------------- schedules

export interface ScheduleSlot {
  /**
   * Numbered by position in the week, so the same programme has a different id on each day. Use
   * `program_id` to recognise the programme.
   */
  id: number;
  /**
   * Null for a one-off, such as a film or the sign-off, that has no line-up entry.
   */
  program_id: number | null;
  title: string;
  thumbnail: string;
  time_start: string;
  /**
   * Display text like the start time, not parsed here. It may be empty, and it may be earlier than
   * the start when a show runs past midnight, as with "10:00 PM" to "2:00 AM".
   */
  time_end: string;
}

/** [programme title or id, start, end]; a title not in the line-up is a one-off. */
type SlotSeed = readonly [number | string, string, string];

/**
 * Closes every TV day. Though it starts at 12:00 AM, it stands last in the list of the day that is
 * ending, so sorting a day by clock time would wrongly move it to the front.
 */
const SIGN_OFF: SlotSeed = ["KOVA Sign Off", "12:00 AM", "12:05 AM"];

/**
 * Slots are numbered in the order of these days and rows, so adding or moving a row changes the id
 * of the slots after it.
 */
const TV_WEEK: Record<string, SlotSeed[]> = {
  monday: [
    [101, "6:00 AM", "8:30 AM"],
    [106, "8:30 AM", "9:30 AM"],
    [103, "11:00 AM", "12:00 PM"],
    [104, "12:00 PM", "12:30 PM"],
    [111, "5:30 PM", "6:00 PM"],
    [102, "6:00 PM", "7:00 PM"],
    [110, "8:00 PM", "9:00 PM"],
    SIGN_OFF,
  ],
  tuesday: [
    [109, "5:30 AM", "6:00 AM"],
    [101, "6:00 AM", "8:30 AM"],
    [106, "8:30 AM", "9:30 AM"],
    [103, "11:00 AM", "12:00 PM"],
    [104, "12:00 PM", "12:30 PM"],
    [111, "5:30 PM", "6:00 PM"],
    [102, "6:00 PM", "7:00 PM"],
    [110, "8:00 PM", "9:00 PM"],
    [108, "9:00 PM", "10:30 PM"],
    SIGN_OFF,
  ],
  wednesday: [
    [101, "6:00 AM", "8:30 AM"],
    [106, "8:30 AM", "9:30 AM"],
    [104, "12:00 PM", "12:30 PM"],
    ["Midweek Movie: The Lamplighter", "1:30 PM", "3:30 PM"],
    [102, "6:00 PM", "7:00 PM"],
    [110, "8:00 PM", "9:00 PM"],
    SIGN_OFF,
  ],
  thursday: [
    [109, "5:30 AM", "6:00 AM"],
    [101, "6:00 AM", "8:30 AM"],
    [106, "8:30 AM", "9:30 AM"],
    [103, "11:00 AM", "12:00 PM"],
    [104, "12:00 PM", "12:30 PM"],
    [111, "5:30 PM", "6:00 PM"],
    [102, "6:00 PM", "7:00 PM"],
    [110, "8:00 PM", "9:00 PM"],
    [108, "9:00 PM", "10:30 PM"],
    SIGN_OFF,
  ],
  friday: [
    [101, "6:00 AM", "8:30 AM"],
    [106, "8:30 AM", "9:30 AM"],
    [103, "11:00 AM", "12:00 PM"],
    [104, "12:00 PM", "12:30 PM"],
    [102, "6:00 PM", "7:00 PM"],
    [107, "9:00 PM", "10:30 PM"],
    SIGN_OFF,
  ],
  saturday: [
    [106, "7:00 AM", "8:00 AM"],
    [105, "8:00 AM", "9:00 AM"],
    [103, "10:00 AM", "11:00 AM"],
    [108, "2:00 PM", "4:00 PM"],
    [102, "6:00 PM", "6:30 PM"],
    [107, "8:00 PM", "10:00 PM"],
    SIGN_OFF,
  ],
  sunday: [
    [109, "6:00 AM", "7:00 AM"],
    [105, "9:00 AM", "10:00 AM"],
    [106, "10:00 AM", "11:00 AM"],
    ["Tides of Home: Season One Marathon", "1:00 PM", "4:00 PM"],
    [102, "6:00 PM", "6:30 PM"],
    SIGN_OFF,
  ],
};

/**
 * Used as it is for Monday, Tuesday and Thursday. Friday takes the first four rows and puts the
 * countdown before the night show, so a row added ahead of the last one here also shifts what
 * Friday's slice picks up.
 */
const RADIO_WEEKDAY: SlotSeed[] = [
  [201, "5:00 AM", "9:00 AM"],
  [202, "9:00 AM", "12:00 PM"],
  [206, "12:00 PM", "1:00 PM"],
  [207, "4:00 PM", "6:00 PM"],
  [204, "10:00 PM", "2:00 AM"],
];

/**
 * The radio week in the order the radio site lists it: Sunday first, an empty
 * Wednesday (transmitter maintenance), Saturday's slots as an object keyed by
 * position, and a trailing "Monday" key (capital M, not a day key) with the
 * holiday specials, one of them without an end time.
 */
const RADIO_WEEK: Array<readonly [string, SlotSeed[], "array" | "object"]> = [
  [
    "sunday",
    [
      [208, "6:00 AM", "8:00 AM"],
      [205, "8:00 AM", "10:00 AM"],
      [203, "10:00 AM", "12:00 PM"],
      [204, "8:00 PM", "12:00 AM"],
    ],
    "array",
  ],
  ["monday", RADIO_WEEKDAY, "array"],
  ["tuesday", RADIO_WEEKDAY, "array"],
  ["wednesday", [], "array"],
  ["thursday", RADIO_WEEKDAY, "array"],
  ["friday", [...RADIO_WEEKDAY.slice(0, 4), [203, "6:00 PM", "8:00 PM"], [204, "10:00 PM", "2:00 AM"]], "array"],
  [
    "saturday",
    [
      [203, "8:00 AM", "10:00 AM"],
      [207, "1:00 PM", "5:00 PM"],
      [205, "6:00 PM", "7:00 PM"],
      [204, "10:00 PM", "2:00 AM"],
    ],
    "object",
  ],
  [
    "Monday",
    [
      ["Holiday Special: Carols From the Cathedral", "7:00 PM", "9:00 PM"],
      ["Year-End Request Marathon", "9:00 PM", ""],
    ],
    "array",
  ],
];

/**
 * Turns one seed into a slot, with `n` as its id. A numeric seed is looked up in `programs` and
 * takes its title from there; a string seed is used as the title itself and is not compared with
 * the line-up, so it gets a null `program_id` even if the titles agree.
 */
function slot(
  base: string,
  programs: ReadonlyArray<{ id: number; title: string }>,
  seed: SlotSeed,
  n: number,
): ScheduleSlot {
  const [which, start, end] = seed;
  const program = typeof which === "number" ? programs.find((p) => p.id === which) : undefined;
  // Stops on a mistyped id or one from the other station's list, instead of sending out a slot
  // without a title. It also makes the cast below hold: without a programme, `which` can only be a
  // string.
  if (typeof which === "number" && !program) throw new Error(`schedule names unknown programme ${which}`);
  const title = program ? program.title : (which as string);
  return {
    id: n,
    program_id: program ? program.id : null,
    title,
    thumbnail: pictureUrl(base, "slot", slugify(title)),
    time_start: start,
    time_end: end,
  };
}

export function tvSchedule(base: string): Record<string, ScheduleSlot[]> {
  // The counter runs on across days and is raised before use: Monday's eight slots get 7001 to
  // 7008, and Tuesday starts at 7009.
  let n = 7000;
  const week: Record<string, ScheduleSlot[]> = {};
  for (const [day, seeds] of Object.entries(TV_WEEK)) {
    week[day] = seeds.map((seed) => slot(base, TV_PROGRAMS, seed, ++n));
  }
  return week;
}

/**
 * Returns a Keyed because the week's order and its differing value forms are part of the answer.
 * "monday" and "Monday" are separate keys and both are written.
 */
export function radioSchedule(base: string): Keyed {
  let n = 8000;
  return new Keyed(
    RADIO_WEEK.map(([day, seeds, form]) => {
      // Ids run through the week from 8001: Sunday has 8001 to 8004 and Monday starts at 8005. The
      // empty Wednesday uses none, so Thursday follows directly on Tuesday.
      const slots = seeds.map((seed) => slot(base, RADIO_PROGRAMS, seed, ++n));
      // Saturday becomes an object with the keys "0" to "3" where the other days are arrays, so a
      // reader must accept both forms.
      const value = form === "object" ? new Keyed(slots.map((s, i) => [String(i), s] as const)) : slots;
      return [day, value] as const;
    }),
  );
}
