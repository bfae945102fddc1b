// The TV site's video archive: episodes and clips of the TV programmes.

import { pictureUrl } from "../pictures.ts";
import { hash, displayDate, slugify } from "./text.ts";
import { tvPrograms } from "./programs.ts";

export interface VideoInfo {
  id: number;
  /**
   * Id of the TV programme the video belongs to; it is also the key of its list in `byProgram`.
   */
  program_id: number;
  program_title: string;
  title: string;
  thumbnail: string;
  video_id: string;
  date: string;
  /**
   * Derived from the id by hashing, between 150 and 48,149, so it stays the same from run to run.
   */
  views: number;
}

/** Each programme's videos, newest first. */
const EPISODES: Record<number, string[]> = {
  101: [
    "Breakfast With the Bridge Builders",
    "Five-Minute Stretches for Office Workers",
    "Rainy Season Driving Tips",
    "Meet the Night Market Cooks",
    "Hosts Swap Chairs for a Day",
    "Saving on Your Power Bill",
    "The Weather Song",
    "Back-to-School Checklist",
    "A Morning With the Lighthouse Keeper",
    "Coffee From the Sabel Valley Hills",
    "Street Dance Champions Live in Studio",
    "Holiday Gift Ideas Under 500",
  ],
  102: [
    "Harbour Bridge Opens to Traffic",
    "Sabel Valley Flood Update",
    "Port Anselm Market Fire",
    "School Repair Budget Approved",
    "Ferries Sail Again to Isla Verena",
    "Lindoro Hospital Wing Opens",
    "Record Rice Harvest in the North",
    "Late-Night Buses Begin Service",
    "Thousands Attend Jobs and Skills Fair",
    "Mangrove Planting on the Bayrena Shore",
  ],
  103: [
    "Fish Stew From the Bayrena Pier",
    "Rice Cakes for the Festival",
    "Mango Three Ways",
    "Coconut Jam From Scratch",
    "Sunday Roast Chicken",
    "Rainy Day Noodle Soup",
    "Milk Candy From Sabel Valley",
    "Grilled Squid on the Beach",
    "A Glaze for the Christmas Ham",
  ],
  104: [
    "Founding Day Parade Highlights",
    "Lindoro Railway Museum Opens",
    "Esterhaven Town Hall Goes Solar",
    "Night Market Returns to the Plaza",
    "Turtle Nesting Season on Isla Verena",
    "Kastelo Weavers at the City Fair",
  ],
  105: [
    "Hidden Coves of Isla Verena",
    "Climbing Mount Orvel",
    "Roadside Food on the Coastal Highway",
    "Three Days in Kastelo",
    "Waterfalls of Sabel Valley",
    "The Lighthouse Road",
  ],
  106: [
    "Why Is the Sea Salty?",
    "Counting Stars With Captain Lumi",
    "The Turtle Who Came Home",
    "Songs About Rain",
    "How Do Boats Float?",
  ],
  107: [
    "Lumbre: The Homecoming Set",
    "The Marisol Sisters Unplugged",
    "Newcomer Night: Three Songs and a Chance",
    "A Christmas Set by the Calverra Choir",
  ],
  108: ["Provincial Finals: Game Seven Highlights", "Volleyball Semifinals Recap"],
  110: ["Season One Trailer", "Behind the Scenes at the Boatyard", "Season Two First Look"],
};

/**
 * Has to keep exactly 64 characters: the index below is a remainder of 64, and a shorter string
 * would put the text "undefined" into ids.
 */
const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** An invented eleven-character id in the form the embedded player expects. */
function inventedVideoId(id: number): string {
  let out = "";
  // The hash is unsigned, so the remainder is a valid index from 0 to 63. Hashing again after each
  // character, with the position mixed in, gives the next one; the same number always yields the
  // same id.
  let h = hash(`kova-video-${id}`);
  for (let i = 0; i < 11; i++) {
    out += ID_ALPHABET[h % 64];
    h = hash(`${h}-${i}`);
  }
  return out;
}

export interface VideoContent {
  /** Newest first. */
  latest: VideoInfo[];
  featured: VideoInfo[];
  popular: VideoInfo[];
  byId: Map<number, VideoInfo>;
  /**
   * Holds only programmes that have videos. 109 and 111 have none and are missing here, so a
   * lookup must handle undefined.
   */
  byProgram: Map<number, VideoInfo[]>;
  /** What `get_video` answers for a video: its record, as a rule, but a two-part video has two, a withdrawn one none. */
  playable(id: number): VideoInfo[];
}

/** Videos published in two parts: each part is a record of its own in the video's answer. */
const IN_TWO_PARTS = new Set(["Provincial Finals: Game Seven Highlights"]);
/** Listed, but taken down from the player: the video's answer holds no record. */
const WITHDRAWN = new Set(["Season Two First Look"]);

/**
 * Builds the archive from the title lists: first one mixed order, then a record for each position,
 * then the sorted and grouped views, which share those same record objects. Changing a record in
 * one view changes it in the others.
 */
export function buildVideos(base: string): VideoContent {
  const programs = new Map(tvPrograms(base).map((p) => [p.id, p]));
  // Interleave the programmes so the newest-first list mixes them, as a real archive would.
  const order: Array<{ programId: number; title: string }> = [];
  // Object keys come back as strings, in ascending order for integer-like ones, so they are turned
  // into numbers again to match the programme ids.
  const lists = Object.entries(EPISODES).map(([programId, titles]) => ({ programId: Number(programId), titles }));
  const rounds = Math.max(...lists.map((l) => l.titles.length));
  // Each round takes the next title from every list that still has one. Round one gives nine
  // titles, 101 to 108 and then 110; from round three on, 108 has run out and is skipped.
  for (let r = 0; r < rounds; r++) {
    for (const list of lists) {
      const title = list.titles[r];
      if (title !== undefined) order.push({ programId: list.programId, title });
    }
  }

  const latest = order.map(({ programId, title }, pos): VideoInfo => {
    const program = programs.get(programId);
    if (!program) throw new Error(`videos name unknown programme ${programId}`);
    // Counts down so that the newest has the highest id: the 57 titles run from 3057 to 3001.
    // Views and `video_id` are derived from the id, so they change whenever a new title shifts it.
    const id = 3000 + order.length - pos;
    return {
      id,
      program_id: programId,
      program_title: program.title,
      title,
      thumbnail: pictureUrl(base, "video", slugify(title, 5)),
      video_id: inventedVideoId(id),
      date: displayDate(pos * 2),
      views: 150 + (hash(`views-${id}`) % 48_000),
    };
  });

  // Sorts a copy, because sort works in place and would disturb `latest`. Equal views put the
  // newer video first.
  const popular = [...latest].sort((a, b) => b.views - a.views || b.id - a.id);
  // A fixed shuffle: the order follows a hash of each id, so it looks mixed but is the same on
  // every run.
  const featured = [...latest].sort((a, b) => hash(`featured-${a.id}`) - hash(`featured-${b.id}`));
  const byProgram = new Map<number, VideoInfo[]>();
  // Walking `latest` keeps each programme's list newest first without another sort.
  for (const video of latest) {
    const list = byProgram.get(video.program_id) ?? [];
    list.push(video);
    byProgram.set(video.program_id, list);
  }
  const byId = new Map(latest.map((v) => [v.id, v]));
  const playable = (id: number): VideoInfo[] => {
    const video = byId.get(id);
    // An unknown id and a withdrawn video both give an empty list. Both sets match on the full
    // title, so a title changed in the lists must be changed there too.
    if (!video || WITHDRAWN.has(video.title)) return [];
    if (!IN_TWO_PARTS.has(video.title)) return [video];
    // Both parts keep the video's id, thumbnail, date and views; only title and `video_id` differ.
    // For video 3050 the ids are made from 30501 and 30502, numbers that no archive video has.
    return ["First Half", "Second Half"].map((half, i) => ({
      ...video,
      title: `${video.title}: ${half}`,
      video_id: inventedVideoId(id * 10 + i + 1),
    }));
  };
  return { latest, featured, popular, byId, byProgram, playable };
}
