import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { rm, stat, unlink, writeFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform, pipeline, type TransformCallback } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { ApiError, MSG } from './errors.ts';
import { randomName } from './passwords.ts';

export interface FileRow {
  id: number;
  stored_name: string;
  mime: string;
  size: number;
  download_name: string;
  is_public: number;
}

const STORED_NAME = /^[a-f0-9]{32}\.[a-z0-9]{1,10}$/;

export interface NewFile {
  extension: string;
  mime: string;
  downloadName: string;
  isPublic: boolean;
}

/** Files under the data folder, named at random; the database maps ids to names. */
export class FileStore {
  constructor(
    readonly dir: string,
    private readonly db: Db,
    private readonly clock: () => number,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  pathOf(storedName: string): string {
    // Names only ever come from the database; the check is a second line of defence.
    if (!STORED_NAME.test(storedName)) throw new Error('bad stored file name');
    return join(this.dir, storedName);
  }

  /** Picks a name and returns it with its path, for callers that write big files themselves. */
  reserve(extension: string): { storedName: string; path: string } {
    const storedName = randomName(extension);
    return { storedName, path: this.pathOf(storedName) };
  }

  register(storedName: string, size: number, f: NewFile): number {
    const info = this.db
      .prepare(
        `INSERT INTO files (stored_name, mime, size, download_name, is_public, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        storedName,
        f.mime,
        size,
        f.downloadName,
        f.isPublic ? 1 : 0,
        new Date(this.clock()).toISOString(),
      );
    return Number(info.lastInsertRowid);
  }

  /**
   * Writes a new file under a fresh name, through a temporary one so that a half-written file is
   * never served; on any failure (a full disk, say) the temporary is removed again.
   */
  async write(data: Buffer, extension: string): Promise<string> {
    const { storedName, path } = this.reserve(extension);
    const tmp = `${path}.tmp`;
    try {
      await writeFile(tmp, data, { mode: 0o600 });
      await rename(tmp, path);
    } catch (err) {
      await rm(tmp, { force: true }).catch(() => undefined);
      throw err;
    }
    return storedName;
  }

  async save(data: Buffer, f: NewFile): Promise<number> {
    return this.saveWith(data, f, (id) => id);
  }

  /**
   * Writes the file, then registers it and runs `link` (which points a record at the new id) in
   * one transaction. If either fails, the row is rolled back and the file deleted: nothing is left
   * behind that no record refers to.
   */
  async saveWith<T>(data: Buffer, f: NewFile, link: (fileId: number) => T): Promise<T> {
    const storedName = await this.write(data, f.extension);
    try {
      return this.db.transaction(() => link(this.register(storedName, data.length, f)))();
    } catch (err) {
      await this.discard(storedName);
      throw err;
    }
  }

  /** Deletes a written file that no row refers to. */
  async discard(storedName: string): Promise<void> {
    await rm(this.pathOf(storedName), { force: true }).catch(() => undefined);
  }

  get(id: number): FileRow | undefined {
    return this.db
      .prepare(
        'SELECT id, stored_name, mime, size, download_name, is_public FROM files WHERE id = ?',
      )
      .get(id) as FileRow | undefined;
  }

  /** Deletes the row and then the file; a file already gone is not an error. */
  async remove(id: number): Promise<void> {
    const row = this.get(id);
    if (!row) return;
    this.db.prepare('DELETE FROM files WHERE id = ?').run(id);
    await unlink(this.pathOf(row.stored_name)).catch(() => undefined);
  }
}

export type ImageType = { mime: string; extension: string };

/** Recognises JPEG, PNG and WebP by their first bytes, whatever the upload claims to be. */
export function sniffImage(data: Buffer): ImageType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { mime: 'image/jpeg', extension: 'jpg' };
  }
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: 'image/png', extension: 'png' };
  }
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { mime: 'image/webp', extension: 'webp' };
  }
  return null;
}

export type ByteRange = { start: number; end: number };

/**
 * Reads a Range header the way common file servers do: one `bytes=` range is honoured,
 * an unsatisfiable one is refused, and anything malformed or multi-part is ignored
 * (the whole file is sent).
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(.*)$/.exec(header.trim());
  if (!m?.[1] || m[1].includes(',')) return null;
  const spec = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(m[1]);
  if (!spec) return null;
  const [, a = '', b = ''] = spec;
  if (a === '' && b === '') return null;
  if (size === 0) return 'unsatisfiable';
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || (b !== '' && Number(b) < start)) return 'unsatisfiable';
  return { start, end };
}

/** Paces a stream to a byte rate; used to make downloads slow enough to cancel in tests. */
export class Throttle extends Transform {
  private readonly startedAt = Date.now();
  private sent = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly bytesPerSec: number) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.feed(chunk, 0, done);
  }

  private feed(chunk: Buffer, offset: number, done: TransformCallback): void {
    while (offset < chunk.length) {
      const due = this.startedAt + (this.sent / this.bytesPerSec) * 1000;
      const wait = due - Date.now();
      if (wait > 0) {
        this.timer = setTimeout(() => this.feed(chunk, offset, done), wait);
        return;
      }
      const piece = chunk.subarray(
        offset,
        offset + Math.max(1024, Math.floor(this.bytesPerSec / 20)),
      );
      this.sent += piece.length;
      offset += piece.length;
      this.push(piece);
    }
    done();
  }

  override _destroy(err: Error | null, cb: (error?: Error | null) => void): void {
    clearTimeout(this.timer);
    cb(err);
  }
}

const TRANSLIT: Record<string, string> = { ə: 'e', Ə: 'E', ı: 'i', İ: 'I' };

/** The plain-ASCII file name for old clients; the exact name travels in filename*. */
function asciiName(name: string): string {
  const plain = name
    .replace(/[əƏıİ]/g, (c) => TRANSLIT[c] ?? '')
    .normalize('NFKD')
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/["\\]/g, '')
    .trim();
  return plain || 'file';
}

export interface SendOptions {
  attachment: boolean;
  throttleBytesPerSec: number | null;
  cacheControl: string;
}

export interface FileVersion {
  /** Strong entity tag, quoted. */
  etag: string;
  /** Modification time in whole seconds, as Last-Modified carries it. */
  modifiedSec: number;
}

/**
 * The validators of one stored version. A stored name is never reused and a file is never
 * rewritten in place, so name, size and modification time change whenever the bytes do. They are
 * hashed: the stored name is the key to a public file and has no place in headers.
 */
export function fileVersion(storedName: string, size: bigint, mtimeNs: bigint): FileVersion {
  const digest = createHash('sha256')
    .update(`${storedName}:${size}:${mtimeNs}`)
    .digest('base64url');
  return { etag: `"${digest.slice(0, 27)}"`, modifiedSec: Number(mtimeNs / 1_000_000_000n) };
}

/**
 * Whether a Range may be honoured under If-Range: only while the client's partial copy is this
 * version. An entity tag must match strongly (a weak one never does); a date must equal
 * Last-Modified, and counts only when the file has not changed within the current second, since
 * a second change in that second would carry the same date. Anything else means "send it all".
 */
export function ifRangeHolds(
  header: string | string[] | undefined,
  version: FileVersion,
  nowMs: number,
): boolean {
  if (header === undefined) return true;
  if (typeof header !== 'string') return false;
  const value = header.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === version.etag;
  const date = Date.parse(value);
  return date === version.modifiedSec * 1000 && Math.floor(nowMs / 1000) > version.modifiedSec;
}

/** If-None-Match (weak comparison) or, without it, If-Modified-Since: the client's copy is current. */
function notModified(req: FastifyRequest, version: FileVersion): boolean {
  const tags = req.headers['if-none-match'];
  if (tags !== undefined) {
    return tags
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === '*' || t === version.etag);
  }
  // A date from the future (a client clock ahead) says nothing about this file.
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return since >= version.modifiedSec * 1000 && since <= Date.now();
}

/**
 * Streams a stored file with Content-Length, validators for revalidation and resuming (ETag,
 * Last-Modified; 304 for a current copy) and single byte ranges (206 / 416), which If-Range
 * can turn into the whole file when the client's copy is of another version.
 */
export async function sendStoredFile(
  req: FastifyRequest,
  reply: FastifyReply,
  store: FileStore,
  file: FileRow,
  opts: SendOptions,
): Promise<FastifyReply> {
  const path = store.pathOf(file.stored_name);
  const stats = await stat(path, { bigint: true }).catch(() => null);
  if (stats === null) throw new ApiError(404, 'not_found', MSG.notFound);
  const size = Number(stats.size);
  const version = fileVersion(file.stored_name, stats.size, stats.mtimeNs);

  reply.header('ETag', version.etag);
  reply.header('Last-Modified', new Date(version.modifiedSec * 1000).toUTCString());
  reply.header('Cache-Control', opts.cacheControl);
  if (notModified(req, version)) return reply.code(304).send();

  reply.header('Accept-Ranges', 'bytes');
  reply.header('Content-Type', file.mime);
  if (opts.attachment) {
    reply.header(
      'Content-Disposition',
      `attachment; filename="${asciiName(file.download_name)}"; filename*=UTF-8''${encodeURIComponent(file.download_name)}`,
    );
  }

  const range = ifRangeHolds(req.headers['if-range'], version, Date.now())
    ? parseRange(req.headers.range, size)
    : null;
  if (range === 'unsatisfiable') {
    throw new ApiError(416, 'range_not_satisfiable', MSG.rangeNotSatisfiable, undefined, {
      'Content-Range': `bytes */${size}`,
    });
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  if (range) {
    reply.code(206);
    reply.header('Content-Range', `bytes ${start}-${end}/${size}`);
  }
  reply.header('Content-Length', String(Math.max(0, end - start + 1)));
  // An empty stream, not an empty body: Fastify keeps Content-Length for HEAD only with a stream.
  if (req.method === 'HEAD' || size === 0) return reply.send(Readable.from([]));

  const source = createReadStream(path, { start, end });
  let body: Readable = source;
  if (opts.throttleBytesPerSec) {
    // pipeline() tears the file stream down when the client goes away mid-transfer.
    body = pipeline(source, new Throttle(opts.throttleBytesPerSec), () => undefined);
  }
  return reply.send(body);
}
