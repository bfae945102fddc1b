// Sizes the frame and the screens share. A leaf: it imports nothing.

/** Height of the header bar, in CSS pixels. */
export const HEADER_HEIGHT = 78;
