import type { SecureStore } from './types';

export type { SecureStore } from './types';

// Browsers have no keychain. Values live in IndexedDB sealed with AES-GCM under a key that
// WebCrypto generated as non-extractable: the key itself can be stored (CryptoKeys are
// structured-cloneable) but its bytes can never be read back out, so nothing in the origin's
// storage holds a secret in plain text.

const DB_NAME = 'zervani_secure';
const VALUES = 'values';
const KEYS = 'keys';
const MASTER = 'master';
const IV_BYTES = 12;

interface Sealed {
  iv: Uint8Array;
  data: Uint8Array;
}

let _db: Promise<IDBDatabase> | undefined;
let _key: Promise<CryptoKey> | undefined;

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function _done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function _open(): Promise<IDBDatabase> {
  if (!_db) {
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(VALUES);
        request.result.createObjectStore(KEYS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    });
    // A failed open (private mode, quota) is retried on the next call rather than cached.
    opening.catch(() => {
      if (_db === opening) _db = undefined;
    });
    _db = opening;
  }
  return _db;
}

async function _get(store: string, key: string): Promise<unknown> {
  const db = await _open();
  return _request(db.transaction(store, 'readonly').objectStore(store).get(key));
}

async function _write(
  store: string,
  key: string,
  value: unknown,
  mode: 'add' | 'put',
): Promise<void> {
  const db = await _open();
  const tx = db.transaction(store, 'readwrite');
  const done = _done(tx);
  if (mode === 'add') tx.objectStore(store).add(value, key);
  else tx.objectStore(store).put(value, key);
  await done;
}

async function _remove(store: string, key: string): Promise<void> {
  const db = await _open();
  const tx = db.transaction(store, 'readwrite');
  const done = _done(tx);
  tx.objectStore(store).delete(key);
  await done;
}

function _isKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

async function _createKey(): Promise<CryptoKey> {
  const stored = await _get(KEYS, MASTER);
  if (_isKey(stored)) return stored;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  if (stored !== undefined) {
    // Something unusable sits under the key's name; values sealed with it are lost anyway.
    await _write(KEYS, MASTER, fresh, 'put');
    return fresh;
  }
  try {
    // `add` fails if another tab created the key meanwhile; then that one wins.
    await _write(KEYS, MASTER, fresh, 'add');
    return fresh;
  } catch (error) {
    const other = await _get(KEYS, MASTER);
    if (_isKey(other)) return other;
    throw error;
  }
}

function _masterKey(): Promise<CryptoKey> {
  if (!_key) {
    const creating = _createKey();
    creating.catch(() => {
      if (_key === creating) _key = undefined;
    });
    _key = creating;
  }
  return _key;
}

const _encoder = new TextEncoder();

// The entry's name is bound in as associated data, so a sealed value moved to another name
// does not open there.
function _params(key: string, iv: Uint8Array): AesGcmParams {
  return { name: 'AES-GCM', iv: iv as BufferSource, additionalData: _encoder.encode(key) };
}

function _isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Sealed>;
  return ArrayBuffer.isView(iv) && iv.byteLength === IV_BYTES && ArrayBuffer.isView(data);
}

export const secureStore = {
  async read(key: string): Promise<string | null> {
    const sealed = await _get(VALUES, key);
    if (sealed === undefined) return null;
    if (!_isSealed(sealed)) return null;
    const master = await _masterKey();
    try {
      const plain = await crypto.subtle.decrypt(
        _params(key, sealed.iv),
        master,
        sealed.data as BufferSource,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Tampered data or a lost key: the value is gone, not an error for the caller.
      return null;
    }
  },

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      _params(key, iv),
      await _masterKey(),
      _encoder.encode(value),
    );
    const sealed: Sealed = { iv, data: new Uint8Array(data) };
    await _write(VALUES, key, sealed, 'put');
  },

  async delete(key: string): Promise<void> {
    await _remove(VALUES, key);
  },
} satisfies SecureStore;
