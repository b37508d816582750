import { checkRange, parseEntryPath, parsePath, type FileRoot } from './types';
import { named, noFile, type FileSink, type WebStore, type WebStoreKind } from './web_store';

// The Origin Private File System: one folder per root. Reads, folders and renames go through
// its handles here; writing is the part that differs between engines (`Writer`).

/** `move()` is in Chromium and Safari but not yet in the DOM typings. */
type Movable = FileSystemFileHandle & {
  move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** `entries()` is in every browser with this storage but not yet in the DOM typings. */
type Listable = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

/** Writes a file in a folder; a store's one engine-specific part. */
export type Writer = (
  folder: FileSystemDirectoryHandle,
  root: FileRoot,
  segments: readonly string[],
  keep: boolean,
) => Promise<FileSink>;

/** Not there, or a file sits where a folder was expected. */
function _missing(e: unknown): boolean {
  return named(e, 'NotFoundError', 'TypeMismatchError');
}

export function opfsStore(kind: WebStoreKind, writer: Writer): WebStore {
  async function _root(root: FileRoot): Promise<FileSystemDirectoryHandle> {
    const top = await navigator.storage.getDirectory();
    return top.getDirectoryHandle(root, { create: true });
  }

  async function _folder(
    root: FileRoot,
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let folder = await _root(root);
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }

  async function _file(path: string): Promise<FileSystemFileHandle> {
    const { root, segments, name } = parseEntryPath(path);
    try {
      const folder = await _folder(root, segments.slice(0, -1), false);
      return await folder.getFileHandle(name);
    } catch (e) {
      if (_missing(e)) throw noFile(path);
      throw e;
    }
  }

  async function exists(path: string): Promise<boolean> {
    const { root, segments } = parsePath(path);
    const name = segments[segments.length - 1];
    if (name === undefined) return true;
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await _folder(root, segments.slice(0, -1), false);
    } catch (e) {
      if (_missing(e)) return false;
      throw e;
    }
    for (const look of [() => folder.getFileHandle(name), () => folder.getDirectoryHandle(name)]) {
      try {
        await look();
        return true;
      } catch (e) {
        if (!_missing(e)) throw e;
      }
    }
    return false;
  }

  async function blob(path: string): Promise<Blob> {
    // The File is backed by storage, so it does not pull the book into memory.
    return (await _file(path)).getFile();
  }

  async function read(path: string, offset: number, length: number): Promise<Uint8Array> {
    checkRange(offset, length);
    const file = await blob(path);
    // A slice reads only its own bytes from storage, not the whole file.
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  async function open(path: string, keep: boolean): Promise<FileSink> {
    const { root, segments } = parseEntryPath(path);
    const folder = await _folder(root, segments.slice(0, -1), true);
    return writer(folder, root, segments, keep);
  }

  async function rename(from: string, to: string): Promise<void> {
    const target = parseEntryPath(to);
    parseEntryPath(from);
    if (from === to) return;
    const source = (await _file(from)) as Movable;
    const folder = await _folder(target.root, target.segments.slice(0, -1), true);
    if (typeof source.move === 'function') {
      // Replaces an existing file at the target in one step.
      await source.move(folder, target.name);
      return;
    }
    // Without move(): stream a copy over the target, then drop the source.
    const sink = await open(to, false);
    try {
      const reader = (await source.getFile()).stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
      }
      await sink.close();
    } catch (e) {
      await sink.abort().catch(() => undefined);
      throw e;
    }
    await remove(from);
  }

  async function remove(path: string): Promise<void> {
    const { root, segments, name } = parseEntryPath(path);
    try {
      const folder = await _folder(root, segments.slice(0, -1), false);
      await folder.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!_missing(e)) throw e;
    }
  }

  async function makeFolder(path: string): Promise<void> {
    const { root, segments } = parsePath(path);
    await _folder(root, segments, true);
  }

  async function list(path: string): Promise<string[]> {
    const { root, segments } = parsePath(path);
    let folder: Listable;
    try {
      folder = (await _folder(root, segments, false)) as Listable;
    } catch (e) {
      if (_missing(e)) return [];
      throw e;
    }
    const names: string[] = [];
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    return names.sort();
  }

  return {
    kind,
    exists,
    size: async (path) => (await blob(path)).size,
    read,
    rename,
    delete: remove,
    makeFolder,
    list,
    uri: async (path) => URL.createObjectURL(await blob(path)),
    blob,
    sizeOrZero: async (path) => {
      try {
        return (await blob(path)).size;
      } catch (e) {
        if (e instanceof Error && e.message.startsWith('No file')) return 0;
        throw e;
      }
    },
    open,
  };
}

/** A writable stream per file; its changes land in the file when it closes. */
export const writableWriter: Writer = async (folder, _root, segments, keep) => {
  const name = segments[segments.length - 1] ?? '';
  const handle = await folder.getFileHandle(name, { create: true });
  const writable = await handle.createWritable({ keepExistingData: keep });
  if (keep) await writable.seek((await handle.getFile()).size);
  return {
    write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
    close: () => writable.close(),
    abort: () => writable.abort(),
  };
};

/** The private file system with writable streams: Chromium, Firefox, Safari 26. */
export const opfs = opfsStore('opfs', writableWriter);
