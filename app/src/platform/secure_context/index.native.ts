import type { SecureContext } from './types';

export type { SecureContext } from './types';

// An app's keychain and private folders need no secure page.
export const secureContext = { isSecure: () => true } satisfies SecureContext;
