/*
 * Serves the subject list openly, and in a second group the categories, material lists, single
 * items, home page and search. Subjects, categories and single items are read here and returned as
 * objects for Fastify to serialize. Lists, home and search instead become a request object with an
 * op, which ctx.reads answers with finished bytes that sendJson passes on. Those requests also
 * carry the user id and the origin.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS } from '../content_reads.ts';
import { me, origin, type AppContext } from '../context.ts';
import { KINDS, type Kind } from '../db.ts';
import { notFound } from '../errors.ts';
import { pageOf } from '../paging.ts';
import { itemJson, subjectRef } from '../serialize.ts';
import { intQuery, kindField, pageQuery, parse, pathId } from '../validate.ts';

/**
 * The limit of 100 applies to the trimmed text. There is no minimum here, unlike in searchQuery,
 * so an empty string passes and goes on into the filter.
 */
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

const categoriesQuery = z.object({ type: kindField.optional() });

/** Replies built as text: lists are most of the traffic, and most of their JSON is kept ready. */
function sendJson(reply: FastifyReply, bytes: Buffer): FastifyReply {
  // The bytes are JSON already, so Fastify must not serialize them again. The type is set by hand
  // because Fastify labels a Buffer as application/octet-stream when none is given.
  return reply.type('application/json; charset=utf-8').send(bytes);
}

export function publicContentRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Public: the registration form needs the subjects before anyone is signed in.
  app.get('/subjects', async () => ({
    data: ctx.db.prepare('SELECT id, name FROM subjects ORDER BY position, name').all(),
  }));
}

export function contentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, items } = ctx;
  // Works out the two values that depend on who asks and through which address, ready to be spread
  // into a request for ctx.reads.
  const reader = (req: FastifyRequest) => ({ userId: me(req).userId, origin: origin(ctx, req) });

  app.get('/categories', async (req) => {
    const q = parse(categoriesQuery, req.query);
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
        subject: subjectRef(c.subject_id, c.subject_name),
        items_count: c.items_count,
      })),
    };
  });

  // Registers a list route and an item route per kind. kind and path are new constants on each
  // turn, so each handler keeps the values it was created with.
  for (const kind of KINDS) {
    const path = `/${ENDPOINTS[kind]}`;
    app.get(path, async (req, reply) => {
      const q = parse(listQuery, req.query);
      const filter = {
        kind,
        categoryId: q.category_id,
        subjectId: q.subject_id,
        grade: q.grade,
        q: q.q,
      };
      // Filters left out of the query stay undefined in the request, so the reader sees that they
      // were not set.
      const request = { op: 'page', filter, page: pageOf(q), ...reader(req) } as const;
      return sendJson(reply, await ctx.reads.run(request));
    });

    app.get(`${path}/:id`, async (req) => {
      const id = pathId((req.params as { id?: string }).id);
      const userId = me(req).userId;
      // The UPDATE also serves as the existence check: an id that belongs to no video changes no
      // row and ends in a 404. It runs before items.one, so the row sent back is read after the
      // view has been added.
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
      // kind is part of the lookup, so an id of another kind under this path is meant to end as
      // not found.
      const row = items.one(kind, id, userId);
      if (!row) throw notFound();
      return { data: itemJson(row, origin(ctx, req), ctx.lookups.refresh(), null) };
    });
  }

  app.get('/home', async (req, reply) =>
    sendJson(reply, await ctx.reads.run({ op: 'home', ...reader(req) })),
  );

  app.get('/search', async (req, reply) => {
    const q = parse(searchQuery, req.query);
    const kind = q.type;
    // With a type, a search is an ordinary filtered page of that kind and uses the page settings.
    // Without one, the search op receives just the text and the reader.
    const request = kind
      ? ({ op: 'page', filter: { kind, q: q.q }, page: pageOf(q), ...reader(req) } as const)
      : ({ op: 'search', q: q.q, ...reader(req) } as const);
    return sendJson(reply, await ctx.reads.run(request));
  });
}
