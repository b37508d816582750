/*
 * Keeps the user's favourites and serves notifications and announcements. The lists share one
 * pattern: parse the query, let pageOf work out limit and offset, fetch that page, count the whole
 * set with another statement and join both in paged. Favourites and notifications are narrowed by
 * the user id from me(req), while announcements are the same for everyone. A favourite can be
 * added or removed twice with the same outcome as once.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { me, origin, type AppContext } from '../context.ts';
import { KINDS, type Kind } from '../db.ts';
import { notFound } from '../errors.ts';
import { pageOf, paged } from '../paging.ts';
import { FAVORITE_COLUMN, ITEM_SQL, itemJson, type ItemRow } from '../serialize.ts';
import { kindField, pageQuery, parse, pathId } from '../validate.ts';
import { announcementJson, type AnnouncementRow } from '../content_reads.ts';

/**
 * Stops before WHERE and ORDER BY, so the list and the single lookup can each add their own. The
 * left join keeps announcements without a picture, with image_id and image_name null.
 */
const ANNOUNCEMENT_SELECT = `
  SELECT a.id, a.title, a.body, a.published_at, f.id AS image_id, f.stored_name AS image_name
  FROM announcements a LEFT JOIN files f ON f.id = a.image_file_id`;

// Built once: a schema costs more to build than to check a request with.
const favoritesQuery = z.object({ type: kindField, ...pageQuery });
/**
 * The id comes from a JSON body, where numbers have a type of their own: 7 passes, while "7", 0
 * and 2.5 are refused.
 */
const favoriteBody = z.object({
  type: kindField,
  id: z
    .number({ error: 'Material düzgün deyil' })
    .int({ error: 'Material düzgün deyil' })
    .positive({ error: 'Material düzgün deyil' }),
});
const pageOnly = z.object(pageQuery);

export function libraryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/favorites', async (req) => {
    const q = parse(favoritesQuery, req.query);
    const p = pageOf(q);
    const userId = me(req).userId;
    // The inner query cuts the page out of favorites first, so item details are joined for those
    // rows only. A join does not promise to keep that order, so fav_id is carried along and sorted
    // on again. q.type has passed the schema and only picks fixed SQL text from ITEM_SQL; the
    // values themselves are bound.
    const rows = db
      .prepare(
        `WITH page AS (
           SELECT item_id, id AS fav_id FROM favorites WHERE user_id = @user AND kind = @kind
           ORDER BY id DESC LIMIT @limit OFFSET @offset)
         SELECT ${ITEM_SQL[q.type].columns}${FAVORITE_COLUMN} FROM page JOIN items i ON i.id = page.item_id ${ITEM_SQL[q.type].joins}
         ORDER BY page.fav_id DESC`,
      )
      .all({ user: userId, kind: q.type, limit: p.perPage, offset: p.offset }) as ItemRow[];
    // Counted apart from the page query, which returns at most perPage rows and so cannot give the
    // total.
    const total = (
      db
        .prepare('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ? AND kind = ?')
        .get(userId, q.type) as { n: number }
    ).n;
    const o = origin(ctx, req);
    const lk = ctx.lookups.refresh();
    return paged(
      rows.map((r) => itemJson(r, o, lk, null)),
      total,
      p,
    );
  });

  app.post('/favorites', async (req) => {
    const body = parse(favoriteBody, req.body);
    const userId = me(req).userId;
    // Matches id and kind together, so the id of a book sent with the type of a document gives a
    // 404 and no favourite is stored under the wrong kind.
    const item = db
      .prepare('SELECT id FROM items WHERE id = ? AND kind = ?')
      .get(body.id, body.type);
    if (!item) throw notFound();
    // Adding twice is the same as adding once.
    db.prepare(
      'INSERT OR IGNORE INTO favorites (user_id, item_id, kind, created_at) VALUES (?, ?, ?, ?)',
    ).run(userId, body.id, body.type, new Date(ctx.clock()).toISOString());
    return { data: { type: body.type, id: body.id, is_favorite: true } };
  });

  app.delete('/favorites/:type/:id', async (req) => {
    const params = req.params as { type?: string; id?: string };
    // The type comes from the path and passes through no schema, so it is compared with KINDS
    // here. The cast only satisfies the compiler; a missing type fails the test as well.
    if (!KINDS.includes(params.type as Kind)) throw notFound();
    const id = pathId(params.id);
    // Removing a favourite that is not there deletes no row and gets the same reply, so the app
    // can repeat the request. The user id in the condition keeps other people's favourites out of
    // reach.
    db.prepare('DELETE FROM favorites WHERE user_id = ? AND item_id = ? AND kind = ?').run(
      me(req).userId,
      id,
      params.type,
    );
    return { data: { type: params.type, id, is_favorite: false } };
  });

  app.get('/notifications', async (req) => {
    const q = parse(pageOnly, req.query);
    const p = pageOf(q);
    const userId = me(req).userId;
    // A NULL user_id marks a notification for everyone. The page and the count share this text so
    // they select the same set, and the parentheses keep the OR together if another condition is
    // added.
    const mine = '(user_id IS NULL OR user_id = @user)';
    const rows = db
      .prepare(
        `SELECT id, title, body, target_type, target_id, created_at FROM notifications
         WHERE ${mine} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ user: userId, limit: p.perPage, offset: p.offset });
    // MAX looks at the user's whole set, so latest stays the same whichever page is asked for.
    // Over no rows it is NULL, and latest_id is then null.
    const agg = db
      .prepare(`SELECT COUNT(*) AS n, MAX(id) AS latest FROM notifications WHERE ${mine}`)
      .get({ user: userId }) as {
      n: number;
      latest: number | null;
    };
    // latest_id lets the app tell unread notifications with a one-item request.
    return paged(rows, agg.n, p, { latest_id: agg.latest });
  });

  app.get('/announcements', async (req) => {
    const q = parse(pageOnly, req.query);
    const p = pageOf(q);
    // The id settles the order of announcements with equal published_at; without it they could
    // change places between two requests and show up on two pages or on none.
    const rows = db
      .prepare(`${ANNOUNCEMENT_SELECT} ORDER BY a.published_at DESC, a.id DESC LIMIT ? OFFSET ?`)
      .all(p.perPage, p.offset) as AnnouncementRow[];
    const total = (db.prepare('SELECT COUNT(*) AS n FROM announcements').get() as { n: number }).n;
    const o = origin(ctx, req);
    return paged(
      rows.map((a) => announcementJson(a, o)),
      total,
      p,
    );
  });

  app.get('/announcements/:id', async (req) => {
    const id = pathId((req.params as { id?: string }).id);
    const row = db.prepare(`${ANNOUNCEMENT_SELECT} WHERE a.id = ?`).get(id) as
      AnnouncementRow | undefined;
    if (!row) throw notFound();
    return { data: announcementJson(row, origin(ctx, req)) };
  });
}
