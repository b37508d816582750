import {
  checkRange,
  DownloadCancelledError,
  DownloadNetworkError,
  DownloadStatusError,
  decodeErrorBody,
  parseEntryPath,
  parsePath,
  ResumeRefusedError,
  StorageFullError,
  type DownloadOptions,
  type Files,
} from '../../src/platform/files/types';

/** What the fake network answers for one address. */
export interface FakeReply {
  /** HTTP status; 200 unless set. */
  status?: number;
  /** The file's text on success, the error body's text otherwise. */
  body?: string;
  /** The announced length: the body's length unless set; null announces none. */
  total?: number | null;
  /** How many pieces the body arrives in, one progress report each. */
  chunks?: number;
  /** The connection drops after this many bytes of the reply's body. */
  dropAfter?: number;
  /** The reply's ETag; a `Range` is honoured while `If-Range` matches it or `lastModified`. */
  etag?: string;
  lastModified?: string;
  /** Whether a `Range` is honoured at all; true unless set. */
  ranges?: boolean;
  /** A 206 that starts here instead of where it was asked to, as a broken service might. */
  rangeStart?: number;
}

/** UTF-8 length, without TextEncoder (missing from the web test environment). */
function _bytes(text: string): number {
  return encodeURIComponent(text).replace(/%[0-9A-F]{2}/g, '.').length;
}

type Operation = 'exists' | 'size' | 'read' | 'rename' | 'delete' | 'makeFolder' | 'list';

/** The UTF-8 bytes of a text, one per character of the result. */
function _utf8(text: string): string {
  return unescape(encodeURIComponent(text));
}

/**
 * In-memory files facility with a scripted network. Files hold texts, so a test can plant one
 * with `files.set` and read one back with `files.get`. It keeps the facility's promises: the
 * same path rules, rename replaces, a failed or cancelled download leaves nothing behind unless
 * it is resumable, and a resumable one continues a file under `Range` and `If-Range` as a
 * browser does. Bodies served in ranges are ASCII, so a character is a byte.
 */
export class FakeFiles implements Files {
  readonly documents = 'documents';
  readonly support = 'support';
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>(['documents', 'support']);
  readonly replies = new Map<string, FakeReply>();
  readonly requests: { url: string; path: string; headers: Record<string, string> }[] = [];
  /** The next call of an operation fails with the given error. */
  readonly failNext = new Map<Operation, Error>();
  /** Bytes all files together may hold; a download that would pass it fails as storage full. */
  capacity: number | undefined;

  private _check(op: Operation): void {
    const error = this.failNext.get(op);
    if (error) {
      this.failNext.delete(op);
      throw error;
    }
  }

  private _makeParents(path: string): void {
    const { root, segments } = parseEntryPath(path);
    let at: string = root;
    for (const segment of segments.slice(0, -1)) {
      at = `${at}/${segment}`;
      if (this.files.has(at)) throw new Error(`A file is in the way at "${at}"`);
      this.folders.add(at);
    }
  }

  async exists(path: string): Promise<boolean> {
    parsePath(path);
    this._check('exists');
    return this.files.has(path) || this.folders.has(path);
  }

  async size(path: string): Promise<number> {
    parseEntryPath(path);
    this._check('size');
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`No file at "${path}"`);
    return _bytes(text);
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    parseEntryPath(path);
    checkRange(offset, length);
    this._check('read');
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`No file at "${path}"`);
    const bytes = _utf8(text).slice(offset, offset + length);
    return Uint8Array.from(bytes, (c) => c.charCodeAt(0));
  }

  async rename(from: string, to: string): Promise<void> {
    parseEntryPath(from);
    parseEntryPath(to);
    this._check('rename');
    const text = this.files.get(from);
    if (text === undefined) throw new Error(`No file at "${from}"`);
    if (from === to) return;
    this._makeParents(to);
    this.files.set(to, text);
    this.files.delete(from);
  }

  async delete(path: string): Promise<void> {
    parseEntryPath(path);
    this._check('delete');
    for (const key of [...this.files.keys()]) {
      if (key === path || key.startsWith(`${path}/`)) this.files.delete(key);
    }
    for (const key of [...this.folders]) {
      if (key === path || key.startsWith(`${path}/`)) this.folders.delete(key);
    }
  }

  async makeFolder(path: string): Promise<void> {
    const { root, segments } = parsePath(path);
    this._check('makeFolder');
    let at: string = root;
    for (const segment of segments) {
      at = `${at}/${segment}`;
      if (this.files.has(at)) throw new Error(`A file is in the way at "${at}"`);
      this.folders.add(at);
    }
  }

  async list(path: string): Promise<string[]> {
    parsePath(path);
    this._check('list');
    const names: string[] = [];
    for (const key of this.files.keys()) {
      const name = key.startsWith(`${path}/`) ? key.slice(path.length + 1) : '';
      if (name !== '' && !name.includes('/')) names.push(name);
    }
    return names.sort();
  }

  private _used(): number {
    let bytes = 0;
    for (const text of this.files.values()) bytes += _bytes(text);
    return bytes;
  }

  async download(url: string, path: string, options: DownloadOptions = {}): Promise<void> {
    parseEntryPath(path);
    const { onProgress, signal, resume } = options;
    if (signal?.aborted) throw new DownloadCancelledError();
    const from = resume?.validator ? _bytes(this.files.get(path) ?? '') : 0;
    const headers =
      from > 0 && resume?.validator
        ? { ...options.headers, Range: `bytes=${from}-`, 'If-Range': resume.validator }
        : (options.headers ?? {});
    this.requests.push({ url, path, headers });
    const reply = this.replies.get(url);
    await Promise.resolve();
    if (!reply) throw new DownloadNetworkError(`No reply from ${url}`);
    const whole = reply.body ?? '';
    const status = reply.status ?? 200;
    if (status < 200 || status > 299) throw new DownloadStatusError(status, decodeErrorBody(whole));

    const honoured =
      from > 0 &&
      reply.ranges !== false &&
      (headers['If-Range'] === reply.etag || headers['If-Range'] === reply.lastModified);
    if (honoured && (from >= whole.length || reply.rangeStart !== undefined)) {
      // A 416, or a 206 of another range: neither continues the file.
      this.files.delete(path);
      throw new ResumeRefusedError();
    }
    const kept = honoured ? from : 0;
    if (kept > 0 && _bytes(whole) !== whole.length) throw new Error('Ranges of ASCII bodies only');
    const body = whole.slice(kept);
    const announced = reply.total === undefined ? whole.length : reply.total;
    const total = announced === null ? null : kept > 0 ? whole.length : announced;
    const pieces = Math.max(1, reply.chunks ?? 1);
    const step = Math.ceil(body.length / pieces);
    this._makeParents(path);
    if (kept === 0) this.files.set(path, '');
    await resume?.onReply?.({
      validator: reply.etag ?? reply.lastModified ?? null,
      resumedFrom: kept,
    });
    try {
      for (let at = 0; at < body.length || at === 0; at += step) {
        await Promise.resolve();
        if (signal?.aborted) throw new DownloadCancelledError();
        const piece = body.slice(at, at + step);
        if (reply.dropAfter !== undefined && at + piece.length > reply.dropAfter) {
          throw new DownloadNetworkError('Connection reset');
        }
        if (this.capacity !== undefined && this._used() + _bytes(piece) > this.capacity) {
          throw new StorageFullError();
        }
        this.files.set(path, (this.files.get(path) ?? '') + piece);
        onProgress?.(kept + at + piece.length, total);
        if (step === 0) break;
      }
      if (signal?.aborted) throw new DownloadCancelledError();
    } catch (e) {
      if (!resume || e instanceof StorageFullError) this.files.delete(path);
      throw e;
    }
  }

  async uri(path: string): Promise<string> {
    parseEntryPath(path);
    return `fake:///${path}`;
  }

  /** Plants a file (and its folders), as if an earlier run had left it. */
  set(path: string, text: string): void {
    this._makeParents(path);
    this.files.set(path, text);
  }

  get(path: string): string | undefined {
    return this.files.get(path);
  }

  /** Every file path, sorted, for checking that nothing was left behind. */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }
}

/** A file text that passes the download's PDF check: `body` between the start and end marks. */
export function pdfText(body = ''): string {
  return `%PDF-${body}\n%%EOF\n`;
}
