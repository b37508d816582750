// Browser entry for the files facility test: the web facility as the app bundles it, plus a
// look at everything the chosen store holds. `?store=opfs|sync|idb` picks the store.
import * as facility from '../../app/src/platform/files';
import { storeKind } from '../../app/src/platform/files/index.web';
import { databaseName } from '../../app/src/platform/files/web_idb';

const forced = new URLSearchParams(location.search).get('store');
if (forced === 'opfs' || forced === 'sync' || forced === 'idb' || forced === 'none') {
  globalThis.zervaniFilesStore = forced;
}

async function listFileSystem(): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: FileSystemDirectoryHandle, at: string): Promise<void> => {
    // entries() is in Chromium, not yet in the DOM typings.
    const entries = (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries();
    for await (const [name, handle] of entries) {
      const path = at ? `${at}/${name}` : name;
      if (handle.kind === 'directory') {
        found.push(`${path}/`);
        await walk(handle as FileSystemDirectoryHandle, path);
      } else {
        found.push(path);
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return found;
}

/** The records of the IndexedDB store, named like the file system's entries. */
async function listDatabase(): Promise<string[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    if (!db.objectStoreNames.contains('entries')) return [];
    const all = await new Promise<{ path: string; kind: string }[]>((resolve, reject) => {
      const request = db.transaction('entries').objectStore('entries').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const found = new Set<string>();
    for (const { path, kind } of all) {
      // Roots have no records; in the file system they are folders.
      found.add(`${path.split('/')[0]}/`);
      found.add(kind === 'folder' ? `${path}/` : path);
    }
    return [...found];
  } finally {
    db.close();
  }
}

/** Everything the chosen store holds: folders end with "/". */
async function listAll(): Promise<string[]> {
  const kind = await storeKind();
  return (kind === 'idb' ? await listDatabase() : await listFileSystem()).sort();
}

async function text(path: string): Promise<string> {
  const url = await facility.files.uri(path);
  try {
    return await (await fetch(url)).text();
  } finally {
    URL.revokeObjectURL(url);
  }
}

const harness = { ...facility, listAll, text, storeKind };
export type Harness = typeof harness;

(window as unknown as { harness: Harness }).harness = harness;
