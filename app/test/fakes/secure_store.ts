/*
 * Keeps texts in a map behind asynchronous calls, with a separate failure switch for reads, writes
 * and deletes. A switch is checked before the map is touched, so a failed write or delete leaves
 * the old value, and it stays on until cleared or `reset`.
 */
import type { SecureStore } from '../../src/platform/secure_store/types';

/** In-memory secure store; the switches make the next operations of that kind fail. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failDeletes = false;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure store read failed');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store write failed');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failDeletes) throw new Error('secure store delete failed');
    this.values.delete(key);
  }

  reset(): void {
    this.values.clear();
    this.failReads = this.failWrites = this.failDeletes = false;
  }
}
