import { checkRange, parseEntryPath, parsePath } from './types';
import { noFile, type FileSink, type WebStore } from './web_store';

// IndexedDB, where the engine has no private file system: each file is a record of its size
// under its path, and its bytes are parts of up to `partBytes` keyed by [file id, offset], so a
// download appends part after part and a read fetches only the parts its range touches. A
// rename re-keys the record and leaves the bytes where they are. Parts are stored as plain
// bytes, not Blobs: WebKit refuses Blobs in IndexedDB in a private window ("Error preparing
// Blob/File data"), which is where an iPhone without any other store ends up.

export const databaseName = 'zervani-files';
/** Large enough to keep the records few, small enough that a part in memory costs little. */
export const partBytes = 1024 * 1024;

const _entries = 'entries';
const _parts = 'parts';

interface _Entry {
  path: string;
  kind: 'file' | 'folder';
  /** The key of the file's parts. */
  id?: string;
  size?: number;
}

type _PartKey = [string, number];

/** A stored part: bytes, or a Blob where an earlier build of this store wrote one. */
type _Part = ArrayBuffer | Blob;

function _partSize(part: _Part): number {
  return part instanceof Blob ? part.size : part.byteLength;
}

async function _partBytes(part: _Part, from: number, to: number): Promise<ArrayBuffer> {
  return part instanceof Blob ? part.slice(from, to).arrayBuffer() : part.slice(from, to);
}

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves when the transaction has committed; fails with its error (a full storage, say). */
function _done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('Aborted', 'AbortError'));
  });
}

export function openDatabase(name = databaseName): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore(_entries, { keyPath: 'path' });
      db.createObjectStore(_parts);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('The files database is held by another tab'));
  });
}

function _allParts(id: string): IDBKeyRange {
  return IDBKeyRange.bound([id, 0], [id, Infinity]);
}

/** Keys of everything inside a folder. */
function _inside(path: string): IDBKeyRange {
  return IDBKeyRange.bound(`${path}/`, `${path}/\uffff`);
}

function _newId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** The folders above `path`, each a path itself. */
function _parents(path: string): string[] {
  const { root, segments } = parsePath(path);
  const out: string[] = [];
  for (let i = 1; i < segments.length; i++) out.push([root, ...segments.slice(0, i)].join('/'));
  return out;
}

export function idbStore(db: IDBDatabase): WebStore {
  async function _entry(path: string): Promise<_Entry | undefined> {
    const tx = db.transaction(_entries, 'readonly');
    return _request<_Entry | undefined>(tx.objectStore(_entries).get(path));
  }

  async function _file(path: string): Promise<_Entry & { id: string; size: number }> {
    parseEntryPath(path);
    const entry = await _entry(path);
    if (entry?.kind !== 'file' || entry.id === undefined) throw noFile(path);
    return { ...entry, id: entry.id, size: entry.size ?? 0 };
  }

  /** Drops a file's parts within a transaction on both stores. */
  function dropParts(tx: IDBTransaction, entry: _Entry | undefined): void {
    if (entry?.kind === 'file' && entry.id !== undefined) {
      tx.objectStore(_parts).delete(_allParts(entry.id));
    }
  }

  async function _makeFolders(paths: string[]): Promise<void> {
    if (paths.length === 0) return;
    const tx = db.transaction(_entries, 'readwrite');
    const done = _done(tx);
    const store = tx.objectStore(_entries);
    for (const path of paths) {
      // A file in the way is left alone, as a file system refuses to make a folder over it.
      store.get(path).onsuccess = (event) => {
        if ((event.target as IDBRequest<_Entry | undefined>).result === undefined) {
          store.put({ path, kind: 'folder' } satisfies _Entry);
        }
      };
    }
    await done;
  }

  async function exists(path: string): Promise<boolean> {
    const { segments } = parsePath(path);
    if (segments.length === 0) return true;
    return (await _entry(path)) !== undefined;
  }

  async function read(path: string, offset: number, length: number): Promise<Uint8Array> {
    checkRange(offset, length);
    const { id, size } = await _file(path);
    const end = Math.min(size, offset + length);
    if (end <= offset) return new Uint8Array(0);
    // The part that holds `offset` is the last that starts at or before it.
    const first = await _request(
      db
        .transaction(_parts, 'readonly')
        .objectStore(_parts)
        .openKeyCursor(IDBKeyRange.bound([id, 0], [id, offset]), 'prev'),
    );
    const start = first ? (first.key as _PartKey)[1] : 0;
    const range = IDBKeyRange.bound([id, start], [id, end - 1]);
    const parts = db.transaction(_parts, 'readonly').objectStore(_parts);
    const [keys, blobs] = await Promise.all([
      _request(parts.getAllKeys(range)),
      _request(parts.getAll(range) as IDBRequest<_Part[]>),
    ]);
    const out = new Uint8Array(end - offset);
    await Promise.all(
      blobs.map(async (part, i) => {
        const at = ((keys[i] as _PartKey | undefined) ?? [id, 0])[1];
        const from = Math.max(offset, at);
        const to = Math.min(end, at + _partSize(part));
        if (to <= from) return;
        const bytes = await _partBytes(part, from - at, to - at);
        out.set(new Uint8Array(bytes), from - offset);
      }),
    );
    return out;
  }

  async function blob(path: string): Promise<Blob> {
    const { id } = await _file(path);
    const tx = db.transaction(_parts, 'readonly');
    const parts = await _request(
      tx.objectStore(_parts).getAll(_allParts(id)) as IDBRequest<_Part[]>,
    );
    return new Blob(parts, { type: 'application/pdf' });
  }

  async function rename(from: string, to: string): Promise<void> {
    parseEntryPath(from);
    parseEntryPath(to);
    if (from === to) return;
    const source = await _file(from);
    await _makeFolders(_parents(to));
    const tx = db.transaction([_entries, _parts], 'readwrite');
    const done = _done(tx);
    const entries = tx.objectStore(_entries);
    entries.get(to).onsuccess = (event) => {
      dropParts(tx, (event.target as IDBRequest<_Entry | undefined>).result);
      entries.put({ ...source, path: to } satisfies _Entry);
      entries.delete(from);
    };
    await done;
  }

  async function remove(path: string): Promise<void> {
    parseEntryPath(path);
    const tx = db.transaction([_entries, _parts], 'readwrite');
    const done = _done(tx);
    const entries = tx.objectStore(_entries);
    entries.get(path).onsuccess = (event) => {
      dropParts(tx, (event.target as IDBRequest<_Entry | undefined>).result);
      entries.delete(path);
    };
    // A folder goes with everything inside it.
    const inner = entries.openCursor(_inside(path));
    inner.onsuccess = () => {
      const cursor = inner.result;
      if (!cursor) return;
      dropParts(tx, cursor.value as _Entry);
      cursor.delete();
      cursor.continue();
    };
    await done;
  }

  async function list(path: string): Promise<string[]> {
    parsePath(path);
    const tx = db.transaction(_entries, 'readonly');
    const inside = await _request(
      tx.objectStore(_entries).getAll(_inside(path)) as IDBRequest<_Entry[]>,
    );
    const prefix = `${path}/`;
    return inside
      .filter((e) => e.kind === 'file' && !e.path.slice(prefix.length).includes('/'))
      .map((e) => e.path.slice(prefix.length))
      .sort();
  }

  async function open(path: string, keep: boolean): Promise<FileSink> {
    parseEntryPath(path);
    await _makeFolders(_parents(path));
    const existing = await _entry(path);
    let entry: _Entry & { id: string; size: number };
    if (keep && existing?.kind === 'file' && existing.id !== undefined) {
      entry = { ...existing, id: existing.id, size: existing.size ?? 0 };
    } else {
      // A fresh file under a fresh id; any earlier one goes in the same step.
      entry = { path, kind: 'file', id: _newId(), size: 0 };
      const tx = db.transaction([_entries, _parts], 'readwrite');
      const done = _done(tx);
      dropParts(tx, existing);
      tx.objectStore(_entries).put(entry);
      await done;
    }
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;

    /** One part, and the file's new size with it, in one transaction. */
    const flush = async () => {
      if (pendingBytes === 0) return;
      const part = new Uint8Array(pendingBytes);
      let at = 0;
      for (const chunk of pending) {
        part.set(chunk, at);
        at += chunk.byteLength;
      }
      pending = [];
      pendingBytes = 0;
      const next = { ...entry, size: entry.size + part.byteLength };
      const tx = db.transaction([_entries, _parts], 'readwrite');
      const done = _done(tx);
      tx.objectStore(_parts).put(part.buffer, [entry.id, entry.size] satisfies _PartKey);
      tx.objectStore(_entries).put(next);
      await done;
      entry = next;
    };

    return {
      write: async (chunk) => {
        pending.push(chunk);
        pendingBytes += chunk.byteLength;
        if (pendingBytes >= partBytes) await flush();
      },
      close: flush,
      abort: async () => {
        pending = [];
        pendingBytes = 0;
      },
    };
  }

  return {
    kind: 'idb',
    exists,
    size: async (path) => (await _file(path)).size,
    read,
    rename,
    delete: remove,
    makeFolder: async (path) => {
      const { root, segments } = parsePath(path);
      const all = segments.map((_, i) => [root, ...segments.slice(0, i + 1)].join('/'));
      await _makeFolders(all);
    },
    list,
    uri: async (path) => URL.createObjectURL(await blob(path)),
    blob,
    sizeOrZero: async (path) => {
      const entry = await _entry(path);
      return entry?.kind === 'file' ? (entry.size ?? 0) : 0;
    },
    open,
  };
}
