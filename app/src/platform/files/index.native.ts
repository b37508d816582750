import * as FileSystem from 'expo-file-system/legacy';
import { Platform } from 'react-native';

import {
  checkRange,
  continuesFrom,
  decodeBase64,
  decodeUtf8,
  DownloadCancelledError,
  DownloadNetworkError,
  DownloadStatusError,
  decodeErrorBody,
  headerIn,
  isStorageFull,
  maxErrorBodyBytes,
  parseEntryPath,
  parsePath,
  ResumeRefusedError,
  StorageFullError,
  validatorOf,
  type DownloadOptions,
  type Files,
} from './types';

export * from './types';

// The legacy API, because its download resolves with the reply's status, headers and error
// body (the newer task API rejects a non-2xx reply with neither and never shows headers), and
// because its move is a plain rename that replaces the target in one step on Android.

/** The platform has no application-support folder: ours lives inside the documents folder. */
const supportFolder = '.support';

/** How often a cancel is repeated until the native task has settled (see `download`). */
const cancelRetryMs = 500;

function _base(): string {
  const base = FileSystem.documentDirectory;
  if (!base) throw new Error('The documents folder is not available');
  return base.endsWith('/') ? base : `${base}/`;
}

/** The file URI of a checked path. */
function _uri(path: string): string {
  const { root, segments } = parsePath(path);
  if (root === 'documents' && segments[0] === supportFolder) {
    throw new Error(`Invalid file path "${path}"`);
  }
  const below = root === 'support' ? [supportFolder, ...segments] : segments;
  return _base() + below.map(encodeURIComponent).join('/');
}

function _parentUri(path: string): string {
  const { root, segments } = parseEntryPath(path);
  return _uri([root, ...segments.slice(0, -1)].join('/'));
}

async function exists(path: string): Promise<boolean> {
  return (await FileSystem.getInfoAsync(_uri(path))).exists;
}

async function size(path: string): Promise<number> {
  parseEntryPath(path);
  const info = await FileSystem.getInfoAsync(_uri(path));
  if (!info.exists || info.isDirectory) throw new Error(`No file at "${path}"`);
  return info.size;
}

async function read(path: string, offset: number, length: number): Promise<Uint8Array> {
  checkRange(offset, length);
  const total = await size(path);
  const count = Math.min(length, total - offset);
  if (count <= 0) return new Uint8Array(0);
  // Only a base64 read takes a byte range.
  const text = await FileSystem.readAsStringAsync(_uri(path), {
    encoding: FileSystem.EncodingType.Base64,
    position: offset,
    length: count,
  });
  return decodeBase64(text);
}

async function makeFolder(path: string): Promise<void> {
  await FileSystem.makeDirectoryAsync(_uri(path), { intermediates: true });
}

async function list(path: string): Promise<string[]> {
  const folder = _uri(path);
  const info = await FileSystem.getInfoAsync(folder);
  if (!info.exists || !info.isDirectory) return [];
  const names = await FileSystem.readDirectoryAsync(folder);
  const kinds = await Promise.all(
    names.map(async (name) => {
      const entry = await FileSystem.getInfoAsync(`${folder}/${encodeURIComponent(name)}`);
      return entry.exists && !entry.isDirectory;
    }),
  );
  return names.filter((_, i) => kinds[i]).sort();
}

async function rename(from: string, to: string): Promise<void> {
  const source = _uri(from);
  const target = _uri(to);
  parseEntryPath(from);
  parseEntryPath(to);
  if (source === target) return;
  if (!(await FileSystem.getInfoAsync(source)).exists) throw new Error(`No file at "${from}"`);
  await FileSystem.makeDirectoryAsync(_parentUri(to), { intermediates: true });
  // Android renames over an existing file in one step; iOS refuses, so there it goes first.
  if (Platform.OS === 'ios' && (await FileSystem.getInfoAsync(target)).exists) {
    await FileSystem.deleteAsync(target, { idempotent: true });
  }
  await FileSystem.moveAsync({ from: source, to: target });
}

async function remove(path: string): Promise<void> {
  parseEntryPath(path);
  await FileSystem.deleteAsync(_uri(path), { idempotent: true });
}

/** The error body the download wrote into the file from `offset`, decoded; null if unreadable. */
async function _errorBody(uri: string, offset = 0): Promise<unknown> {
  try {
    const info = await FileSystem.getInfoAsync(uri);
    if (!info.exists || info.isDirectory || info.size - offset > maxErrorBodyBytes) return null;
    if (offset === 0) return decodeErrorBody(await FileSystem.readAsStringAsync(uri));
    // Only a base64 read takes a byte range.
    const text = await FileSystem.readAsStringAsync(uri, {
      encoding: FileSystem.EncodingType.Base64,
      position: offset,
      length: info.size - offset,
    });
    return decodeErrorBody(decodeUtf8(decodeBase64(text)));
  } catch {
    return null;
  }
}

/**
 * The version a download will get, for a resume note: the task shows the reply's headers only
 * once it has ended, which a broken connection never reaches. `If-Range` keeps a guess gone
 * stale (a new version between the two requests) from ever being continued.
 */
async function _headValidator(
  url: string,
  headers: Record<string, string> | undefined,
  signal: AbortSignal | undefined,
): Promise<string | null> {
  try {
    const reply = await fetch(url, { method: 'HEAD', headers, signal });
    return reply.ok ? validatorOf((name) => reply.headers.get(name)) : null;
  } catch {
    if (signal?.aborted) throw new DownloadCancelledError();
    // The download itself says what is wrong.
    return null;
  }
}

/**
 * A resumed task appends whatever the reply holds to the kept bytes, so only a 206 for exactly
 * the rest leaves a whole file; anything else has spoiled it.
 */
async function _checkResumed(
  result: FileSystem.FileSystemDownloadResult,
  uri: string,
  from: number,
): Promise<void> {
  const { status } = result;
  if (status === 206 && continuesFrom(headerIn(result.headers, 'Content-Range'), from)) return;
  if ((status >= 200 && status <= 299) || status === 416) throw new ResumeRefusedError();
  throw new DownloadStatusError(status, await _errorBody(uri, from));
}

async function download(url: string, path: string, options: DownloadOptions = {}): Promise<void> {
  parseEntryPath(path);
  const target = _uri(path);
  const { headers, onProgress, signal, resume } = options;
  if (signal?.aborted) throw new DownloadCancelledError();
  await FileSystem.makeDirectoryAsync(_parentUri(path), { intermediates: true });

  // Android's resume data is the byte count to continue from, which this code can give; iOS's
  // is the system's own, and an iOS download that fails leaves nothing to continue.
  const resumable = resume !== undefined && Platform.OS === 'android';
  let from = 0;
  if (resumable && resume.validator) {
    const info = await FileSystem.getInfoAsync(target);
    from = info.exists && !info.isDirectory ? info.size : 0;
  }
  let validator: string | null = null;
  if (resume) {
    if (from > 0) {
      validator = resume.validator ?? null;
    } else {
      // Emptied before a note of the new version can be written.
      await FileSystem.deleteAsync(target, { idempotent: true });
      if (resumable) validator = await _headValidator(url, headers, signal);
    }
    if (signal?.aborted) throw new DownloadCancelledError();
    await resume.onReply?.({ validator, resumedFrom: from });
  }

  const task = FileSystem.createDownloadResumable(
    url,
    target,
    { headers: from > 0 && validator ? { ...headers, 'If-Range': validator } : headers },
    (p) => {
      if (signal?.aborted) return;
      // A resumed task counts the kept bytes in both figures, so an unknown length shows as
      // less than them.
      const total = p.totalBytesExpectedToWrite;
      onProgress?.(p.totalBytesWritten, Number.isFinite(total) && total > from ? total : null);
    },
    // The task sends `Range: bytes=<from>-` and appends.
    from > 0 ? String(from) : undefined,
  );
  // A cancel sent before the native side has registered the task is lost, so it is repeated
  // until the task settles; cancelling a finished task does nothing.
  let retry: ReturnType<typeof setInterval> | undefined;
  const cancel = () => {
    task.cancelAsync().catch(() => undefined);
    retry ??= setInterval(() => void task.cancelAsync().catch(() => undefined), cancelRetryMs);
  };
  signal?.addEventListener('abort', cancel);
  try {
    // A cancel that came while the folder was being made found no listener yet.
    if (signal?.aborted) throw new DownloadCancelledError();
    let result: FileSystem.FileSystemDownloadResult | undefined | null;
    try {
      result = await task.downloadAsync();
    } catch (e) {
      if (signal?.aborted) throw new DownloadCancelledError();
      if (isStorageFull(e)) throw new StorageFullError(e);
      throw new DownloadNetworkError(e instanceof Error ? e.message : String(e), e);
    }
    // A cancelled task resolves with nothing; one that finished as the cancel came is
    // cancelled all the same, since the caller has moved on.
    if (!result || signal?.aborted) throw new DownloadCancelledError();
    if (from > 0) {
      await _checkResumed(result, target, from);
    } else if (result.status < 200 || result.status > 299) {
      // The error body was written into the file: read it back before the file goes.
      throw new DownloadStatusError(result.status, await _errorBody(target));
    }
  } catch (e) {
    // The native task has settled, so nothing writes to the file any more. What arrived
    // before a cancel or a broken connection is kept for a resumable download.
    const keep =
      resumable && (e instanceof DownloadCancelledError || e instanceof DownloadNetworkError);
    if (!keep) await FileSystem.deleteAsync(target, { idempotent: true }).catch(() => undefined);
    throw e;
  } finally {
    signal?.removeEventListener('abort', cancel);
    if (retry !== undefined) clearInterval(retry);
  }
}

async function uri(path: string): Promise<string> {
  return _uri(path);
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
