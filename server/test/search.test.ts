/*
 * Compares the full-text search with a plain LIKE search and with a regular expression that spells
 * out its word-start rule, then tries it through the API. The first suite derives its queries from
 * the seeded texts and checks ids, order and totals. The second covers punctuation, operator-like
 * input and how the index follows writes to items. The last strips a database file of its search
 * tables and triggers and checks that opening it builds them again. Publication dates matter
 * throughout, because results are expected newest first.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { call, json, makeApp, signUp, type TestApp } from './helpers.ts';
import { KINDS, openDatabase, type Db, type Kind } from '../src/db.ts';
import { azFold } from '../src/fold.ts';
import { ItemQueries, type ItemFilter } from '../src/queries.ts';
import { insertItem, seedDemo } from '../src/seed/seed.ts';

/** The text search the service had before its full-text index: a substring anywhere, by LIKE. */
function likeSearch(db: Db, f: ItemFilter): number[] {
  // Backslash, % and _ are escaped so that LIKE reads them as plain characters, matching the
  // ESCAPE clause below: the query 5% becomes %5\%%. An empty query becomes %% and matches any
  // text.
  const pattern = `%${azFold(f.q ?? '').replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // A filter bound as null switches its condition off, so one statement serves every combination
  // of filters.
  return db
    .prepare(
      `SELECT id FROM items WHERE kind = @kind
         AND (@category IS NULL OR category_id = @category) AND (@subject IS NULL OR subject_id = @subject)
         AND (@grade IS NULL OR grade = @grade) AND search_text LIKE @q ESCAPE '\\'
       ORDER BY published_at DESC, id DESC`,
    )
    .pluck()
    .all({
      kind: f.kind,
      category: f.categoryId ?? null,
      subject: f.subjectId ?? null,
      grade: f.grade ?? null,
      q: pattern,
    }) as number[];
}

/**
 * Letters, digits and combining marks make up a word; everything else separates words. In the
 * pattern built from this, the lookbehind forbids a word character just before the match, and a
 * separator must follow each word but the last. So only the last word may be cut short:
 * "riyaziyyat kəsr" matches "riyaziyyat: kəsrlər", while "riyaz kəsr" does not.
 */
const WORD = '[\\p{L}\\p{N}\\p{M}]';
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** What the index promises: the query's words start words of the text, in order, with only non-letters between. */
const atWordStarts = (q: string) =>
  new RegExp(
    `(?<!${WORD})${azFold(q)
      .split(/[^\p{L}\p{N}\p{M}]+/u)
      .filter(Boolean)
      .map(escape)
      .join(`[^\\p{L}\\p{N}\\p{M}]+`)}`,
    'u',
  );

/** All matches, read in pages of three so that the order pages are cut in counts too. */
function ftsSearch(items: ItemQueries, f: ItemFilter): { ids: number[]; total: number } {
  const ids: number[] = [];
  // A page shorter than three ends the loop. Seven matches are read as 3, 3 and 1; six are read as
  // 3, 3 and an empty page.
  for (let offset = 0; ; offset += 3) {
    const page = items.ids(f, { limit: 3, offset });
    ids.push(...page);
    if (page.length < 3) break;
  }
  // The total comes from a separate count query, so callers can check it against the ids actually
  // read.
  return { ids, total: items.count(f) };
}

describe('full-text search against the LIKE search it replaced, on the demo content', () => {
  let t: TestApp;
  let db: Db;
  let items: ItemQueries;
  before(async () => {
    t = await makeApp();
    await seedDemo(t.app.db, t.app.ctx.files, {
      demo: { email: 'sinaq@zervani.az', password: 'sinaq-sifre-42' },
      clock: () => Date.UTC(2026, 11, 1),
    });
    db = t.app.db;
    items = new ItemQueries(db);
  });
  after(() => t.close());

  /** Every word of the seeded texts, every start of one from two letters, and every two neighbouring words. */
  function seededQueries(): string[] {
    const texts = db.prepare('SELECT search_text FROM items').pluck().all() as string[];
    const out = new Set<string>();
    for (const text of texts) {
      const words = text.split(/[^\p{L}\p{N}\p{M}]+/u).filter(Boolean);
      words.forEach((w, i) => {
        // "kitab" adds ki, kit, kita and kitab. A one-letter word adds nothing here but can still
        // be half of a pair.
        for (let n = 2; n <= w.length; n++) out.add(w.slice(0, n));
        const next = words[i + 1];
        // A pair counts only if the text has it with a single space between. Words parted by a
        // comma or colon are left out, since LIKE looks for the query literally and would not find
        // them.
        if (next && text.includes(`${w} ${next}`)) out.add(`${w} ${next}`);
      });
    }
    return [...out];
  }

  it('finds the same items in the same order as LIKE for every seeded query both can answer', (ctx) => {
    const queries = seededQueries();
    // This floor keeps the loops below from passing on an empty or tiny seed.
    assert.ok(queries.length > 1000, `${queries.length} queries`);
    let same = 0;
    const insideWords: string[] = [];
    for (const q of queries) {
      // The pattern has no g flag, so test() keeps no position between calls and one object can
      // serve every text.
      const pattern = atWordStarts(q);
      for (const kind of KINDS) {
        const f = { kind, q };
        const like = likeSearch(db, f);
        const got = ftsSearch(items, f);
        const texts = new Map(
          (
            db.prepare('SELECT id, search_text FROM items WHERE kind = ?').all(kind) as Array<{
              id: number;
              search_text: string;
            }>
          ).map((r) => [r.id, r.search_text]),
        );
        // This is the expected answer worked out without the index: all items of the kind, newest
        // first, kept where the pattern matches the text.
        const promised = (
          db
            .prepare('SELECT id FROM items WHERE kind = ? ORDER BY published_at DESC, id DESC')
            .pluck()
            .all(kind) as number[]
        ).filter((id) => pattern.test(texts.get(id) ?? ''));
        // Comparing the JSON of two id lists compares order as well as membership.
        if (JSON.stringify(promised) === JSON.stringify(like)) {
          // LIKE's answer holds only word-start matches: the two must agree exactly.
          assert.deepEqual(got.ids, like, `${kind} "${q}"`);
          same++;
        } else {
          // LIKE also matched inside a word (or across punctuation): the index answers by word starts.
          assert.deepEqual(got.ids, promised, `${kind} "${q}" by word starts`);
          insideWords.push(`${kind} "${q}"`);
        }
        assert.equal(got.total, got.ids.length, `${kind} "${q}" count`);
      }
    }
    ctx.diagnostic(
      `${same} kind × query pairs equal to LIKE; ${insideWords.length} differ only by matches inside words, e.g. ${insideWords.slice(0, 5).join(', ')}`,
    );
    // Without this floor most pairs could fall into the second branch and the comparison with LIKE
    // would prove little. With 1,500 queries and four kinds there are 6,000 pairs, and more than
    // 5,400 must agree.
    assert.ok(
      same > 0.9 * queries.length * KINDS.length,
      `${same} of ${queries.length * KINDS.length} agree`,
    );
  });

  it('agrees with LIKE under category, subject and grade filters too', () => {
    const rows = db
      .prepare(
        'SELECT kind, category_id, subject_id, grade, search_text FROM items WHERE category_id IS NOT NULL',
      )
      .all() as Array<{
      kind: Kind;
      category_id: number;
      subject_id: number | null;
      grade: number | null;
      search_text: string;
    }>;
    let checked = 0;
    for (const r of rows) {
      // A text that begins with punctuation splits into an empty first piece, which find(Boolean)
      // skips. The word is then tried whole and cut to its first three characters.
      const first = r.search_text.split(/[^\p{L}\p{N}\p{M}]+/u).find(Boolean) ?? '';
      for (const q of [first, first.slice(0, 3)]) {
        // Filters on a null subject or grade are left out, because likeSearch takes null to mean
        // no filter and would not test for a missing value.
        const filters: ItemFilter[] = [
          { kind: r.kind, q, categoryId: r.category_id },
          ...(r.subject_id !== null ? [{ kind: r.kind, q, subjectId: r.subject_id }] : []),
          ...(r.grade !== null ? [{ kind: r.kind, q, grade: r.grade }] : []),
          ...(r.subject_id !== null && r.grade !== null
            ? [{ kind: r.kind, q, subjectId: r.subject_id, grade: r.grade }]
            : []),
        ];
        for (const f of filters) {
          // LIKE also finds matches inside words, so its hits are narrowed to word starts before
          // comparing. Filtering keeps their order.
          const like = likeSearch(db, f).filter((id) =>
            atWordStarts(q).test(
              db.prepare('SELECT search_text FROM items WHERE id = ?').pluck().get(id) as string,
            ),
          );
          const got = ftsSearch(items, f);
          // The query and filter values all come from row r, so r itself must be among the
          // matches. An empty result would mean the comparison is checking nothing.
          assert.ok(like.length > 0, JSON.stringify(f));
          assert.deepEqual(got.ids, like, JSON.stringify(f));
          assert.equal(got.total, like.length, JSON.stringify(f));
          checked++;
        }
      }
    }
    assert.ok(checked > 50, `${checked} filtered searches`);
  });
});

describe('search', () => {
  let t: TestApp;
  let token: string;
  let db: Db;
  // Defaults to a book dated 1 November 2026; extra is spread last, so a test can override any
  // field, such as the date when order matters.
  const item = (title: string, extra: Partial<Parameters<typeof insertItem>[1]> = {}) =>
    insertItem(db, {
      kind: 'book',
      title,
      description: null,
      categoryId: null,
      subjectId: null,
      grade: null,
      publishedAt: '2026-11-01T00:00:00.000Z',
      ...extra,
    });
  // Returns titles in reply order, so comparing with a list checks sorting too. The status is
  // checked first, so a query that breaks the search fails here with its text named.
  const found = async (kind: string, q: string, query: Record<string, string> = {}) => {
    const res = await call(t.app, 'GET', `/${kind}`, { token, query: { q, ...query } });
    assert.equal(res.statusCode, 200, `${kind} ${q}`);
    return (json(res).data as Array<{ title: string }>).map((i) => i.title);
  };
  before(async () => {
    t = await makeApp();
    db = t.app.db;
    const subject = Number(
      db.prepare("INSERT INTO subjects (name) VALUES ('Fizika')").run().lastInsertRowid,
    );
    token = (await signUp(t.app, { subject_id: subject })).token;
  });
  after(() => t.close());

  it('matches word starts in order, and reads every other character as text, not syntax', async () => {
    item('Riyaziyyat: kəsrlər, faizlər');
    // Dated a day after the first item, so a query matching both would list this one first.
    item('Dərs planı, 5-ci sinif "nümunə"', { publishedAt: '2026-11-02T00:00:00.000Z' });
    // Every query must come back as a normal reply. Input without a letter or digit, such as %,
    // finds nothing instead of everything, and NOT and AND are ordinary words that would have to
    // stand in the text beside dərs.
    const cases: Array<[string, string[]]> = [
      ['riyaz', ['Riyaziyyat: kəsrlər, faizlər']],
      ['RİYAZİYYAT KƏSR', ['Riyaziyyat: kəsrlər, faizlər']], // across the colon
      ['kəsrlər riyaziyyat', []], // words in the other order
      ['ziyyat', []], // inside a word
      ['5-ci', ['Dərs planı, 5-ci sinif "nümunə"']],
      ['"nümunə', ['Dərs planı, 5-ci sinif "nümunə"']],
      ['planı sinif', []], // not neighbours
      ['%', []],
      ['" OR *', []],
      ['NOT dərs', []],
      ['dərs AND', []],
      ['(dərs', ['Dərs planı, 5-ci sinif "nümunə"']],
      ['body : dərs', []],
      ['ǀkbook', []], // the index's own tag words cannot be typed
      ['ǀ', []],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await found('books', q), expected, q);
    // The combined search must give every group as an empty list for such input, not leave groups
    // out or fail.
    const all = json(await call(t.app, 'GET', '/search', { token, query: { q: '" OR *' } })).data;
    assert.deepEqual(all, { tests: [], books: [], videos: [], documents: [] });
  });

  it('follows every change to items: new, edited, moved, deleted, and written by another connection', async () => {
    const id = item('Nağıllar toplusu');
    assert.deepEqual(await found('books', 'nağıl'), ['Nağıllar toplusu']);
    // This raw update sets search_text itself, in lower case, because that column is what gets
    // searched. The old word must stop matching as soon as the new one starts to.
    db.prepare(
      "UPDATE items SET title = 'Rəvayətlər', search_text = 'rəvayətlər' WHERE id = ?",
    ).run(id);
    assert.deepEqual(await found('books', 'nağıl'), []);
    assert.deepEqual(await found('books', 'rəvayət'), ['Rəvayətlər']);
    const category = Number(
      db.prepare("INSERT INTO categories (kind, name, grade) VALUES ('book', 'Oxu', 4)").run()
        .lastInsertRowid,
    );
    // Only the filter columns change here, not the text, and the index has to follow that as well.
    db.prepare('UPDATE items SET category_id = ?, grade = 4 WHERE id = ?').run(category, id);
    assert.deepEqual(
      await found('books', 'rəvayət', { category_id: String(category), grade: '4' }),
      ['Rəvayətlər'],
    );
    assert.deepEqual(await found('books', 'rəvayət', { grade: '5' }), []);
    db.prepare('DELETE FROM categories WHERE id = ?').run(category); // the item's category becomes null
    assert.deepEqual(await found('books', 'rəvayət', { category_id: String(category) }), []);
    // The grade is the item's own column, so it outlives the deleted category and still filters.
    assert.deepEqual(await found('books', 'rəvayət', { grade: '4' }), ['Rəvayətlər']);
    // Each kind has its own search table, so a change of kind has to take the item out of one and
    // put it into the other.
    db.prepare("UPDATE items SET kind = 'document' WHERE id = ?").run(id);
    assert.deepEqual(await found('books', 'rəvayət'), []);
    assert.deepEqual(await found('documents', 'rəvayət'), ['Rəvayətlər']);
    // The item moves from November 2026 to January 2027, past the one added next for December. If
    // the index kept the old date, the two titles would come back reversed.
    db.prepare("UPDATE items SET published_at = '2027-01-01T00:00:00.000Z' WHERE id = ?").run(id);
    item('Rəvayətlər və dastanlar', { kind: 'document', publishedAt: '2026-12-01T00:00:00.000Z' });
    assert.deepEqual(
      await found('documents', 'rəvayət'),
      ['Rəvayətlər', 'Rəvayətlər və dastanlar'],
      'newest first',
    );
    db.prepare('DELETE FROM items WHERE id = ?').run(id);
    assert.deepEqual(await found('documents', 'rəvayət'), ['Rəvayətlər və dastanlar']);

    // Triggers are stored in the database file, so a write from this connection reaches the index
    // without the app taking part.
    const other = openDatabase(join(t.dir, 'zervani.db'));
    try {
      insertItem(other, {
        kind: 'video',
        title: 'Başqa prosesdən dərs',
        description: null,
        categoryId: null,
        subjectId: null,
        grade: null,
        publishedAt: '2026-11-05T00:00:00.000Z',
      });
    } finally {
      other.close();
    }
    assert.deepEqual(await found('videos', 'başqa proses'), ['Başqa prosesdən dərs']);
  });

  it('refuses an item id it could not keep in order, rather than misplacing the item', () => {
    // The id is given explicitly because automatic numbering would not get this far in a test. The
    // insert itself must throw, so no item is stored that search cannot place.
    assert.throws(
      () =>
        db
          .prepare(
            "INSERT INTO items (id, kind, title, published_at, search_text) VALUES (4194304, 'book', 'x', '2026-01-01', 'x')",
          )
          .run(),
      /too large for the search index/,
    );
  });
});

describe('databases written before the full-text index', () => {
  it('get the index on opening, filled from their items, and keep it in step afterwards', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zervani-old-'));
    const path = join(dir, 'zervani.db');
    try {
      const first = openDatabase(path);
      insertItem(first, {
        kind: 'test',
        title: 'Köhnə bazadan test',
        description: null,
        categoryId: null,
        subjectId: null,
        grade: 7,
        publishedAt: '2026-01-01T00:00:00.000Z',
      });
      first.close();
      // What an older version left: no search tables or triggers, the list index with the text, version 1.
      const raw = new Database(path);
      // The names are read in full with all() before any drop, so no read is open while the schema
      // changes. The triggers have to go before the insert below, which would otherwise fire them
      // against dropped tables.
      for (const name of raw
        .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'")
        .pluck()
        .all() as string[])
        raw.exec(`DROP TRIGGER ${name}`);
      for (const kind of KINDS) raw.exec(`DROP TABLE item_search_${kind}`);
      raw.exec(
        'DROP INDEX items_kind_published; CREATE INDEX items_kind_published ON items(kind, published_at DESC, id DESC, search_text)',
      );
      raw.pragma('user_version = 1');
      // No trigger exists at this point, so this row can become searchable only if opening the
      // database fills the index from items.
      raw
        .prepare(
          "INSERT INTO items (kind, title, published_at, search_text, grade) VALUES ('test', 'Yazılmış sonra', '2026-02-01T00:00:00.000Z', 'yazılmış sonra', 7)",
        )
        .run();
      raw.close();

      const db = openDatabase(path);
      try {
        const items = new ItemQueries(db);
        assert.equal(ftsSearch(items, { kind: 'test', q: 'köhnə' }).total, 1);
        assert.equal(ftsSearch(items, { kind: 'test', q: 'yazılmış', grade: 7 }).total, 1);
        insertItem(db, {
          kind: 'test',
          title: 'Yeni test',
          description: null,
          categoryId: null,
          subjectId: null,
          grade: null,
          publishedAt: '2026-03-01T00:00:00.000Z',
        });
        // A row inserted after opening is found only if the triggers are back, not just the
        // tables.
        assert.equal(ftsSearch(items, { kind: 'test', q: 'yeni' }).total, 1);
        assert.equal(db.pragma('user_version', { simple: true }), 2);
        const columns = db
          .prepare("SELECT name FROM pragma_index_info('items_kind_published')")
          .pluck()
          .all() as string[];
        // The columns come back in index order. The index made above also had search_text, so its
        // absence shows that the index was rebuilt.
        assert.deepEqual(columns, ['kind', 'published_at', 'id']);
      } finally {
        db.close();
      }
      // Opening again finds the index whole and leaves it be.
      const again = openDatabase(path);
      try {
        // Two titles contain the word: "Köhnə bazadan test" and "Yeni test". "Yazılmış sonra" does
        // not, although its kind is test.
        assert.equal(ftsSearch(new ItemQueries(again), { kind: 'test', q: 'test' }).total, 2);
      } finally {
        again.close();
      }
    } finally {
      // Runs after the inner blocks have closed their connections, and also when an assertion
      // fails, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
