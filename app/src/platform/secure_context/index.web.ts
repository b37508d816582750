import type { SecureContext } from './types';

export type { SecureContext } from './types';

/** What the check reads of the page; a parameter so both answers can be tested. */
export interface SecureScope {
  isSecureContext?: boolean;
  crypto?: { subtle?: unknown };
}

// The browser's own verdict first; a missing WebCrypto means the same even where the flag is
// absent. Private file storage is withheld exactly where the page is not secure.
export function isSecureScope(scope: SecureScope): boolean {
  if (scope.isSecureContext === false) return false;
  return scope.crypto?.subtle !== undefined && scope.crypto.subtle !== null;
}

export const secureContext = {
  isSecure: () => isSecureScope(globalThis as SecureScope),
} satisfies SecureContext;
