// Filled in by its own unit of work.
import frameOnly from "../app/frame-only";
export const tvSchedule = frameOnly;
export const radioSchedule = frameOnly;
