/*
 * Registers the shared tour for WebKit, handing over the launcher itself, not a running browser,
 * so that the tour can start a new one whenever one stops answering.
 */
import { smokeTour } from "./smoke-tour";
import { startWebKit } from "./webkit";

smokeTour("WebKit", startWebKit);
