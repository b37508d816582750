import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { me, origin, type AppContext } from '../context.ts';
import { KINDS, changeStamp, type Db, type Kind } from '../db.ts';
import { notFound } from '../errors.ts';
import { containsPattern } from '../fold.ts';
import { pageOf, paged, type PageRequest } from '../paging.ts';
import { FAVORITE_COLUMN, ITEM_SQL, itemJson, type ItemRow } from '../serialize.ts';
import { intQuery, kindField, pageQuery, parse, pathId } from '../validate.ts';

export const ENDPOINTS: Record<Kind, string> = {
  test: 'tests',
  book: 'books',
  video: 'videos',
  document: 'documents',
};

export interface Listed {
  rows: readonly ItemRow[];
  /** Which of the rows the reading user has among favourites. */
  favorites: ReadonlySet<number>;
}

export interface ItemFilter {
  kind: Kind;
  categoryId?: number | undefined;
  subjectId?: number | undefined;
  grade?: number | undefined;
  q?: string | undefined;
}

const CACHE_ENTRIES = 500;

/**
 * Item reads; SQL text comes only from the fixed clauses here, values are bound.
 *
 * Lists and counts are shared by all users and read far more often than content changes, so
 * their results are kept until the next commit to the database (changeStamp); the per-user
 * favourite flag is added afterwards with one query per request.
 */
export class ItemQueries {
  private readonly statementsByWhere = new Map<string, { list: ReturnType<Db['prepare']>; count: ReturnType<Db['prepare']> }>();
  private readonly results = new Map<string, unknown>();
  private stamp = '';

  constructor(private readonly db: Db) {}

  private statements(f: ItemFilter) {
    const clauses = ['kind = @kind'];
    if (f.categoryId !== undefined) clauses.push('category_id = @category');
    if (f.subjectId !== undefined) clauses.push('subject_id = @subject');
    if (f.grade !== undefined) clauses.push('grade = @grade');
    // Both sides are folded already. LIKE on the covering index beat instr() and, at this size,
    // a trigram full-text index too (it must collect every match before ordering).
    if (f.q) clauses.push("search_text LIKE @q ESCAPE '\\'");
    const where = clauses.join(' AND ');
    const key = `${f.kind}|${where}`;
    let s = this.statementsByWhere.get(key);
    if (!s) {
      const { columns, joins } = ITEM_SQL[f.kind];
      s = {
        list: this.db.prepare(
          `WITH page AS (
             SELECT id FROM items WHERE ${where}
             ORDER BY published_at DESC, id DESC LIMIT @limit OFFSET @offset)
           SELECT ${columns} FROM page JOIN items i ON i.id = page.id ${joins}
           ORDER BY i.published_at DESC, i.id DESC`,
        ),
        count: this.db.prepare(`SELECT COUNT(*) AS n FROM items WHERE ${where}`),
      };
      this.statementsByWhere.set(key, s);
    }
    return s;
  }

  private remember<T>(key: string, load: () => T): T {
    const stamp = changeStamp(this.db);
    if (stamp !== this.stamp) {
      this.results.clear();
      this.stamp = stamp;
    }
    if (this.results.has(key)) {
      const hit = this.results.get(key) as T;
      this.results.delete(key);
      this.results.set(key, hit);
      return hit;
    }
    const value = load();
    this.results.set(key, value);
    if (this.results.size > CACHE_ENTRIES) {
      const oldest = this.results.keys().next();
      if (!oldest.done) this.results.delete(oldest.value);
    }
    return value;
  }

  /** One page of items; rows may be shared between requests, so they are read-only. */
  list(f: ItemFilter, user: number, p: { limit: number; offset: number }): Listed {
    const params = this.params(f);
    params.limit = p.limit;
    params.offset = p.offset;
    const rows = this.remember(`list|${JSON.stringify(params)}`, () => this.statements(f).list.all(params) as ItemRow[]);
    const favorites = new Set<number>(
      rows.length === 0
        ? []
        : (this.db
            .prepare('SELECT item_id FROM favorites WHERE user_id = ? AND item_id IN (SELECT value FROM json_each(?))')
            .pluck()
            .all(user, JSON.stringify(rows.map((r) => r.id))) as number[]),
    );
    return { rows, favorites };
  }

  count(f: ItemFilter): number {
    const params = this.params(f);
    return this.remember(`count|${JSON.stringify(params)}`, () => (this.statements(f).count.get(params) as { n: number }).n);
  }

  page(f: ItemFilter, user: number, p: PageRequest): Listed & { total: number } {
    const listed = this.list(f, user, { limit: p.perPage, offset: p.offset });
    return { rows: listed.rows, favorites: listed.favorites, total: this.count(f) };
  }

  one(kind: Kind, id: number, user: number): ItemRow | undefined {
    return this.db
      .prepare(`SELECT ${ITEM_SQL[kind].columns}${FAVORITE_COLUMN} FROM items i ${ITEM_SQL[kind].joins} WHERE i.id = @id AND i.kind = @kind`)
      .get({ id, kind, user }) as ItemRow | undefined;
  }

  private params(f: ItemFilter): Record<string, string | number | null> {
    return {
      kind: f.kind,
      category: f.categoryId ?? null,
      subject: f.subjectId ?? null,
      grade: f.grade ?? null,
      q: f.q ? containsPattern(f.q) : null,
    };
  }
}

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

const HOME_ITEMS = 10;
const HOME_ANNOUNCEMENTS = 5;
const SEARCH_ALL_PER_KIND = 20;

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
        subject: c.subject_id !== null && c.subject_name !== null ? { id: c.subject_id, name: c.subject_name } : null,
        items_count: c.items_count,
      })),
    };
  });

  for (const kind of KINDS) {
    const path = `/${ENDPOINTS[kind]}`;
    app.get(path, async (req) => {
      const q = parse(listQuery, req.query);
      const p = pageOf(q);
      const { rows, favorites, total } = items.page(
        { kind, categoryId: q.category_id, subjectId: q.subject_id, grade: q.grade, q: q.q },
        me(req).userId,
        p,
      );
      const o = origin(ctx, req);
      const lk = ctx.lookups.refresh();
      return paged(rows.map((r) => itemJson(r, o, lk, favorites)), total, p);
    });

    app.get(`${path}/:id`, async (req) => {
      const id = pathId((req.params as { id?: string }).id);
      const userId = me(req).userId;
      if (kind === 'video') {
        // Each read of a lesson counts as a view.
        if (db.prepare("UPDATE items SET views_count = views_count + 1 WHERE id = ? AND kind = 'video'").run(id).changes === 0) {
          throw notFound();
        }
      }
      const row = items.one(kind, id, userId);
      if (!row) throw notFound();
      return { data: itemJson(row, origin(ctx, req), ctx.lookups.refresh(), null) };
    });
  }

  app.get('/home', async (req) => {
    const userId = me(req).userId;
    const o = origin(ctx, req);
    const lk = ctx.lookups.refresh();
    const newest = (kind: Kind) => {
      const { rows, favorites } = items.list({ kind }, userId, { limit: HOME_ITEMS, offset: 0 });
      return rows.map((r) => itemJson(r, o, lk, favorites));
    };
    return {
      data: {
        announcements: db
          .prepare(
            `SELECT a.id, a.title, a.body, a.published_at, f.id AS image_id, f.stored_name AS image_name
             FROM announcements a LEFT JOIN files f ON f.id = a.image_file_id
             ORDER BY a.published_at DESC, a.id DESC LIMIT ?`,
          )
          .all(HOME_ANNOUNCEMENTS)
          .map((a) => announcementJson(a as AnnouncementRow, o)),
        tests: newest('test'),
        books: newest('book'),
        videos: newest('video'),
        documents: newest('document'),
      },
    };
  });

  app.get('/search', async (req) => {
    const q = parse(
      z.object({
        q: z
          .string({ error: 'Axtarmaq üçün ən azı 2 hərf yazın.' })
          .trim()
          .min(2, { error: 'Axtarmaq üçün ən azı 2 hərf yazın.', abort: true })
          .max(100, { error: 'Axtarış mətni ən çox 100 simvol ola bilər' }),
        type: kindField.optional(),
        ...pageQuery,
      }),
      req.query,
    );
    const userId = me(req).userId;
    const o = origin(ctx, req);
    const lk = ctx.lookups.refresh();
    if (q.type) {
      const p = pageOf(q);
      const { rows, favorites, total } = items.page({ kind: q.type, q: q.q }, userId, p);
      return paged(rows.map((r) => itemJson(r, o, lk, favorites)), total, p);
    }
    const found = (kind: Kind) => {
      const { rows, favorites } = items.list({ kind, q: q.q }, userId, { limit: SEARCH_ALL_PER_KIND, offset: 0 });
      return rows.map((r) => itemJson(r, o, lk, favorites));
    };
    return { data: { tests: found('test'), books: found('book'), videos: found('video'), documents: found('document') } };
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
    image_url: a.image_id !== null && a.image_name !== null ? `${o}/api/v1/media/${a.image_id}/${a.image_name}` : null,
    published_at: a.published_at,
  };
}
