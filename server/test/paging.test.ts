/*
 * Checks how the document list reports its size: the total may stop short as a lower bound while
 * many items are left, and must be exact once the end is near. `before` fills one app with
 * documents and reads them back into `all`, which the tests share. `lists` derives the expected
 * ids from that snapshot, and `page` fetches what the service answers for the same query. The
 * tests depend on their order, because the last one inserts an item that the snapshot does not
 * hold.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, json, makeApp, signUp, type TestApp } from './helpers.ts';
import { COUNTED_PAGES } from '../src/paging.ts';
import { insertItem } from '../src/seed/seed.ts';

interface Meta {
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
  total_capped?: boolean;
}

// 300 reports, every other one typed without ə (a search for "sənədi" lists the others after
// them), a third of them for grade 7; and three rare notes for grade 9.
const REPORTS = 300;
/**
 * With the reports this makes 303 documents, the exact total expected below when page 12 of the
 * unfiltered list is asked for.
 */
const NOTES = 3;

describe('counts of lists and searches, taken only as far as a page needs', () => {
  let t: TestApp;
  let token: string;
  /** Every document's id and title, newest first: the order of the lists. */
  let all: Array<{ id: number; title: string; grade: number }>;
  before(async () => {
    t = await makeApp();
    const subject = t.app.db.prepare("INSERT INTO subjects (name) VALUES ('Tarix')").run();
    token = (await signUp(t.app, { subject_id: Number(subject.lastInsertRowid) })).token;
    // Each item gets its own minute, so the order by publication time has no ties. Date.UTC rolls
    // minutes past 59 into hours: report 299 falls at 04:59 and the notes at 05:00 to 05:02, which
    // puts the notes at the top of the newest-first list.
    const add = (title: string, grade: number, minute: number) =>
      insertItem(t.app.db, {
        kind: 'document',
        title,
        description: null,
        categoryId: null,
        subjectId: null,
        grade,
        publishedAt: new Date(Date.UTC(2026, 9, 1, 0, minute)).toISOString(),
        extension: 'pdf',
      });
    for (let i = 0; i < REPORTS; i++)
      add(`Hesabat ${i % 2 ? 'sənədi' : 'senedi'} ${i}`, i % 3 ? 5 : 7, i);
    for (let i = 0; i < NOTES; i++) add(`Nadir qeyd ${i}`, 9, REPORTS + i);
    all = t.app.db
      .prepare(
        "SELECT id, title, grade FROM items WHERE kind = 'document' ORDER BY published_at DESC, id DESC",
      )
      .all() as typeof all;
  });
  after(() => t.close());

  const page = async (query: Record<string, string>) => {
    const res = await call(t.app, 'GET', '/documents', { token, query });
    assert.equal(res.statusCode, 200, JSON.stringify(query));
    const body = json(res);
    return {
      ids: (body.data as Array<{ id: number }>).map((i) => i.id),
      meta: body.meta as unknown as Meta,
    };
  };

  /** The lists and searches asked, with the items each holds in order. */
  const lists = (): Array<[Record<string, string>, number[]]> => {
    // The lists are built on call because `all` is filled only when `before` runs. Filtering keeps
    // the order of `all`, so the ids stay newest first.
    const ids = (keep: (i: (typeof all)[number]) => boolean) => all.filter(keep).map((i) => i.id);
    // Both spellings match the search, but the 150 titles with the spelling searched for come
    // before the 150 others, newest first within each group.
    const exactFirst = [
      ...ids((i) => i.title.includes('sənədi')),
      ...ids((i) => i.title.includes('senedi')),
    ];
    return [
      [{}, ids(() => true)],
      [{ grade: '7' }, ids((i) => i.grade === 7)],
      [{ grade: '9' }, ids((i) => i.grade === 9)],
      [{ q: 'nadir' }, ids((i) => i.title.startsWith('Nadir'))],
      [{ q: 'nadir qeyd' }, ids((i) => i.title.startsWith('Nadir'))],
      [{ q: 'hesabat' }, ids((i) => i.title.startsWith('Hesabat'))],
      [{ q: 'hesabat', grade: '7' }, ids((i) => i.title.startsWith('Hesabat') && i.grade === 7)],
      [{ q: 'sənədi' }, exactFirst],
      [{ q: 'hesabat sənədi' }, exactFirst],
    ];
  };

  it('counts a few exactly, and many only a few pages past the page asked for', async () => {
    // With 20 per page, a capped count ends at the first item of the fifth page after the one
    // asked for: 101 for page 1, 141 for page 3. For page 12 that would be 321, beyond the 303
    // that exist, so the total is exact and the flag is absent. A page past the end keeps its own
    // number, here 40 against a last page of 30.
    const cases: Array<[string, Record<string, string>, Meta]> = [
      [
        'few, searched',
        { q: 'nadir qeyd' },
        { current_page: 1, last_page: 1, per_page: 20, total: 3 },
      ],
      ['few, filtered', { grade: '9' }, { current_page: 1, last_page: 1, per_page: 20, total: 3 }],
      [
        'many, searched',
        { q: 'hesabat' },
        { current_page: 1, last_page: 6, per_page: 20, total: 101, total_capped: true },
      ],
      [
        'many, filtered',
        { page: '3' },
        { current_page: 3, last_page: 8, per_page: 20, total: 141, total_capped: true },
      ],
      [
        'many, the end in reach',
        { page: '12' },
        { current_page: 12, last_page: 16, per_page: 20, total: 303 },
      ],
      [
        'past the end',
        { q: 'hesabat sənədi', page: '40', per_page: '10' },
        { current_page: 40, last_page: 30, per_page: 10, total: 300 },
      ],
    ];
    for (const [name, query, meta] of cases) assert.deepEqual((await page(query)).meta, meta, name);
  });

  it('keeps every page’s count true: a lower bound while more are left, and exact near the end', async () => {
    for (const [query, ids] of lists()) {
      for (const perPage of [7, 20, 50]) {
        const lastPage = Math.max(1, Math.ceil(ids.length / perPage));
        // Goes one page beyond the end, where the total still has to be right.
        for (let n = 1; n <= lastPage + 1; n++) {
          const name = `${JSON.stringify(query)} page ${n} of ${perPage}`;
          const { meta } = await page({ ...query, page: String(n), per_page: String(perPage) });
          if (meta.total_capped) {
            assert.ok(meta.total < ids.length, name);
            // A capped last_page must lie beyond page n, or a client would stop with items left,
            // and must not point past the real last page.
            assert.ok(meta.last_page > n && meta.last_page <= lastPage, name);
            assert.ok(lastPage >= n + COUNTED_PAGES, `${name}: the end is in reach`);
          } else {
            // The comparison is strict, so an exact count has to leave the flag out; `false` would
            // fail too.
            assert.equal(meta.total_capped, undefined, name);
            assert.equal(meta.total, ids.length, name);
            assert.equal(meta.last_page, lastPage, name);
          }
        }
      }
    }
  });

  it('lists every item once to a client that pages while current_page < last_page', async () => {
    for (const [query, ids] of lists()) {
      for (const perPage of [7, 20, 50]) {
        const seen: number[] = [];
        let meta: Meta;
        let n = 0;
        // The loop trusts only the meta of the latest answer, as a client would. Comparing the
        // collected ids with the full list then shows a gap, a repeat or a wrong order at a page
        // boundary.
        do {
          const got = await page({ ...query, page: String(++n), per_page: String(perPage) });
          seen.push(...got.ids);
          meta = got.meta;
        } while (meta.current_page < meta.last_page);
        assert.deepEqual(seen, ids, `${JSON.stringify(query)} by ${perPage}`);
      }
    }
  });

  it('counts again after a change, whether the count was exact or capped', async () => {
    // Page 12 is near enough to the end for its total to be the full 303, so one more item shows
    // as 304; a total capped at 101 would not move.
    const before = [(await page({ q: 'nadir' })).meta, (await page({ page: '12' })).meta];
    insertItem(t.app.db, {
      kind: 'document',
      title: 'Nadir qeyd, yeni',
      description: null,
      categoryId: null,
      subjectId: null,
      grade: 9,
      publishedAt: '2026-12-01T00:00:00.000Z',
    });
    const now = [(await page({ q: 'nadir' })).meta, (await page({ page: '12' })).meta];
    assert.deepEqual(
      now.map((m) => m.total),
      before.map((m) => m.total + 1),
    );
  });
});
