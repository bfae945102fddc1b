// Settings fixed at build time (see vite.config.ts).

declare const __TV_SITE__: string;
declare const __RADIO_SITE__: string;

/** Base addresses (scheme and host) of the content service's two sites. */
export const SITES = {
  tv: __TV_SITE__,
  radio: __RADIO_SITE__,
} as const;

export type Site = keyof typeof SITES;
