import { changeStamp, type Db, type Kind } from './db.ts';
import type { PageRequest } from './paging.ts';
import { FAVORITE_COLUMN, ITEM_SQL, type ItemRow } from './serialize.ts';
import { searchItemId, searchMatch, searchTable } from './search_index.ts';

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

type Statement = ReturnType<Db['prepare']>;
type Params = Record<string, string | number | null>;

const CACHE_ENTRIES = 500;
const ROW_ENTRIES = 5000;
const NOTHING: Listed = { rows: [], favorites: new Set() };

/**
 * Item reads; SQL text comes only from the fixed clauses here, values are bound.
 *
 * A page is read as ids first, then rows. Without search text the ids come from the items' own
 * indexes, newest first. With it, the kind's full-text index answers: its row ids are ordered
 * like the lists, and category, subject and grade are tokens of its own, so one match streams
 * the page in order and stops after it, however large the catalogue or the number of matches.
 *
 * Lists and counts are shared by all users and read far more often than content changes, so
 * their results are kept until the next commit to the database (changeStamp); the per-user
 * favourite flag is added afterwards with one query per request.
 */
export class ItemQueries {
  private readonly statementsByWhere = new Map<string, { list: Statement; count: Statement }>();
  private readonly results = new Map<string, unknown>();
  private readonly rows = new Map<number, ItemRow>();
  private stamp = '';

  constructor(private readonly db: Db) {}

  /** The ids of one page, newest first, and the count; both with the filter's own clauses. */
  private statements(f: ItemFilter, text: boolean) {
    if (text) {
      const key = `${f.kind}|text`;
      const index = searchTable(f.kind);
      let s = this.statementsByWhere.get(key);
      if (!s) {
        s = {
          list: this.db
            .prepare(
              `SELECT ${searchItemId('rowid')} FROM ${index} WHERE ${index} MATCH @match
               ORDER BY rowid LIMIT @limit OFFSET @offset`,
            )
            .pluck(),
          count: this.db.prepare(`SELECT COUNT(*) AS n FROM ${index} WHERE ${index} MATCH @match`),
        };
        this.statementsByWhere.set(key, s);
      }
      return s;
    }
    const clauses = ['kind = @kind'];
    if (f.categoryId !== undefined) clauses.push('category_id = @category');
    if (f.subjectId !== undefined) clauses.push('subject_id = @subject');
    if (f.grade !== undefined) clauses.push('grade = @grade');
    const where = clauses.join(' AND ');
    const key = `${f.kind}|${where}`;
    let s = this.statementsByWhere.get(key);
    if (!s) {
      s = {
        list: this.db
          .prepare(
            `SELECT id FROM items WHERE ${where} ORDER BY published_at DESC, id DESC LIMIT @limit OFFSET @offset`,
          )
          .pluck(),
        count: this.db.prepare(`SELECT COUNT(*) AS n FROM items WHERE ${where}`),
      };
      this.statementsByWhere.set(key, s);
    }
    return s;
  }

  /**
   * The rows of these items, in this order. The newest items turn up in most lists and searches,
   * so rows are kept like results, until the next commit.
   */
  private rowsOf(kind: Kind, ids: readonly number[]): ItemRow[] {
    this.fresh();
    const missing = ids.filter((id) => !this.rows.has(id));
    if (missing.length > 0) {
      const { columns, joins } = ITEM_SQL[kind];
      const read = this.db
        // The ids lead (CROSS JOIN keeps the planner from walking the kind's index instead).
        .prepare(
          `SELECT ${columns} FROM json_each(?) ids CROSS JOIN items i ON i.id = ids.value ${joins} WHERE i.kind = ?`,
        )
        .all(JSON.stringify(missing), kind) as ItemRow[];
      for (const row of read) this.rows.set(row.id, row);
      while (this.rows.size > ROW_ENTRIES) {
        const oldest = this.rows.keys().next();
        if (oldest.done) break;
        this.rows.delete(oldest.value);
      }
    }
    const out: ItemRow[] = [];
    for (const id of ids) {
      const row = this.rows.get(id);
      if (row) out.push(row);
    }
    return out;
  }

  /** Drops what was kept once anything was committed since. */
  private fresh(): void {
    const stamp = changeStamp(this.db);
    if (stamp !== this.stamp) {
      this.results.clear();
      this.rows.clear();
      this.stamp = stamp;
    }
  }

  private remember<T>(key: string, load: () => T): T {
    this.fresh();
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
    if (!params) return NOTHING;
    params.limit = p.limit;
    params.offset = p.offset;
    const rows = this.remember(`list|${JSON.stringify(params)}`, () =>
      this.rowsOf(
        f.kind,
        this.statements(f, params.match !== undefined).list.all(params) as number[],
      ),
    );
    const favorites = new Set<number>(
      rows.length === 0
        ? []
        : (this.db
            .prepare(
              'SELECT item_id FROM favorites WHERE user_id = ? AND item_id IN (SELECT value FROM json_each(?))',
            )
            .pluck()
            .all(user, JSON.stringify(rows.map((r) => r.id))) as number[]),
    );
    return { rows, favorites };
  }

  count(f: ItemFilter): number {
    const params = this.params(f);
    if (!params) return 0;
    return this.remember(
      `count|${JSON.stringify(params)}`,
      () => (this.statements(f, params.match !== undefined).count.get(params) as { n: number }).n,
    );
  }

  page(f: ItemFilter, user: number, p: PageRequest): Listed & { total: number } {
    const listed = this.list(f, user, { limit: p.perPage, offset: p.offset });
    return { rows: listed.rows, favorites: listed.favorites, total: this.count(f) };
  }

  one(kind: Kind, id: number, user: number): ItemRow | undefined {
    return this.db
      .prepare(
        `SELECT ${ITEM_SQL[kind].columns}${FAVORITE_COLUMN} FROM items i ${ITEM_SQL[kind].joins} WHERE i.id = @id AND i.kind = @kind`,
      )
      .get({ id, kind, user }) as ItemRow | undefined;
  }

  /** Bound values of a filter; null when its text can match nothing (no letter or digit in it). */
  private params(f: ItemFilter): Params | null {
    if (!f.q) {
      return {
        kind: f.kind,
        category: f.categoryId ?? null,
        subject: f.subjectId ?? null,
        grade: f.grade ?? null,
      };
    }
    const match = searchMatch(f.q, f);
    return match === null ? null : { kind: f.kind, match };
  }
}
