/*
 * Exercises the web secure store against an in-memory IndexedDB and Node's WebCrypto. The globals
 * are put in place before the store module loads. The tests then write and read through the store,
 * and inspect or replace the raw records over separate connections to the same database. That
 * database is shared, so each test uses its own entry names.
 */
import 'fake-indexeddb/auto';
import { webcrypto } from 'crypto';
import { Platform } from 'react-native';
import { TextDecoder, TextEncoder } from 'util';
import { runInThisContext } from 'vm';

import type { SecureStore } from './types';

// jsdom lacks what every browser has here: SubtleCrypto, structured clone (which IndexedDB
// uses to keep a CryptoKey) and the text codecs. Lend Node's before the store module loads.
Object.assign(globalThis, {
  TextEncoder,
  TextDecoder,
  structuredClone: runInThisContext('structuredClone'),
});
Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });

/**
 * Loaded here because a static import would run before the assignments above, and the store
 * creates its `TextEncoder` at module load.
 */
const { secureStore } = jest.requireActual<{ secureStore: SecureStore }>('.');

// The browser store only; the native one is the platform's keychain.
const describeWeb = Platform.OS === 'web' ? describe : describe.skip;

/**
 * Opens without a version, so it takes the database as it stands. The store must have been used
 * first: a missing database would be created here without `values`, and the transaction would
 * throw.
 */
function _rawValue(key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('zervani_secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('values').objectStore('values').get(key);
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        open.result.close();
        resolve(get.result);
      };
    };
  });
}

function _bytes(view: unknown): Uint8Array {
  const v = view as ArrayBufferView;
  return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

describeWeb('web secure store', () => {
  const token = '41|Zp8QwErTyUiOpAsDfGhJkL';

  it('reads back what it wrote, and nothing after delete', async () => {
    expect(await secureStore.read('auth_token')).toBeNull();
    await secureStore.write('auth_token', token);
    expect(await secureStore.read('auth_token')).toBe(token);
    await secureStore.write('auth_token', 'second');
    expect(await secureStore.read('auth_token')).toBe('second');
    await secureStore.delete('auth_token');
    expect(await secureStore.read('auth_token')).toBeNull();
  });

  it('keeps only ciphertext in IndexedDB, with a fresh IV each write', async () => {
    await secureStore.write('t1', token);
    const first = (await _rawValue('t1')) as { iv: unknown; data: unknown };
    await secureStore.write('t1', token);
    const second = (await _rawValue('t1')) as { iv: unknown; data: unknown };

    const stored = Buffer.from(_bytes(first.data)).toString('latin1');
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(token.slice(3, 12));
    expect(JSON.stringify(first)).not.toContain(token);
    // Text, key and entry name are the same in both writes, so only the random IV can make the
    // records differ.
    expect(Buffer.from(_bytes(first.iv))).not.toEqual(Buffer.from(_bytes(second.iv)));
    expect(Buffer.from(_bytes(first.data))).not.toEqual(Buffer.from(_bytes(second.data)));
  });

  it('reads a tampered or moved value as null', async () => {
    await secureStore.write('a', token);
    const sealed = (await _rawValue('a')) as { iv: Uint8Array; data: Uint8Array };
    const put = (key: string, value: unknown) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zervani_secure');
        open.onsuccess = () => {
          const tx = open.result.transaction('values', 'readwrite');
          tx.objectStore('values').put(value, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });

    // `slice` copies, so `sealed` stays intact for the move to `b` below. One flipped bit is
    // enough to fail the GCM tag check, which the store turns into null.
    const flipped = _bytes(sealed.data).slice();
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    await put('a', { iv: sealed.iv, data: flipped });
    expect(await secureStore.read('a')).toBeNull();

    // These bytes are unaltered, but they were sealed with `a` as associated data and are opened
    // with `b`.
    await put('b', sealed);
    expect(await secureStore.read('b')).toBeNull();

    // A string fails the store's shape check, so null comes back before any decryption.
    await put('c', 'plain text from elsewhere');
    expect(await secureStore.read('c')).toBeNull();
  });
});
