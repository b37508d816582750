import {
  checkRange,
  continuesFrom,
  DownloadCancelledError,
  DownloadNetworkError,
  DownloadStatusError,
  decodeErrorBody,
  isStorageFull,
  maxErrorBodyBytes,
  parseEntryPath,
  parsePath,
  ResumeRefusedError,
  StorageFullError,
  validatorOf,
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

/** `entries()` is in every browser with this storage but not yet in the DOM typings. */
type Listable = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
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

/** The size of the file `name` in `folder`; 0 when there is none. */
async function _sizeIn(folder: FileSystemDirectoryHandle, name: string): Promise<number> {
  try {
    return (await (await folder.getFileHandle(name)).getFile()).size;
  } catch (e) {
    if (_missing(e)) return 0;
    throw e;
  }
}

async function _removeIn(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await folder.removeEntry(name);
  } catch (e) {
    if (!_missing(e)) throw e;
  }
}

/** What the reply holds: the rest of the file after `kept` bytes, or (kept 0) all of it. */
function _kept(reply: Response, from: number): number {
  if (reply.status !== 206) return 0;
  // A part nobody asked for, or another part than the one asked for, continues nothing.
  if (from === 0 || !continuesFrom(reply.headers.get('Content-Range'), from)) {
    throw new ResumeRefusedError();
  }
  return from;
}

function _wholeLength(reply: Response, kept: number): number | null {
  if (kept === 0) return _total(reply);
  const range = continuesFrom(reply.headers.get('Content-Range'), kept);
  const rest = _total(reply);
  return range?.total ?? (rest === null ? null : kept + rest);
}

async function download(url: string, path: string, options: DownloadOptions = {}): Promise<void> {
  const { root, segments, name } = parseEntryPath(path);
  const { onProgress, signal, resume } = options;
  if (signal?.aborted) throw new DownloadCancelledError();

  let folder: FileSystemDirectoryHandle | undefined;
  let from = 0;
  if (resume?.validator) {
    folder = await _folder(root, segments.slice(0, -1), true);
    from = await _sizeIn(folder, name);
  }
  const headers =
    from > 0 && resume?.validator
      ? { ...options.headers, Range: `bytes=${from}-`, 'If-Range': resume.validator }
      : options.headers;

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
    if (folder && from > 0 && reply.status === 416) {
      // The part is no prefix of what the service has (a whole file, or a longer one).
      await _removeIn(folder, name);
      throw new ResumeRefusedError();
    }
    throw new DownloadStatusError(reply.status, body);
  }
  folder ??= await _folder(root, segments.slice(0, -1), true);
  let kept: number;
  try {
    kept = _kept(reply, from);
  } catch (e) {
    reply.body?.cancel().catch(() => undefined);
    if (from > 0) await _removeIn(folder, name);
    throw e;
  }

  const total = _wholeLength(reply, kept);
  if (resume) {
    // Starting over empties the file on storage first: a writable's changes land only when it
    // closes, and the note of the new version is written before that.
    if (kept === 0) await _removeIn(folder, name);
    await resume.onReply?.({
      validator: validatorOf((h) => reply.headers.get(h)),
      resumedFrom: kept,
    });
  }
  const handle = await folder.getFileHandle(name, { create: true });
  const writable = await handle.createWritable({ keepExistingData: kept > 0 });
  const reader = reply.body?.getReader();
  let received = kept;
  try {
    if (kept > 0) await writable.seek(kept);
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
    throw await _settle(e, writable, folder, name, resume !== undefined);
  }
  if (signal?.aborted) {
    // Cancelled as the last bytes arrived: the caller has already moved on.
    if (!resume) await folder.removeEntry(name).catch(() => undefined);
    throw new DownloadCancelledError();
  }
}

/**
 * After a failed write or transfer: what arrived is kept for a resumable download (a writable
 * keeps nothing until it closes), dropped otherwise and whenever storage is full. Returns the
 * error to throw.
 */
async function _settle(
  e: unknown,
  writable: FileSystemWritableFileStream,
  folder: FileSystemDirectoryHandle,
  name: string,
  keep: boolean,
): Promise<unknown> {
  let failure = e;
  if (keep && !isStorageFull(e)) {
    try {
      await writable.close();
      return failure;
    } catch (closing) {
      // Closing writes the data out, so storage may run out only now.
      if (isStorageFull(closing)) failure = closing;
    }
  }
  await writable.abort().catch(() => undefined);
  await folder.removeEntry(name).catch(() => undefined);
  return isStorageFull(failure) ? new StorageFullError(failure) : failure;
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
  list,
  download,
  uri,
} satisfies Files;
