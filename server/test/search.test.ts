/*
 * Tests item search against reference answers worked out separately, then through HTTP with
 * hand-written cases, and last on database files put back into older layouts. In the first suite
 * one filter goes both to a model that scans the rows with regular expressions and to the paged
 * index query, and the two id lists must agree in order as well as content. A LIKE query serves as
 * a second reference for the model's exact part. The `search` suite keeps one database for all its
 * tests, so items pile up from test to test and a new title must not match the words an earlier or
 * later test searches for.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { call, json, makeApp, signUp, type TestApp } from './helpers.ts';
import { KINDS, openDatabase, type Db, type Kind } from '../src/db.ts';
import { azFold, azPlain } from '../src/fold.ts';
import { ItemQueries, type ItemFilter } from '../src/queries.ts';
import { insertItem, seedDemo } from '../src/seed/seed.ts';

/** The text search the service had before its full-text index: a substring anywhere, by LIKE. */
function likeSearch(db: Db, f: ItemFilter): number[] {
  // Backslash, percent and underscore are escaped so that LIKE takes them literally: `5%` becomes
  // `%5\%%`, a search for the two characters anywhere in the text.
  const pattern = `%${azFold(f.q ?? '').replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // An absent filter is bound as null, which makes its condition true for every row.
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
 * Letters, digits and combining marks make up a word. `\b` would not do here, since it counts only
 * ASCII characters as word characters and would see a boundary beside ə or ş.
 */
const WORD = '[\\p{L}\\p{N}\\p{M}]';
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * What the index promises: the query's words start words of the text, in order, with only
 * non-letters between; `form` is applied to the folded query and to the (folded) text alike.
 */
const atWordStarts = (q: string, form: (s: string) => string = (s) => s) => {
  // `RİYAZİYYAT KƏSR` folds to `riyaziyyat kəsr` and must start at a word start, with at least one
  // non-word character between the two. Nothing is required after the last word, so it may be a
  // prefix (`kəsrlər` matches), while earlier words must be whole. A query without any word would
  // leave only the lookbehind, which matches every text, so callers pass queries that contain a
  // word.
  const pattern = new RegExp(
    `(?<!${WORD})${form(azFold(q))
      .split(/[^\p{L}\p{N}\p{M}]+/u)
      .filter(Boolean)
      .map(escape)
      .join(`[^\\p{L}\\p{N}\\p{M}]+`)}`,
    'u',
  );
  // The pattern has no `g` flag, so `test` keeps no position between calls and one matcher can
  // serve many rows.
  return (text: string) => pattern.test(form(text));
};

/**
 * The items a search promises, each part newest first: those matching the letters as typed,
 * then those matching only with ə, ş, ç, ğ, ı, ö, ü read as e, s, c, g, i, o, u.
 */
function promised(db: Db, f: ItemFilter): { exact: number[]; all: number[] } {
  // The rows come sorted newest first, ties going to the higher id, and the filters below keep
  // that order within each part.
  const rows = db
    .prepare(
      `SELECT id, search_text FROM items WHERE kind = @kind
         AND (@category IS NULL OR category_id = @category) AND (@subject IS NULL OR subject_id = @subject)
         AND (@grade IS NULL OR grade = @grade)
       ORDER BY published_at DESC, id DESC`,
    )
    .all({
      kind: f.kind,
      category: f.categoryId ?? null,
      subject: f.subjectId ?? null,
      grade: f.grade ?? null,
    }) as Array<{ id: number; search_text: string }>;
  const exactly = atWordStarts(f.q ?? '');
  const plainly = atWordStarts(f.q ?? '', azPlain);
  const exact = rows.filter((r) => exactly(r.search_text)).map((r) => r.id);
  // Rows already matched exactly are left out, since they match in plain form too and would
  // otherwise be listed twice.
  const rest = rows.filter((r) => !exactly(r.search_text) && plainly(r.search_text));
  return { exact, all: [...exact, ...rest.map((r) => r.id)] };
}

/** All matches, read in pages of three so that the order pages are cut in counts too. */
function ftsSearch(items: ItemQueries, f: ItemFilter): { ids: number[]; total: number } {
  const ids: number[] = [];
  // A page shorter than three ends the loop. With six matches it reads 3, 3 and then an empty
  // page.
  for (let offset = 0; ; offset += 3) {
    const page = items.ids(f, { limit: 3, offset });
    ids.push(...page);
    if (page.length < 3) break;
  }
  // The bound is far above any possible number of items, so the count is never cut short and can
  // be compared with the number of ids.
  return { ids, total: items.count(f).upTo(Number.MAX_SAFE_INTEGER) };
}

describe('full-text search against the LIKE search it replaced, on the demo content', () => {
  let t: TestApp;
  let db: Db;
  let items: ItemQueries;
  let token: string;
  before(async () => {
    t = await makeApp();
    await seedDemo(t.app.db, t.app.ctx.files, {
      demo: { email: 'sinaq@zervani.az', password: 'sinaq-sifre-42' },
      clock: () => Date.UTC(2026, 11, 1),
    });
    db = t.app.db;
    // Runs on the app's own connection, so the direct queries and the HTTP searches of this suite
    // read the same seeded rows.
    items = new ItemQueries(db);
    token = (await signUp(t.app)).token;
  });
  after(() => t.close());

  /** Every word of the seeded texts, every start of one from two letters, and every two neighbouring words. */
  function seededQueries(): string[] {
    const texts = db.prepare('SELECT search_text FROM items').pluck().all() as string[];
    const out = new Set<string>();
    for (const text of texts) {
      const words = text.split(/[^\p{L}\p{N}\p{M}]+/u).filter(Boolean);
      words.forEach((w, i) => {
        // `dərs` gives `də`, `dər` and `dərs`. A one-letter word adds nothing by itself but can
        // still be part of a pair.
        for (let n = 2; n <= w.length; n++) out.add(w.slice(0, n));
        const next = words[i + 1];
        // Pairs are kept only where the text has them with a single space between, so that LIKE,
        // which compares the space literally, can find them too.
        if (next && text.includes(`${w} ${next}`)) out.add(`${w} ${next}`);
      });
    }
    return [...out];
  }

  it('finds what LIKE found for every seeded query, then what matches only without ə, ş, ç…', (ctx) => {
    const queries = seededQueries();
    // Guards against a seed so small that the loops below would pass having checked almost
    // nothing.
    assert.ok(queries.length > 1000, `${queries.length} queries`);
    let same = 0;
    let widened = 0;
    const insideWords: string[] = [];
    for (const q of queries) {
      for (const kind of KINDS) {
        const f = { kind, q };
        const want = promised(db, f);
        const got = ftsSearch(items, f);
        assert.deepEqual(got.ids, want.all, `${kind} "${q}"`);
        assert.equal(got.total, got.ids.length, `${kind} "${q}" count`);
        // LIKE matched anywhere, the index matches word starts: where LIKE's answer holds only
        // word-start matches, the exact part must be it.
        if (JSON.stringify(likeSearch(db, f)) === JSON.stringify(want.exact)) same++;
        else insideWords.push(`${kind} "${q}"`);
        if (want.all.length > want.exact.length) widened++;
      }
    }
    ctx.diagnostic(
      `${same} kind × query pairs equal to LIKE; ${insideWords.length} differ only by matches inside words, e.g. ${insideWords.slice(0, 5).join(', ')}; ${widened} found more without the letters`,
    );
    // The model and the index could share a mistake about word starts; agreement with LIKE on over
    // nine tenths of the pairs ties both to an independent answer. Some difference is expected,
    // because LIKE also matches inside words.
    assert.ok(
      same > 0.9 * queries.length * KINDS.length,
      `${same} of ${queries.length * KINDS.length} agree`,
    );
    // At least one pair must have gained matches, or the part of the order after the exact matches
    // was never tested.
    assert.ok(widened > 0);
  });

  it('agrees under category, subject and grade filters too', () => {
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
      const first = r.search_text.split(/[^\p{L}\p{N}\p{M}]+/u).find(Boolean) ?? '';
      // The whole first word, its first three letters, and its form without the special letters;
      // each should lead back to the row it came from.
      for (const q of [first, first.slice(0, 3), azPlain(first)]) {
        // The category filter is always there, and the others only where the row has values for
        // them. That is one to four filters per query, so 3 to 12 searches per row.
        const filters: ItemFilter[] = [
          { kind: r.kind, q, categoryId: r.category_id },
          ...(r.subject_id !== null ? [{ kind: r.kind, q, subjectId: r.subject_id }] : []),
          ...(r.grade !== null ? [{ kind: r.kind, q, grade: r.grade }] : []),
          ...(r.subject_id !== null && r.grade !== null
            ? [{ kind: r.kind, q, subjectId: r.subject_id, grade: r.grade }]
            : []),
        ];
        for (const f of filters) {
          const want = promised(db, f).all;
          const got = ftsSearch(items, f);
          // Filters and query both come from this row, so at least the row itself must match; an
          // empty result on both sides would prove nothing.
          assert.ok(want.length > 0, JSON.stringify(f));
          assert.deepEqual(got.ids, want, JSON.stringify(f));
          assert.equal(got.total, want.length, JSON.stringify(f));
          checked++;
        }
      }
    }
    assert.ok(checked > 50, `${checked} filtered searches`);
  });

  it('finds words typed without ə, ş, ç, ğ, ı, ö, ü as it finds them with', async () => {
    const search = async (q: string) => {
      const res = await call(t.app, 'GET', '/search', { token, query: { q } });
      assert.equal(res.statusCode, 200, q);
      return json(res).data as Record<string, Array<{ id: number }>>;
    };
    const cases: Array<[string, string]> = [
      ['şagird', 'sagird'],
      ['müəllim', 'muellim'],
      ['həndəsə', 'hendese'],
      ['çıxma', 'cixma'],
      ['buraxılış', 'buraxilis'],
      ['coğrafiya', 'cografiya'],
      ['ölçü', 'olcu'],
      ['ədəbiyyat', 'edebiyyat'],
      ['nağıl', 'nagil'],
      ['şifahi', 'sifahi'],
      ['üçün', 'ucun'],
      ['ŞAGİRD', 'SAGIRD'], // İ and I fold to i and ı first
      ['Ədəbiyyat dərsi', 'Edebiyyat dersi'],
    ];
    // The spelling with the letters must find something first, otherwise two empty replies would
    // count as equal. The whole replies are compared, order included, so a seeded item written as
    // `sagird` could break this: exact matches go first, and each spelling would then put
    // different items there.
    for (const [withLetters, without] of cases) {
      const want = await search(withLetters);
      assert.ok(Object.values(want).flat().length > 0, `"${withLetters}" finds something`);
      assert.deepEqual(await search(without), want, `"${without}" as "${withLetters}"`);
    }
  });
});

describe('search', () => {
  let t: TestApp;
  let token: string;
  let db: Db;
  // `extra` is spread last and so overrides the defaults. Items created without a date share one
  // timestamp, so a test that depends on order has to set its own.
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
  // Titles come back in reply order, so comparing them checks the ranking too.
  const found = async (kind: string, q: string, query: Record<string, string> = {}) => {
    const res = await call(t.app, 'GET', `/${kind}`, { token, query: { q, ...query } });
    assert.equal(res.statusCode, 200, `${kind} ${q}`);
    return (json(res).data as Array<{ title: string }>).map((i) => i.title);
  };
  before(async () => {
    t = await makeApp();
    db = t.app.db;
    // The driver types the row id as number or bigint, hence the conversion.
    const subject = Number(
      db.prepare("INSERT INTO subjects (name) VALUES ('Fizika')").run().lastInsertRowid,
    );
    token = (await signUp(t.app, { subject_id: subject })).token;
  });
  after(() => t.close());

  it('matches word starts in order, and reads every other character as text, not syntax', async () => {
    item('Riyaziyyat: kəsrlər, faizlər');
    item('Dərs planı, 5-ci sinif "nümunə"', { publishedAt: '2026-11-02T00:00:00.000Z' });
    // Punctuation only separates words here: `5-ci` is `5` followed by `ci`, and `" OR *` comes
    // down to the single word `or`. `NOT`, `AND` and `body :` mean something in FTS5 query syntax,
    // but here they must be looked for as plain words, which neither title has in that position.
    // `planı sinif` fails because `5` and `ci` stand between the two words.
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
      ['ǀ', []],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await found('books', q), expected, q);
    // With no match, the combined search still returns all four groups, each empty.
    const all = json(await call(t.app, 'GET', '/search', { token, query: { q: '" OR *' } })).data;
    assert.deepEqual(all, { tests: [], books: [], videos: [], documents: [] });
  });

  it("finds nothing by the index's own tag words, typed with their marker", async () => {
    const subject = Number(
      db.prepare("INSERT INTO subjects (name) VALUES ('Kimya')").run().lastInsertRowid,
    );
    const category = Number(
      db.prepare("INSERT INTO categories (kind, name, grade) VALUES ('book', 'Təcrübə', 8)").run()
        .lastInsertRowid,
    );
    // The item gets a category, a subject and a grade, so that each of the three tags tried below
    // belongs to a real value of it.
    item('Maddələr və qarışıqlar', { categoryId: category, subjectId: subject, grade: 8 });
    // Shows that the item can be found by its text, so the empty results that follow aren't due to
    // a missing item.
    assert.deepEqual(await found('books', 'maddə'), ['Maddələr və qarışıqlar']);
    for (const tag of [`c${category}`, `s${subject}`, 'g8']) {
      // The tag alone, in capitals (which folding would turn back into the tag), after a word that
      // does match, and twice in a row.
      for (const q of [`ǀ${tag}`, `ǀ${tag.toUpperCase()}`, `maddə ǀ${tag}`, `ǀ${tag} ǀ${tag}`]) {
        assert.deepEqual(await found('books', q), [], q);
        const all = json(await call(t.app, 'GET', '/search', { token, query: { q } })).data;
        assert.deepEqual(all, { tests: [], books: [], videos: [], documents: [] }, q);
      }
    }
    // Inside a word too.
    assert.deepEqual(await found('books', 'maddəǀg8'), []);
  });

  it('follows every change to items: new, edited, moved, deleted, and written by another connection', async () => {
    const id = item('Nağıllar toplusu');
    assert.deepEqual(await found('books', 'nağıl'), ['Nağıllar toplusu']);
    // `search_text` is set by hand, already folded, because a plain UPDATE doesn't derive it from
    // the title. The changes to this row are made in raw SQL, so the index has to follow them
    // without help from the application code.
    db.prepare(
      "UPDATE items SET title = 'Rəvayətlər', search_text = 'rəvayətlər' WHERE id = ?",
    ).run(id);
    assert.deepEqual(await found('books', 'nağıl'), []);
    assert.deepEqual(await found('books', 'rəvayət'), ['Rəvayətlər']);
    const category = Number(
      db.prepare("INSERT INTO categories (kind, name, grade) VALUES ('book', 'Oxu', 4)").run()
        .lastInsertRowid,
    );
    db.prepare('UPDATE items SET category_id = ?, grade = 4 WHERE id = ?').run(category, id);
    assert.deepEqual(
      await found('books', 'rəvayət', { category_id: String(category), grade: '4' }),
      ['Rəvayətlər'],
    );
    assert.deepEqual(await found('books', 'rəvayət', { grade: '5' }), []);
    db.prepare('DELETE FROM categories WHERE id = ?').run(category); // the item's category becomes null
    assert.deepEqual(await found('books', 'rəvayət', { category_id: String(category) }), []);
    assert.deepEqual(await found('books', 'rəvayət', { grade: '4' }), ['Rəvayətlər']);
    // A change of kind has to take the item out of one kind's results and put it into the other's,
    // so both are checked.
    db.prepare("UPDATE items SET kind = 'document' WHERE id = ?").run(id);
    assert.deepEqual(await found('books', 'rəvayət'), []);
    assert.deepEqual(await found('documents', 'rəvayət'), ['Rəvayətlər']);
    // This item has the lower id of the two, so it comes first only if the index follows the
    // changed date; order by id alone would put it last.
    db.prepare("UPDATE items SET published_at = '2027-01-01T00:00:00.000Z' WHERE id = ?").run(id);
    item('Rəvayətlər və dastanlar', { kind: 'document', publishedAt: '2026-12-01T00:00:00.000Z' });
    assert.deepEqual(
      await found('documents', 'rəvayət'),
      ['Rəvayətlər', 'Rəvayətlər və dastanlar'],
      'newest first',
    );
    db.prepare('DELETE FROM items WHERE id = ?').run(id);
    assert.deepEqual(await found('documents', 'rəvayət'), ['Rəvayətlər və dastanlar']);

    // A second connection to the same file, as another process would have. Its insert must be in
    // the index and visible to the server's connection, which took no part in it.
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

  it('puts items matching the letters as typed first, then newest, and pages them as one list', async () => {
    // The zero is fixed in the string, so `day` must be a single digit from 1 to 9.
    const at = (day: number) => ({ publishedAt: `2026-10-0${day}T00:00:00.000Z` });
    item('Şagird dəftəri', at(1));
    item('Şagirdlər üçün oyunlar', at(2));
    assert.deepEqual(await found('books', 'şagird'), ['Şagirdlər üçün oyunlar', 'Şagird dəftəri']);
    item('Sagirdler ucun testler', at(3)); // typed on a Latin keyboard
    item('Sagird defteri', at(4));
    // `şagird` matches days 2 and 1 as typed, then days 4 and 3 in plain form; `sagird` gives the
    // reverse, 4 and 3 before 2 and 1. `şagirdlər ucun` matches neither spelling as typed, so both
    // items fall in the second part, day 3 before day 2.
    const cases: Array<[string, string[]]> = [
      [
        'şagird',
        ['Şagirdlər üçün oyunlar', 'Şagird dəftəri', 'Sagird defteri', 'Sagirdler ucun testler'],
      ],
      [
        'sagird',
        ['Sagird defteri', 'Sagirdler ucun testler', 'Şagirdlər üçün oyunlar', 'Şagird dəftəri'],
      ],
      ['şagirdlər üçün', ['Şagirdlər üçün oyunlar', 'Sagirdler ucun testler']],
      ['sagirdler ucun', ['Sagirdler ucun testler', 'Şagirdlər üçün oyunlar']],
      ['şagirdlər ucun', ['Sagirdler ucun testler', 'Şagirdlər üçün oyunlar']], // neither exact: newest
      ['səgird', []], // ə is read as e, not as any letter
    ];
    for (const [q, expected] of cases) assert.deepEqual(await found('books', q), expected, q);
    // A letter beyond the Azerbaijani alphabet in the search: the same order.
    item('Şagird café', { kind: 'document', ...at(1) });
    // The plain spelling is the newer one here, so date order alone would put it first. Both are
    // documents, which keeps them out of the book lists paged below.
    item('Sagird café', { kind: 'document', ...at(2) });
    assert.deepEqual(await found('documents', 'şagird café'), ['Şagird café', 'Sagird café']);

    const all = cases[0]?.[1] ?? [];
    // Two exact matches are followed by two plain ones, so with three per page the first page runs
    // across the boundary and the second holds one title.
    for (const perPage of [1, 2, 3, 4, 5]) {
      const pages: string[] = [];
      const lastPage = Math.ceil(all.length / perPage);
      // Asks for one page past the end as well: it must add no titles and still report the same
      // total and last page.
      for (let page = 1; page <= lastPage + 1; page++) {
        const res = json(
          await call(t.app, 'GET', '/search', {
            token,
            query: { q: 'şagird', type: 'book', page: String(page), per_page: String(perPage) },
          }),
        );
        pages.push(...(res.data as Array<{ title: string }>).map((i) => i.title));
        assert.equal(res.meta?.total, all.length, `per_page ${perPage}`);
        assert.equal(res.meta?.last_page, lastPage, `per_page ${perPage}`);
      }
      assert.deepEqual(pages, all, `per_page ${perPage}`);
    }
  });

  // Giving the id explicitly tests the limit without filling the table up to it. The statement
  // goes straight to the database, so the refusal has to come from there.
  it('refuses an item id it could not keep in order, rather than misplacing the item', () => {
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

describe('databases written by older versions', () => {
  // Read from a newly created database, so the expectation follows the schema when its version
  // number rises.
  const currentVersion = () => {
    const fresh = openDatabase(':memory:');
    try {
      return fresh.pragma('user_version', { simple: true });
    } finally {
      fresh.close();
    }
  };
  // A row written while the old layout is in place, so an upgrade has to take in more than what
  // the current code inserted.
  const later = {
    title: 'Sonra yazılmış şagird işi',
    search_text: 'sonra yazılmış şagird işi',
    published_at: '2026-02-01T00:00:00.000Z',
  };
  const INSERT_LATER =
    "INSERT INTO items (kind, title, published_at, search_text, grade) VALUES ('test', @title, @published_at, @search_text, 7)";
  // What each older version left besides the items: version 1 had no search index and carried the
  // text in the list index; version 2 indexed the text only as written, one table per kind.
  const older: Array<[number, (raw: Database.Database) => void]> = [
    [
      1,
      (raw) => {
        // The index keeps its name but carries one more column, so an upgrade that only checked
        // for the name would leave the wide one in place; the column check at the end of the test
        // would show it.
        raw.exec(
          'DROP INDEX items_kind_published; CREATE INDEX items_kind_published ON items(kind, published_at DESC, id DESC, search_text)',
        );
        raw.prepare(INSERT_LATER).run(later);
      },
    ],
    [
      2,
      (raw) => {
        for (const kind of KINDS) {
          // `content=''` makes FTS5 keep the index without the text, so the upgrade can't copy
          // text out of these tables and has to read it from `items`. With `remove_diacritics 0`,
          // ş and s stay different letters, so `sagird` finds nothing here until the index is
          // rebuilt.
          raw.exec(`CREATE VIRTUAL TABLE item_search_${kind} USING fts5(body, tags, content='',
            contentless_delete=1, tokenize='unicode61 remove_diacritics 0', prefix='1 2 3')`);
          // Row ids are negated item ids, so reading them in ascending order gives the highest
          // item id first.
          raw
            .prepare(
              `INSERT INTO item_search_${kind} (rowid, body, tags) SELECT -id, search_text, 'ǀg' || grade FROM items WHERE kind = ?`,
            )
            .run(kind);
        }
        // Brings the later row into the old index. If the upgrade dropped the table but left this
        // trigger, the next insert into `items` would fail on the missing table.
        raw.exec(`CREATE TRIGGER item_search_insert AFTER INSERT ON items BEGIN
          INSERT INTO item_search_test (rowid, body, tags) SELECT -new.id, new.search_text, 'ǀg' || new.grade WHERE new.kind = 'test';
        END`);
        raw.prepare(INSERT_LATER).run(later);
      },
    ],
  ];

  for (const [version, leave] of older) {
    it(`version ${version}: get this version's index on opening, filled from their items, and keep it in step afterwards`, () => {
      const dir = mkdtempSync(join(tmpdir(), 'zervani-old-'));
      const path = join(dir, 'zervani.db');
      // The default grade applies only when the argument is left out; an explicit null stays null
      // and gives an item without a grade.
      const test = (title: string, publishedAt: string, grade: number | null = 7) => ({
        kind: 'test' as const,
        title,
        description: null,
        categoryId: null,
        subjectId: null,
        grade,
        publishedAt,
      });
      const total = (db: Db, q: string, grade?: number) =>
        ftsSearch(new ItemQueries(db), { kind: 'test', q, grade }).total;
      try {
        // The file is first created in the current layout with one item, then stripped of its
        // search triggers and tables and given the older ones by `leave`.
        const first = openDatabase(path);
        insertItem(first, test('Köhnə bazadan şagird testi', '2026-01-01T00:00:00.000Z'));
        first.close();
        // Opened with the driver directly, because `openDatabase` would upgrade the file while it
        // is being taken apart.
        const raw = new Database(path);
        // The names are read in full before the first DROP, so no query is still running while the
        // schema changes.
        for (const name of raw
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'item_search%'",
          )
          .pluck()
          .all() as string[])
          raw.exec(`DROP TRIGGER ${name}`);
        // Only the virtual tables themselves match. The shadow tables FTS5 keeps behind them go
        // when their virtual table is dropped.
        for (const name of raw
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'",
          )
          .pluck()
          .all() as string[])
          raw.exec(`DROP TABLE ${name}`);
        leave(raw);
        // Marks the file as the older version, which is what tells the next opening to upgrade it.
        raw.pragma(`user_version = ${version}`);
        raw.close();

        const db = openDatabase(path);
        try {
          assert.equal(db.pragma('user_version', { simple: true }), currentVersion());
          // Two items exist by now, both in grade 7: `köhnə` is in the first only, `yazılmış` in
          // the later one only, and `sagird` in both, so it counts 2 under grade 7 and 0 under
          // grade 8.
          const cases: Array<[string, number | undefined, number]> = [
            ['köhnə', undefined, 1],
            ['kohne', undefined, 1],
            ['yazılmış şagird', undefined, 1],
            ['yazilmis sagird', undefined, 1],
            ['sagird', 7, 2],
            ['sagird', 8, 0],
          ];
          for (const [q, grade, n] of cases) assert.equal(total(db, q, grade), n, `${q} ${grade}`);
          // Inserted after the upgrade, so finding it shows that new items reach the rebuilt index
          // as well.
          insertItem(db, test('Yeni şagird testi', '2026-03-01T00:00:00.000Z', null));
          assert.equal(total(db, 'yeni sagird'), 1);
          const columns = db
            .prepare("SELECT name FROM pragma_index_info('items_kind_published')")
            .pluck()
            .all() as string[];
          assert.deepEqual(columns, ['kind', 'published_at', 'id']);
        } finally {
          db.close();
        }
        // Opening again finds the index whole and leaves it be.
        const again = openDatabase(path);
        try {
          // The two old items plus the one added after the upgrade. A second filling that
          // duplicated entries, or one that lost some, would change the count.
          assert.equal(total(again, 'sagird'), 3);
          assert.equal(total(again, 'şagird'), 3);
        } finally {
          again.close();
        }
      } finally {
        // Runs after the connections opened in the test are closed, so the directory goes without
        // open database files in it.
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
