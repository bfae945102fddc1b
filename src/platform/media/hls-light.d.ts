// The light build of hls.js ships without types of its own; it has the full build's interface.
declare module "hls.js/light" {
  export { default } from "hls.js";
}
