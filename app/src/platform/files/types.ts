/**
 * The app's private files. A path is an app-relative text whose first segment names one of two
 * roots: "documents/books/12.pdf", "support/documents/5_ab12.pdf". `files.documents` and
 * `files.support` are those roots, for building paths on.
 */
export interface Files {
  /** The private documents folder (downloaded books). */
  readonly documents: string;
  /** The private support folder (downloaded documents). */
  readonly support: string;

  /** Whether a file or folder is at `path`. */
  exists(path: string): Promise<boolean>;
  /** Length of the file in bytes; fails when there is no file. */
  size(path: string): Promise<number>;
  /** Up to `length` bytes of the file from `offset`, fewer near its end; fails when there is no file. */
  read(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Moves a file, replacing whatever file is at `to`; creates the folders `to` needs. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its contents; nothing at `path` is not an error. */
  delete(path: string): Promise<void>;
  /** Creates a folder and any missing parents; an existing folder is fine. */
  makeFolder(path: string): Promise<void>;
  /** The names of the files directly in a folder (not its sub-folders); no folder lists none. */
  list(path: string): Promise<string[]>;
  /**
   * Streams a GET reply into a file, creating the folders it needs. Whatever the outcome other
   * than success, nothing is left at `path` (download to a scratch name and rename), unless
   * `resume` is given: see `DownloadResume`.
   * Fails with `DownloadStatusError` for a non-2xx reply, `DownloadCancelledError` when the
   * signal fires, `DownloadNetworkError` when no (whole) reply arrives, `ResumeRefusedError`
   * when the reply cannot continue the file, `StorageFullError` when the device has no room
   * (and then nothing is left at `path`); any other storage failure is passed on as it is.
   */
  download(url: string, path: string, options?: DownloadOptions): Promise<void>;
  /**
   * An address the PDF view or a file opener can read the file from: a file URI on a device,
   * an object URL in the browser (the caller revokes it when done).
   */
  uri(path: string): Promise<string>;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  /** Bytes written so far and the announced length, or null when the reply announced none. */
  onProgress?: (received: number, total: number | null) => void;
  signal?: AbortSignal;
  /** Makes the download resumable. */
  resume?: DownloadResume;
}

/**
 * A resumable download. What has arrived stays at `path` after a cancel or a broken connection,
 * so a later download can continue it; after a storage failure or a refused resume nothing
 * stays, and after an error reply the file is as it was or gone (a device that wrote the reply
 * into it). Where a platform cannot continue files (iOS), every download starts over.
 * With `validator`, a file already at `path` is continued: the rest is asked for with
 * `Range: bytes=<size>-` and `If-Range: <validator>`, a 206 for exactly that rest is appended,
 * and a 200 (the service has another version) replaces the file, or is refused where a device
 * could only have appended it. A 416 or a 206 for another range is refused. Progress then
 * counts from the size already there.
 */
export interface DownloadResume {
  /** The validator (ETag or Last-Modified) of the reply whose bytes are at `path`. */
  validator?: string;
  /**
   * Told, and awaited, before the first byte lands at `path`: the validator the bytes written
   * there belong to, and how many bytes were kept. When the file starts over it is already
   * empty on storage by then, so a note of the new validator never describes older bytes.
   */
  onReply?: (reply: DownloadReply) => void | Promise<void>;
}

export interface DownloadReply {
  /** A strong ETag, else Last-Modified; null when the reply has neither (it cannot resume). */
  validator: string | null;
  /** Bytes kept from the file that was at `path`: 0 when it started over. */
  resumedFrom: number;
}

/** A reply with a status outside 200–299; `body` is its decoded JSON, its text, or null. */
export class DownloadStatusError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`Download failed with HTTP status ${status}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'DownloadStatusError';
  }
}

/** The download was stopped through its signal. Named like the platform's abort error. */
export class DownloadCancelledError extends Error {
  constructor() {
    super('Download cancelled');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'AbortError';
  }
}

/** No reply came, or the connection broke before the whole body arrived. */
export class DownloadNetworkError extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'DownloadNetworkError';
  }
}

/**
 * The reply cannot continue the file at `path` (a 416, a 206 for another range, or a 200 that
 * a device could only have appended); that file is gone, so the download can start over.
 */
export class ResumeRefusedError extends Error {
  constructor(message = 'The reply does not continue the stored part') {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ResumeRefusedError';
  }
}

/** The device has no room for the file. */
export class StorageFullError extends Error {
  constructor(readonly cause?: unknown) {
    super('Not enough storage on the device');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'StorageFullError';
  }
}

/**
 * The device cannot keep files at all (a browser's private window that refuses storage, or
 * storage turned off for the site).
 */
export class StorageUnavailableError extends Error {
  constructor(readonly cause?: unknown) {
    super('This device cannot keep files');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'StorageUnavailableError';
  }
}

// Android's ENOSPC text, iOS's POSIX and Cocoa texts for the same.
const _noSpace = /ENOSPC|no space left|not enough space|isn.t enough space|out of space/i;

/** Whether a failure means the device's storage is full, as each platform says it. */
export function isStorageFull(e: unknown): boolean {
  if (e instanceof StorageFullError) return true;
  if (typeof e !== 'object' || e === null) return false;
  const { name, message } = e as { name?: unknown; message?: unknown };
  return name === 'QuotaExceededError' || (typeof message === 'string' && _noSpace.test(message));
}

// A validator goes back out as a header: printable ASCII only, and short.
const _headerValue = /^[\x21-\x7e][\x20-\x7e]{0,255}$/;

/**
 * The reply's validator for `If-Range`: its ETag when strong (a weak one may not be used), else
 * its Last-Modified; null when it has no usable one.
 */
export function validatorOf(header: (name: string) => string | null | undefined): string | null {
  const etag = header('ETag')?.trim();
  if (etag && isValidator(etag) && etag.startsWith('"')) return etag;
  const modified = header('Last-Modified')?.trim();
  return modified && isValidator(modified) ? modified : null;
}

/** Whether a text can go out as `If-Range`: a strong entity tag, or a date. */
export function isValidator(text: string): boolean {
  if (!_headerValue.test(text)) return false;
  // Anything else is taken as a date, which the service compares with its own.
  return /^"[^"]*"$/.test(text) || !/^(W\/|")/.test(text);
}

/** Whether `Content-Range` is exactly the rest of a file from `from`; its whole length, if any. */
export function continuesFrom(
  contentRange: string | null | undefined,
  from: number,
): { total: number | null } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(contentRange?.trim() ?? '');
  if (!match) return null;
  const start = Number(match[1]);
  const end = Number(match[2]);
  const total = match[3] === '*' ? null : Number(match[3]);
  if (start !== from || end < start) return null;
  if (total !== null && end !== total - 1) return null;
  return { total };
}

/** A header of a plain record whose names may come in any case. */
export function headerIn(headers: Record<string, string> | undefined, name: string): string | null {
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === lower) return value;
  }
  return null;
}

export type FileRoot = 'documents' | 'support';

export interface FilePath {
  readonly root: FileRoot;
  /** The segments below the root; empty for the root itself. */
  readonly segments: readonly string[];
}

// Segments may hold any character but separators and control characters.
function _badSegment(segment: string): boolean {
  for (let i = 0; i < segment.length; i++) {
    const c = segment.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || segment[i] === '\\') return true;
  }
  return segment === '' || segment === '.' || segment === '..';
}

/**
 * Splits and checks a path. Anything that could point outside the two roots (absolute paths,
 * URLs, ".." or "." segments, empty segments, backslashes, control characters) is refused.
 */
export function parsePath(path: string): FilePath {
  if (typeof path !== 'string' || path === '') throw new Error('Invalid file path: empty');
  const parts = path.split('/');
  const root = parts[0];
  if (root !== 'documents' && root !== 'support') {
    throw new Error(`Invalid file path "${path}": it must start with "documents/" or "support/"`);
  }
  const segments = parts.slice(1);
  for (const segment of segments) {
    if (_badSegment(segment)) {
      throw new Error(`Invalid file path "${path}"`);
    }
  }
  return { root, segments };
}

/** Like `parsePath`, for operations that need a file or folder below a root. */
export function parseEntryPath(path: string): FilePath & { readonly name: string } {
  const parsed = parsePath(path);
  const name = parsed.segments[parsed.segments.length - 1];
  if (name === undefined) throw new Error(`Invalid file path "${path}": a root is not a file`);
  return { ...parsed, name };
}

/** Largest error body read back from a failed download; a reply's envelope is far smaller. */
export const maxErrorBodyBytes = 64 * 1024;

/** Checks the range of a `read`. */
export function checkRange(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw new RangeError(`Invalid byte range: ${offset}, ${length}`);
  }
}

const _alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 (padding optional) to bytes; the device reads file bytes as base64 text. */
export function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/[\s=]+/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (const char of clean) {
    const value = _alphabet.indexOf(char);
    if (value < 0) throw new Error('Invalid base64 text');
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[at++] = (bits >> count) & 0xff;
    }
  }
  return out.subarray(0, at);
}

const _leadMask = [0x7f, 0x1f, 0x0f, 0x07];
const _leastCode = [0, 0x80, 0x800, 0x10000];

/** UTF-8 bytes to text; a malformed or overlong sequence becomes U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i] ?? 0;
    const extra = lead < 0x80 ? 0 : lead < 0xc0 ? -1 : lead < 0xe0 ? 1 : lead < 0xf0 ? 2 : 3;
    let code = extra < 0 || lead >= 0xf8 ? -1 : lead & (_leadMask[extra] ?? 0);
    for (let j = 1; code >= 0 && j <= extra; j++) {
      const next = bytes[i + j];
      code = next !== undefined && (next & 0xc0) === 0x80 ? (code << 6) | (next & 0x3f) : -1;
    }
    const valid =
      code >= (_leastCode[extra] ?? 0) && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
    out += valid ? String.fromCodePoint(code) : '\ufffd';
    i += valid ? extra + 1 : 1;
  }
  return out;
}

/** The error body as JSON when it is JSON, else its text; an empty body is null. */
export function decodeErrorBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
