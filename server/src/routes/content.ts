import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { me, origin, type AppContext } from '../context.ts';
import { KINDS, type Kind } from '../db.ts';
import { notFound } from '../errors.ts';
import { pageOf, paged, type PageRequest } from '../paging.ts';
import { itemJson, JsonBytes } from '../serialize.ts';
import { intQuery, kindField, pageQuery, parse, pathId } from '../validate.ts';
import type { ItemFilter } from '../queries.ts';

export const ENDPOINTS: Record<Kind, string> = {
  test: 'tests',
  book: 'books',
  video: 'videos',
  document: 'documents',
};

const searchText = z
  .string({ error: 'Axtarış mətni düzgün deyil' })
  .trim()
  .max(100, { error: 'Axtarış mətni ən çox 100 simvol ola bilər' });

const listQuery = z.object({
  category_id: intQuery('Kateqoriya düzgün deyil').optional(),
  subject_id: intQuery('Fənn düzgün deyil').optional(),
  grade: intQuery('Sinif düzgün deyil').optional(),
  q: searchText.optional(),
  ...pageQuery,
});

// Built once: a schema costs more to build than to check a query with.
const searchQuery = z.object({
  q: z
    .string({ error: 'Axtarmaq üçün ən azı 2 hərf yazın.' })
    .trim()
    .min(2, { error: 'Axtarmaq üçün ən azı 2 hərf yazın.', abort: true })
    .max(100, { error: 'Axtarış mətni ən çox 100 simvol ola bilər' }),
  type: kindField.optional(),
  ...pageQuery,
});

const HOME_ITEMS = 10;
const HOME_ANNOUNCEMENTS = 5;
const SEARCH_ALL_PER_KIND = 20;

/** Replies built as text: lists are most of the traffic, and most of their JSON is kept ready. */
function sendJson(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(bytes);
}

export function publicContentRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Public: the registration form needs the subjects before anyone is signed in.
  app.get('/subjects', async () => ({
    data: ctx.db.prepare('SELECT id, name FROM subjects ORDER BY position, name').all(),
  }));
}

export function contentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const { items } = ctx;

  app.get('/categories', async (req) => {
    const q = parse(z.object({ type: kindField.optional() }), req.query);
    const rows = db
      .prepare(
        `SELECT c.id, c.kind, c.name, c.grade, c.subject_id, s.name AS subject_name,
           (SELECT COUNT(*) FROM items i WHERE i.category_id = c.id) AS items_count
         FROM categories c LEFT JOIN subjects s ON s.id = c.subject_id
         WHERE (@kind IS NULL OR c.kind = @kind)
         ORDER BY c.position, c.id`,
      )
      .all({ kind: q.type ?? null }) as Array<{
      id: number;
      kind: Kind;
      name: string;
      grade: number | null;
      subject_id: number | null;
      subject_name: string | null;
      items_count: number;
    }>;
    return {
      data: rows.map((c) => ({
        id: c.id,
        type: c.kind,
        name: c.name,
        grade: c.grade,
        subject:
          c.subject_id !== null && c.subject_name !== null
            ? { id: c.subject_id, name: c.subject_name }
            : null,
        items_count: c.items_count,
      })),
    };
  });

  for (const kind of KINDS) {
    const path = `/${ENDPOINTS[kind]}`;
    app.get(path, async (req, reply) => {
      const q = parse(listQuery, req.query);
      const p = pageOf(q);
      const f = {
        kind,
        categoryId: q.category_id,
        subjectId: q.subject_id,
        grade: q.grade,
        q: q.q,
      };
      const userId = me(req).userId;
      const o = origin(ctx, req);
      return sendJson(
        reply,
        items.read(() => pageText(f, userId, o, p)),
      );
    });

    app.get(`${path}/:id`, async (req) => {
      const id = pathId((req.params as { id?: string }).id);
      const userId = me(req).userId;
      if (kind === 'video') {
        // Each read of a lesson counts as a view.
        if (
          db
            .prepare(
              "UPDATE items SET views_count = views_count + 1 WHERE id = ? AND kind = 'video'",
            )
            .run(id).changes === 0
        ) {
          throw notFound();
        }
      }
      const row = items.one(kind, id, userId);
      if (!row) throw notFound();
      return { data: itemJson(row, origin(ctx, req), ctx.lookups.refresh(), null) };
    });
  }

  /** One page of a kind's items with their count. */
  const pageText = (f: ItemFilter, userId: number, o: string, p: PageRequest) => {
    const parts = items.json(f.kind, items.ids(f, { limit: p.perPage, offset: p.offset }), o);
    const favorites = items.favoritesOf(
      userId,
      parts.map((r) => r.id),
    );
    return new JsonBytes()
      .text('{"data":')
      .items(parts, favorites)
      .text(`,"meta":${JSON.stringify(paged([], items.count(f), p).meta)}}`)
      .bytes();
  };

  /** Each kind's items, with one look at the reader's favourites for all of them. */
  const byKind = (
    out: JsonBytes,
    userId: number,
    o: string,
    ids: (kind: Kind) => readonly number[],
  ) => {
    const parts = KINDS.map((kind) => items.json(kind, ids(kind), o));
    const favorites = items.favoritesOf(
      userId,
      parts.flatMap((ps) => ps.map((r) => r.id)),
    );
    KINDS.forEach((kind, n) =>
      out.text(`${n > 0 ? ',' : ''}"${ENDPOINTS[kind]}":`).items(parts[n] ?? [], favorites),
    );
    return out;
  };

  app.get('/home', async (req, reply) => {
    const userId = me(req).userId;
    const o = origin(ctx, req);
    const text = items.read(() => {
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
      return byKind(out, userId, o, (kind) => items.ids({ kind }, { limit: HOME_ITEMS, offset: 0 }))
        .text('}}')
        .bytes();
    });
    return sendJson(reply, text);
  });

  app.get('/search', async (req, reply) => {
    const q = parse(searchQuery, req.query);
    const userId = me(req).userId;
    const o = origin(ctx, req);
    const kind = q.type;
    if (kind)
      return sendJson(
        reply,
        items.read(() => pageText({ kind, q: q.q }, userId, o, pageOf(q))),
      );
    const all = items.read(() =>
      byKind(new JsonBytes().text('{"data":{'), userId, o, (k) =>
        items.ids({ kind: k, q: q.q }, { limit: SEARCH_ALL_PER_KIND, offset: 0 }),
      )
        .text('}}')
        .bytes(),
    );
    return sendJson(reply, all);
  });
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
    image_url:
      a.image_id !== null && a.image_name !== null
        ? `${o}/api/v1/media/${a.image_id}/${a.image_name}`
        : null,
    published_at: a.published_at,
  };
}
