// Filled in by its own unit of work.
import frameOnly from "../app/frame-only";
export const tvGrid = frameOnly;
export const radioGrid = frameOnly;
