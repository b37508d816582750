import type { FastifyRequest } from 'fastify';
import type { Kind } from './db.ts';
import type { Lookups } from './lookups.ts';

export interface ItemRow {
  id: number;
  kind: Kind;
  title: string;
  description: string | null;
  category_id: number | null;
  subject_id: number | null;
  grade: number | null;
  published_at: string;
  /** 1 when the reading user has it among favourites (absent in shared, cached rows). */
  is_favorite?: number;
  // Kind-specific columns: each kind selects only its own.
  updated_at?: string | null;
  duration_minutes?: number | null;
  questions_count?: number;
  attempts_count?: number;
  author?: string | null;
  pages?: number | null;
  file_size?: number | null;
  cover_id?: number | null;
  cover_name?: string | null;
  source?: string | null;
  youtube_id?: string | null;
  duration_seconds?: number | null;
  views_count?: number;
  thumb_id?: number | null;
  thumb_name?: string | null;
  video_id?: number | null;
  video_name?: string | null;
  extension?: string | null;
}

const COMMON_COLUMNS = `
  i.id, i.kind, i.title, i.description, i.category_id, i.subject_id, i.grade, i.published_at`;

/** The per-user flag, for reads that are not shared between users. */
export const FAVORITE_COLUMN = `,
  EXISTS (SELECT 1 FROM favorites fv WHERE fv.user_id = @user AND fv.item_id = i.id) AS is_favorite`;

// Categories and subjects come from Lookups, not from joins.
const COMMON_JOINS = '';

/** Columns and joins for reading items of one kind (fewer columns: rows cost per value). */
export const ITEM_SQL: Record<Kind, { columns: string; joins: string }> = {
  test: {
    columns: `${COMMON_COLUMNS}, i.duration_minutes,
      (SELECT COUNT(*) FROM questions q WHERE q.test_id = i.id) AS questions_count,
      (SELECT COUNT(*) FROM attempts a WHERE a.test_id = i.id AND a.finished_at IS NOT NULL) AS attempts_count`,
    joins: COMMON_JOINS,
  },
  book: {
    columns: `${COMMON_COLUMNS}, i.updated_at, i.author, i.pages, f.size AS file_size,
      cov.id AS cover_id, cov.stored_name AS cover_name`,
    joins: `${COMMON_JOINS}
      LEFT JOIN files f ON f.id = i.file_id
      LEFT JOIN files cov ON cov.id = i.cover_file_id`,
  },
  video: {
    columns: `${COMMON_COLUMNS}, i.source, i.youtube_id, i.duration_seconds, i.views_count,
      th.id AS thumb_id, th.stored_name AS thumb_name, vf.id AS video_id, vf.stored_name AS video_name`,
    joins: `${COMMON_JOINS}
      LEFT JOIN files th ON th.id = i.thumbnail_file_id
      LEFT JOIN files vf ON vf.id = i.video_file_id`,
  },
  document: {
    columns: `${COMMON_COLUMNS}, i.updated_at, i.extension, f.size AS file_size`,
    joins: `${COMMON_JOINS}
      LEFT JOIN files f ON f.id = i.file_id`,
  },
};

const HOST_RE = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin that addresses in replies are built on: the configured public origin, or the
 * one the client used, so the web page on this host and a phone on the network both work.
 * A malformed Host header falls back to the address the request arrived on.
 */
export function originOf(req: FastifyRequest, configured: string | null): string {
  if (configured) return configured;
  const host = req.host;
  if (HOST_RE.test(host)) return `${req.protocol}://${host}`;
  const addr = req.socket.localAddress ?? '127.0.0.1';
  const shown = addr.includes(':') ? `[${addr}]` : addr;
  return `${req.protocol}://${shown}:${req.socket.localPort ?? 80}`;
}

export function mediaUrl(origin: string, id: number | null, name: string | null): string | null {
  return id !== null && name !== null ? `${origin}/api/v1/media/${id}/${name}` : null;
}

// The common fields first, then each kind's own, added in place: object spread was a hundred
// times slower here, and this runs for every item of every list.
export function itemJson(
  row: ItemRow,
  origin: string,
  lookups: Lookups,
  /** The reader's favourites among shared rows; null when the row carries is_favorite itself. */
  favorites: ReadonlySet<number> | null,
): Record<string, unknown> {
  const o: Record<string, unknown> = {
    id: row.id,
    type: row.kind,
    title: row.title,
    description: row.description,
    category: lookups.category(row.category_id),
    subject: lookups.subject(row.subject_id),
    grade: row.grade,
    is_favorite: favorites ? favorites.has(row.id) : row.is_favorite === 1,
    published_at: row.published_at,
  };
  switch (row.kind) {
    case 'test':
      o.duration_minutes = row.duration_minutes ?? null;
      o.questions_count = row.questions_count ?? 0;
      o.attempts_count = row.attempts_count ?? 0;
      break;
    case 'book':
      o.author = row.author ?? null;
      o.cover_url = mediaUrl(origin, row.cover_id ?? null, row.cover_name ?? null);
      o.file_size = row.file_size ?? 0;
      o.pages = row.pages ?? null;
      o.download_url = `${origin}/api/v1/books/${row.id}/download`;
      o.updated_at = row.updated_at ?? null;
      break;
    case 'video':
      o.source = row.source ?? 'youtube';
      o.youtube_id = row.youtube_id ?? null;
      o.file_url = mediaUrl(origin, row.video_id ?? null, row.video_name ?? null);
      o.thumbnail_url = mediaUrl(origin, row.thumb_id ?? null, row.thumb_name ?? null);
      o.duration_seconds = row.duration_seconds ?? null;
      o.views_count = row.views_count ?? 0;
      break;
    case 'document':
      o.extension = row.extension ?? 'pdf';
      o.file_size = row.file_size ?? 0;
      o.download_url = `${origin}/api/v1/documents/${row.id}/download`;
      o.updated_at = row.updated_at ?? null;
      break;
  }
  return o;
}

/** An item's reply as JSON text in two halves, around the reader's own favourite flag. */
export interface ItemJsonParts {
  id: number;
  origin: string;
  /** UTF-8, so a reply is copied together rather than encoded again for every request. */
  head: Buffer;
  tail: Buffer;
}

const text = JSON.stringify;

/**
 * itemJson as text, split at is_favorite so one copy serves every reader. Written out by hand:
 * building and stringifying the object was most of the cost of a list row read from the database.
 */
export function itemJsonParts(row: ItemRow, origin: string, lookups: Lookups): ItemJsonParts {
  const head =
    `{"id":${row.id},"type":${text(row.kind)},"title":${text(row.title)},"description":${text(row.description)},` +
    `"category":${lookups.categoryText(row.category_id)},"subject":${lookups.subjectText(row.subject_id)},` +
    `"grade":${text(row.grade)},"is_favorite":`;
  const published = `,"published_at":${text(row.published_at)}`;
  let tail: string;
  switch (row.kind) {
    case 'test':
      tail =
        `${published},"duration_minutes":${text(row.duration_minutes ?? null)},` +
        `"questions_count":${text(row.questions_count ?? 0)},"attempts_count":${text(row.attempts_count ?? 0)}}`;
      break;
    case 'book':
      tail =
        `${published},"author":${text(row.author ?? null)},` +
        `"cover_url":${text(mediaUrl(origin, row.cover_id ?? null, row.cover_name ?? null))},` +
        `"file_size":${text(row.file_size ?? 0)},"pages":${text(row.pages ?? null)},` +
        `"download_url":${text(`${origin}/api/v1/books/${row.id}/download`)},"updated_at":${text(row.updated_at ?? null)}}`;
      break;
    case 'video':
      tail =
        `${published},"source":${text(row.source ?? 'youtube')},"youtube_id":${text(row.youtube_id ?? null)},` +
        `"file_url":${text(mediaUrl(origin, row.video_id ?? null, row.video_name ?? null))},` +
        `"thumbnail_url":${text(mediaUrl(origin, row.thumb_id ?? null, row.thumb_name ?? null))},` +
        `"duration_seconds":${text(row.duration_seconds ?? null)},"views_count":${text(row.views_count ?? 0)}}`;
      break;
    case 'document':
      tail =
        `${published},"extension":${text(row.extension ?? 'pdf')},"file_size":${text(row.file_size ?? 0)},` +
        `"download_url":${text(`${origin}/api/v1/documents/${row.id}/download`)},"updated_at":${text(row.updated_at ?? null)}}`;
      break;
  }
  return { id: row.id, origin, ...keptBytes(head, tail) };
}

// Kept replies are written into blocks of their own. In the shared pool of small buffers they
// sat beside the short-lived pieces of every reply, and a pool block stayed while any item in it
// did: three times the bytes kept. Items are kept and dropped oldest first, so a block of
// these empties as a whole.
const BLOCK = 64 * 1024;
let block = Buffer.allocUnsafeSlow(0);
let used = 0;

function keptBytes(head: string, tail: string): { head: Buffer; tail: Buffer } {
  // At most three bytes of UTF-8 per UTF-16 unit.
  const most = 3 * (head.length + tail.length);
  if (used + most > block.length) {
    block = Buffer.allocUnsafeSlow(Math.max(BLOCK, most));
    used = 0;
  }
  const start = used;
  const split = start + block.write(head, start);
  used = split + block.write(tail, split);
  return { head: block.subarray(start, split), tail: block.subarray(split, used) };
}

const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const COMMA = Buffer.from(',');
const TRUE = Buffer.from('true');
const FALSE = Buffer.from('false');

/** A JSON reply put together from pieces of UTF-8. */
export class JsonBytes {
  private readonly pieces: Buffer[] = [];
  private length = 0;

  private add(b: Buffer): void {
    this.pieces.push(b);
    this.length += b.length;
  }

  text(s: string): this {
    this.add(Buffer.from(s));
    return this;
  }

  /** An array of item replies with the reader's flag filled in. */
  items(parts: readonly ItemJsonParts[], favorites: ReadonlySet<number>): this {
    this.add(OPEN);
    for (let i = 0; i < parts.length; i++) {
      const p = parts[i] as ItemJsonParts;
      if (i > 0) this.add(COMMA);
      this.add(p.head);
      this.add(favorites.has(p.id) ? TRUE : FALSE);
      this.add(p.tail);
    }
    this.add(CLOSE);
    return this;
  }

  bytes(): Buffer {
    return Buffer.concat(this.pieces, this.length);
  }
}

export interface UserRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  phone: string | null;
  school: string | null;
  subject_id: number | null;
  subject_name: string | null;
  avatar_id: number | null;
  avatar_name: string | null;
  blocked: number;
  password_hash: string;
}

export const USER_SELECT = `
  SELECT u.id, u.first_name, u.last_name, u.email, u.phone, u.school, u.subject_id,
    s.name AS subject_name, af.id AS avatar_id, af.stored_name AS avatar_name, u.blocked,
    u.password_hash
  FROM users u
  LEFT JOIN subjects s ON s.id = u.subject_id
  LEFT JOIN files af ON af.id = u.avatar_file_id`;

/** A subject as replies show it: both halves of the join, or none. */
export function subjectRef(
  id: number | null,
  name: string | null,
): { id: number; name: string } | null {
  return id !== null && name !== null ? { id, name } : null;
}

export function userJson(u: UserRow, origin: string): Record<string, unknown> {
  return {
    id: u.id,
    first_name: u.first_name,
    last_name: u.last_name,
    email: u.email,
    phone: u.phone,
    school: u.school,
    subject: subjectRef(u.subject_id, u.subject_name),
    avatar_url: mediaUrl(origin, u.avatar_id, u.avatar_name),
  };
}
