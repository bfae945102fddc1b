/*
 * Runs the shared smoke tour in Firefox, started by startFirefox.
 */
import { startFirefox } from "./firefox";
import { smokeTour } from "./smoke-tour";

smokeTour("Firefox", startFirefox);
