/*
 * Checks that item replies put together from ready-made text equal the ones built as objects, and
 * that kept replies follow the database. The first suite compares the text pieces with
 * JSON.stringify output, the second makes direct SQL writes and asks a ChangeWatcher what they
 * touched, and the third reads lists through the API while a second connection writes to the same
 * file. Each suite opens its own app before its tests and closes it after them. Tests within a
 * suite therefore share one database and see what earlier ones wrote.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { addFixture, call, json, makeApp, signUp, type Fixture, type TestApp } from './helpers.ts';
import { ChangeWatcher } from '../src/changes.ts';
import { KINDS, openDatabase, type Db, type Kind } from '../src/db.ts';
import { Lookups } from '../src/lookups.ts';
import { insertItem, seedDemo } from '../src/seed/seed.ts';
import { ITEM_SQL, itemJson, itemJsonParts, JsonBytes, type ItemRow } from '../src/serialize.ts';

type Item = Record<string, unknown> & { id: number; title: string };
const ORIGIN = 'http://127.0.0.1:8080';
/**
 * The publication date is what places an item in a newest-first list. The API suite relies on 2027
 * being late enough to put an added book at the top of /books.
 */
const NEW_ITEM = (kind: Kind, title: string) => ({
  kind,
  title,
  description: null,
  categoryId: null,
  subjectId: null,
  grade: null,
  publishedAt: '2027-01-01T00:00:00.000Z',
});

describe('item replies built as text', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
    await seedDemo(t.app.db, t.app.ctx.files, {
      demo: { email: 'sinaq@zervani.az', password: 'sinaq-sifre-42' },
      // Date.UTC counts months from zero, so 11 is December and the seed runs as of 1 December
      // 2026, whatever the machine's date or time zone.
      clock: () => Date.UTC(2026, 11, 1),
    });
    const db = t.app.db;
    // After JavaScript's own unescaping the name holds double quotes, one backslash and a real
    // U+2028 line separator. It reaches the replies through the subject, so escaping is tried on a
    // looked-up name as well as on a title.
    const subject = Number(
      db.prepare('INSERT INTO subjects (name) VALUES (\'Fənn "dırnaqlı" \\ xətt\u2028sonu\')').run()
        .lastInsertRowid,
    );
    // Values JSON has to escape, and the empty ones every kind falls back on.
    for (const kind of KINDS) {
      insertItem(db, {
        kind,
        title: `"Dırnaq" \\ </script> \u2028 😀 ${kind}`,
        description: null,
        categoryId: null,
        subjectId: subject,
        grade: null,
        publishedAt: '2026-12-02T00:00:00.000Z',
      });
    }
  });
  after(() => t.close());

  it('are the same bytes as the object replies, for every item of every kind and both flags', () => {
    const db = t.app.db;
    const lookups = new Lookups(db).refresh();
    let checked = 0;
    for (const kind of KINDS) {
      const rows = db
        .prepare(
          `SELECT ${ITEM_SQL[kind].columns} FROM items i ${ITEM_SQL[kind].joins} WHERE i.kind = ?`,
        )
        .all(kind) as ItemRow[];
      // The before hook adds one item to each kind, so more than one row proves that the demo seed
      // supplied some too.
      assert.ok(rows.length > 1, kind);
      for (const row of rows) {
        // The pieces are made once for a row and used with both flags, since the flag is the only
        // thing in an item that depends on the reader.
        const parts = itemJsonParts(row, ORIGIN, lookups);
        for (const favorite of [false, true]) {
          const expected = JSON.stringify(
            itemJson(row, ORIGIN, lookups, favorite ? new Set([row.id]) : new Set()),
          );
          // A boolean in a template prints as true or false, which is also how JSON spells it.
          // Comparing strings and not parsed values makes key order and escaping count.
          assert.equal(`${parts.head}${favorite}${parts.tail}`, expected, `${kind} ${row.id}`);
        }
        checked++;
      }
    }
    assert.ok(checked > 20);
  });

  it('joins into an array with each reader flag', () => {
    const lookups = new Lookups(t.app.db).refresh();
    const rows = t.app.db
      .prepare(
        `SELECT ${ITEM_SQL.book.columns} FROM items i ${ITEM_SQL.book.joins} WHERE i.kind = 'book' LIMIT 3`,
      )
      .all() as ItemRow[];
    const parts = rows.map((r) => itemJsonParts(r, ORIGIN, lookups));
    // Only the second row is a favourite, so three rows must come out flagged false, true, false.
    // A flag applied to the wrong element or to the whole list would show.
    const favorites = new Set([rows[1]?.id ?? 0]);
    assert.deepEqual(
      JSON.parse(new JsonBytes().items(parts, favorites).bytes().toString()),
      rows.map((r) => itemJson(r, ORIGIN, lookups, favorites)),
    );
    // With no items the brackets must still be written, and the text pieces go in as they are:
    // '{"a":', then '[]', then '}'.
    assert.equal(
      new JsonBytes().text('{"a":').items([], favorites).text('}').bytes().toString(),
      '{"a":[]}',
    );
  });
});

describe('what a commit makes stale', () => {
  let t: TestApp;
  let db: Db;
  let f: Fixture;
  let userId: number;
  before(async () => {
    t = await makeApp();
    f = await addFixture(t.app);
    db = t.app.db;
    userId = (await signUp(t.app)).id;
  });
  after(() => t.close());

  // Ids are sorted because deepEqual compares arrays position by position. The numeric comparator
  // matters: the default sort compares as strings and would put 10 before 9.
  const poll = (w: ChangeWatcher) => {
    const c = w.poll();
    return {
      all: c.all,
      lists: c.lists,
      items: [...c.items].sort((a, b) => a - b),
      users: c.users,
    };
  };

  it('reports each kind of write by what it changes', () => {
    const w = new ChangeWatcher(db);
    // This first poll also sets the starting point. Without it the first case below would get the
    // "all" answer of a fresh watcher.
    assert.equal(w.poll().all, true, 'a new reader starts from nothing');
    const book = f.books[0] ?? 0;
    const test = f.tests.scored;
    // The order of the cases matters. They share one watcher and one database, and the finished
    // attempt is the row that the started attempt inserted, found by its null finished_at. Each
    // expectation covers only its own write.
    const cases: Array<
      [string, () => void, { all: boolean; lists: boolean; items: number[]; users: number[] }]
    > = [
      ['nothing', () => {}, { all: false, lists: false, items: [], users: [] }],
      [
        'a favourite',
        () =>
          db
            .prepare(
              "INSERT INTO favorites (user_id, item_id, kind, created_at) VALUES (?, ?, 'book', '')",
            )
            .run(userId, book),
        { all: false, lists: false, items: [], users: [userId] },
      ],
      [
        'a started attempt',
        () =>
          db
            .prepare('INSERT INTO attempts (user_id, test_id, started_at) VALUES (?, ?, 0)')
            .run(userId, test),
        { all: false, lists: false, items: [], users: [] },
      ],
      [
        'a finished attempt (the test counts it)',
        () =>
          db
            .prepare(
              'UPDATE attempts SET finished_at = 1 WHERE test_id = ? AND finished_at IS NULL',
            )
            .run(test),
        { all: false, lists: false, items: [test], users: [] },
      ],
      [
        'a video view',
        () =>
          db
            .prepare('UPDATE items SET views_count = views_count + 1 WHERE id = ?')
            .run(f.videos.youtube),
        { all: false, lists: false, items: [f.videos.youtube], users: [] },
      ],
      [
        'a new title only',
        () => db.prepare("UPDATE items SET title = 'Yeni' WHERE id = ?").run(book),
        { all: false, lists: false, items: [book], users: [] },
      ],
      [
        'a new grade',
        () => db.prepare('UPDATE items SET grade = 11 WHERE id = ?').run(book),
        { all: false, lists: true, items: [book], users: [] },
      ],
      [
        'a new question (the test counts it)',
        () =>
          db
            .prepare("INSERT INTO questions (test_id, position, text) VALUES (?, 99, 'S')")
            .run(test),
        { all: false, lists: false, items: [test], users: [] },
      ],
      [
        'a renamed category',
        () =>
          db.prepare("UPDATE categories SET name = 'Yeni ad' WHERE id = ?").run(f.categories.books),
        { all: true, lists: true, items: [], users: [] },
      ],
    ];
    // One poll after each write consumes its changes, so nothing carries over into the next
    // expectation.
    for (const [what, write, expected] of cases) {
      write();
      assert.deepEqual(poll(w), expected, what);
    }
  });

  it('sees writes of another connection (the CLI)', () => {
    const w = new ChangeWatcher(db);
    w.poll();
    const other = openDatabase(join(t.dir, 'zervani.db'));
    try {
      const id = insertItem(other, NEW_ITEM('document', 'Başqa bağlantıdan'));
      assert.deepEqual(poll(w), { all: false, lists: true, items: [id], users: [] });
    } finally {
      other.close();
    }
  });

  it('starts afresh when it fell behind what the log keeps', () => {
    const w = new ChangeWatcher(db);
    w.poll();
    const view = db.prepare('UPDATE items SET views_count = views_count + 1 WHERE id = ?');
    // The log is asserted below to hold at most 10,001 rows, so 10,010 updates between two polls
    // push out entries that w has not read yet.
    db.transaction(() => {
      for (let n = 0; n < 10_010; n++) view.run(f.videos.youtube);
    })();
    const kept = db.prepare('SELECT COUNT(*) FROM content_changes').pluck().get() as number;
    assert.ok(kept <= 10_001, `the log stays bounded (${kept})`);
    // With entries gone, w cannot name the changed items and has to report everything as stale.
    assert.equal(w.poll().all, true);
    // And it reads on normally from there.
    view.run(f.videos.youtube);
    assert.deepEqual(poll(w), { all: false, lists: false, items: [f.videos.youtube], users: [] });
  });
});

describe('kept replies through the API', () => {
  let t: TestApp;
  let f: Fixture;
  let token: string;
  let other: Db;
  before(async () => {
    t = await makeApp();
    f = await addFixture(t.app);
    token = (await signUp(t.app)).token;
    // Writes made here bypass the app's own connection, so the app can learn of them only from the
    // database.
    other = openDatabase(join(t.dir, 'zervani.db'));
  });
  after(async () => {
    other.close();
    await t.close();
  });

  const books = async () => json(await call(t.app, 'GET', '/books', { token })).data as Item[];
  const find = (list: Item[], id: number | undefined) => list.find((i) => i.id === id);

  it('show what the CLI changed in an item, its category and the lists', async () => {
    const id = f.books[0];
    assert.ok(find(await books(), id), 'read once, so it is kept');
    other.prepare("UPDATE items SET title = 'Dəyişmiş ad' WHERE id = ?").run(id);
    assert.equal(find(await books(), id)?.title, 'Dəyişmiş ad');
    // No item row is written here, yet each book reply carries its category's name, so the kept
    // item text has to be rebuilt as well.
    other
      .prepare("UPDATE categories SET name = 'Təzə kateqoriya' WHERE id = ?")
      .run(f.categories.books);
    assert.equal(
      (find(await books(), id)?.category as { name: string } | null)?.name,
      'Təzə kateqoriya',
    );
    const added = insertItem(other, NEW_ITEM('book', 'Təzə kitab'));
    assert.equal((await books())[0]?.id, added);
    // The category now begins with the same word as the query, but only the book's own title may
    // match.
    const search = json(await call(t.app, 'GET', '/search', { token, query: { q: 'təzə kitab' } }))
      .data as { books: Item[] };
    assert.deepEqual(
      search.books.map((b) => b.id),
      [added],
    );
  });

  it('count a submitted attempt in the test on a kept list', async () => {
    const tests = async () =>
      find(json(await call(t.app, 'GET', '/tests', { token })).data as Item[], f.tests.scored);
    // The count is compared with its own earlier value, so the test does not depend on attempts
    // that the fixture may have made.
    const before = (await tests())?.attempts_count as number;
    const start = json(await call(t.app, 'POST', `/tests/${f.tests.scored}/start`, { token }))
      .data as { attempt_id: number };
    assert.equal((await tests())?.attempts_count, before, 'a started attempt is not counted');
    // Submitting no answers still finishes the attempt, and finishing is what the count goes by.
    const submitted = await call(t.app, 'POST', `/attempts/${start.attempt_id}/submit`, {
      token,
      body: { answers: [] },
    });
    assert.equal(submitted.statusCode, 200);
    assert.equal((await tests())?.attempts_count, before + 1);
  });

  it('show each reader their own favourites on the same kept list', async () => {
    const id = f.books[1] ?? 0;
    const second = (await signUp(t.app, { email: 'ikinci@example.az' })).token;
    // Reading the list before the favourite is added gives the app a reply to keep, so the next
    // read has to show a changed flag on an unchanged list.
    await books();
    assert.equal(
      (await call(t.app, 'POST', '/favorites', { token, body: { type: 'book', id } })).statusCode,
      200,
    );
    assert.equal(find(await books(), id)?.is_favorite, true);
    // The first reader has just been shown true for this book. A flag kept together with the
    // shared item text would come out true here as well.
    const seenBySecond = json(await call(t.app, 'GET', '/books', { token: second })).data as Item[];
    assert.equal(find(seenBySecond, id)?.is_favorite, false);
    await call(t.app, 'DELETE', `/favorites/book/${id}`, { token });
    assert.equal(find(await books(), id)?.is_favorite, false);
  });
});
