import {
  continuesFrom,
  DownloadCancelledError,
  DownloadNetworkError,
  DownloadStatusError,
  decodeErrorBody,
  isStorageFull,
  maxErrorBodyBytes,
  ResumeRefusedError,
  StorageFullError,
  validatorOf,
  type DownloadOptions,
} from './types';
import type { FileSink, WebStore } from './web_store';

// The browser's download, the same over every store: fetch with a streamed body, chunk by
// chunk into the store's writer, so the body is never held whole in memory.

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

export async function downloadInto(
  store: WebStore,
  url: string,
  path: string,
  options: DownloadOptions = {},
): Promise<void> {
  const { onProgress, signal, resume } = options;
  if (signal?.aborted) throw new DownloadCancelledError();

  const from = resume?.validator ? await store.sizeOrZero(path) : 0;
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
    if (from > 0 && reply.status === 416) {
      // The part is no prefix of what the service has (a whole file, or a longer one).
      await store.delete(path);
      throw new ResumeRefusedError();
    }
    throw new DownloadStatusError(reply.status, body);
  }
  let kept: number;
  try {
    kept = _kept(reply, from);
  } catch (e) {
    reply.body?.cancel().catch(() => undefined);
    if (from > 0) await store.delete(path);
    throw e;
  }

  const total = _wholeLength(reply, kept);
  if (resume) {
    // Starting over empties the file on storage first: some writers' changes land only when
    // they close, and the note of the new version is written before that.
    if (kept === 0) await store.delete(path);
    await resume.onReply?.({
      validator: validatorOf((h) => reply.headers.get(h)),
      resumedFrom: kept,
    });
  }
  let sink: FileSink;
  try {
    sink = await store.open(path, kept > 0);
  } catch (e) {
    reply.body?.cancel().catch(() => undefined);
    throw isStorageFull(e) ? new StorageFullError(e) : e;
  }
  const reader = reply.body?.getReader();
  let received = kept;
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
      try {
        chunk = reader ? await reader.read() : { done: true, value: undefined };
      } catch (e) {
        if (signal?.aborted) throw new DownloadCancelledError();
        throw new DownloadNetworkError(e instanceof Error ? e.message : String(e), e);
      }
      if (chunk.done) break;
      await sink.write(chunk.value);
      received += chunk.value.byteLength;
      if (signal?.aborted) throw new DownloadCancelledError();
      onProgress?.(received, total);
    }
    await sink.close();
  } catch (e) {
    reader?.cancel().catch(() => undefined);
    throw await _settle(e, sink, store, path, resume !== undefined);
  }
  if (signal?.aborted) {
    // Cancelled as the last bytes arrived: the caller has already moved on.
    if (!resume) await store.delete(path).catch(() => undefined);
    throw new DownloadCancelledError();
  }
}

/**
 * After a failed write or transfer: what arrived is kept for a resumable download, dropped
 * otherwise and whenever storage is full. Returns the error to throw.
 */
async function _settle(
  e: unknown,
  sink: FileSink,
  store: WebStore,
  path: string,
  keep: boolean,
): Promise<unknown> {
  let failure = e;
  if (keep && !isStorageFull(e)) {
    try {
      await sink.close();
      return failure;
    } catch (closing) {
      // Closing may write the data out, so storage may run out only now.
      if (isStorageFull(closing)) failure = closing;
    }
  }
  await sink.abort().catch(() => undefined);
  await store.delete(path).catch(() => undefined);
  return isStorageFull(failure) ? new StorageFullError(failure) : failure;
}
