/*
 * Checks what the API lets a client read and mark: lists, filters, search, paging, single items,
 * home, favourites, notifications and announcements, along with the text folding behind search.
 * Apart from the folding cases, each block makes one app and one fixture set in before() and sends
 * requests to it in-process. Expected ids come from the fixture, expected titles are written out.
 * Tests in a block share its database and run in order, so rows inserted by one are still there
 * for the next; a new fixture title or date can therefore change expectations far from where it
 * was added.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import {
  addFixture,
  call,
  json,
  makeApp,
  signUp,
  type Fixture,
  type Json,
  type TestApp,
} from './helpers.ts';
import { azFold } from '../src/fold.ts';
import { insertItem } from '../src/seed/seed.ts';
import { openDatabase } from '../src/db.ts';

/**
 * Only id and title are typed. Other fields stay unknown, so a test has to compare or convert the
 * raw JSON value.
 */
type Item = Record<string, unknown> & { id: number; title: string };
/**
 * Keeps the order of the reply, so comparing titles checks sorting as well as content. An error
 * reply has no data and makes this throw.
 */
const titles = (body: { data?: unknown }) => (body.data as Item[]).map((i) => i.title);

describe('Azerbaijani folding', () => {
  it('lower-cases by Azerbaijani rules', () => {
    const cases: Array<[string, string]> = [
      ['İNŞA', 'inşa'],
      ['IŞIQ', 'ışıq'],
      ['Əlİ', 'əli'],
      ['ÇÖRƏK ŞÜŞƏ ĞƏ', 'çörək şüşə ğə'],
      ['I\u0307ki', 'iki'], // İ written as I + combining dot
      ['  iki   söz ', 'iki söz'],
    ];
    for (const [input, folded] of cases) assert.equal(azFold(input), folded, input);
  });
});

describe('content', () => {
  let t: TestApp;
  let f: Fixture;
  let token: string;
  before(async () => {
    t = await makeApp();
    f = await addFixture(t.app);
    token = (await signUp(t.app)).token;
  });
  after(() => t.close());

  // Sends the shared user's token by default and returns status and parsed body together, so one
  // request can serve both checks. Passing undefined as the token still sends the shared one,
  // which is why the tests without a session do not use this helper.
  const get = async (path: string, query: Record<string, string> = {}, tok = token) => {
    const res = await call(t.app, 'GET', path, { token: tok, query });
    return { status: res.statusCode, body: json(res) };
  };

  it('lists subjects without a session (the registration form needs them)', async () => {
    const res = await call(t.app, 'GET', '/subjects');
    assert.equal(res.statusCode, 200);
    // The order counts too: Riyaziyyat stands before Azərbaycan dili, so this list is not
    // alphabetical.
    assert.deepEqual(json(res).data, [
      { id: f.subjects.math, name: 'Riyaziyyat' },
      { id: f.subjects.lang, name: 'Azərbaycan dili' },
    ]);
  });

  it('requires a session for content', async () => {
    // Covers home, a list, categories, a search and a single item. The requests are injected
    // directly, with no authorization header at all.
    for (const path of ['/home', '/tests', '/categories', '/search?q=ab', `/books/${f.books[0]}`]) {
      assert.equal(
        (await t.app.inject({ method: 'GET', url: `/api/v1${path}` })).statusCode,
        401,
        path,
      );
    }
  });

  it('lists categories of a kind with grade, nested subject and item count', async () => {
    const { body } = await get('/categories', { type: 'test' });
    // The whole array is compared, so a category of another kind, or a field too many, fails as
    // surely as a wrong value.
    assert.deepEqual(body.data, [
      {
        id: f.categories.mathTests,
        type: 'test',
        name: 'Buraxılış',
        grade: 9,
        subject: { id: f.subjects.math, name: 'Riyaziyyat' },
        items_count: 1,
      },
    ]);
    // An unknown kind is refused as bad input rather than answered with an empty list.
    assert.equal((await get('/categories', { type: 'poem' })).status, 422);
  });

  it('lists each kind newest first with the fields the app reads', async () => {
    const tests = (await get('/tests')).body;
    assert.deepEqual(titles(tests), ['Boş test', 'İnşa qaydaları', 'Həndəsə yoxlaması']);
    const scored = (tests.data as Item[]).find((i) => i.id === f.tests.scored);
    assert.equal(scored?.duration_minutes, 10);
    assert.equal(scored?.questions_count, 3);
    assert.equal(scored?.is_favorite, false);
    assert.deepEqual(scored?.category, {
      id: f.categories.mathTests,
      name: 'Buraxılış',
      grade: 9,
      subject: { id: f.subjects.math, name: 'Riyaziyyat' },
    });
    // Strict equality tells null from undefined: the field must be present and null for an untimed
    // test, and the test itself must be in the list.
    assert.equal(
      (tests.data as Item[]).find((i) => i.id === f.tests.untimed)?.duration_minutes,
      null,
    );

    const book = ((await get('/books')).body.data as Item[]).find((i) => i.id === f.books[0]);
    // Injected requests carry the host localhost:80 unless a test sets another, and the address is
    // built on it, port included.
    assert.equal(book?.download_url, `http://localhost:80/api/v1/books/${f.books[0]}/download`);
    // A media address holds the numeric file id and then a stored name of 32 hex digits with its
    // extension.
    assert.match(
      String(book?.cover_url),
      /^http:\/\/localhost:80\/api\/v1\/media\/\d+\/[a-f0-9]{32}\.png$/,
    );
    assert.equal(book?.pages, 12);
    assert.equal(book?.updated_at, null);
    assert.equal(typeof book?.file_size, 'number');

    const videos = (await get('/videos')).body.data as Item[];
    const file = videos.find((v) => v.id === f.videos.file);
    // The source decides which field the app plays from: an uploaded video carries file_url, a
    // YouTube one youtube_id.
    assert.equal(file?.source, 'file');
    assert.match(String(file?.file_url), /\/api\/v1\/media\/\d+\/[a-f0-9]{32}\.mp4$/);
    assert.equal(videos.find((v) => v.id === f.videos.youtube)?.youtube_id, 'M7lc1UVf-VE');

    const doc = ((await get('/documents')).body.data as Item[])[0];
    assert.equal(doc?.extension, 'txt');
  });

  it('builds addresses on the origin the client used when it is one this instance answers, or on a configured one', async () => {
    const lan = await makeApp({ allowedHosts: ['192.168.1.20'] });
    try {
      const lf = await addFixture(lan.app);
      const u = await signUp(lan.app);
      const res = await lan.app.inject({
        method: 'GET',
        url: `/api/v1/books/${lf.books[0]}`,
        headers: { authorization: `Bearer ${u.token}`, host: '192.168.1.20:8080' },
      });
      assert.match(
        String((json(res).data as Item).download_url),
        /^http:\/\/192\.168\.1\.20:8080\/api\/v1\/books\//,
      );
    } finally {
      await lan.close();
    }
    // The last host is the one accepted above, but this app was not configured for it, so it gets
    // 421 like an unknown or malformed one.
    for (const host of ['evil.example', 'a/b@evil', '192.168.1.20:8080']) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/api/v1/books/${f.books[0]}`,
        headers: { authorization: `Bearer ${token}`, host },
      });
      assert.equal(res.statusCode, 421, host);
      assert.deepEqual(json(res), {
        message: 'Bu ünvan bu server tərəfindən xidmət olunmur.',
        code: 'wrong_host',
      });
    }

    // With a configured origin the Host header no longer matters: evil.example, refused with 421
    // above, is answered here, and the address is still built on the configured origin.
    const fixed = await makeApp({ publicOrigin: 'https://api.zervani.az' });
    try {
      const ff = await addFixture(fixed.app);
      const u = await signUp(fixed.app);
      const b = json(
        await call(fixed.app, 'GET', `/books/${ff.books[0]}`, {
          token: u.token,
          headers: { host: 'evil.example' },
        }),
      ).data as Item;
      assert.equal(b.download_url, `https://api.zervani.az/api/v1/books/${ff.books[0]}/download`);
    } finally {
      await fixed.close();
    }
  });

  it('filters by category, subject and grade', async () => {
    // Filters combine, so the mathematics subject with grade 5 finds nothing although the subject
    // alone has a grade 9 test. Grade 0 is a valid number that matches no item, hence an empty
    // list and not a 422.
    const cases: Array<[Record<string, string>, string[]]> = [
      [{ category_id: String(f.categories.mathTests) }, ['Həndəsə yoxlaması']],
      [{ subject_id: String(f.subjects.lang) }, ['İnşa qaydaları']],
      [{ grade: '9' }, ['Həndəsə yoxlaması']],
      [{ subject_id: String(f.subjects.math), grade: '5' }, []],
      [{ grade: '0' }, []],
    ];
    for (const [query, expected] of cases)
      assert.deepEqual(titles((await get('/tests', query)).body), expected, JSON.stringify(query));
    // Each query holds a single bad field, because the loop takes its first key as the name under
    // which the error must be reported: { grade: 'beş' } has to give errors.grade.
    const bad: Array<Record<string, string>> = [
      { grade: 'beş' },
      { category_id: '-1' },
      { subject_id: '1.5' },
    ];
    for (const query of bad) {
      const res = await get('/tests', query);
      assert.equal(res.status, 422);
      assert.ok(res.body.errors?.[Object.keys(query)[0] ?? ''], JSON.stringify(query));
    }
  });

  it('searches case-insensitively by Azerbaijani rules, with LIKE wildcards taken literally', async () => {
    // Both sides are folded before they are compared, so İNŞA and inşa find the same title. As
    // live LIKE wildcards, % and _ would match every title; taken literally they match none of
    // these.
    const cases: Array<[string, string[]]> = [
      ['İNŞA', ['İnşa qaydaları']],
      ['inşa', ['İnşa qaydaları']],
      ['HƏNDƏSƏ', ['Həndəsə yoxlaması']],
      ['riyaziyyat', ['Həndəsə yoxlaması']], // the subject's name is searched too
      ['%', []],
      ['_', []],
    ];
    for (const [q, expected] of cases)
      assert.deepEqual(titles((await get('/tests', { q })).body), expected, q);
    // "I" is the capital of "ı", not of "i": "Ikinci" folds to "ıkinci", which "ikinci" matches
    // only as a search typed without ı does.
    assert.deepEqual(titles((await get('/books', { q: 'ikinci' })).body), ['Ikinci kitab']);
    // Typed with ı, the search equals the folded title directly, without the looser match that the
    // line above needs.
    assert.deepEqual(titles((await get('/books', { q: 'ıkinci' })).body), ['Ikinci kitab']);
    assert.deepEqual(titles((await get('/books', { q: 'İlk' })).body), ['İlk kitab']);
  });

  it('pages with meta: last page, a page past the end and per_page', async () => {
    const db = t.app.db;
    // Publication times are one minute apart, so the order is certain: number 44 is the newest and
    // number 0 the oldest.
    for (let i = 0; i < 45; i++) {
      insertItem(db, {
        kind: 'document',
        title: `Səhifə sənədi ${i}`,
        description: null,
        categoryId: null,
        subjectId: null,
        grade: null,
        publishedAt: new Date(Date.UTC(2026, 9, 1, 0, i)).toISOString(),
        extension: 'pdf',
      });
    }
    // The search text keeps the fixture's own documents out of the count, so the totals below are
    // exactly the 45 inserted here.
    const q = { q: 'səhifə sənədi' };
    const first = (await get('/documents', q)).body;
    // 45 items at 20 a page need 3 pages (45 / 20 = 2.25, rounded up).
    assert.deepEqual(first.meta, { current_page: 1, last_page: 3, per_page: 20, total: 45 });
    assert.equal(titles(first)[0], 'Səhifə sənədi 44');
    // Two full pages take 40 items, which leaves 5 for the third, numbers 4 down to 0.
    const last = (await get('/documents', { ...q, page: '3' })).body;
    assert.equal((last.data as Item[]).length, 5);
    assert.equal(titles(last).at(-1), 'Səhifə sənədi 0');
    // A page past the end is no error. It gives an empty list with the page number as asked and
    // the true total, so a client can tell that it has gone too far.
    const past = (await get('/documents', { ...q, page: '4' })).body;
    assert.deepEqual(past.data, []);
    assert.deepEqual(past.meta, { current_page: 4, last_page: 3, per_page: 20, total: 45 });
    // 45 / 7 is 6.43, so the last page is 7, which happens to equal per_page here.
    assert.deepEqual((await get('/documents', { ...q, per_page: '7', page: '2' })).body.meta, {
      current_page: 2,
      last_page: 7,
      per_page: 7,
      total: 45,
    });
    // Too large a page size is lowered to 50 instead of being refused.
    assert.equal(
      ((await get('/documents', { ...q, per_page: '500' })).body.meta as { per_page: number })
        .per_page,
      50,
    );
    // With no results the last page is still 1, so current_page never lies beyond it on a first
    // request.
    const none = (await get('/documents', { q: 'heç nə yoxdur' })).body;
    assert.deepEqual(none.meta, { current_page: 1, last_page: 1, per_page: 20, total: 0 });
    // Values below 1 are refused, unlike too large ones, which are lowered.
    const bad: Array<Record<string, string>> = [{ page: '0' }, { page: 'x' }, { per_page: '0' }];
    for (const query of bad)
      assert.equal((await get('/documents', query)).status, 422, JSON.stringify(query));
  });

  it('shows changes at once, whether this process or another one (the CLI) made them', async () => {
    // Read before anything is inserted, so that a list kept from this request would show up as
    // stale in the checks below.
    const before = (await get('/books')).body;
    // Dated after the fixture's books, so the inserted one must lead the newest-first list.
    const item = (title: string) => ({
      kind: 'book' as const,
      title,
      description: null,
      categoryId: null,
      subjectId: null,
      grade: null,
      publishedAt: '2026-12-31T00:00:00.000Z',
    });
    insertItem(t.app.db, item('Bu prosesdən'));
    assert.equal(titles((await get('/books')).body)[0], 'Bu prosesdən');
    // A second connection to the same database file plays the other process: the app's own
    // connection takes no part in this insert and can learn of it only through the file.
    const other = openDatabase(join(t.dir, 'zervani.db'));
    try {
      // One day newer than the previous item, so it has to take first place from it.
      insertItem(other, { ...item('Başqa prosesdən'), publishedAt: '2027-01-01T00:00:00.000Z' });
    } finally {
      other.close();
    }
    const after = (await get('/books')).body;
    assert.equal(titles(after)[0], 'Başqa prosesdən');
    // The total must grow by both inserts, which shows that the count is as fresh as the list.
    assert.equal(
      (after.meta as { total: number }).total,
      (before.meta as { total: number }).total + 2,
    );
  });

  it('reads single items of the right kind only, and counts video views', async () => {
    assert.equal((await get(`/tests/${f.tests.scored}`)).status, 200);
    // A test's id under /books, an unknown id, a word and zero all give the same 404 and message.
    // Bad ids in a path are thus treated as missing items, while bad filter values in a query get
    // 422.
    for (const path of [`/books/${f.tests.scored}`, '/tests/999999', '/tests/abc', '/tests/0']) {
      const res = await get(path);
      assert.equal(res.status, 404, path);
      assert.equal(res.body.message, 'Məlumat tapılmadı.');
    }
    // Opening the video by id raises its count by one each time. A test placed earlier in this
    // block that opens this video would shift both expected numbers.
    const v1 = (await get(`/videos/${f.videos.youtube}`)).body.data as Item;
    const v2 = (await get(`/videos/${f.videos.youtube}`)).body.data as Item;
    assert.equal(v1.views_count, 4);
    assert.equal(v2.views_count, 5);
  });

  it('gives home the newest announcements and items of every kind', async () => {
    const data = (await get('/home')).body.data as Record<string, Item[]>;
    // Keys are sorted because their order in the JSON does not matter; the comparison still fails
    // on a missing or extra section.
    assert.deepEqual(Object.keys(data).sort(), [
      'announcements',
      'books',
      'documents',
      'tests',
      'videos',
    ]);
    assert.equal(data.tests?.[0]?.title, 'Boş test');
    assert.deepEqual(data.announcements?.[0], {
      id: f.announcement,
      title: 'Elan',
      body: 'Mətn',
      image_url: null,
      published_at: new Date(Date.UTC(2026, 10, 9)).toISOString(),
    });
  });

  it('searches all kinds at once, or one kind page by page', async () => {
    // The query folds to kitab. Without a type, data is an object with a list per kind instead of
    // a single list.
    const all = (await get('/search', { q: 'kİtab' })).body.data as Record<string, Item[]>;
    assert.deepEqual(
      all.books?.map((b) => b.title),
      ['Ikinci kitab', 'İlk kitab'],
    );
    // A kind without matches keeps its empty list, so the app need not check whether the key
    // exists.
    assert.deepEqual(all.tests, []);
    assert.ok(Array.isArray(all.videos) && Array.isArray(all.documents));
    // With a type the reply has the same shape as an ordinary list: an array in data and paging in
    // meta.
    const one = (await get('/search', { q: 'kəsr', type: 'video', page: '1' })).body;
    assert.deepEqual(titles(one), ['Kəsrlər']);
    assert.equal((one.meta as { last_page: number }).last_page, 1);
    // Three characters as sent but only one once trimmed, so it falls under the minimum of two
    // letters.
    const short = await get('/search', { q: ' a ' });
    assert.equal(short.status, 422);
    assert.equal(short.body.errors?.q?.[0], 'Axtarmaq üçün ən azı 2 hərf yazın.');
  });
});

// This block has its own app. The tests sign up fresh users, which keeps one test's favourites out
// of another's, while items and broadcast notifications are shared by all of them.
describe('favourites, notifications and announcements', () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await makeApp();
    f = await addFixture(t.app);
  });
  after(() => t.close());

  it('adds idempotently, marks items for their owner only, lists per kind and removes', async () => {
    const a = await signUp(t.app);
    const b = await signUp(t.app);
    const add = (tok: string, type: string, id: number) =>
      call(t.app, 'POST', '/favorites', { token: tok, body: { type, id } });
    assert.equal((await add(a.token, 'book', f.books[0] ?? 0)).statusCode, 200);
    // Adding the same book again must succeed and leave no second row; the total of 2 below proves
    // the latter.
    assert.equal((await add(a.token, 'book', f.books[0] ?? 0)).statusCode, 200);
    await add(a.token, 'book', f.books[1] ?? 0);
    // A favourite of another kind, there to show that the list filtered by book leaves it out.
    await add(a.token, 'test', f.tests.scored);

    const list = json(
      await call(t.app, 'GET', '/favorites', { token: a.token, query: { type: 'book' } }),
    );
    assert.deepEqual(
      (list.data as Item[]).map((i) => i.id),
      [f.books[1], f.books[0]],
      'newest favourite first, no duplicate',
    );
    assert.ok((list.data as Item[]).every((i) => i.is_favorite === true));
    assert.equal((list.meta as { total: number }).total, 2);

    // Every read that carries items marks the owner's favourites, lists and searches included.
    const reads: Array<[string, Record<string, string>, (body: Json) => Item[]]> = [
      ['/books', {}, (x) => x.data as Item[]],
      ['/search', { q: 'kitab', type: 'book' }, (x) => x.data as Item[]],
      ['/search', { q: 'kitab' }, (x) => (x.data as { books: Item[] }).books],
      ['/home', {}, (x) => (x.data as { books: Item[] }).books],
    ];
    // The third entry of each case tells where the books sit in that reply: directly in data for
    // /books and a typed search, under data.books for home and a search across kinds.
    for (const [path, query, pick] of reads) {
      for (const [who, expected] of [
        [a, true],
        [b, false],
      ] as const) {
        // If the book were absent, the value would be undefined and not false, so the check for
        // the second user also proves that the item was returned.
        const found = pick(json(await call(t.app, 'GET', path, { token: who.token, query }))).find(
          (i) => i.id === f.books[0],
        );
        assert.equal(found?.is_favorite, expected, `${path} ${JSON.stringify(query)}`);
      }
    }
    const seenByB = json(await call(t.app, 'GET', `/books/${f.books[0]}`, { token: b.token }))
      .data as Item;
    assert.equal(seenByB.is_favorite, false);
    const seenByA = json(await call(t.app, 'GET', `/books/${f.books[0]}`, { token: a.token }))
      .data as Item;
    assert.equal(seenByA.is_favorite, true);

    const del = await call(t.app, 'DELETE', `/favorites/book/${f.books[0]}`, { token: a.token });
    assert.equal(del.statusCode, 200);
    const after = json(
      await call(t.app, 'GET', '/favorites', { token: a.token, query: { type: 'book' } }),
    );
    assert.deepEqual(
      (after.data as Item[]).map((i) => i.id),
      [f.books[1]],
    );
    // Removing a favourite that is already gone succeeds as well, so a client may repeat the
    // request after a lost reply.
    assert.equal(
      (await call(t.app, 'DELETE', `/favorites/book/${f.books[0]}`, { token: a.token })).statusCode,
      200,
    );
  });

  it('refuses favourites of missing items and bad kinds', async () => {
    const a = await signUp(t.app);
    // The id exists but belongs to a book. Kind and id have to agree, otherwise the item counts as
    // missing.
    assert.equal(
      (
        await call(t.app, 'POST', '/favorites', {
          token: a.token,
          body: { type: 'video', id: f.books[0] },
        })
      ).statusCode,
      404,
    );
    const bad = await call(t.app, 'POST', '/favorites', {
      token: a.token,
      body: { type: 'poem', id: 'x' },
    });
    // Both faults are reported in one reply, so a form can mark every wrong field at once.
    assert.deepEqual(Object.keys(json(bad).errors ?? {}).sort(), ['id', 'type']);
    // A bad kind gives 404 when it is part of the address, but 422 in a request body.
    assert.equal(
      (await call(t.app, 'DELETE', '/favorites/poem/1', { token: a.token })).statusCode,
      404,
    );
    // The favourites list needs a type; without one the request is refused rather than returning
    // all kinds mixed.
    assert.equal((await call(t.app, 'GET', '/favorites', { token: a.token })).statusCode, 422);
  });

  it('lists notifications newest first with latest_id, broadcasts and the user’s own only', async () => {
    const a = await signUp(t.app);
    const b = await signUp(t.app);
    const db = t.app.db;
    // Rows go straight into the table, and a null user makes a broadcast. All of them get the same
    // created_at, so the expected order can only come from the ids.
    const add = (user: number | null, type: string | null, id: number | null) =>
      Number(
        db
          .prepare(
            "INSERT INTO notifications (user_id, title, body, target_type, target_id, created_at) VALUES (?, 'Başlıq', '', ?, ?, '2026-12-01T00:00:00.000Z')",
          )
          .run(user, type, id).lastInsertRowid,
      );
    const n1 = add(null, 'test', f.tests.scored);
    const n2 = add(b.id, 'book', f.books[0] ?? null);
    const n3 = add(a.id, 'announcement', f.announcement);
    const n4 = add(null, null, null);
    const page = json(await call(t.app, 'GET', '/notifications', { token: a.token }));
    // The second notification belongs to the other user and must not appear here: of the four,
    // this user sees two broadcasts and one personal message.
    assert.deepEqual(
      (page.data as Item[]).map((n) => n.id),
      [n4, n3, n1],
    );
    assert.deepEqual((page.data as Item[])[1], {
      id: n3,
      title: 'Başlıq',
      body: '',
      target_type: 'announcement',
      target_id: f.announcement,
      created_at: '2026-12-01T00:00:00.000Z',
    });
    const unread = json(
      await call(t.app, 'GET', '/notifications', { token: a.token, query: { per_page: '1' } }),
    );
    // One row per page makes the last page equal the total of 3, which again leaves out the other
    // user's message.
    assert.deepEqual(unread.meta, {
      current_page: 1,
      last_page: 3,
      per_page: 1,
      total: 3,
      latest_id: n4,
    });
    // For the other user the newest visible entry is the same broadcast, newer than the personal
    // message.
    const forB = json(
      await call(t.app, 'GET', '/notifications', { token: b.token, query: { per_page: '1' } }),
    );
    assert.equal((forB.meta as { latest_id: number }).latest_id, n4);
    assert.ok(n2 > 0);
  });

  it('lists announcements and reads one', async () => {
    const a = await signUp(t.app);
    const list = json(await call(t.app, 'GET', '/announcements', { token: a.token }));
    assert.deepEqual(
      (list.data as Item[]).map((x) => x.id),
      [f.announcement],
    );
    assert.equal(
      (await call(t.app, 'GET', `/announcements/${f.announcement}`, { token: a.token })).statusCode,
      200,
    );
    assert.equal(
      (await call(t.app, 'GET', '/announcements/424242', { token: a.token })).statusCode,
      404,
    );
  });
});
