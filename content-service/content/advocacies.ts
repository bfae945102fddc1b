// KOVA's public-service campaigns: child pages of the TV site's "advocacies" page.

import { pictureUrl } from "../pictures.ts";
import { Keyed, slugify } from "./text.ts";

/**
 * One campaign as written by hand; both builders below read from it. The optional fields pick
 * between shapes of the answer, and leaving one out selects its default, since the code compares
 * only against the other values.
 */
interface AdvocacySeed {
  /**
   * Becomes the page's number and the base of its picture numbers, so it has to be unique across
   * the list.
   */
  id: number;
  title: string;
  /** Picture slugs; "object" lists them keyed by attachment number, newest first, instead of as an array. */
  images: string[];
  /**
   * Only "object" is tested for; "array" and leaving it out give the same plain array.
   */
  imagesAs?: "array" | "object";
  /**
   * HTML that goes into the page as it stands. The list of campaigns leaves it out; only the pages
   * carry it.
   */
  content: string;
  /** The page's featured picture: in two sizes (the default), its large size alone with just an address, or none. */
  pagePicture?: "sizes" | "address-only" | "none";
}

/**
 * The entries differ on purpose in shape: 501 has several pictures, 502 a featured picture with no
 * sizes, 503 keyed pictures and no featured one, 504 markup in its title, and 505 no pictures.
 * Changing one can remove the only example of its case.
 */
const ADVOCACIES: AdvocacySeed[] = [
  {
    id: 501,
    title: "Clean Rivers Calverra",
    images: ["clean-rivers-cleanup-day", "clean-rivers-school-patrol", "clean-rivers-river-mouth"],
    content:
      "<p>Every first Saturday of the month, KOVA and the people of Calverra clean a stretch of the Calverra River, from the old bridge down to the sea.</p>\n" +
      "<p>Since the campaign began, volunteers have pulled more than <strong>forty tonnes</strong> of rubbish from the water and its banks.</p>\n" +
      "<ul><li>Bring gloves and a water bottle.</li><li>Meet at the riverside stage at 6:00 AM.</li><li>Sacks and tools are provided.</li></ul>\n" +
      '<p>Sign up your school or office at <a href="https://www.kova.example/advocacies/clean-rivers/">kova.example</a>.</p>',
  },
  {
    id: 502,
    title: "Read to Me: Children&#8217;s Library Drive",
    images: ["read-to-me-library-drive"],
    pagePicture: "address-only",
    content:
      "<p>Books for every child in Tovaline. <em>Read to Me</em> collects new and gently used children&#8217;s books and brings them to village schools and day-care centres.</p>\n" +
      "<p>Drop your books at any KOVA office or at the Tovaline public libraries. Last year the drive gave away <strong>12,400 books</strong>.</p>",
  },
  {
    id: 503,
    title: "Blood Bank Heroes",
    images: ["blood-bank-heroes-donors", "blood-bank-heroes-van"],
    imagesAs: "object",
    pagePicture: "none",
    content:
      "<p>One donation can save up to three lives. KOVA&#8217;s blood drive visits a different town every month with the provincial blood bank.</p>\n" +
      "<p>Donors must be between 18 and 65 years old, weigh at least 50 kilograms and be in good health on the day.</p>",
  },
  {
    id: 504,
    title: "Safe Roads, <em>Safe Homes</em>",
    images: ["safe-roads-safe-homes"],
    content:
      "<p>Slow down near schools, wear a helmet, never drink and drive. <strong>Safe Roads, Safe Homes</strong> brings road-safety lessons to schools and to the drivers of Tovaline&#8217;s jeeps, buses and tricycles.</p>\n" +
      "<p>Watch the campaign&#8217;s short films every evening before <em>KOVA News Tonight</em>.</p>",
  },
  {
    id: 505,
    title: "Plant a Tree for Tovaline",
    images: [],
    content:
      "<p>Our goal: one million trees on the slopes of Mount Orvel and along the rivers of Sabel Valley by 2030.</p>\n" +
      "<p>Seedlings are free at the provincial nursery. Plant one, tag it, and send us a picture.</p>",
  },
];

export interface AdvocacyImage {
  id: number;
  large: string;
  medium: string;
  thumbnail: string;
}

/**
 * The short form of a campaign, without its text. A reader of images must handle both an array,
 * which is empty for 505, and the keyed form.
 */
export interface AdvocacyInfo {
  id: number;
  slug: string;
  parent: number;
  title: string;
  images: AdvocacyImage[] | Keyed;
}

export interface SitePage {
  id: number;
  slug: string;
  title: string;
  content: string;
  /**
   * Absent altogether for a page without a featured picture. When present, large is there but its
   * width and height may be missing, and so may thumbnail.
   */
  thumbnail_images?: {
    large: { url: string; width?: number; height?: number };
    thumbnail?: { url: string; width: number; height: number };
  };
}

/** Number of the advocacies parent page. */
export const ADVOCACIES_PAGE_ID = 500;

/** Titles may carry markup; picture addresses are made of their words alone. */
const slugOf = (seed: AdvocacySeed) => slugify(seed.title.replace(/<[^>]*>/g, " "));

export function advocacies(base: string): AdvocacyInfo[] {
  return ADVOCACIES.map((seed) => {
    // Numbers come from the campaign's own: 501 gives 5011, 5012 and 5013. Ten pictures fit; an
    // eleventh would be 5021, which is already the first picture of 502.
    const images = seed.images.map((slug, i) => ({
      id: seed.id * 10 + i + 1,
      large: pictureUrl(base, "advocacy", slug),
      medium: pictureUrl(base, "advocacy", slug),
      thumbnail: pictureUrl(base, "news", slug),
    }));
    // The title keeps its markup while the slug is made without it. For 503 the pairs are
    // reversed, so 5032 is handed over before 5031; a plain object would sort such number-like
    // keys upwards and lose that order.
    return {
      id: seed.id,
      slug: slugOf(seed),
      parent: ADVOCACIES_PAGE_ID,
      title: seed.title,
      images:
        seed.imagesAs === "object"
          ? new Keyed(images.map((image) => [String(image.id), image] as const).reverse())
          : images,
    };
  });
}

/**
 * Gives the full pages by number, built anew on each call. The parent page, 500, is not among
 * them, so looking it up here finds nothing.
 */
export function advocacyPages(base: string): Map<number, SitePage> {
  return new Map(
    ADVOCACIES.map((seed) => {
      const slug = slugOf(seed);
      const page: SitePage = { id: seed.id, slug, title: seed.title, content: seed.content };
      // The first picture is the featured one. With an empty list, as for 505, index 0 gives
      // undefined and the title's slug names the picture instead.
      const picture = seed.images[0] ?? slug;
      // An unset pagePicture matches neither test and ends in the second branch, which gives both
      // sizes. For "none" the property is never set, so it is missing rather than undefined.
      if (seed.pagePicture === "address-only") {
        page.thumbnail_images = { large: { url: pictureUrl(base, "banner", picture) } };
      } else if (seed.pagePicture !== "none") {
        page.thumbnail_images = {
          large: { url: pictureUrl(base, "banner", picture), width: 840, height: 320 },
          thumbnail: { url: pictureUrl(base, "news", picture), width: 400, height: 400 },
        };
      }
      // Without "as const" the pair would be typed as an array of mixed values, which the Map
      // constructor does not accept as an entry.
      return [seed.id, page] as const;
    }),
  );
}
