import {
  checkRange,
  DownloadCancelledError,
  DownloadNetworkError,
  DownloadStatusError,
  decodeErrorBody,
  maxErrorBodyBytes,
  parseEntryPath,
  parsePath,
  type DownloadOptions,
  type FileRoot,
  type Files,
} from './types';

export * from './types';

// The browser keeps the app's files in the Origin Private File System: one folder per root.

/** `move()` is in Chromium and Safari but not yet in the DOM typings. */
type Movable = FileSystemFileHandle & {
  move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

async function _root(root: FileRoot): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('This browser has no private file storage (it needs HTTPS or localhost)');
  }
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

function _named(e: unknown, ...names: string[]): boolean {
  return (
    typeof e === 'object' && e !== null && names.includes((e as { name?: unknown }).name as string)
  );
}

/** Not there, or a file sits where a folder was expected. */
function _missing(e: unknown): boolean {
  return _named(e, 'NotFoundError', 'TypeMismatchError');
}

async function _file(path: string): Promise<FileSystemFileHandle> {
  const { root, segments, name } = parseEntryPath(path);
  try {
    const folder = await _folder(root, segments.slice(0, -1), false);
    return await folder.getFileHandle(name);
  } catch (e) {
    if (_missing(e)) throw new Error(`No file at "${path}"`);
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

async function size(path: string): Promise<number> {
  return (await (await _file(path)).getFile()).size;
}

async function read(path: string, offset: number, length: number): Promise<Uint8Array> {
  checkRange(offset, length);
  const file = await (await _file(path)).getFile();
  // A slice reads only its own bytes from storage, not the whole file.
  return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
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
  // Without move(): stream the copy (the target changes only when the copy closes), then drop
  // the source.
  const writable = await (
    await folder.getFileHandle(target.name, { create: true })
  ).createWritable();
  await (await source.getFile()).stream().pipeTo(writable);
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

function _total(reply: Response): number | null {
  // A compressed reply announces its compressed length, which the decoded bytes overrun.
  const encoding = reply.headers.get('Content-Encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return null;
  const length = Number(reply.headers.get('Content-Length'));
  return Number.isSafeInteger(length) && length > 0 ? length : null;
}

/** At most `maxErrorBodyBytes` of a failed reply, decoded; null when it cannot be read. */
async function _errorBody(reply: Response): Promise<unknown> {
  if (!reply.body) return null;
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    while (length < maxErrorBodyBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.byteLength;
    }
  } catch {
    return null;
  } finally {
    reader.cancel().catch(() => undefined);
  }
  const bytes = new Uint8Array(Math.min(length, maxErrorBodyBytes));
  let at = 0;
  for (const chunk of chunks) {
    const part = chunk.subarray(0, bytes.length - at);
    bytes.set(part, at);
    at += part.length;
  }
  return decodeErrorBody(new TextDecoder().decode(bytes));
}

async function download(url: string, path: string, options: DownloadOptions = {}): Promise<void> {
  const { root, segments, name } = parseEntryPath(path);
  const { headers, onProgress, signal } = options;
  if (signal?.aborted) throw new DownloadCancelledError();

  let reply: Response;
  try {
    // Kept out of the HTTP cache: a book would otherwise be stored twice.
    reply = await fetch(url, { headers, signal, cache: 'no-store' });
  } catch (e) {
    if (signal?.aborted) throw new DownloadCancelledError();
    throw new DownloadNetworkError(e instanceof Error ? e.message : String(e), e);
  }
  if (!reply.ok) {
    const body = await _errorBody(reply);
    if (signal?.aborted) throw new DownloadCancelledError();
    throw new DownloadStatusError(reply.status, body);
  }

  const total = _total(reply);
  const folder = await _folder(root, segments.slice(0, -1), true);
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  const reader = reply.body?.getReader();
  let received = 0;
  try {
    // Chunk by chunk into the writable: the body is never held whole in memory.
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
      try {
        chunk = reader ? await reader.read() : { done: true, value: undefined };
      } catch (e) {
        if (signal?.aborted) throw new DownloadCancelledError();
        throw new DownloadNetworkError(e instanceof Error ? e.message : String(e), e);
      }
      if (chunk.done) break;
      await writable.write(chunk.value);
      received += chunk.value.byteLength;
      if (signal?.aborted) throw new DownloadCancelledError();
      onProgress?.(received, total);
    }
    await writable.close();
  } catch (e) {
    reader?.cancel().catch(() => undefined);
    await writable.abort().catch(() => undefined);
    await folder.removeEntry(name).catch(() => undefined);
    throw e;
  }
  if (signal?.aborted) {
    // Cancelled as the last bytes arrived: the caller has already moved on.
    await folder.removeEntry(name).catch(() => undefined);
    throw new DownloadCancelledError();
  }
}

async function uri(path: string): Promise<string> {
  // The File is backed by storage, so the URL does not pull the book into memory.
  return URL.createObjectURL(await (await _file(path)).getFile());
}

export const files = {
  documents: 'documents',
  support: 'support',
  exists,
  size,
  read,
  rename,
  delete: remove,
  makeFolder,
  download,
  uri,
} satisfies Files;
