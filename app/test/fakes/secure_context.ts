import type { SecureContext } from '../../src/platform/secure_context/types';

/** A page that is secure until a test says otherwise. */
export class FakeSecureContext implements SecureContext {
  secure = true;

  isSecure(): boolean {
    return this.secure;
  }
}
