// The banner-thumbnail rule that both programme grids and the video programme grid follow.

/** The service marks a programme without a tile with false, or with a value that loosely equals it. */
export function leftOut(thumbnail: unknown): boolean {
  return thumbnail === false || thumbnail === 0 || thumbnail === "" || thumbnail === "0";
}
