// Filled in by its own unit of work.
export { default } from "../app/frame-only";
