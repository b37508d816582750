import type { AppUpdate } from './types';

export * from './types';

// A store-installed app is updated by the store; there is nothing to start or hand over.
export const appUpdate = {
  start() {},
  onUpdateReady(_listener: () => void) {
    return () => {};
  },
  applyUpdate() {},
} satisfies AppUpdate;
