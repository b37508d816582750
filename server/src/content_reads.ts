// The shared content reads (home, a kind's list, search) as JSON bytes. They read only, so they
// can be answered on the service's own connection or by a read worker on one of its own
// (read_pool.ts); either way the same code builds the same bytes.
import type { Db, Kind } from './db.ts';
import { KINDS } from './kinds.ts';
import { paged, type PageRequest } from './paging.ts';
import type { ItemFilter, ItemQueries } from './queries.ts';
import { JsonBytes, mediaUrl } from './serialize.ts';

export const ENDPOINTS: Record<Kind, string> = {
  test: 'tests',
  book: 'books',
  video: 'videos',
  document: 'documents',
};

const HOME_ITEMS = 10;
const HOME_ANNOUNCEMENTS = 5;
const SEARCH_ALL_PER_KIND = 20;

/** One read, as plain data: it may cross to a worker thread. */
export type ReadRequest = { userId: number; origin: string } & (
  | { op: 'page'; filter: ItemFilter; page: PageRequest }
  | { op: 'home' }
  | { op: 'search'; q: string }
);

/** Answers reads; the service's own or a pool of workers. */
export interface Reads {
  run(request: ReadRequest): Promise<Buffer>;
  /** Hands over answers that are ready, if they come from elsewhere. */
  drain?(): void;
  close(): Promise<void>;
}

export interface AnnouncementRow {
  id: number;
  title: string;
  body: string;
  published_at: string;
  image_id: number | null;
  image_name: string | null;
}

export function announcementJson(a: AnnouncementRow, o: string): Record<string, unknown> {
  return {
    id: a.id,
    title: a.title,
    body: a.body,
    image_url: mediaUrl(o, a.image_id, a.image_name),
    published_at: a.published_at,
  };
}

/** One page of a kind's items with their count. */
function pageText(items: ItemQueries, f: ItemFilter, userId: number, o: string, p: PageRequest) {
  const page = items.page(f, p);
  const parts = items.json(f.kind, page.ids, o);
  const favorites = items.favoritesOf(
    userId,
    parts.map((r) => r.id),
  );
  return new JsonBytes()
    .text('{"data":')
    .items(parts, favorites)
    .text(`,"meta":${JSON.stringify(paged([], page.count, p).meta)}}`)
    .bytes();
}

/** Each kind's items, with one look at the reader's favourites for all of them. */
function byKind(
  items: ItemQueries,
  out: JsonBytes,
  userId: number,
  o: string,
  ids: (kind: Kind) => readonly number[],
) {
  const parts = KINDS.map((kind) => items.json(kind, ids(kind), o));
  const favorites = items.favoritesOf(
    userId,
    parts.flatMap((ps) => ps.map((r) => r.id)),
  );
  KINDS.forEach((kind, n) =>
    out.text(`${n > 0 ? ',' : ''}"${ENDPOINTS[kind]}":`).items(parts[n] ?? [], favorites),
  );
  return out;
}

function home(db: Db, items: ItemQueries, userId: number, o: string): Buffer {
  const announcements = items.remember(`home announcements|${o}`, () =>
    JSON.stringify(
      db
        .prepare(
          `SELECT a.id, a.title, a.body, a.published_at, f.id AS image_id, f.stored_name AS image_name
           FROM announcements a LEFT JOIN files f ON f.id = a.image_file_id
           ORDER BY a.published_at DESC, a.id DESC LIMIT ?`,
        )
        .all(HOME_ANNOUNCEMENTS)
        .map((a) => announcementJson(a as AnnouncementRow, o)),
    ),
  );
  const out = new JsonBytes().text(`{"data":{"announcements":${announcements},`);
  return byKind(items, out, userId, o, (kind) =>
    items.ids({ kind }, { limit: HOME_ITEMS, offset: 0 }),
  )
    .text('}}')
    .bytes();
}

/** Builds a read's reply on this connection; one look at the change log for all of it. */
export function answerRead(db: Db, items: ItemQueries, r: ReadRequest): Buffer {
  return items.read(() => {
    switch (r.op) {
      case 'page':
        return pageText(items, r.filter, r.userId, r.origin, r.page);
      case 'home':
        return home(db, items, r.userId, r.origin);
      case 'search':
        return byKind(items, new JsonBytes().text('{"data":{'), r.userId, r.origin, (k) =>
          items.ids({ kind: k, q: r.q }, { limit: SEARCH_ALL_PER_KIND, offset: 0 }),
        )
          .text('}}')
          .bytes();
    }
  });
}

/** Reads answered in this thread, on the service's own connection. */
export function localReads(db: Db, items: ItemQueries): Reads {
  return {
    run: async (request) => answerRead(db, items, request),
    close: async () => {},
  };
}
