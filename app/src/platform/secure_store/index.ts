import type { SecureStore } from './types';

export type { SecureStore } from './types';

// The bundler picks index.native.ts or index.web.ts; anything else has no secure store.
async function _unavailable(): Promise<never> {
  throw new Error('Secure storage is not available on this platform');
}

// Typed as the contract, so callers see its parameters rather than this stub's.
export const secureStore: SecureStore = {
  read: () => _unavailable(),
  write: () => _unavailable(),
  delete: () => _unavailable(),
};
