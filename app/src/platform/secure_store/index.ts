import type { SecureStore } from './types';

export type { SecureStore } from './types';

// The bundler picks index.native.ts or index.web.ts; anything else has no secure store.
async function _unavailable(): Promise<never> {
  throw new Error('Secure storage is not available on this platform');
}

export const secureStore = {
  read: (_key: string) => _unavailable(),
  write: (_key: string, _value: string) => _unavailable(),
  delete: (_key: string) => _unavailable(),
} satisfies SecureStore;
