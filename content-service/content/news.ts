// The broadcaster's news: three categories of fifteen posts, newest first.

import { pictureUrl } from "../pictures.ts";
import { decodeReferences, displayDate, slugify } from "./text.ts";

/**
 * The one shape shared by the posts buildPost makes from seeds and those streamingPost makes for a
 * live stream. Both fill every field, so a reader tells them apart by `type` and by which fields
 * hold text, HTML or an address.
 */
export interface NewsPost {
  /**
   * Key of the `posts` map in NewsContent. Seeded posts get theirs from postId, 4800 downwards;
   * the streaming posts use 9001 and 9101, well above that range.
   */
  id: number;
  /**
   * Either "post" from buildPost or "streaming" from streamingPost.
   */
  type: string;
  /**
   * Made by slugify from the title and cut to eight words for a seeded post, so two titles that
   * share their first eight words would share a slug; `id` is the field that tells posts apart.
   */
  slug: string;
  url: string;
  status: string;
  /**
   * HTML text with its character references left in, such as "Jobs &amp; Skills Fair";
   * `title_plain` holds the same words decoded, as "Jobs & Skills Fair".
   */
  title: string;
  title_plain: string;
  /**
   * HTML put together by buildPost from several blocks, each ending in a newline; for a streaming
   * post it is a single paragraph.
   */
  content: string;
  /**
   * For a seeded post, the lead wrapped in a paragraph, the same text that opens `content`. For a
   * streaming post, the bare stream address with white space around it, so that reader has to trim
   * it.
   */
  excerpt: string;
  /**
   * Display text such as "December 21, 2026", not a sortable value: compared as strings,
   * "November" would come after "December". Order by position in the list or by id instead.
   */
  date: string;
  author: { id: number; name: string };
  /**
   * Holds one entry, copied from the category the post was built under, or nothing for a streaming
   * post, so code reading the first entry must allow for an empty array.
   */
  categories: Array<{ id: number; slug: string; title: string }>;
  thumbnail: string;
}

/**
 * The public half of a CATEGORY_INFO entry: buildNews copies these fields one by one, which keeps
 * the seeds out of what callers get.
 */
export interface NewsCategory {
  id: number;
  slug: string;
  title: string;
  description: string;
  /**
   * Taken from the length of the built list, so it follows the seeds when posts are added or
   * removed.
   */
  post_count: number;
}

/** Markup that a safe reader must strip; the flags make it easy for a browser test to see whether it ran. */
type Unsafe = "script" | "onerror" | "javascript";

/**
 * The hand-written part of a post. Everything else, such as id, date, author, links and pictures,
 * is worked out by buildPost from the seed's position and title, so moving a seed within its list
 * changes those values too.
 */
interface Seed {
  /**
   * Written as HTML with character references, not raw characters. It feeds the title, the plain
   * title, the slug and both picture names, so rewording it also changes addresses.
   */
  title: string;
  /**
   * Goes inside a paragraph twice, in the content and in the excerpt, so it may hold inline markup
   * and references but no block elements.
   */
  lead: string;
  /**
   * The second paragraph's inner HTML. Its <strong> and <em> tags reach the reader as they stand,
   * since buildPost does not escape them.
   */
  more: string;
  /**
   * Picks the extra block that unsafeMarkup adds after the lead. One seed in each of the three
   * lists sets it, each with a different kind, which gives posts 4773 (script), 4743 (onerror) and
   * 4785 (javascript).
   */
  unsafe?: Unsafe;
  /** A video of the broadcaster embedded in the player, by its id there. */
  video?: string;
}

/**
 * Newest first: the position in the list sets the id and the date. The first seed becomes post
 * 4800 of December 21, 2026, the second post 4791 of December 19. Inserting a seed at the top
 * therefore renumbers and redates all those below it, while adding one at the end leaves the
 * others as they are.
 */
const HEADLINES: Seed[] = [
  {
    title: "Calverra&#8217;s New Harbour Bridge Opens to Traffic",
    lead: "The four-lane Harbour Bridge linking Calverra City and Port Anselm opened to motorists at dawn on Monday, cutting the crossing from forty minutes to under ten.",
    more: "Engineers from the provincial works office said the deck was built to ride out typhoon-force winds. <strong>Passage is toll-free</strong> until the end of January, after which cars will pay a flat fare.",
  },
  {
    title: "Flood Warning Lifted Across Sabel Valley",
    lead: "The provincial weather office lifted its flood warning for the six towns of Sabel Valley after the river fell below the alarm level overnight.",
    more: "Families who spent the weekend in school gyms began returning home on Sunday afternoon, helped by volunteer trucks. Officials asked residents to <em>boil drinking water</em> for the next three days.",
    video: "kV0vaSabe1R",
  },
  {
    title: "&#8220;We Will Rebuild,&#8221; Says Port Anselm Mayor After Market Fire",
    lead: "Mayor Livia Santoro promised vendors a temporary market within two weeks after a fire destroyed forty stalls at the old public market.",
    more: "No one was hurt. Fire officers are still looking into an <em>overloaded extension cord</em> as the likely cause, and the town has opened a relief desk at the municipal gym.",
  },
  {
    title: "Province Approves Budget for 2027 School Repairs",
    lead: "The Tovaline provincial board approved 480 million for roof and classroom repairs in 112 public schools, the largest such budget in a decade.",
    more: "Work is to begin in the coastal towns, where last season&#8217;s storms did the most damage. Parents&#8217; associations will sit on the <strong>bidding committees</strong> for the first time.",
    unsafe: "script",
  },
  {
    title: "Power Rates to Dip Slightly in January",
    lead: "Households served by the Calverra Electric Cooperative will see a small cut in their January bills, the cooperative announced on Thursday.",
    more: "The cooperative credited lower fuel costs at the Lindoro plant. A family using 200 kilowatt-hours a month will save <strong>about 45</strong> on its bill.",
  },
  {
    title: "Ferry Trips to Isla Verena Resume After Storm",
    lead: "Passenger ferries between Port Anselm and Isla Verena sailed again on Wednesday morning after a two-day suspension ordered by the coast guard.",
    more: "More than 600 stranded travellers boarded the first three trips. The port authority added an <em>extra evening crossing</em> to clear the backlog.",
  },
  {
    title: "New Hospital Wing Opens in Lindoro",
    lead: "Lindoro District Hospital opened a sixty-bed wing for mothers and newborns, the first expansion of the hospital in twenty years.",
    more: "The wing has its own delivery rooms and a neonatal unit with twelve incubators. Dr. Ramil Ocaro, the hospital chief, said the <strong>waiting list for beds</strong> should be gone by spring.",
  },
  {
    title: "Rice Harvest Tops Forecast in Northern Towns",
    lead: "Farmers in the northern towns of Tovaline brought in their best rice harvest in five years, beating the agriculture office&#8217;s forecast by eleven percent.",
    more: "Good rains in August and a new irrigation canal in Sabel Valley made the difference. Buying stations in Kastelo are <em>open until nine in the evening</em> this week.",
  },
  {
    title: "Commuters Welcome Late-Night Bus Routes",
    lead: "Three new bus routes now run until two in the morning between Calverra City, Esterhaven and the airport, serving nurses, call-centre staff and market workers.",
    more: "Riders interviewed by KOVA said the routes save them costly taxi fares. The transport office will <strong>review the timetable</strong> after a three-month trial.",
  },
  {
    title: "Water Interruption Set for Parts of Esterhaven on Saturday",
    lead: "The Esterhaven water district will shut off supply to eight neighbourhoods from 8:00 AM to 6:00 PM on Saturday to connect a new main pipe.",
    more: "Tanker trucks will be stationed at the plaza and at the public market. Residents are asked to <em>store water on Friday night</em>.",
  },
  {
    title: "Police Step Up Patrols for Holiday Shopping Season",
    lead: "Provincial police will put two hundred more officers on foot patrol in malls, markets and bus terminals until the first week of January.",
    more: "Help desks will be set up at the Calverra Central Terminal and the Port Anselm pier. Shoppers are reminded to <strong>keep bags in front of them</strong> in crowded places.",
  },
  {
    title: "Tovaline Airport Adds Second Daily Flight to the Capital",
    lead: "A second daily flight between Tovaline Airport and the capital starts on January 5, with an early departure at 5:40 AM.",
    more: "Airport managers said the morning slot was the most requested by business travellers. The terminal&#8217;s <em>new departure hall</em> opens the same week.",
  },
  {
    title: "Jobs &amp; Skills Fair Draws Thousands in Calverra",
    lead: "More than four thousand job seekers lined up at the Calverra Convention Hall for the provincial jobs and skills fair, where ninety employers offered openings.",
    more: "Nearly three hundred applicants were hired on the spot, most of them in construction, tourism and health care. A second fair is planned for <strong>Esterhaven in March</strong>.",
  },
  {
    title: "Road Widening on the Coastal Highway Nears Completion",
    lead: "The widening of the coastal highway between Bayrena and Port Anselm is ninety percent done, the works office said, and should finish before the summer rush.",
    more: "Motorists should still expect <em>one-lane stretches</em> near the Bayrena bridge until February. Night work has been banned near the schools.",
  },
  {
    title: "Volunteers Plant 10,000 Mangroves Along Bayrena Shore",
    lead: "Students, fishers and office workers planted ten thousand mangrove seedlings along the Bayrena shore on Sunday, in a drive to shield the town from storm surges.",
    more: "The seedlings came from a community nursery run by fishers&#8217; wives. Organisers will <strong>count the survivors</strong> in six months.",
  },
];

/**
 * Second in CATEGORY_INFO, so its ids start at 4797 and its dates one day behind the headlines:
 * the first seed is dated December 20, 2026, the last, at index 14, November 22.
 */
const TOVALINE: Seed[] = [
  {
    title: "Tovaline Marks 75th Founding Anniversary With Street Parade",
    lead: "Forty floats and two thousand dancers filled the streets of Calverra City on Saturday for the 75th founding anniversary of Tovaline province.",
    more: "Each of the province&#8217;s towns built a float from its own harvest: rice, coffee, coconuts and fish. The parade ended with <em>fireworks over the harbour</em>.",
  },
  {
    title: "Bayrena Fishers &amp; Farmers Open Weekend Market",
    lead: "Fishers and farmers from Bayrena now sell directly to shoppers every Saturday and Sunday at a new market beside the town pier.",
    more: "Prices are up to a third lower than in the city, vendors say, because there is no middleman. The market opens at <strong>5:00 AM</strong> and closes when the fish runs out.",
  },
  {
    title: "Lindoro&#8217;s Old Train Station Becomes a Museum",
    lead: "The century-old Lindoro train station, silent since the last line closed, reopened on Friday as a museum of the province&#8217;s railway days.",
    more: "Visitors can climb into a restored carriage and see tickets, lamps and timetables donated by former railway families. Entry is <em>free for students</em>.",
  },
  {
    title: "Esterhaven Town Hall Goes Solar",
    lead: "Solar panels on the roof of Esterhaven town hall now cover nearly all of the building&#8217;s daytime power needs.",
    more: "The town expects to save enough in three years to pay for the panels. Two public schools are <strong>next in line</strong>.",
  },
  {
    title: "Sabel Valley Coffee Growers Try New Drying Method",
    lead: "Coffee growers in the hills of Sabel Valley are drying their beans on raised beds under clear roofs, a method that keeps them off the ground and out of the rain.",
    more: "Early batches fetched better prices at the Calverra auction. The growers&#8217; cooperative will <em>lend beds to members</em> next season.",
  },
  {
    title: "Night Market Returns to Calverra Plaza",
    lead: "After a year away, the Friday night market is back on Calverra Plaza, with a hundred and twenty stalls of street food, clothes and crafts.",
    more: "The city has closed the plaza&#8217;s side streets to cars from 6:00 PM to midnight. Stall owners must use <strong>reusable plates and cups</strong>.",
  },
  {
    title: "Mount Orvel Trail Reopens to Hikers",
    lead: "The main trail up Mount Orvel reopened to hikers on Tuesday after rangers repaired the landslide damage from the rainy season.",
    more: "Hikers must register at the ranger station and carry their rubbish back down. Only <em>two hundred climbers a day</em> are allowed on the summit.",
    unsafe: "onerror",
  },
  {
    title: "Port Anselm Lighthouse Restored After Two Years",
    lead: "The white lighthouse at the mouth of Port Anselm bay is shining again after two years of repairs to its tower and lamp.",
    more: "The lighthouse keeper&#8217;s house will become a small cafe. Tours up the <strong>118 steps</strong> start next month.",
  },
  {
    title: "Kastelo Weavers Bring Hand-Loomed Cloth to the City Fair",
    lead: "Weavers from the mountain town of Kastelo sold out their hand-loomed cloth on the first day of the Calverra City crafts fair.",
    more: "Each piece takes up to a week on the loom. The weavers&#8217; association is training <em>twenty young apprentices</em> this year.",
  },
  {
    title: "New Bike Lanes for Calverra&#8217;s Riverside",
    lead: "Painted and protected bike lanes now run the full length of Calverra&#8217;s riverside road, from the old bridge to the sports complex.",
    more: "The city will lend bicycles for free on Sunday mornings, when the road is <strong>closed to cars</strong> from 6:00 AM to 10:00 AM.",
  },
  {
    title: "Tovaline Library Network Extends Opening Hours",
    lead: "The eleven public libraries of Tovaline will stay open until 8:00 PM on weekdays, giving students and workers more time to read and study.",
    more: "The libraries have also added free study rooms that can be booked by phone. Librarians report a <em>rush for exam guides</em>.",
  },
  {
    title: "Isla Verena Turtles Return to Nest",
    lead: "Sea turtles have returned to nest on the beaches of Isla Verena, where volunteers counted thirty-four nests this season.",
    more: "Beach lights are dimmed at night during the nesting months. Visitors can join a <strong>dawn hatchling release</strong> with the island&#8217;s rangers.",
  },
  {
    title: "Dairy Cooperative Opens Processing Plant in Sabel Valley",
    lead: "A cooperative of ninety dairy farmers opened its own processing plant in Sabel Valley, turning fresh milk into cheese, yoghurt and milk candy.",
    more: "Until now the farmers sold raw milk at low prices to traders from the city. The plant&#8217;s first products reach <em>Calverra shops next week</em>.",
  },
  {
    title: "&#8220;A Town That Reads&#8221;: Lindoro Launches Book Exchange",
    lead: "Small wooden book boxes have appeared on street corners all over Lindoro, where anyone can take a book or leave one.",
    more: "The idea came from a group of retired teachers. More than <strong>three thousand books</strong> changed hands in the first month.",
  },
  {
    title: "Esterhaven Celebrates Its Mango Festival",
    lead: "Esterhaven&#8217;s mango festival drew visitors from across the province for a week of mango-eating contests, orchard tours and cooking shows.",
    more: "This year&#8217;s heaviest mango weighed just over a kilogram. The orchards are open for <em>picking until the end of the month</em>.",
  },
];

/**
 * Third in CATEGORY_INFO: ids run from 4794 down to 4668, and dates from December 19 back to
 * November 21, 2026, the oldest in the set.
 */
const ENTERTAINMENT: Seed[] = [
  {
    title: "Sound Check Live Announces New Year&#8217;s Eve Countdown Line-Up",
    lead: "KOVA&#8217;s music show Sound Check Live will welcome the new year from Calverra Plaza with eight bands and a midnight fireworks show.",
    more: "The concert is free and will be shown live on KOVA and heard on KOVA Radio. Gates open at <strong>7:00 PM</strong>.",
  },
  {
    title: "The Marisol Sisters Release First Album in a Decade",
    lead: "The Marisol Sisters, the harmony trio from Bayrena, released their first album in ten years, a set of twelve songs about the sea and leaving home.",
    more: "The sisters recorded it in their late father&#8217;s boathouse. They open a <em>five-town tour</em> in Port Anselm next month.",
    unsafe: "javascript",
  },
  {
    title: "Calverra Film Festival Names Its Opening Film",
    lead: "The Calverra Film Festival will open with &#8220;Salt Road,&#8221; a drama about a family of salt makers, shot entirely in Tovaline.",
    more: "Twenty-two local films are in competition this year. Screenings run at the Old Capitol Theatre and <strong>three school gyms</strong>.",
  },
  {
    title: "Kitchen &amp; Kin Host Shares Her Grandmother&#8217;s Recipes in New Book",
    lead: "Chef Ana Beltrano, host of KOVA&#8217;s Kitchen &amp; Kin, has gathered sixty of her grandmother&#8217;s recipes in her first cookbook.",
    more: "The book follows the dishes of a year in a fishing town, from rainy-season soups to festival sweets. Proceeds go to <em>school feeding programmes</em>.",
  },
  {
    title: "Local Theatre Troupe Stages a Musical About the Harbour",
    lead: "The Harbour Players, a community troupe from Port Anselm, are staging an original musical about the dockworkers who built the town&#8217;s port.",
    more: "Many of the actors are children and grandchildren of dockworkers. The show runs <strong>every weekend in January</strong> at the town hall.",
  },
  {
    title: "Morning Glow Hosts Swap Chairs for a Day",
    lead: "Viewers of Morning Glow got a surprise on Friday when the show&#8217;s hosts swapped jobs with the weather and traffic reporters.",
    more: "The weather forecast came out as a song, and the traffic report was read from a bicycle. The producers say they will <em>do it again at Easter</em>.",
  },
  {
    title: "Young Pianist From Bayrena Wins Regional Competition",
    lead: "Fourteen-year-old Mateo Lirasol from Bayrena won the regional young pianists&#8217; competition with a piece he wrote himself.",
    more: "Mateo practises on an old upright piano at his parish hall. He will play at the <strong>Sound Check Live</strong> countdown concert.",
  },
  {
    title: "KOVA Drama &#8220;Tides of Home&#8221; Returns for Season Two",
    lead: "The family drama Tides of Home returns to KOVA in February with a second season of sixteen episodes.",
    more: "The new season follows the Alcarez family as they rebuild their boatyard after a storm. Episodes air <em>weeknights at 8:00 PM</em>.",
  },
  {
    title: "Street Dance Crews Face Off at the Plaza",
    lead: "Twelve street dance crews from across Tovaline battled for the provincial title on Calverra Plaza, cheered on by a crowd of thousands.",
    more: "The winners, a crew of nursing students from Lindoro, took home a trophy and a <strong>spot on Morning Glow</strong>.",
  },
  {
    title: "Comedy Night Raises Funds for Flood Relief",
    lead: "A comedy night at the Old Capitol Theatre raised enough money to rebuild two classrooms damaged by the Sabel Valley floods.",
    more: "Eight comedians gave their time for free. The theatre says it will make the benefit night <em>a yearly event</em>.",
  },
  {
    title: "Open-Air Cinema Comes to Esterhaven Park",
    lead: "Esterhaven Park will show free films on a giant screen every Saturday night through the dry season.",
    more: "The first programme includes a cartoon for children at 6:30 PM and a classic romance at 8:00 PM. Bring a mat; <strong>chairs are limited</strong>.",
  },
  {
    title: "Folk Band Lumbre Plays Sold-Out Homecoming Show",
    lead: "The folk band Lumbre played to a sold-out crowd in their home town of Kastelo, their first show there since they left for the city.",
    more: "The band closed with a new song about Mount Orvel that had the crowd singing along. A recording will air on <em>KOVA Radio this Sunday</em>.",
  },
  {
    title: "Art Walk Turns Old Warehouses Into Galleries",
    lead: "Artists have turned a row of empty warehouses on the Port Anselm waterfront into galleries for a month-long art walk.",
    more: "Paintings, photographs and sculptures from forty artists are on show. The walk is <strong>open every evening</strong> until 10:00 PM.",
  },
  {
    title: "Children&#8217;s Choir Records Christmas Album",
    lead: "The Calverra Children&#8217;s Choir has recorded an album of Christmas songs in the dialects of the province.",
    more: "The choir&#8217;s forty singers are between eight and fifteen years old. The album is sold at the cathedral and <em>played on KOVA Radio</em> all month.",
  },
  {
    title: "Radio DJ Nico Arvalo Marks 20 Years on Air",
    lead: "Nico Arvalo, the voice of KOVA Radio&#8217;s Sunrise Drive, celebrated twenty years on air with a marathon show of listeners&#8217; requests.",
    more: "Listeners called in from as far as Isla Verena. Nico says his favourite part of the job is still <strong>the first song of the morning</strong>.",
  },
];

/**
 * The order of the entries matters as well as their ids. buildNews passes an entry's position (0,
 * 1, 2) to buildPost, where it shifts post ids, dates and authors; the `id` here (18, 30, 9) only
 * names the category. Swapping two entries would renumber their posts.
 */
const CATEGORY_INFO: Array<{ id: number; slug: string; title: string; description: string; seeds: Seed[] }> = [
  {
    id: 18,
    slug: "headlines",
    title: "Headlines",
    description: "The day&#8217;s top stories from KOVA News.",
    seeds: HEADLINES,
  },
  {
    id: 30,
    slug: "news-and-tovaline",
    title: "News and Tovaline",
    description: "Stories from the towns of Tovaline.",
    seeds: TOVALINE,
  },
  {
    id: 9,
    slug: "entertainment",
    title: "Entertainment",
    description: "Music, film, television and the arts.",
    seeds: ENTERTAINMENT,
  },
];

/** Post numbers: the three categories interleave, newest first, so every id is distinct. */
function postId(categoryIndex: number, index: number): number {
  // A step of 9 per post leaves room for three categories 3 apart: index 0 gives 4800, 4797 and
  // 4794, and index 1 goes on with 4791, 4788 and 4785. A fourth category would clash, since index
  // 0 in position 3 also gives 4791; the step of 9 would have to grow with it.
  return 4800 - index * 9 - categoryIndex * 3;
}

/**
 * Authors rotate by (index + categoryIndex) modulo the length of this list, and the author id is
 * that remainder plus 2, so ids run from 2 to 5 and 1 is left for the streaming posts' "KOVA". For
 * example, index 4 in category 1 gives 5 % 4 = 1: id 3, Teresa Villamor. Adding a name reshuffles
 * who wrote what.
 */
const AUTHORS = ["KOVA Newsroom", "Teresa Villamor", "Marco Dagani", "Elena Corvas"];

/**
 * Returns a complete block ending in a newline, which buildPost puts straight after the lead
 * paragraph. Each kind sets its own window flag, so a test that finds one set knows which kind of
 * markup ran.
 */
function unsafeMarkup(kind: Unsafe | undefined, base: string): string {
  switch (kind) {
    // Needs no user action: the flag is set as soon as a parser that runs scripts meets the
    // element. Markup assigned through innerHTML does not run its scripts, so this kind alone
    // would not show that such a page kept the markup.
    case "script":
      return `<script>window.__kovaScriptRan = true;</script>\n`;
    // The handler runs only when the picture fails to load. It also works in markup inserted
    // through innerHTML, where a script element stays inert. This is the one case that uses
    // `base`.
    case "onerror":
      return `<p><img src="${base}/pictures/none/missing.svg" onerror="window.__kovaOnerrorRan = true" alt="" /></p>\n`;
    // Fires only when the link is followed, so a test has to click it before looking at the flag.
    case "javascript":
      return `<p><a href="javascript:window.__kovaLinkRan = true">Listen to the first single</a></p>\n`;
    // Reached when the seed has no `unsafe` value. The empty string adds nothing to the content,
    // not even a blank line.
    default:
      return "";
  }
}

/**
 * Takes the decoded title, because it ends up in a double-quoted attribute: straight quotes are
 * turned back into &quot; so that they cannot end the attribute early. Curly quotes, as in the
 * market fire headline, pass through unchanged.
 */
function playerEmbed(video: string, title: string): string {
  // The opening parenthesis has to stay on the line of `return`; with a line break directly after
  // the keyword, JavaScript would end the statement there and return undefined.
  return (
    `<figure class="wp-block-embed is-type-video"><div class="wp-block-embed__wrapper">` +
    `<iframe title="${title.replace(/"/g, "&quot;")}" width="560" height="315" src="https://www.youtube.com/embed/${video}?feature=oembed" ` +
    `frameborder="0" allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share" ` +
    `referrerpolicy="strict-origin-when-cross-origin" allowfullscreen></iframe></div></figure>\n`
  );
}

/**
 * Depends only on its arguments and the constants above, so the same base and seed order give
 * identical posts on each run. The two indexes are positions, not ids: `categoryIndex` within
 * CATEGORY_INFO and `index` within that category's seeds.
 */
function buildPost(base: string, categoryIndex: number, index: number, seed: Seed): NewsPost {
  // The non-null assertion holds because buildNews takes the index from walking this same array.
  const category = CATEGORY_INFO[categoryIndex]!;
  const id = postId(categoryIndex, index);
  // Decoded once and used wherever plain text is wanted: `title_plain`, the picture's alt text and
  // the player's title. The `title` field keeps the encoded form.
  const titlePlain = decodeReferences(seed.title);
  // slugify decodes references itself, so it gets the raw title. "Calverra&#8217;s New Harbour
  // Bridge Opens to Traffic" loses its apostrophe and becomes
  // "calverras-new-harbour-bridge-opens-to-traffic", seven words and so under the limit of eight.
  const slug = slugify(seed.title, 8);
  // Alternates two forms of link to a post, so readers meet both: an even index links by slug, an
  // odd one by number. Headline 0 links to /news/calverras-new-harbour-bridge-opens-to-traffic/
  // and headline 1 to /news/4791/.
  const link =
    index % 2 === 0
      ? `<p>Follow the story on <a href="https://www.kova.example/news/${slug}/">KOVA News Online</a>.</p>`
      : `<p>Watch the full report on <em>KOVA News Tonight</em>, or read more at <a href="https://www.kova.example/news/${id}/">kova.example</a>.</p>`;
  // The blocks come in a fixed order: lead, optional test markup, picture, second paragraph,
  // optional player, link. The two optional ones yield an empty string when the seed lacks them.
  // The alt text is escaped for its double-quoted attribute in the same way as the player's title.
  const content =
    `<p>${seed.lead}</p>\n` +
    unsafeMarkup(seed.unsafe, base) +
    `<p><img class="aligncenter size-large" src="${pictureUrl(base, "photo", slugify(seed.title, 5))}" alt="${titlePlain.replace(/"/g, "&quot;")}" width="720" height="405" /></p>\n` +
    `<p>${seed.more}</p>\n` +
    (seed.video ? playerEmbed(seed.video, titlePlain) : "") +
    `${link}\n`;
  // The date goes back two days per post and one per category, so neighbours can share a day:
  // headline 1 and entertainment 0 are both two days back, on December 19. The thumbnail uses the
  // "news" kind and four title words, while the picture in the content uses "photo" and five, so
  // the two have different addresses.
  return {
    id,
    type: "post",
    slug,
    url: `https://www.kova.example/news/${slug}/`,
    status: "publish",
    title: seed.title,
    title_plain: titlePlain,
    content,
    excerpt: `<p>${seed.lead}</p>\n`,
    date: displayDate(index * 2 + categoryIndex),
    author: {
      id: 2 + ((index + categoryIndex) % AUTHORS.length),
      name: AUTHORS[(index + categoryIndex) % AUTHORS.length]!,
    },
    categories: [{ id: category.id, slug: category.slug, title: category.title }],
    thumbnail: pictureUrl(base, "news", slugify(seed.title, 4)),
  };
}

/**
 * Two ways into the same posts: by category for lists, by number for a single post. Both maps hold
 * the same objects, so a change made through one shows in the other.
 */
export interface NewsContent {
  /**
   * Keyed by category id. A Map keeps the order of insertion (18, 30, 9), which a plain object
   * with such keys would turn into 9, 18, 30.
   */
  categories: Map<number, { info: NewsCategory; posts: NewsPost[] }>;
  /**
   * Keyed by post id but filled one category after another, so walking it gives all the headlines
   * first, 4800 down to 4674, and then jumps back up to 4797. Sort by id for a newest-first list
   * across categories.
   */
  posts: Map<number, NewsPost>;
}

/**
 * Builds new maps and posts on each call and keeps nothing between calls. `base` goes into the
 * picture addresses, so content built for one base should not be served under another; the page
 * addresses do not depend on it.
 */
export function buildNews(base: string): NewsContent {
  const categories = new Map<number, { info: NewsCategory; posts: NewsPost[] }>();
  const posts = new Map<number, NewsPost>();
  // `c` is the entry's position, which buildPost and postId work with; `category.id` serves only
  // as the key and in the info below.
  CATEGORY_INFO.forEach((category, c) => {
    // Keeps the order of the seeds, so each list is newest first without sorting.
    const list = category.seeds.map((seed, i) => buildPost(base, c, i, seed));
    // Setting an id that is already present would replace the earlier post without an error, so
    // this map is complete only as long as postId gives distinct numbers.
    for (const post of list) posts.set(post.id, post);
    // The fields are listed rather than spread so that `seeds` stays out of the result.
    categories.set(category.id, {
      info: {
        id: category.id,
        slug: category.slug,
        title: category.title,
        description: category.description,
        post_count: list.length,
      },
      posts: list,
    });
  });
  // Holds seeded posts only; a streaming post comes from a separate call to streamingPost and is
  // in neither map.
  return { categories, posts };
}

/** The post that tells where a live stream is; the address sits in the excerpt with white space around it. */
export function streamingPost(base: string, site: "tv" | "radio", address: string): NewsPost {
  // One flag picks the title, the id and the content sentence, so the three stay in step for a
  // site.
  const tv = site === "tv";
  // The slug, the address and the thumbnail name all derive from this title: "KOVA Live" gives
  // "kova-live", and "KOVA Radio Live" gives "kova-radio-live", both within slugify's default of
  // four words.
  const title = tv ? "KOVA Live" : "KOVA Radio Live";
  // Follows the shape of a seeded post, with a fixed id for each site, no category and the newest
  // date of the set (zero days back). The caller's `address` goes into the excerpt unescaped, and
  // the content does not mention it, so the excerpt is the only place to read it from.
  return {
    id: tv ? 9001 : 9101,
    type: "streaming",
    slug: slugify(title),
    url: `https://www.kova.example/streaming/${slugify(title)}/`,
    status: "publish",
    title,
    title_plain: title,
    content: `<p>${tv ? "Watch KOVA live, around the clock." : "Listen to KOVA Radio live."}</p>\n`,
    excerpt: `\n  ${address}  \n`,
    date: displayDate(0),
    author: { id: 1, name: "KOVA" },
    categories: [],
    thumbnail: pictureUrl(base, "news", slugify(title)),
  };
}
