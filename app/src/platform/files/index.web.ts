import {
  parseEntryPath,
  parsePath,
  StorageUnavailableError,
  type DownloadOptions,
  type Files,
} from './types';
import { downloadInto } from './web_download';
import { databaseName, idbStore, openDatabase } from './web_idb';
import { opfs } from './web_opfs';
import { noFile, type WebStore, type WebStoreKind } from './web_store';
import { startSyncWorker } from './web_sync_handles';

export * from './types';
export type { WebStoreKind } from './web_store';

// The browser keeps the app's files in the best store the engine has, chosen once by what it
// can do: the private file system with writable streams; else the same file system written
// through synchronous access handles in a worker (Safari before writable streams); else
// IndexedDB. Files an earlier store kept stay readable: they are looked for there when the
// chosen store has none, and move over when they are renamed.

declare global {
  /** Tests only: the store to use, when the engine has it. Read once, at the first file call. */
  var zervaniFilesStore: WebStoreKind | undefined;
}

/** The store files go to, and earlier ones still holding files. */
export interface ChosenStores {
  primary: WebStore;
  older: WebStore[];
}

async function _nothingAt(path: string): Promise<never> {
  parseEntryPath(path);
  throw noFile(path);
}

/** Nowhere to keep anything: nothing is there, and nothing can be written. */
export const noStore: WebStore = {
  kind: 'none',
  exists: async (path) => (parsePath(path), false),
  size: _nothingAt,
  read: _nothingAt,
  rename: async () => {
    throw new StorageUnavailableError();
  },
  delete: async (path) => void parseEntryPath(path),
  makeFolder: async () => {
    throw new StorageUnavailableError();
  },
  list: async (path) => (parsePath(path), []),
  uri: _nothingAt,
  blob: _nothingAt,
  sizeOrZero: async () => 0,
  open: async () => {
    throw new StorageUnavailableError();
  },
};

async function _opfsReady(): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return false;
    // A private window may have the call and refuse it.
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

async function _idb(name = databaseName): Promise<WebStore | null> {
  try {
    if (typeof indexedDB === 'undefined') return null;
    return idbStore(await openDatabase(name));
  } catch {
    return null;
  }
}

/** Whether the IndexedDB store holds anything, without making its database where it has none. */
async function _idbWasUsed(): Promise<boolean> {
  if (typeof indexedDB === 'undefined') return false;
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((d) => d.name === databaseName);
  } catch {
    return true;
  }
}

async function _detect(): Promise<ChosenStores> {
  const forced = globalThis.zervaniFilesStore;
  const allowed = (kind: WebStoreKind) => forced === undefined || forced === kind;
  const withFileSystem = await _opfsReady();
  let primary: WebStore | null = null;
  if (withFileSystem && allowed('opfs') && 'createWritable' in FileSystemFileHandle.prototype) {
    primary = opfs;
  }
  if (!primary && withFileSystem && allowed('sync')) primary = await startSyncWorker();
  if (primary) {
    const older = (await _idbWasUsed()) ? await _idb() : null;
    return { primary, older: older ? [older] : [] };
  }
  primary = allowed('idb') ? await _idb() : null;
  return { primary: primary ?? noStore, older: [] };
}

let _chosen: Promise<ChosenStores> | undefined;

/** The stores, detected at the first call and kept. */
export function chosenStores(): Promise<ChosenStores> {
  _chosen ??= _detect().catch(() => ({ primary: noStore, older: [] }));
  return _chosen;
}

/** The contract over a choice of stores. */
export function webFiles(stores: () => Promise<ChosenStores>): Files {
  const all = async () => {
    const { primary, older } = await stores();
    return [primary, ...older];
  };

  /** The first store holding a file at `path`; the chosen store when none does. */
  async function holder(path: string): Promise<WebStore> {
    const [primary, ...older] = await all();
    if (!primary) throw new StorageUnavailableError();
    if (await primary.exists(path)) return primary;
    for (const store of older) if (await store.exists(path)) return store;
    return primary;
  }

  async function migrate(from: WebStore, to: WebStore, source: string, target: string) {
    const reader = (await from.blob(source)).stream().getReader();
    const sink = await to.open(target, false);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
      }
      await sink.close();
    } catch (e) {
      await sink.abort().catch(() => undefined);
      await to.delete(target).catch(() => undefined);
      throw e;
    }
    await from.delete(source);
  }

  return {
    documents: 'documents',
    support: 'support',
    exists: async (path) => {
      for (const store of await all()) if (await store.exists(path)) return true;
      return false;
    },
    size: async (path) => (await holder(path)).size(path),
    read: async (path, offset, length) => (await holder(path)).read(path, offset, length),
    rename: async (from, to) => {
      parseEntryPath(from);
      parseEntryPath(to);
      const [primary, ...older] = await all();
      if (!primary) throw new StorageUnavailableError();
      const source = await holder(from);
      if (from === to && source === primary) return;
      // A file of an earlier store moves into the chosen one as it is renamed.
      if (source === primary) await primary.rename(from, to);
      else await migrate(source, primary, from, to);
      for (const store of older) await store.delete(to);
    },
    delete: async (path) => {
      for (const store of await all()) await store.delete(path);
    },
    makeFolder: async (path) => (await stores()).primary.makeFolder(path),
    list: async (path) => {
      const names = new Set<string>();
      for (const store of await all()) for (const name of await store.list(path)) names.add(name);
      return [...names].sort();
    },
    download: async (url: string, path: string, options?: DownloadOptions) => {
      parseEntryPath(path);
      const { primary, older } = await stores();
      // An earlier store's copy would stand beside the new one; a part there starts over.
      for (const store of older) await store.delete(path);
      if (primary.kind === 'none') throw new StorageUnavailableError();
      await downloadInto(primary, url, path, options);
    },
    uri: async (path) => (await holder(path)).uri(path),
  };
}

export const files = webFiles(chosenStores) satisfies Files;

/** The store in use, for the bench and the browser tests. */
export async function storeKind(): Promise<WebStoreKind> {
  return (await chosenStores()).primary.kind;
}
