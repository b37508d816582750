/*
 * Passes plain objects as the page scope, so both answers can be checked without changing the
 * globals.
 */
import { isSecureScope } from './index.web';

// An explicit false flag decides at once; otherwise the answer rests on `crypto.subtle` being
// present, even when the flag is absent.
describe('the secure-context check in a browser', () => {
  it.each([
    ['a secure page with WebCrypto', { isSecureContext: true, crypto: { subtle: {} } }, true],
    ['plain HTTP from another address', { isSecureContext: false, crypto: {} }, false],
    // Some engines keep `subtle` defined but the page still is not secure.
    [
      'a non-secure page that still shows `subtle`',
      { isSecureContext: false, crypto: { subtle: {} } },
      false,
    ],
    ['no flag and no WebCrypto', { crypto: {} }, false],
    ['no flag and no crypto at all', {}, false],
    ['no flag but WebCrypto (an older engine)', { crypto: { subtle: {} } }, true],
  ])('%s: secure = %s', (_name, scope, secure) => {
    expect(isSecureScope(scope)).toBe(secure);
  });
});
