/*
 * Throws on every check, so callers get neither answer by default.
 */
import type { SecureContext } from './types';

export type { SecureContext } from './types';

export const secureContext = {
  isSecure: () => {
    throw new Error('The secure-context check is not available on this platform');
  },
} satisfies SecureContext;
