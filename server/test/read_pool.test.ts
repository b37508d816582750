/*
 * Compares a server that answers reads in two worker threads with a second server that opens the
 * same data directory and answers in its own thread. The tests of the first suite share one app,
 * database and token, and several go past HTTP to the pool itself, reading its internal slots to
 * count or stop workers. Stopping a worker comes last, so the tests before it meet the pool with
 * the workers it started with. A separate suite covers the case where a pool is requested but none
 * is made.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { call, json, makeApp, signUp, type TestApp } from './helpers.ts';
import { buildServer } from '../src/server.ts';
import { ReadPool } from '../src/read_pool.ts';
import { pageOf } from '../src/paging.ts';
import { insertItem, seedDemo } from '../src/seed/seed.ts';

/**
 * Each path is requested from both servers. The percent escapes are UTF-8, so `d%C9%99rs` is
 * `dərs`, which puts a non-ASCII letter through the query parsing of both.
 */
const PATHS = [
  '/home',
  '/tests',
  '/books?page=2&per_page=3',
  '/videos?grade=9',
  '/documents?subject_id=1',
  '/tests?category_id=1&q=riyaz',
  '/books?q=d%C9%99rs',
  '/search?q=riyaziyyat',
  '/search?q=h%C9%99nd%C9%99s%C9%99&type=test',
  '/search?q=d%C9%99rs%20plan&type=document&page=2&per_page=1',
  '/search?q=zzzzzz',
];

/**
 * The cast checks nothing at run time; the first test's `instanceof` is what backs it.
 */
const workersOf = (app: FastifyInstance) => app.ctx.reads as ReadPool;

describe('reads in worker threads', () => {
  let t: TestApp;
  let inThread: FastifyInstance;
  let token: string;
  before(async () => {
    t = await makeApp({ readWorkers: 2 });
    await seedDemo(t.app.db, t.app.ctx.files, {
      demo: { email: 'sinaq@zervani.az', password: 'sinaq-sifre-42' },
      // Months count from zero, so this is 1 December 2026, the same instant on every run.
      clock: () => Date.UTC(2026, 11, 1),
    });
    token = (await signUp(t.app)).token;
    // The same database answered in the service's own thread: the replies to match.
    inThread = await buildServer({ dataDir: t.dir, webRoot: null, logLevel: false });
  });
  after(async () => {
    await inThread.close();
    await t.close();
  });

  it('starts its workers', () => {
    assert.ok(t.app.ctx.reads instanceof ReadPool);
    assert.equal(workersOf(t.app).workers, 2);
  });

  it('gives the bytes the service thread gives', async () => {
    for (const path of PATHS) {
      // Twice: the second answer may come from the other worker or from a cache.
      for (let round = 0; round < 2; round++) {
        // The raw bodies are compared, not parsed JSON, so key order and spacing must agree as
        // well. The status check comes first so that two identical error replies can't pass as
        // agreement.
        const [a, b] = await Promise.all([
          call(t.app, 'GET', path, { token }),
          call(inThread, 'GET', path, { token }),
        ]);
        assert.equal(a.statusCode, 200, `${path}: ${a.body}`);
        assert.equal(a.headers['content-type'], b.headers['content-type'], path);
        assert.equal(a.body, b.body, path);
      }
    }
  });

  it('sees commits made on the service connection at the very next read', async () => {
    const db = t.app.db;
    const search = async () =>
      json(await call(t.app, 'GET', '/search?q=sarmal', { token })).data as Record<
        string,
        Array<{ id: number; is_favorite: boolean }>
      >;
    // Both workers answer (and cache) the empty search first.
    await Promise.all([search(), search(), search(), search()]);
    assert.deepEqual((await search()).books, []);
    // Written straight through the service's connection, with no HTTP request in between, so the
    // answers cached just above must be found stale by the next read.
    const id = insertItem(db, {
      kind: 'book',
      title: 'Sarmal dəftər',
      description: null,
      categoryId: null,
      subjectId: null,
      grade: null,
      publishedAt: '2027-01-01T00:00:00.000Z',
    });
    // Four at once again, so that an outdated answer held by either worker would show up.
    const seen = await Promise.all([search(), search(), search(), search()]);
    for (const s of seen)
      assert.deepEqual(
        s.books?.map((b) => [b.id, b.is_favorite]),
        [[id, false]],
      );

    // A favourite changes no item, yet it changes the reply to this user's search, so cached
    // answers must follow this write too.
    const fav = await call(t.app, 'POST', '/favorites', { token, body: { type: 'book', id } });
    assert.equal(fav.statusCode < 300, true, fav.body);
    const marked = await Promise.all([search(), search(), search(), search()]);
    for (const s of marked)
      assert.deepEqual(
        s.books?.map((b) => b.is_favorite),
        [true],
      );
  });

  it('spreads reads over its workers, the least busy first', async () => {
    const pool = workersOf(t.app);
    const slots = (pool as unknown as { slots: Array<{ worker: Worker }> }).slots;
    const sent = new Map<Worker, number>();
    // Wraps `postMessage` on each worker to count what it is sent. The original is bound first
    // because it is later called without its worker as receiver, and each entry returns the
    // function that undoes the wrapping.
    const restore = slots.map(({ worker }) => {
      const post = worker.postMessage.bind(worker);
      worker.postMessage = (...args: Parameters<Worker['postMessage']>) => {
        sent.set(worker, (sent.get(worker) ?? 0) + 1);
        post(...args);
      };
      return () => {
        worker.postMessage = post;
      };
    });
    try {
      const user = (t.app.db.prepare('SELECT id FROM users LIMIT 1').get() as { id: number }).id;
      // All eight reads are issued in one synchronous stretch, so no answer can lower a worker's
      // load in between. The loads then grow 1-0, 1-1, 2-1 and so on up to 4-4.
      const reads = Array.from({ length: 8 }, (_, k) =>
        pool.run({
          op: 'page',
          filter: { kind: 'book' },
          page: pageOf({ page: k + 1, per_page: 1 }),
          userId: user,
          origin: 'http://localhost',
        }),
      );
      for (const bytes of await Promise.all(reads)) assert.ok(String(bytes).startsWith('{"data":'));
      assert.deepEqual(
        slots.map((s) => sent.get(s.worker) ?? 0),
        [4, 4],
      );
    } finally {
      for (const undo of restore) undo();
    }
  });

  it('hands over an answer that is ready when drained, before the event loop gets to it', async () => {
    const pool = workersOf(t.app);
    const user = (t.app.db.prepare('SELECT id FROM users LIMIT 1').get() as { id: number }).id;
    const request = { op: 'home', userId: user, origin: 'http://localhost' } as const;
    await pool.run(request);
    const slots = (pool as unknown as { slots: Array<{ waiting: Map<number, unknown> }> }).slots;
    // Reads sent to the workers and not yet settled, summed over the slots.
    const asked = () => slots.reduce((n, s) => n + s.waiting.size, 0);
    let got: Buffer | null = null;
    void pool.run(request).then((b) => {
      got = b;
    });
    assert.equal(asked(), 1);
    // The thread never gives the event loop a turn here, so only a drain can take the answer:
    // it blocks a moment at a time until one has.
    const pause = new Int32Array(new SharedArrayBuffer(4));
    const deadline = Date.now() + 10_000;
    while (asked() > 0) {
      assert.ok(Date.now() < deadline, 'the worker answers');
      // Nothing notifies this cell and it stays 0, so the wait ends by timeout after 5 ms, with
      // the thread blocked meanwhile.
      Atomics.wait(pause, 0, 0, 5);
      // Runs microtasks only: a promise already settled would set `got` here, but a worker's
      // message event can't be delivered.
      await null;
      assert.equal(got, null, 'the answer waits for the event loop');
      pool.drain();
    }
    // Draining settles the promise, but its `then` callback needs this microtask turn before `got`
    // is filled.
    await null;
    assert.ok(got !== null && String(got).startsWith('{"data":{"announcements":'));
  });

  it('keeps answering when a worker stops, and starts another in its place', async () => {
    const pool = workersOf(t.app);
    const slots = (pool as unknown as { slots: Array<{ worker: Worker }> }).slots;
    const stopped = slots[0]?.worker;
    assert.ok(stopped);
    // Started but not awaited, so that these requests are under way when the worker is terminated.
    const pending = Array.from({ length: 6 }, () => call(t.app, 'GET', '/home', { token }));
    await stopped.terminate();
    // Reads caught in the stopped worker are answered by another one.
    for (const res of await Promise.all(pending)) assert.equal(res.statusCode, 200);
    const after = await Promise.all(
      Array.from({ length: 6 }, () => call(t.app, 'GET', '/home', { token })),
    );
    for (const res of after) assert.equal(res.statusCode, 200);
    // Polls for the replacement for at most 100 × 50 ms, about five seconds.
    for (let i = 0; i < 100 && pool.workers < 2; i++) await new Promise((r) => setTimeout(r, 50));
    assert.equal(pool.workers, 2);
    // The count alone doesn't show which workers are listed. `slots` was taken before the stop, so
    // this relies on the pool changing that same array in place.
    assert.ok(!slots.some((s) => s.worker === stopped));
  });
});

describe('read workers setting', () => {
  it('answers in the service thread with no workers or no database file', async () => {
    // An in-memory database belongs to the connection that opened it, so a worker thread couldn't
    // open the same one; two workers are requested and none are expected.
    const t = await makeApp({ readWorkers: 2, dbPath: ':memory:' });
    try {
      assert.ok(!(t.app.ctx.reads instanceof ReadPool));
      t.app.db.prepare("INSERT INTO subjects (name) VALUES ('Riyaziyyat')").run();
      const { token } = await signUp(t.app);
      assert.equal((await call(t.app, 'GET', '/home', { token })).statusCode, 200);
    } finally {
      await t.close();
    }
  });
});
