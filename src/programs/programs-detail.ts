// Filled in by its own unit of work.
import frameOnly from "../app/frame-only";
export const tvDetail = frameOnly;
export const radioDetail = frameOnly;
