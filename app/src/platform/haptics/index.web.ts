import type { Haptics } from './types';

export * from './types';

// The browser's warning is the message bar and the screen reader's words; a laptop has nothing
// to vibrate, and a phone's browser would only buzz for a page it does not trust yet.
export const haptics = {
  buzz() {},
} satisfies Haptics;
