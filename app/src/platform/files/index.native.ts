import * as FileSystem from 'expo-file-system/legacy';
import { Platform } from 'react-native';

import {
  checkRange,
  decodeBase64,
  DownloadCancelledError,
  DownloadNetworkError,
  DownloadStatusError,
  decodeErrorBody,
  maxErrorBodyBytes,
  parseEntryPath,
  parsePath,
  type DownloadOptions,
  type Files,
} from './types';

export * from './types';

// The legacy API, because its download resolves with the reply's status and keeps the error
// body (the newer task API rejects a non-2xx reply with neither), and because its move is a
// plain rename that replaces the target in one step on Android.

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

async function _errorBody(uri: string): Promise<unknown> {
  try {
    const info = await FileSystem.getInfoAsync(uri);
    if (!info.exists || info.isDirectory || info.size > maxErrorBodyBytes) return null;
    return decodeErrorBody(await FileSystem.readAsStringAsync(uri));
  } catch {
    return null;
  }
}

async function download(url: string, path: string, options: DownloadOptions = {}): Promise<void> {
  parseEntryPath(path);
  const target = _uri(path);
  const { headers, onProgress, signal } = options;
  if (signal?.aborted) throw new DownloadCancelledError();
  await FileSystem.makeDirectoryAsync(_parentUri(path), { intermediates: true });

  const task = FileSystem.createDownloadResumable(url, target, { headers }, (p) => {
    if (signal?.aborted) return;
    const total = p.totalBytesExpectedToWrite;
    onProgress?.(p.totalBytesWritten, Number.isFinite(total) && total > 0 ? total : null);
  });
  // A cancel sent before the native side has registered the task is lost, so it is repeated
  // until the task settles; cancelling a finished task does nothing.
  let retry: ReturnType<typeof setInterval> | undefined;
  const cancel = () => {
    task.cancelAsync().catch(() => undefined);
    retry ??= setInterval(() => task.cancelAsync().catch(() => undefined), cancelRetryMs);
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
      throw new DownloadNetworkError(e instanceof Error ? e.message : String(e), e);
    }
    // A cancelled task resolves with nothing; one that finished as the cancel came is
    // cancelled all the same, since the caller has moved on.
    if (!result || signal?.aborted) throw new DownloadCancelledError();
    if (result.status < 200 || result.status > 299) {
      // The error body was written into the file: read it back before the file goes.
      throw new DownloadStatusError(result.status, await _errorBody(target));
    }
  } catch (e) {
    // The native task has settled, so nothing writes to the file any more.
    await FileSystem.deleteAsync(target, { idempotent: true }).catch(() => undefined);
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
  download,
  uri,
} satisfies Files;
