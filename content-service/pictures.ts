// Pictures drawn on request: a coloured background, a simple shape and a short
// label taken from the address, so the sample content needs no image files.

import { hash } from "./content/text.ts";

/** Size of each kind of picture, in the proportions its screen uses. */
const PICTURE_KINDS = {
  news: { width: 400, height: 400 }, // news tiles, square
  photo: { width: 720, height: 405 }, // pictures inside article bodies
  tile: { width: 175, height: 219 }, // programme grid tiles, portrait
  banner: { width: 840, height: 320 }, // programme and page banners
  advocacy: { width: 592, height: 296 }, // advocacy tiles
  video: { width: 480, height: 270 }, // video thumbnails, 16:9
  slot: { width: 160, height: 160 }, // schedule slots, square
} as const;

type PictureKind = keyof typeof PICTURE_KINDS;

const PICTURE_PATH = /^\/pictures\/([a-z]+)\/([a-z0-9]+(?:-[a-z0-9]+)*)\.svg$/;

/** Address of a picture on the site whose base address is `base`. */
export function pictureUrl(base: string, kind: PictureKind, slug: string): string {
  return `${base}/pictures/${kind}/${slug || "kova"}.svg`;
}

/** The picture for a request path, or undefined when the path names no picture. */
export function pictureForPath(path: string, mark: string): string | undefined {
  const m = PICTURE_PATH.exec(path);
  if (!m) return undefined;
  const kind = m[1] as string;
  const slug = m[2] as string;
  if (!Object.hasOwn(PICTURE_KINDS, kind) || slug.length > 120) return undefined;
  return drawPicture(kind as PictureKind, slug, mark);
}

const SMALL_WORDS = new Set(["a", "an", "and", "at", "for", "from", "in", "of", "on", "the", "to", "with"]);

function hslToHex(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number): string => {
    const k = (n + h / 30) % 12;
    const c = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(c * 255)
      .toString(16)
      .padStart(2, "0");
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Splits the label into at most `maxLines` lines of about `perLine` characters. */
function wrapLabel(words: string[], perLine: number, maxLines: number): string[] {
  const lines: string[] = [];
  let current = "";
  for (const word of words) {
    const next = current ? `${current} ${word}` : word;
    if (next.length <= perLine || !current) {
      current = next;
    } else {
      lines.push(current);
      current = word;
    }
  }
  if (current) lines.push(current);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = `${kept[maxLines - 1]}\u2026`;
    return kept;
  }
  return lines;
}

function shape(kind: PictureKind, variant: number, w: number, h: number, light: string): string {
  const m = Math.min(w, h);
  if (kind === "video") {
    const r = m * 0.16;
    const cx = w / 2;
    const cy = h * 0.36;
    return (
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" fill-opacity="0.85"/>` +
      `<path d="M${cx - r * 0.35} ${cy - r * 0.5} L${cx + r * 0.55} ${cy} L${cx - r * 0.35} ${cy + r * 0.5} Z" fill="${light}"/>`
    );
  }
  switch (variant % 4) {
    case 0: // a low sun
      return `<circle cx="${w * 0.78}" cy="${h * 0.3}" r="${m * 0.22}" fill="${light}" fill-opacity="0.4"/>`;
    case 1: // hills
      return (
        `<path d="M0 ${h * 0.78} Q${w * 0.3} ${h * 0.5} ${w * 0.6} ${h * 0.74} T${w} ${h * 0.66} V${h} H0 Z" fill="#000000" fill-opacity="0.18"/>` +
        `<path d="M0 ${h * 0.88} Q${w * 0.45} ${h * 0.68} ${w} ${h * 0.86} V${h} H0 Z" fill="#000000" fill-opacity="0.22"/>`
      );
    case 2: // rings
      return [0.34, 0.24, 0.14]
        .map(
          (f) =>
            `<circle cx="${w * 0.84}" cy="${h * 0.82}" r="${m * f}" fill="none" stroke="${light}" stroke-opacity="0.45" stroke-width="${m * 0.025}"/>`,
        )
        .join("");
    default: // a tilted square
      return `<rect x="${w * 0.62}" y="${h * 0.12}" width="${m * 0.3}" height="${m * 0.3}" transform="rotate(20 ${w * 0.62 + m * 0.15} ${h * 0.12 + m * 0.15})" fill="${light}" fill-opacity="0.4"/>`;
  }
}

/** SVG text of one picture. */
function drawPicture(kind: PictureKind, slug: string, mark: string): string {
  const { width: w, height: h } = PICTURE_KINDS[kind];
  const seed = hash(slug);
  const hue = seed % 360;
  const from = hslToHex(hue, 0.62, 0.46);
  const to = hslToHex((hue + 38) % 360, 0.66, 0.26);
  const light = hslToHex((hue + 180) % 360, 0.7, 0.78);

  const words = slug
    .split("-")
    .map((word, i) => (i > 0 && SMALL_WORDS.has(word) ? word : word.charAt(0).toUpperCase() + word.slice(1)));
  const fontSize = Math.round(Math.min(w, h) * (w > h * 1.5 ? 0.13 : 0.12));
  const perLine = Math.max(6, Math.floor((w * 0.86) / (fontSize * 0.58)));
  const lines = wrapLabel(words, perLine, 3);
  const lineHeight = fontSize * 1.18;
  // News and advocacy tiles carry their caption over the lower part, so their label sits higher.
  const middle = kind === "video" ? 0.74 : kind === "news" ? 0.4 : kind === "advocacy" ? 0.36 : 0.58;
  const firstY = h * middle - ((lines.length - 1) * lineHeight) / 2;
  const label = lines
    .map((line, i) => `<tspan x="${w / 2}" y="${(firstY + i * lineHeight).toFixed(1)}">${escapeXml(line)}</tspan>`)
    .join("");
  const markSize = Math.max(10, Math.round(Math.min(w, h) * 0.07));

  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${escapeXml(lines.join(" "))}">`,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
    shape(kind, seed >>> 9, w, h, light),
    `<text font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="${fontSize}" fill="#ffffff" text-anchor="middle" paint-order="stroke" stroke="#000000" stroke-opacity="0.25" stroke-width="${Math.max(1, fontSize / 12).toFixed(1)}">${label}</text>`,
    `<text x="${markSize * 0.8}" y="${markSize * 1.6}" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="${markSize}" letter-spacing="1" fill="#ffffff" fill-opacity="0.85">${escapeXml(mark)}</text>`,
    `</svg>`,
  ].join("\n");
}
