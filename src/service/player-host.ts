// The embedded video player's host: the one host the page's security policy lets frames come from.
// A build setting (PLAYER_HOST, see vite.config.ts); `npm start` builds with the local service's stand-in.

declare const __VIDEO_PLAYER_HOST__: string;

export const VIDEO_PLAYER_HOST: string = __VIDEO_PLAYER_HOST__;
