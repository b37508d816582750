import { ChangeWatcher } from './changes.ts';
import type { Db, Kind } from './db.ts';
import { Lookups } from './lookups.ts';
import {
  FAVORITE_COLUMN,
  ITEM_SQL,
  itemJsonParts,
  type ItemJsonParts,
  type ItemRow,
} from './serialize.ts';
import {
  exactTable,
  searchItemId,
  searchMatch,
  searchTable,
  Spellings,
  type SearchMatch,
} from './search_index.ts';

export interface ItemFilter {
  kind: Kind;
  categoryId?: number | undefined;
  subjectId?: number | undefined;
  grade?: number | undefined;
  q?: string | undefined;
}

type Statement = ReturnType<Db['prepare']>;
type Params = Record<string, string | number | null>;
type TextStatements = { plain: Statement; exact: Statement; count: Statement };

const CACHE_ENTRIES = 500;
// An item's reply is under a kilobyte of text: 20,000 of them stay within some tens of megabytes.
const ROW_ENTRIES = 20_000;
const NO_IDS: readonly number[] = [];
const READERS_KEPT = 1000;
/** A reader with more favourites than this has them looked up per request instead. */
const FAVORITES_KEPT = 5000;
const MATCHES_KEPT = 1000;
const WORDS_KEPT = 5000;

/**
 * Drops a map's oldest entries down to four fifths of `max` once it holds more, in one pass:
 * taking the first key after each insert walks over every entry deleted before it, which cost
 * more than the database read it saved.
 */
function trimOldest(map: Map<unknown, unknown>, max: number): void {
  if (map.size <= max) return;
  const keep = Math.floor((max * 4) / 5);
  for (const key of map.keys()) {
    map.delete(key);
    if (map.size <= keep) break;
  }
}

/**
 * Item reads; SQL text comes only from the fixed clauses here, values are bound.
 *
 * A page is read as ids first, then rows. Without search text the ids come from the items' own
 * indexes, newest first. With it, the kind's full-text indexes answer: their row ids are ordered
 * like the lists, and category, subject and grade are tokens of their own, so a match streams
 * the page in order and stops after it, however large the catalogue or the number of matches.
 * Items matching the letters as typed come first, then those matching only with ə, ş, ç, ğ, ı,
 * ö, ü read as e, s, c, g, i, o, u; each part newest first.
 *
 * Lists and counts are shared by all users and read far more often than content changes, so
 * their results are kept until a change to what lists hold; each item's reply is kept as JSON
 * until that item changes (changes.ts). The per-user favourite flag is spliced in per request.
 */
export class ItemQueries {
  private readonly statementsByWhere = new Map<string, { list: Statement; count: Statement }>();
  private readonly textStatementsByKind = new Map<Kind, TextStatements>();
  private readonly results = new Map<string, unknown>();
  private readonly parts = new Map<number, ItemJsonParts>();
  private readonly changes: ChangeWatcher;
  /** Each recent reader's favourite item ids; null for a reader with too many to keep. */
  private readonly favoriteSets = new Map<number, ReadonlySet<number> | null>();
  /** MATCH expressions of recent search texts: folding the text costs more than a lookup. */
  private readonly matches = new Map<string, SearchMatch | null>();
  /** Per kind, read when a search first needs it after a change to what lists hold. */
  private readonly spellings = new Map<Kind, Spellings>();
  /** Per kind and search word: whether some other word reads as it with the letters replaced. */
  private readonly widening = new Map<string, boolean>();
  /** Set while `read` runs: its one look at the change log holds for all its calls. */
  private held = false;

  constructor(
    private readonly db: Db,
    private readonly lookups: Lookups = new Lookups(db),
  ) {
    this.changes = new ChangeWatcher(db);
  }

  /** A search's first ids in list order, in either index, and its count. */
  private textStatements(kind: Kind): TextStatements {
    let s = this.textStatementsByKind.get(kind);
    if (!s) {
      const first = (index: string, match: string) =>
        this.db
          .prepare(
            `SELECT ${searchItemId('rowid')} FROM ${index} WHERE ${index} MATCH @${match}
             ORDER BY rowid LIMIT @limit`,
          )
          .pluck();
      const plain = searchTable(kind);
      s = {
        plain: first(plain, 'plain'),
        exact: first(exactTable(kind), 'exact'),
        count: this.db.prepare(`SELECT COUNT(*) FROM ${plain} WHERE ${plain} MATCH @plain`).pluck(),
      };
      this.textStatementsByKind.set(kind, s);
    }
    return s;
  }

  /**
   * One page of a search: the exact matches, then the others. What matches as typed also
   * matches with the letters replaced, so only when the exact ones end before the page does the
   * other index run, and among its first `offset + limit` ids are all the page still needs.
   */
  private textIds(kind: Kind, m: SearchMatch, limit: number, offset: number): number[] {
    const s = this.textStatements(kind);
    const n = offset + limit;
    const exact = s.exact.all({ exact: m.exact, limit: n }) as number[];
    if (exact.length === n || !this.widens(kind, m)) return exact.slice(offset);
    const seen = new Set(exact);
    const rest = (s.plain.all({ plain: m.plain, limit: n }) as number[]).filter(
      (id) => !seen.has(id),
    );
    return exact.concat(rest).slice(offset, n);
  }

  /**
   * Whether a search may find items beyond the exact ones (see Spellings). Searches share their
   * words, so the answer is kept per word until what lists hold changes.
   */
  private widens(kind: Kind, m: SearchMatch): boolean {
    const words = m.words;
    if (!words) return true;
    return words.some((word, i) => {
      const start = i === words.length - 1;
      const key = `${kind}|${start ? '*' : ''}${word}`;
      let widens = this.widening.get(key);
      if (widens === undefined) {
        let spellings = this.spellings.get(kind);
        if (!spellings) {
          spellings = Spellings.read(this.db, kind);
          this.spellings.set(kind, spellings);
        }
        widens = spellings.hasOther(word, start);
        this.widening.set(key, widens);
        trimOldest(this.widening, WORDS_KEPT);
      }
      return widens;
    });
  }

  /** The ids of one page, newest first, and the count; both with the filter's own clauses. */
  private statements(f: ItemFilter) {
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
   * The replies of these items for this origin, in this order, each waiting for its favourite
   * flag. The newest items turn up in most lists and searches, so replies are kept by item.
   */
  json(kind: Kind, ids: readonly number[], origin: string): ItemJsonParts[] {
    this.fresh();
    const missing = ids.filter((id) => this.parts.get(id)?.origin !== origin);
    if (missing.length > 0) {
      const { columns, joins } = ITEM_SQL[kind];
      const read = this.db
        // The ids lead (CROSS JOIN keeps the planner from walking the kind's index instead).
        .prepare(
          `SELECT ${columns} FROM json_each(?) ids CROSS JOIN items i ON i.id = ids.value ${joins} WHERE i.kind = ?`,
        )
        .all(JSON.stringify(missing), kind) as ItemRow[];
      const lookups = this.lookups.refresh();
      for (const row of read) {
        this.parts.delete(row.id);
        this.parts.set(row.id, itemJsonParts(row, origin, lookups));
      }
      trimOldest(this.parts, ROW_ENTRIES);
    }
    const out: ItemJsonParts[] = [];
    for (const id of ids) {
      const part = this.parts.get(id);
      if (part) out.push(part);
    }
    return out;
  }

  /** Which of these items the user has among favourites (possibly a superset of them). */
  favoritesOf(user: number, ids: readonly number[]): ReadonlySet<number> {
    this.fresh();
    const kept = this.favoriteSets.get(user);
    if (kept) return kept;
    const all =
      kept === null
        ? null
        : (this.db
            .prepare(`SELECT item_id FROM favorites WHERE user_id = ? LIMIT ${FAVORITES_KEPT + 1}`)
            .pluck()
            .all(user) as number[]);
    if (all === null || all.length > FAVORITES_KEPT) {
      this.favoriteSets.set(user, null);
      if (ids.length === 0) return new Set();
      return new Set(
        this.db
          .prepare(
            'SELECT item_id FROM favorites WHERE user_id = ? AND item_id IN (SELECT value FROM json_each(?))',
          )
          .pluck()
          .all(user, JSON.stringify(ids)) as number[],
      );
    }
    const set = new Set(all);
    this.favoriteSets.set(user, set);
    trimOldest(this.favoriteSets, READERS_KEPT);
    return set;
  }

  /**
   * Runs `body` (synchronous, reads only) on one look at the change log, so a request's many
   * reads cost one check instead of one each.
   */
  read<T>(body: (q: this) => T): T {
    if (this.held) return body(this);
    this.fresh();
    this.held = true;
    try {
      return body(this);
    } finally {
      this.held = false;
    }
  }

  /** Drops what a commit since the last look made stale. */
  private fresh(): void {
    if (this.held) return;
    const changed = this.changes.poll();
    for (const user of changed.users) this.favoriteSets.delete(user);
    if (changed.all || changed.lists) {
      this.spellings.clear();
      this.widening.clear();
    }
    if (changed.all) {
      this.results.clear();
      this.parts.clear();
      this.favoriteSets.clear();
      return;
    }
    if (changed.lists) this.results.clear();
    for (const id of changed.items) this.parts.delete(id);
  }

  /** A value shared by all users, kept until what lists hold changes (or anything shared does). */
  remember<T>(key: string, load: () => T): T {
    this.fresh();
    if (this.results.has(key)) {
      const hit = this.results.get(key) as T;
      this.results.delete(key);
      this.results.set(key, hit);
      return hit;
    }
    const value = load();
    this.results.set(key, value);
    trimOldest(this.results, CACHE_ENTRIES);
    return value;
  }

  /** The ids of one page of items, in list order; shared between requests, so read-only. */
  ids(f: ItemFilter, p: { limit: number; offset: number }): readonly number[] {
    if (f.q) {
      const m = this.match(f.q, f);
      if (!m) return NO_IDS;
      return this.remember(`text|${f.kind}|${p.limit}|${p.offset}|${m.exact}`, () =>
        this.textIds(f.kind, m, p.limit, p.offset),
      );
    }
    const params = this.params(f);
    params.limit = p.limit;
    params.offset = p.offset;
    return this.remember(
      `list|${JSON.stringify(params)}`,
      () => this.statements(f).list.all(params) as number[],
    );
  }

  count(f: ItemFilter): number {
    if (f.q) {
      const m = this.match(f.q, f);
      if (!m) return 0;
      return this.remember(
        `text count|${f.kind}|${m.plain}`,
        () => this.textStatements(f.kind).count.get({ plain: m.plain }) as number,
      );
    }
    const params = this.params(f);
    return this.remember(
      `count|${JSON.stringify(params)}`,
      () => (this.statements(f).count.get(params) as { n: number }).n,
    );
  }

  one(kind: Kind, id: number, user: number): ItemRow | undefined {
    return this.db
      .prepare(
        `SELECT ${ITEM_SQL[kind].columns}${FAVORITE_COLUMN} FROM items i ${ITEM_SQL[kind].joins} WHERE i.id = @id AND i.kind = @kind`,
      )
      .get({ id, kind, user }) as ItemRow | undefined;
  }

  /** Bound values of a filter without text. */
  private params(f: ItemFilter): Params {
    return {
      kind: f.kind,
      category: f.categoryId ?? null,
      subject: f.subjectId ?? null,
      grade: f.grade ?? null,
    };
  }

  /** A search's MATCH expressions; null when its text can match nothing (no letter or digit in it). */
  private match(q: string, f: ItemFilter): SearchMatch | null {
    // A search asks every kind with the same text, and a page asks twice (rows and count).
    const key = `${q}|${f.categoryId}|${f.subjectId}|${f.grade}`;
    let match = this.matches.get(key);
    if (match === undefined) {
      match = searchMatch(q, f);
      this.matches.set(key, match);
      trimOldest(this.matches, MATCHES_KEPT);
    }
    return match;
  }
}
