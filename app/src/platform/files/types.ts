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
  /**
   * Streams a GET reply into a file, creating the folders it needs. Whatever the outcome other
   * than success, nothing is left at `path`: download to a scratch name and rename.
   * Fails with `DownloadStatusError` for a non-2xx reply, `DownloadCancelledError` when the
   * signal fires, `DownloadNetworkError` when no (whole) reply arrives; a storage failure is
   * passed on as it is.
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

/** The error body as JSON when it is JSON, else its text; an empty body is null. */
export function decodeErrorBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
