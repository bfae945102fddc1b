// The programmes a grid shows, by the banner-thumbnail rule that the programme grids and the video
// programme grid follow.
import { programMembers } from "../service/collections";
import { asRecord, type Answer, type ProgramInfo } from "../service/records";

/** The service marks a programme without a tile with false, or with a value that loosely equals it. */
export function leftOut(thumbnail: unknown): boolean {
  return thumbnail === false || thumbnail === 0 || thumbnail === "" || thumbnail === "0";
}

/** The answer's programmes in the collection's order, less those the rule leaves out. */
export function listedPrograms(answer: Answer): ProgramInfo[] {
  return programMembers<unknown>(answer)
    .map((member) => asRecord<ProgramInfo>(member))
    .filter((program) => !leftOut(program.program_banner_thumbnail));
}
