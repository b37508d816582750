import type { FileOpener } from './types';

export * from './types';

// The bundler picks index.native.tsx or index.web.tsx (all three share the .tsx extension:
// Metro tries index.ts before index.web.tsx). Anything else cannot hand files on.
export const fileOpener: FileOpener = {
  open: async () => {
    throw new Error('Opening files in other applications is not available on this platform');
  },
};
