import type { Files } from './types';

export * from './types';

// The bundler picks index.native.ts or index.web.ts; anything else has no files.
async function _unavailable(): Promise<never> {
  throw new Error('Files are not available on this platform');
}

// Typed as the contract, so that type checks (which see this file) see the real signatures.
export const files: Files = {
  documents: 'documents',
  support: 'support',
  exists: _unavailable,
  size: _unavailable,
  read: _unavailable,
  rename: _unavailable,
  delete: _unavailable,
  makeFolder: _unavailable,
  list: _unavailable,
  download: _unavailable,
  uri: _unavailable,
};
