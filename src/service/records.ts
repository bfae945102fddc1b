// The records of the content service's answers, with the service's own field names.
// Answers come from outside: any field may be missing or of another kind, so screens read them with text().

export interface NewsPost {
  id?: unknown;
  title?: unknown;
  title_plain?: unknown;
  date?: unknown;
  excerpt?: unknown;
  content?: unknown;
  thumbnail?: unknown;
}

export interface ProgramInfo {
  id?: unknown;
  title?: unknown;
  program_banner_thumbnail?: unknown;
  programdescription_program_thumbnail_mobile?: unknown;
  description?: unknown;
  program_banner?: unknown;
  programdescription_program_banner_for_mobile?: unknown;
}

export interface ScheduleSlot {
  thumbnail?: unknown;
  title?: unknown;
  time_start?: unknown;
  time_end?: unknown;
}

export interface VideoInfo {
  id?: unknown;
  program_id?: unknown;
  program_title?: unknown;
  title?: unknown;
  thumbnail?: unknown;
  video_id?: unknown;
}

export interface SitePage {
  title?: unknown;
  content?: unknown;
  thumbnail_images?: unknown;
}

export interface AdvocacyInfo {
  id?: unknown;
  title?: unknown;
  images?: unknown;
}

/** An answer object of the content service. */
export type Answer = Record<string, unknown>;

/** A field as text: strings as they are, numbers written out, anything else the empty text. */
export function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A member that is not a record at all reads as one with every field missing. */
export function asRecord<T extends object>(member: unknown): T {
  return (typeof member === "object" && member !== null && !Array.isArray(member) ? member : {}) as T;
}

/** A picture address, or null when the field holds none (missing, null, empty or another kind). */
export function pictureAddress(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}
