// The side menu's sections: built into the menu with the frame's controls, after the first frame.
import type { Section } from "./catalogue";
import type { ScreenName } from "./screen";

/** The side menu's entries, in order. */
export const SIDE_MENU: readonly { label: Section; screen: ScreenName }[] = [
  { label: "News", screen: "index" },
  { label: "KOVA Programs", screen: "programs-kova" },
  { label: "Radio Programs", screen: "programs-radio" },
  { label: "Videos", screen: "video-archive" },
  { label: "Advocacies", screen: "public-service-list" },
  { label: "Favorites", screen: "save-items" },
  { label: "About Us", screen: "about-us" },
  { label: "Contact Us", screen: "contact-us" },
];
