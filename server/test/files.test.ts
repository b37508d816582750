/*
 * Checks what the service sends besides JSON content: protected downloads with byte ranges, public
 * media, error answers and the web pages. The download suite reads the stored book file from disk
 * once and compares responses with those bytes. The error suite and some single tests build an app
 * of their own because they need other options or an extra route. Every app is closed by an after
 * hook or a finally block, which also deletes its data folder.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addFixture, call, json, makeApp, signUp, type Fixture, type TestApp } from './helpers.ts';

describe('file downloads', () => {
  let t: TestApp;
  let f: Fixture;
  let token: string;
  // The book's bytes as they lie on disk, the reference for full, partial and throttled responses.
  let content: Buffer;
  before(async () => {
    t = await makeApp();
    f = await addFixture(t.app);
    token = (await signUp(t.app)).token;
    // Follows the item to its file row, because the name on disk is generated and differs from the
    // download name.
    const row = t.app.db
      .prepare('SELECT f.stored_name FROM items i JOIN files f ON f.id = i.file_id WHERE i.id = ?')
      .get(f.books[0]) as {
      stored_name: string;
    };
    content = readFileSync(join(t.dir, 'files', row.stored_name));
  });
  after(() => t.close());

  // The default path is worked out at each call, after before has set f. The token is always sent,
  // so the test without one uses inject directly.
  const download = (headers: Record<string, string> = {}, path = `/books/${f.books[0]}/download`) =>
    call(t.app, 'GET', path, { token, headers });

  it('needs the bearer token', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/api/v1/books/${f.books[0]}/download` });
    assert.equal(res.statusCode, 401);
  });

  it('sends the whole file with its length, type and a download name', async () => {
    const res = await download();
    assert.equal(res.statusCode, 200);
    // Compares raw bytes; body would be decoded as text first and could hide a difference.
    assert.deepEqual(res.rawPayload, content);
    assert.equal(res.headers['content-length'], String(content.length));
    assert.equal(res.headers['content-type'], 'application/pdf');
    assert.equal(res.headers['accept-ranges'], 'bytes');
    // The pattern has no end anchor, so further parameters may follow the plain file name.
    assert.match(String(res.headers['content-disposition']), /^attachment; filename="Kitab\.pdf"/);
    const doc = await download({}, `/documents/${f.documents[0]}/download`);
    // The text holds a non-ASCII letter, so this also shows that UTF-8 survives the round trip.
    assert.equal(doc.body, 'Sadə mətn\n');
    assert.equal((await download({}, `/books/${f.tests.scored}/download`)).statusCode, 404);
  });

  it('answers byte ranges with 206, refuses unsatisfiable ones with 416 and ignores malformed ones', async () => {
    const size = content.length;
    // Each row gives the header, the status and the first and last byte, both inclusive. The
    // fixture book is 1016 bytes long, so 'bytes=-10' means 1006 to 1015, and an end past the file
    // is cut to 1015. A start equal to the size, a reversed pair and an empty suffix cannot be met
    // and give 416. Bad syntax, several ranges or another unit bring the whole file with 200.
    const cases: Array<[string, number, [number, number] | null]> = [
      ['bytes=0-99', 206, [0, 99]],
      ['bytes=100-', 206, [100, size - 1]],
      ['bytes=-10', 206, [size - 10, size - 1]],
      [`bytes=10-${size + 500}`, 206, [10, size - 1]],
      [`bytes=${size}-`, 416, null],
      ['bytes=50-20', 416, null],
      ['bytes=-0', 416, null],
      ['bytes=abc', 200, [0, size - 1]],
      ['bytes=0-1,5-6', 200, [0, size - 1]],
      ['items=0-5', 200, [0, size - 1]],
    ];
    for (const [range, status, span] of cases) {
      const res = await download({ range });
      assert.equal(res.statusCode, status, range);
      // A 416 names only the full size in content-range, and there is no part of the file to
      // compare, so the remaining checks are skipped.
      if (status === 416) {
        assert.equal(res.headers['content-range'], `bytes */${size}`, range);
        continue;
      }
      const [from, to] = span ?? [0, 0];
      // subarray leaves out its end while a range includes it, hence the + 1: bytes 0-99 are 100
      // bytes.
      assert.deepEqual(res.rawPayload, content.subarray(from, to + 1), range);
      assert.equal(res.headers['content-length'], String(to - from + 1), range);
      if (status === 206)
        assert.equal(res.headers['content-range'], `bytes ${from}-${to}/${size}`, range);
    }
  });

  it('answers HEAD with the length and no body', async () => {
    // The length must describe the file a GET would send, although the payload is empty.
    const res = await call(t.app, 'HEAD', `/books/${f.books[0]}/download`, { token });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-length'], String(content.length));
    assert.equal(res.rawPayload.length, 0);
  });

  it('serves public media only by id together with the stored name', async () => {
    const book = json(await call(t.app, 'GET', `/books/${f.books[0]}`, { token })).data as {
      cover_url: string;
    };
    // The API returns an absolute address; inject needs just the path.
    const path = new URL(book.cover_url).pathname;
    // No token is sent: covers are open to anyone who has the full address.
    const ok = await t.app.inject({ method: 'GET', url: path });
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.headers['content-type'], 'image/png');
    assert.equal(ok.headers['x-content-type-options'], 'nosniff');
    // The path starts with a slash, so split gives an empty first part, then api, v1 and media;
    // four places are skipped to reach the id and name.
    const [, , , , id, name] = path.split('/');
    const bookFile = t.app.db
      .prepare(
        'SELECT f.id, f.stored_name FROM items i JOIN files f ON f.id = i.file_id WHERE i.id = ?',
      )
      .get(f.books[0]) as { id: number; stored_name: string };
    // The first address pairs a real id with another name, the second tries to climb to the
    // database file, the third is a correct pair for a non-public file and the last has a
    // non-numeric id. All get the same 404.
    for (const bad of [
      `/api/v1/media/${id}/0123456789abcdef0123456789abcdef.png`,
      `/api/v1/media/${id}/..%2F..%2Fzervani.db`,
      `/api/v1/media/${bookFile.id}/${bookFile.stored_name}`, // a book is not public media
      `/api/v1/media/x/${name}`,
    ]) {
      assert.equal((await t.app.inject({ method: 'GET', url: bad })).statusCode, 404, bad);
    }
  });

  it('streams a throttled download intact', async () => {
    // The part requested is 1011 bytes, far below one second's allowance, so this checks that the
    // throttled stream stays whole, not how fast it is.
    const slow = await makeApp({ throttleBytesPerSec: 64 * 1024 });
    try {
      const sf = await addFixture(slow.app);
      const u = await signUp(slow.app);
      const res = await call(slow.app, 'GET', `/books/${sf.books[0]}/download`, {
        token: u.token,
        headers: { range: 'bytes=5-' },
      });
      assert.equal(res.statusCode, 206);
      // content comes from the suite's other app; the comparison holds because addFixture writes
      // the same book bytes in every app.
      assert.deepEqual(res.rawPayload, content.subarray(5));
    } finally {
      await slow.close();
    }
  });
});

describe('errors', () => {
  it('never shows internals in a 500 and keeps unknown API paths as JSON 404s', async () => {
    const t = await makeApp();
    try {
      // Must be added before the first inject: that call makes the app ready, and Fastify accepts
      // no new routes afterwards.
      t.app.get('/api/v1/boom', async () => {
        throw new Error('SQLITE_CORRUPT at /var/secret/path');
      });
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/boom' });
      assert.equal(res.statusCode, 500);
      // An exact match, so neither the database code nor the path in the thrown message can appear
      // in the answer.
      assert.deepEqual(json(res), {
        message: 'Serverdə xəta baş verdi. Bir az sonra yenidən yoxlayın.',
        code: 'server_error',
      });
      // A known path with an unsupported method and an address outside the API both get the JSON
      // 404 too.
      for (const [method, url] of [
        ['GET', '/api/v1/nothing'],
        ['POST', '/api/v1/tests'],
        ['DELETE', '/nothing'],
      ] as const) {
        const nf = await t.app.inject({ method, url });
        assert.equal(nf.statusCode, 404, url);
        assert.equal(json(nf).code, 'not_found', url);
      }
      const xml = await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      });
      assert.equal(xml.statusCode, 415);
      const text = await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'content-type': 'text/plain' },
        payload: 'x',
      });
      // Fastify parses plain text by default, so this body gets past the content-type check that
      // stops XML and is refused as a bad request.
      assert.equal(text.statusCode, 400);
    } finally {
      await t.close();
    }
  });
});

describe('web app and pages', () => {
  let t: TestApp;
  let web: string;
  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'zervani-web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Zervani</title>');
    t = await makeApp({ webRoot: web });
  });
  after(async () => {
    // The app is closed before the folder it serves from is removed.
    await t.close();
    rmSync(web, { recursive: true, force: true });
  });

  it('serves the built app, falls back to index.html for app addresses, and serves files built later', async () => {
    const root = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(root.statusCode, 200);
    assert.match(root.body, /<title>Zervani/);
    // No such file exists; the address belongs to the client-side router, so index.html is
    // returned with 200.
    const deep = await t.app.inject({ method: 'GET', url: '/tests/12' });
    assert.equal(deep.statusCode, 200);
    assert.match(deep.body, /<title>Zervani/);
    // A name with a file extension gets no fallback, otherwise a missing script would arrive as
    // HTML with status 200.
    assert.equal((await t.app.inject({ method: 'GET', url: '/missing.js' })).statusCode, 404);

    // The file is created after the app has answered requests, so a file list taken once at
    // startup would fail here.
    mkdirSync(join(web, '_expo'), { recursive: true });
    writeFileSync(join(web, '_expo', 'late.js'), 'console.log(1)');
    const late = await t.app.inject({ method: 'GET', url: '/_expo/late.js' });
    assert.equal(late.statusCode, 200);
    assert.equal(late.body, 'console.log(1)');
  });

  it('serves the privacy page in Azerbaijani', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/privacy' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    // This text is not in index.html, so the page cannot be the fallback in disguise.
    assert.match(res.body, /Məxfilik siyasəti/);
  });

  it('says the app is not built when there is no web build', async () => {
    // A missing folder must not stop the app from starting; the root answers 200 with a notice.
    const bare = await makeApp({ webRoot: join(web, 'does-not-exist') });
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' });
      assert.equal(res.statusCode, 200);
      assert.match(res.body, /Veb tətbiq hələ hazırlanmayıb/);
    } finally {
      await bare.close();
    }
  });
});
