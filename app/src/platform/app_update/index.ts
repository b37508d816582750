import type { AppUpdate } from './types';

export * from './types';

// A store-installed app is updated by the store; there is nothing to start or hand over.
// Typed as the contract, so callers see its parameters rather than this stub's.
export const appUpdate: AppUpdate = {
  start() {},
  onUpdateReady() {
    return () => {};
  },
  applyUpdate() {},
};
