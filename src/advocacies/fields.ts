// Reading advocacy and page records, which come from outside and may lack any field or hold another kind.

/** A member that is not a record at all reads as one with every field missing. */
export function asRecord<T extends object>(member: unknown): T {
  return (typeof member === "object" && member !== null && !Array.isArray(member) ? member : {}) as T;
}

/** A picture address, or null when the field holds none (missing, null, empty or another kind). */
export function pictureAddress(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}
