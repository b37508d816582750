/*
 * Walks the app's own route table, so a newly added API route is probed without anyone writing a
 * case for it. The before hook signs up two teachers, starts an attempt for the first and collects
 * the routes. The tests then fill the placeholders with real ids and call the routes with missing,
 * bad, foreign and owning tokens, using the lists of paths to decide which answer is due.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { addFixture, call, json, makeApp, signUp, type Fixture, type TestApp } from './helpers.ts';

// Routes anyone may call. A new route is either added here on purpose or must refuse a caller
// without a valid token.
const PUBLIC = new Set([
  'POST /auth/login',
  'POST /auth/register',
  'POST /auth/forgot-password',
  'POST /auth/reset-password',
  'GET /subjects',
  'GET /media/:id/:name',
]);

// Routes whose :id names a record of one teacher: another teacher's token must see nothing.
const OWNED = ['/attempts/:id'];

// Routes whose :id is shared content: any signed-in teacher may read it.
const SHARED = [
  '/tests/:id',
  '/books/:id',
  '/videos/:id',
  '/documents/:id',
  '/announcements/:id',
  '/favorites/:type/:id',
];

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

describe('every route refuses callers it does not know', () => {
  let t: TestApp;
  let f: Fixture;
  let owner: { token: string };
  let other: { token: string };
  let attemptId: number;
  const routes: Array<{ method: Method; path: string }> = [];

  before(async () => {
    t = await makeApp();
    f = await addFixture(t.app);
    owner = await signUp(t.app);
    other = await signUp(t.app);
    // The attempt has to exist and belong to owner; otherwise a 404 for the other teacher would
    // prove nothing.
    attemptId = (
      json(await call(t.app, 'POST', `/tests/${f.tests.scored}/start`, { token: owner.token }))
        .data as { attempt_id: number }
    ).attempt_id;
    for (const r of t.app.routeList) {
      if (!r.url.startsWith('/api/v1/') || r.method === 'HEAD' || r.method === 'OPTIONS') continue;
      routes.push({ method: r.method as Method, path: r.url.slice('/api/v1'.length) });
    }
  });
  after(() => t.close());

  // Paths under /attempts get the attempt's id, and other paths get the id of the scored test. The
  // \b keeps :id from matching the start of a longer parameter name.
  const fill = (path: string) =>
    path
      .replace(':type', 'test')
      .replace(':name', 'x.png')
      .replace(/:id\b/g, String(path.startsWith('/attempts') ? attemptId : f.tests.scored));

  it('finds the whole route table', () => {
    // The loops below would pass without testing anything if the table came back empty, so a
    // minimum size is required first.
    assert.ok(routes.length >= 30, `only ${routes.length} routes`);
    for (const key of PUBLIC)
      assert.ok(
        routes.some((r) => `${r.method} ${r.path}` === key),
        `${key} is gone`,
      );
  });

  it('answers 401 without a token and with a garbage one on every user route', async () => {
    let probed = 0;
    for (const r of routes) {
      if (PUBLIC.has(`${r.method} ${r.path}`)) continue;
      // The last value is a real token with one character added, which catches a lookup that
      // compares only the beginning.
      for (const token of [undefined, 'garbage', 'x'.repeat(64), `${owner.token}x`]) {
        // The empty body would fail validation on many routes, so a 401 also shows that the token
        // is checked first.
        const res = await call(t.app, r.method, fill(r.path), {
          token,
          body: r.method === 'GET' ? undefined : {},
        });
        assert.equal(
          res.statusCode,
          401,
          `${r.method} ${r.path} with ${token === undefined ? 'no token' : 'a bad token'}`,
        );
        assert.equal(json(res).code, 'unauthenticated');
        probed++;
      }
    }
    assert.ok(probed > 100);
  });

  it("answers 404 to another teacher's token on every route of one teacher's records", async () => {
    const withIds = routes.filter(
      (r) => r.path.includes(':id') && !PUBLIC.has(`${r.method} ${r.path}`),
    );
    for (const r of withIds) {
      const owned = OWNED.some((p) => r.path.startsWith(p));
      // A route with an id that is in neither list fails here, so whoever adds one must state
      // whose record the id names.
      assert.ok(
        owned || SHARED.some((p) => r.path.startsWith(p)),
        `${r.method} ${r.path}: say whether its id is one teacher's record`,
      );
      if (!owned) continue;
      const res = await call(t.app, r.method, fill(r.path), {
        token: other.token,
        body: r.method === 'GET' ? undefined : { answers: [] },
      });
      assert.equal(res.statusCode, 404, `${r.method} ${r.path}`);
      // The owner repeats the same request, which shows that the 404 above came from ownership and
      // not from a wrong path or id.
      const mine = await call(t.app, r.method, fill(r.path), {
        token: owner.token,
        body: r.method === 'GET' ? undefined : { answers: [] },
      });
      assert.notEqual(mine.statusCode, 404, `${r.method} ${r.path} for its owner`);
    }
  });
});
