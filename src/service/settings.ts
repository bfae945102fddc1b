// Settings fixed at build time (see vite.config.ts).

declare const __TV_SITE__: string;
declare const __RADIO_SITE__: string;
declare const __BROADCAST_TIME_ZONE__: string;

/** Bases of the content service's two sites: an address, or a path of the app's own origin such as "/tv". */
export const SITES = {
  tv: __TV_SITE__,
  radio: __RADIO_SITE__,
} as const;

export type Site = keyof typeof SITES;

/** The IANA zone of the broadcaster's wall clock, by which its schedules' slot times are read. */
export const BROADCAST_TIME_ZONE: string = __BROADCAST_TIME_ZONE__;
