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
import { countedReach, type Countable, type PageRequest } from './paging.ts';
import {
  matchPairs,
  PairStarts,
  searchItemId,
  searchMatch,
  searchTables,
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
// An item's reply is under a kilobyte of text. Each read worker keeps 2,000: the newest items,
// which most lists and searches show, and the home page's. 10,000 held 30 MB more RSS over four
// workers after the load benchmark's reads at 100,000 items, whose uncached lists and searches
// cycle through more items than either number anyway.
const ROW_ENTRIES = 2_000;
const NO_IDS: readonly number[] = [];
const READERS_KEPT = 1000;
/** A reader with more favourites than this has them looked up per request instead. */
const FAVORITES_KEPT = 25_000;
/** Favourite ids kept for all readers together, a few megabytes. */
const FAVORITES_HELD = 100_000;
const MATCHES_KEPT = 1000;
/** A search's last pair begun is matched as the pair tokens it begins when there are this few. */
const PAIR_LASTS = 2;
/**
 * Below this many items (by the highest id) a last pair begun is matched as it is: merging its
 * few items costs less than looking its pair tokens up.
 */
const PAIR_LOOKUPS_FROM = 50_000;
const WORDS_KEPT = 5000;

/** A page's ids, and its items counted up to the reach asked for, or the whole count if known. */
interface PageFound {
  ids: readonly number[];
  counted: number;
}

const textTotalKey = (kind: Kind, m: SearchMatch) => `text total|${kind}|${m.plain}`;
const listTotalKey = (params: Params) => `total|${JSON.stringify(params)}`;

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
 * the page in order and stops after it, however large the catalogue or the number of matches;
 * a search of two words or more reads the indexes of word pairs, where a phrase is one posting.
 * Items matching the letters as typed come first, then those matching only with ə, ş, ç, ğ, ı,
 * ö, ü read as e, s, c, g, i, o, u; each part newest first. Counts stop a few pages past the page
 * asked for (paged, in paging.ts).
 *
 * Lists and counts are shared by all users and read far more often than content changes, so
 * their results are kept until a change to what lists hold; each item's reply is kept as JSON
 * until that item changes (changes.ts). The per-user favourite flag is spliced in per request.
 */
export class ItemQueries {
  private readonly statementsByWhere = new Map<
    string,
    { list: Statement; first: Statement; count: Statement }
  >();
  private readonly textStatementsByTables = new Map<string, TextStatements>();
  private readonly results = new Map<string, unknown>();
  private readonly parts = new Map<number, ItemJsonParts>();
  private readonly changes: ChangeWatcher;
  /** Each recent reader's favourite item ids; null for a reader with too many to keep. */
  private readonly favoriteSets = new Map<number, ReadonlySet<number> | null>();
  /** How many ids favoriteSets holds. */
  private favoritesHeld = 0;
  private readonly rowReaders = new Map<Kind, (ids: string) => ItemRow[]>();
  /** MATCH expressions of recent search texts: folding the text costs more than a lookup. */
  private readonly matches = new Map<string, SearchMatch | null>();
  /** Per kind, the statements that look up the index's words (search_index.ts). */
  private readonly spellings = new Map<Kind, Spellings>();
  private readonly pairStarts = new Map<Kind, PairStarts>();
  /** Per kind, index and last pair begun: the pair tokens it begins, null for many (PairStarts). */
  private readonly lasts = new Map<string, readonly string[] | null>();
  /** Whether the catalogue is large enough for `lasts`; null until asked after a change. */
  private largeCatalogue: boolean | null = null;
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

  /** A search's first ids in list order, in either index, and its count up to a limit. */
  private textStatements(kind: Kind, m: SearchMatch): TextStatements {
    const key = `${kind}|${m.pairs !== null}`;
    let s = this.textStatementsByTables.get(key);
    if (!s) {
      const first = (index: string, match: string) =>
        this.db
          .prepare(
            `SELECT ${searchItemId('rowid')} FROM ${index} WHERE ${index} MATCH @${match}
             ORDER BY rowid LIMIT @limit`,
          )
          .pluck();
      const tables = searchTables(kind, m.pairs !== null);
      s = {
        plain: first(tables.plain, 'plain'),
        exact: first(tables.exact, 'exact'),
        count: this.db
          .prepare(
            `SELECT COUNT(*) FROM (SELECT 1 FROM ${tables.plain} WHERE ${tables.plain} MATCH @plain LIMIT @limit)`,
          )
          .pluck(),
      };
      this.textStatementsByTables.set(key, s);
    }
    return s;
  }

  /**
   * One page of a search: the exact matches, then the others. What matches as typed also
   * matches with the letters replaced, so only when the exact ones end before the page does the
   * other index run, and among its first `offset + limit` ids are all the page still needs.
   * With `countTo`, the matches are counted up to it on the way: where no other spelling can
   * match, the exact ones are all of them and read that far; otherwise the other index is.
   */
  private textIds(
    kind: Kind,
    m: SearchMatch,
    limit: number,
    offset: number,
    countTo = 0,
  ): { ids: number[]; counted: number } {
    const s = this.textStatements(kind, m);
    const n = offset + limit;
    const widens = this.widens(kind, m);
    const exactTo = widens ? n : Math.max(n, countTo);
    const exact = s.exact.all({
      exact: this.expression(kind, m, 'exact'),
      limit: exactTo,
    }) as number[];
    if (!widens || (exact.length === n && countTo <= n)) {
      if (!widens && exact.length < exactTo) this.keep(textTotalKey(kind, m), exact.length);
      return { ids: exact.slice(offset, n), counted: exact.length };
    }
    const plainTo = Math.max(n, countTo);
    const plain = s.plain.all({
      plain: this.expression(kind, m, 'plain'),
      limit: plainTo,
    }) as number[];
    if (plain.length < plainTo) this.keep(textTotalKey(kind, m), plain.length);
    if (exact.length === n) return { ids: exact.slice(offset), counted: plain.length };
    const seen = new Set(exact);
    const ids = exact.concat(plain.filter((id) => !seen.has(id))).slice(offset, n);
    return { ids, counted: plain.length };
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
          spellings = new Spellings(this.db, kind);
          this.spellings.set(kind, spellings);
        }
        widens = spellings.hasOther(word, start);
        this.widening.set(key, widens);
        trimOldest(this.widening, WORDS_KEPT);
      }
      return widens;
    });
  }

  /** The ids of one page, newest first, and the count up to a limit; with the filter's clauses. */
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
        first: this.db
          .prepare(
            `SELECT id FROM items WHERE ${where} ORDER BY published_at DESC, id DESC LIMIT @limit`,
          )
          .pluck(),
        count: this.db
          .prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM items WHERE ${where} LIMIT @limit)`)
          .pluck(),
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
      const read = this.rowReader(kind)(JSON.stringify(missing));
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

  /** Reads items of a kind by id (a JSON array) as rows. */
  private rowReader(kind: Kind): (ids: string) => ItemRow[] {
    let read = this.rowReaders.get(kind);
    if (!read) {
      const { columns, joins } = ITEM_SQL[kind];
      const statement = this.db
        // The ids lead (CROSS JOIN keeps the planner from walking the kind's index instead).
        .prepare(
          `SELECT ${columns} FROM json_each(?) ids CROSS JOIN items i ON i.id = ids.value ${joins} WHERE i.kind = ?`,
        )
        .raw();
      // Rows come as arrays and become objects of one shape here, from the statement's own
      // column names: the driver's objects took a third of a row's read.
      const names = statement.columns().map((c) => JSON.stringify(c.name));
      const toRow = new Function(
        'r',
        `return {${names.map((name, i) => `${name}: r[${i}]`).join(', ')}};`,
      ) as (r: unknown[]) => ItemRow;
      read = (ids) => (statement.all(ids, kind) as unknown[][]).map(toRow);
      this.rowReaders.set(kind, read);
    }
    return read;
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
    this.favoritesHeld += set.size;
    for (const [oldest, ids] of this.favoriteSets) {
      if (this.favoritesHeld <= FAVORITES_HELD && this.favoriteSets.size <= READERS_KEPT) break;
      this.dropFavorites(oldest, ids);
    }
    return set;
  }

  private dropFavorites(user: number, ids = this.favoriteSets.get(user)): void {
    this.favoriteSets.delete(user);
    this.favoritesHeld -= ids?.size ?? 0;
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
    for (const user of changed.users) this.dropFavorites(user);
    if (changed.all || changed.lists) {
      this.widening.clear();
      this.lasts.clear();
      this.largeCatalogue = null;
    }
    if (changed.all) {
      this.results.clear();
      this.parts.clear();
      this.favoriteSets.clear();
      this.favoritesHeld = 0;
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
      return this.remember(
        `text|${f.kind}|${p.limit}|${p.offset}|${m.exact}`,
        () => this.textIds(f.kind, m, p.limit, p.offset).ids,
      );
    }
    const params = this.params(f);
    const totalKey = listTotalKey(params);
    params.limit = p.limit;
    params.offset = p.offset;
    return this.remember(`list|${JSON.stringify(params)}`, () => {
      const ids = this.statements(f).list.all(params) as number[];
      // A short page ends the list, so its count is known (an empty one past the end tells less).
      if (ids.length < p.limit && (ids.length > 0 || p.offset === 0))
        this.keep(totalKey, p.offset + ids.length);
      return ids;
    });
  }

  /**
   * A page's ids and its count as far as paging asks (countedReach). Unless the count is known,
   * the ids are read from the start of the list to that reach: the page and its count in one
   * read, where reading the page and counting were two walks over the same index entries.
   */
  page(f: ItemFilter, p: PageRequest): { ids: readonly number[]; count: Countable } {
    const reach = countedReach(p);
    const found = f.q ? this.textPage(f, f.q, p, reach) : this.listPage(f, p, reach);
    return {
      ids: found.ids,
      count: {
        upTo: (limit) =>
          limit <= reach || found.counted < reach
            ? Math.min(found.counted, limit)
            : this.countUpTo(f, limit),
      },
    };
  }

  private listPage(f: ItemFilter, p: PageRequest, reach: number): PageFound {
    const params = this.params(f);
    const totalKey = listTotalKey(params);
    const known = this.known(totalKey);
    const n = known === undefined ? reach : p.offset + p.perPage;
    params.limit = n;
    return this.remember(`page|${JSON.stringify(params)}|${p.offset}|${p.perPage}`, () => {
      const ids = this.statements(f).first.all(params) as number[];
      if (ids.length < n) this.keep(totalKey, ids.length);
      return { ids: ids.slice(p.offset, p.offset + p.perPage), counted: known ?? ids.length };
    });
  }

  private textPage(f: ItemFilter, q: string, p: PageRequest, reach: number): PageFound {
    const m = this.match(q, f);
    if (!m) return { ids: NO_IDS, counted: 0 };
    const known = this.known(textTotalKey(f.kind, m));
    return this.remember(`text page|${f.kind}|${p.perPage}|${p.offset}|${m.exact}`, () => {
      const found = this.textIds(f.kind, m, p.perPage, p.offset, known === undefined ? reach : 0);
      return { ids: found.ids, counted: known ?? found.counted };
    });
  }

  /**
   * The number of items a filter holds, counted only as far as the page asks (paged): counting
   * every match of a broad search or list read as many rows as the catalogue holds.
   */
  count(f: ItemFilter): Countable {
    return { upTo: (limit) => this.countUpTo(f, limit) };
  }

  private countUpTo(f: ItemFilter, limit: number): number {
    if (f.q) {
      const m = this.match(f.q, f);
      if (!m) return 0;
      const known = this.known(textTotalKey(f.kind, m));
      if (known !== undefined) return Math.min(known, limit);
      return this.remember(
        `text count|${f.kind}|${limit}|${m.plain}`,
        () =>
          this.textStatements(f.kind, m).count.get({
            plain: this.expression(f.kind, m, 'plain'),
            limit,
          }) as number,
      );
    }
    const params = this.params(f);
    const known = this.known(listTotalKey(params));
    if (known !== undefined) return Math.min(known, limit);
    params.limit = limit;
    return this.remember(
      `count|${JSON.stringify(params)}`,
      () => this.statements(f).count.get(params) as number,
    );
  }

  /** A whole count, noted where reading a page came to the end of its list. */
  private keep(key: string, total: number): void {
    this.results.set(key, total);
    trimOldest(this.results, CACHE_ENTRIES);
  }

  private known(key: string): number | undefined {
    this.fresh();
    const total = this.results.get(key);
    return typeof total === 'number' ? total : undefined;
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

  /**
   * A search's MATCH expression on one of a kind's indexes. The pair tokens a last pair begun may
   * end in are those of the kind's items, so they are kept until what lists hold changes; searches
   * that end alike share them.
   */
  private expression(kind: Kind, m: SearchMatch, index: 'plain' | 'exact'): string {
    if (!m.pairs) return m[index];
    const pairs = m.pairs[index];
    this.largeCatalogue ??=
      ((this.db.prepare('SELECT MAX(id) FROM items').pluck().get() as number | null) ?? 0) >=
      PAIR_LOOKUPS_FROM;
    if (!this.largeCatalogue) return matchPairs(pairs, null);
    const key = `${kind}|${index}|${pairs.last}`;
    let lasts = this.lasts.get(key);
    if (lasts === undefined) {
      let starts = this.pairStarts.get(kind);
      if (!starts) {
        starts = new PairStarts(this.db, kind);
        this.pairStarts.set(kind, starts);
      }
      lasts = starts.find(index, pairs.last, PAIR_LASTS);
      this.lasts.set(key, lasts);
      trimOldest(this.lasts, WORDS_KEPT);
    }
    return matchPairs(pairs, lasts);
  }
}
