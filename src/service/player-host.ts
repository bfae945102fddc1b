// The embedded video player's host: the one host the page's security policy lets frames come from.
export const VIDEO_PLAYER_HOST = "https://www.youtube.com";
