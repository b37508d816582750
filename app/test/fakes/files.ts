import {
  checkRange,
  DownloadCancelledError,
  DownloadNetworkError,
  DownloadStatusError,
  decodeErrorBody,
  parseEntryPath,
  parsePath,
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
  /** The connection drops after this many bytes. */
  dropAfter?: number;
}

/** UTF-8 length, without TextEncoder (missing from the web test environment). */
function _bytes(text: string): number {
  return encodeURIComponent(text).replace(/%[0-9A-F]{2}/g, '.').length;
}

type Operation = 'exists' | 'size' | 'read' | 'rename' | 'delete' | 'makeFolder';

/** The UTF-8 bytes of a text, one per character of the result. */
function _utf8(text: string): string {
  return unescape(encodeURIComponent(text));
}

/**
 * In-memory files facility with a scripted network. Files hold texts, so a test can plant one
 * with `files.set` and read one back with `files.get`. It keeps the facility's promises: the
 * same path rules, rename replaces, a failed or cancelled download leaves nothing behind.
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

  async download(url: string, path: string, options: DownloadOptions = {}): Promise<void> {
    parseEntryPath(path);
    const { headers = {}, onProgress, signal } = options;
    if (signal?.aborted) throw new DownloadCancelledError();
    this.requests.push({ url, path, headers });
    const reply = this.replies.get(url);
    await Promise.resolve();
    if (!reply) throw new DownloadNetworkError(`No reply from ${url}`);
    const body = reply.body ?? '';
    const status = reply.status ?? 200;
    if (status < 200 || status > 299) throw new DownloadStatusError(status, decodeErrorBody(body));

    const total = reply.total === undefined ? body.length : reply.total;
    const pieces = Math.max(1, reply.chunks ?? 1);
    const step = Math.ceil(body.length / pieces);
    this._makeParents(path);
    this.files.set(path, '');
    try {
      for (let at = 0; at < body.length || at === 0; at += step) {
        await Promise.resolve();
        if (signal?.aborted) throw new DownloadCancelledError();
        const piece = body.slice(at, at + step);
        if (reply.dropAfter !== undefined && at + piece.length > reply.dropAfter) {
          throw new DownloadNetworkError('Connection reset');
        }
        this.files.set(path, (this.files.get(path) ?? '') + piece);
        onProgress?.(at + piece.length, total);
        if (step === 0) break;
      }
      if (signal?.aborted) throw new DownloadCancelledError();
    } catch (e) {
      this.files.delete(path);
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
