/*
 * Checks how stored files, the web app's files and error replies are sent. Requests run
 * in-process, and for book downloads the expected bytes are read from disk after the stored name
 * is looked up in the database, so a reply is compared with the file itself. The blocks on
 * downloads and on the web app each set up one app for their tests; a test that needs other
 * settings makes its own and closes it in finally. The resuming block also gives the book file a
 * fixed modification time before any request, as its expected validators depend on it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addFixture, call, json, makeApp, signUp, type Fixture, type TestApp } from './helpers.ts';

describe('file downloads', () => {
  let t: TestApp;
  let f: Fixture;
  let token: string;
  let content: Buffer;
  before(async () => {
    t = await makeApp();
    f = await addFixture(t.app);
    token = (await signUp(t.app)).token;
    // An item points to its file by id, and the row in files holds the name under which the bytes
    // lie in the data directory.
    const row = t.app.db
      .prepare('SELECT f.stored_name FROM items i JOIN files f ON f.id = i.file_id WHERE i.id = ?')
      .get(f.books[0]) as {
      stored_name: string;
    };
    content = readFileSync(join(t.dir, 'files', row.stored_name));
  });
  after(() => t.close());

  // Fetches the first book unless another path is given, always with the token, so a test states
  // only the headers it is about.
  const download = (headers: Record<string, string> = {}, path = `/books/${f.books[0]}/download`) =>
    call(t.app, 'GET', path, { token, headers });

  it('needs the bearer token', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/api/v1/books/${f.books[0]}/download` });
    assert.equal(res.statusCode, 401);
  });

  it('sends the whole file with its length, type and a download name', async () => {
    const res = await download();
    assert.equal(res.statusCode, 200);
    // The raw payload is compared because reading a PDF as text would alter its bytes.
    assert.deepEqual(res.rawPayload, content);
    assert.equal(res.headers['content-length'], String(content.length));
    assert.equal(res.headers['content-type'], 'application/pdf');
    assert.equal(res.headers['accept-ranges'], 'bytes');
    // The pattern is open at the end, so further parameters after the plain filename are allowed.
    assert.match(String(res.headers['content-disposition']), /^attachment; filename="Kitab\.pdf"/);
    const doc = await download({}, `/documents/${f.documents[0]}/download`);
    assert.equal(doc.body, 'Sadə mətn\n');
    // The id is that of a test, so under /books there is nothing to download.
    assert.equal((await download({}, `/books/${f.tests.scored}/download`)).statusCode, 404);
  });

  it('answers byte ranges with 206, refuses unsatisfiable ones with 416 and ignores malformed ones', async () => {
    const size = content.length;
    // Each case gives the header, the status and the first and last byte expected, both inclusive.
    // For a 416 there is no span. The suffix of 400 nines is too large for a JavaScript number and
    // would become Infinity, yet it must still mean the whole file. An end beyond the file is cut
    // to the last byte. Several ranges at once, like an unknown unit, are answered with the whole
    // file.
    const cases: Array<[string, number, [number, number] | null]> = [
      ['bytes=0-99', 206, [0, 99]],
      ['bytes=100-', 206, [100, size - 1]],
      ['bytes=-10', 206, [size - 10, size - 1]],
      // A suffix longer than the file is all of it.
      [`bytes=-${size + 500}`, 206, [0, size - 1]],
      [`bytes=-${'9'.repeat(400)}`, 206, [0, size - 1]],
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
      if (status === 416) {
        // A refused range still tells the client the real size, so it can correct its request.
        assert.equal(res.headers['content-range'], `bytes */${size}`, range);
        continue;
      }
      // Only the 416 cases have no span and they have left the loop by now, so the fallback is
      // there for the type checker.
      const [from, to] = span ?? [0, 0];
      // HTTP ranges include their last byte and subarray() does not, hence the + 1: bytes=0-99 is
      // subarray(0, 100), which is 100 bytes.
      assert.deepEqual(res.rawPayload, content.subarray(from, to + 1), range);
      assert.equal(res.headers['content-length'], String(to - from + 1), range);
      if (status === 206)
        assert.equal(res.headers['content-range'], `bytes ${from}-${to}/${size}`, range);
    }
  });

  it('answers HEAD with the length and no body', async () => {
    const res = await call(t.app, 'HEAD', `/books/${f.books[0]}/download`, { token });
    assert.equal(res.statusCode, 200);
    // The length is that of the file a GET would send, although the body is empty.
    assert.equal(res.headers['content-length'], String(content.length));
    assert.equal(res.rawPayload.length, 0);
  });

  it('serves public media only by id together with the stored name', async () => {
    const book = json(await call(t.app, 'GET', `/books/${f.books[0]}`, { token })).data as {
      cover_url: string;
    };
    // The reply holds a full address; only its path is needed for an injected request.
    const path = new URL(book.cover_url).pathname;
    const ok = await t.app.inject({ method: 'GET', url: path });
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.headers['content-type'], 'image/png');
    assert.equal(ok.headers['x-content-type-options'], 'nosniff');
    // Splitting /api/v1/media/ID/NAME at the slashes gives an empty string, api, v1 and media
    // first, so the id and the name are the fifth and sixth parts.
    const [, , , , id, name] = path.split('/');
    const bookFile = t.app.db
      .prepare(
        'SELECT f.id, f.stored_name FROM items i JOIN files f ON f.id = i.file_id WHERE i.id = ?',
      )
      .get(f.books[0]) as { id: number; stored_name: string };
    // In turn: the right id with a wrong name, a path that climbs out of the directory with
    // encoded slashes, a private file with its correct id and name, and the right name under an id
    // that is no number. The reply is 404 for each.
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
    // At 64 KiB a second the file goes out through the throttle, and starting at byte 5 shows that
    // an offset survives it too.
    const slow = await makeApp({ throttleBytesPerSec: 64 * 1024 });
    try {
      const sf = await addFixture(slow.app);
      const u = await signUp(slow.app);
      const res = await call(slow.app, 'GET', `/books/${sf.books[0]}/download`, {
        token: u.token,
        headers: { range: 'bytes=5-' },
      });
      assert.equal(res.statusCode, 206);
      // The bytes come from the other app's book, so this relies on addFixture() writing the same
      // content each time.
      assert.deepEqual(res.rawPayload, content.subarray(5));
    } finally {
      await slow.close();
    }
  });
});

describe('resuming and revalidating downloads', () => {
  let t: TestApp;
  let f: Fixture;
  let token: string;
  let content: Buffer;
  let path: string;
  // A past second with a fraction: Last-Modified carries whole seconds only.
  const modified = new Date(Date.UTC(2026, 10, 20, 8, 30, 15, 400));
  // The same instant as above with its 400 milliseconds cut off; month 10 in Date.UTC is November.
  const lastModified = 'Fri, 20 Nov 2026 08:30:15 GMT';
  before(async () => {
    t = await makeApp();
    f = await addFixture(t.app);
    token = (await signUp(t.app)).token;
    const row = t.app.db
      .prepare('SELECT f.stored_name FROM items i JOIN files f ON f.id = i.file_id WHERE i.id = ?')
      .get(f.books[0]) as { stored_name: string };
    path = join(t.dir, 'files', row.stored_name);
    content = readFileSync(path);
    // Set before the first request, so every Last-Modified that the tests see for this file comes
    // from this time.
    utimesSync(path, modified, modified);
  });
  after(() => t.close());

  // The path here is a request path and hides the outer variable, which is the file's place on
  // disk.
  const download = (headers: Record<string, string> = {}, path = `/books/${f.books[0]}/download`) =>
    call(t.app, 'GET', path, { token, headers });

  it('names the stored version with a strong ETag and its Last-Modified, on GET and HEAD', async () => {
    const res = await download();
    const etag = String(res.headers.etag);
    // A weak tag would begin with W/ and fail the pattern. Only a strong one may be used to join
    // parts of a file.
    assert.match(etag, /^"[A-Za-z0-9_-]{20,}"$/);
    assert.equal(res.headers['last-modified'], lastModified);
    assert.equal(res.headers['cache-control'], 'private, no-store');
    const head = await call(t.app, 'HEAD', `/books/${f.books[0]}/download`, { token });
    // HEAD must give the same validators as GET, since a client may ask with one and resume with
    // the other.
    assert.equal(head.headers.etag, etag);
    assert.equal(head.headers['last-modified'], lastModified);
    assert.equal(head.headers['content-length'], String(content.length));
    // The stored name is the key to public files; it never shows in a validator.
    const stem = (path.split('/').pop() ?? '').replace(/\..*$/, '');
    // Eight characters of the name are enough to notice it, even if the tag held only a part of
    // it.
    assert.ok(!etag.includes(stem.slice(0, 8)));
  });

  it('resumes only the version the client already holds part of', async () => {
    const etag = String((await download()).headers.etag);
    const size = content.length;
    // One second after the file's own time: close, but not the same date.
    const later = 'Fri, 20 Nov 2026 08:30:16 GMT';
    // The condition is judged before the range. If it fails, the range is ignored and the whole
    // file is sent, so the same range beyond the end gives 200 for a stale copy and 416 for the
    // current one. Tags must match strongly, which rules out the weak form. A date must equal
    // Last-Modified exactly, so even a later one fails, although the file has not changed since.
    const cases: Array<[string, Record<string, string>, number]> = [
      ['no If-Range', { range: 'bytes=100-' }, 206],
      ['the current ETag', { range: 'bytes=100-', 'if-range': etag }, 206],
      ['a stale ETag', { range: 'bytes=100-', 'if-range': '"0123456789abcdef"' }, 200],
      ['the weak form of the ETag', { range: 'bytes=100-', 'if-range': `W/${etag}` }, 200],
      ['the ETag unquoted', { range: 'bytes=100-', 'if-range': etag.slice(1, -1) }, 200],
      ['the Last-Modified date', { range: 'bytes=100-', 'if-range': lastModified }, 206],
      ['a later date', { range: 'bytes=100-', 'if-range': later }, 200],
      [
        'an earlier date',
        { range: 'bytes=100-', 'if-range': 'Thu, 19 Nov 2026 08:30:15 GMT' },
        200,
      ],
      [
        'an unsatisfiable range of a stale copy',
        { range: `bytes=${size}-`, 'if-range': '"x"' },
        200,
      ],
      ['an unsatisfiable range of this copy', { range: `bytes=${size}-`, 'if-range': etag }, 416],
    ];
    for (const [name, headers, status] of cases) {
      const res = await download(headers);
      assert.equal(res.statusCode, status, name);
      if (status === 206) {
        assert.equal(res.headers['content-range'], `bytes 100-${size - 1}/${size}`, name);
        assert.deepEqual(res.rawPayload, content.subarray(100), name);
      } else if (status === 200) {
        // A Content-Range on a whole file would make the client append it to the part it already
        // has.
        assert.equal(res.headers['content-range'], undefined, name);
        assert.equal(res.headers['content-length'], String(size), name);
        assert.deepEqual(res.rawPayload, content, name);
      }
    }
  });

  it('does not trust a date for a file changed in the current second or later', async () => {
    // One hour ahead. A file touched this recently could change again within the same second and
    // keep its date, so the date does not prove that two copies are equal.
    const ahead = new Date(Date.now() + 3600_000);
    const row = t.app.db
      .prepare('SELECT f.stored_name FROM items i JOIN files f ON f.id = i.file_id WHERE i.id = ?')
      .get(f.documents[0]) as { stored_name: string };
    // A document is used here, so the book's fixed time stays as the other tests expect it.
    utimesSync(join(t.dir, 'files', row.stored_name), ahead, ahead);
    const doc = `/documents/${f.documents[0]}/download`;
    const first = await download({}, doc);
    const res = await download(
      { range: 'bytes=2-', 'if-range': String(first.headers['last-modified']) },
      doc,
    );
    assert.equal(res.statusCode, 200);
    // The ETag still resumes it.
    const byTag = await download(
      { range: 'bytes=2-', 'if-range': String(first.headers.etag) },
      doc,
    );
    assert.equal(byTag.statusCode, 206);
  });

  it('gives a replaced file a new ETag, even with the same size in the same second', async () => {
    const before = await download();
    const replacement = Buffer.from(content);
    // Changes one byte and keeps the size. The test for 0x41 makes sure that the new value really
    // differs from the old one.
    replacement[20] = replacement[20] === 0x41 ? 0x42 : 0x41;
    const id = await t.app.ctx.files.save(replacement, {
      extension: 'pdf',
      mime: 'application/pdf',
      downloadName: 'Kitab.pdf',
      isPublic: false,
    });
    const row = t.app.ctx.files.get(id);
    // The new file gets the same time as the old, so length and Last-Modified agree and only the
    // ETag can tell them apart.
    utimesSync(join(t.dir, 'files', row?.stored_name ?? ''), modified, modified);
    // The second book gets the new file, which leaves the first with its own for comparison.
    t.app.db.prepare('UPDATE items SET file_id = ? WHERE id = ?').run(id, f.books[1]);
    const second = `/books/${f.books[1]}/download`;
    const other = await download({}, second);
    assert.equal(other.headers['last-modified'], before.headers['last-modified']);
    assert.notEqual(other.headers.etag, before.headers.etag);
    // A client holding part of the old file would otherwise join two different files at byte 10.
    // With the old tag it gets the whole replacement.
    const resumed = await download(
      { range: 'bytes=10-', 'if-range': String(before.headers.etag) },
      second,
    );
    assert.equal(resumed.statusCode, 200);
    assert.deepEqual(resumed.rawPayload, replacement);
  });

  it('answers a copy that is still current with 304 and no body', async () => {
    const book = json(await call(t.app, 'GET', `/books/${f.books[0]}`, { token })).data as {
      cover_url: string;
    };
    // A cover is public media: it is fetched without a token and may be cached for a day, unlike
    // the private downloads above.
    const cover = new URL(book.cover_url).pathname;
    const first = await t.app.inject({ method: 'GET', url: cover });
    const etag = String(first.headers.etag);
    const since = String(first.headers['last-modified']);
    assert.equal(first.headers['cache-control'], 'public, max-age=86400');
    // Here a weak tag does match, unlike in If-Range, because an unchanged copy is only confirmed
    // and nothing is joined to it. When both headers are sent the tag decides, so the last case
    // gives 200 even though its date alone would give 304. A date in the future is ignored.
    const cases: Array<[string, Record<string, string>, number]> = [
      ['the same ETag', { 'if-none-match': etag }, 304],
      ['its weak form', { 'if-none-match': `W/${etag}` }, 304],
      ['one of a list', { 'if-none-match': `"abc", ${etag}` }, 304],
      ['any', { 'if-none-match': '*' }, 304],
      ['another ETag', { 'if-none-match': '"abc"' }, 200],
      ['Last-Modified', { 'if-modified-since': since }, 304],
      ['a date before it', { 'if-modified-since': 'Mon, 01 Jan 2024 00:00:00 GMT' }, 200],
      [
        'a date in the future',
        { 'if-modified-since': new Date(Date.now() + 86400_000).toUTCString() },
        200,
      ],
      [
        'another ETag with a current date',
        { 'if-none-match': '"abc"', 'if-modified-since': since },
        200,
      ],
    ];
    for (const [name, headers, status] of cases) {
      const res = await t.app.inject({ method: 'GET', url: cover, headers });
      assert.equal(res.statusCode, status, name);
      // A 304 repeats the ETag and the cache rule, with which the client renews the copy it keeps.
      assert.equal(res.headers.etag, etag, name);
      assert.equal(res.headers['cache-control'], 'public, max-age=86400', name);
      if (status === 304) assert.equal(res.rawPayload.length, 0, name);
      else assert.deepEqual(res.rawPayload, first.rawPayload, name);
    }
  });

  it('lets a page on an allowed origin send If-Range and read the validators', async () => {
    const origin = 'https://muellim.example.az';
    const cors = await makeApp({ corsOrigins: [origin] });
    try {
      const cf = await addFixture(cors.app);
      const u = await signUp(cors.app);
      // A browser asks first, with OPTIONS, before a page on another origin may send these
      // headers; if one is missing from the answer, the real request is never made.
      const preflight = await cors.app.inject({
        method: 'OPTIONS',
        url: `/api/v1/books/${cf.books[0]}/download`,
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization, range, if-range',
        },
      });
      assert.equal(preflight.statusCode, 204);
      // Header names have no case, so both sides are compared in lower case.
      const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
      for (const h of ['authorization', 'range', 'if-range']) assert.ok(allowed.includes(h), h);
      const res = await call(cors.app, 'GET', `/books/${cf.books[0]}/download`, {
        token: u.token,
        headers: { origin, range: 'bytes=0-9' },
      });
      assert.equal(res.statusCode, 206);
      // Scripts on another origin can read only a few basic headers unless others are named here.
      // Without etag and last-modified a page could not build an If-Range, and without
      // content-range it could not place the part it received.
      const exposed = String(res.headers['access-control-expose-headers']).toLowerCase();
      for (const h of ['etag', 'last-modified', 'content-range']) assert.ok(exposed.includes(h), h);
    } finally {
      await cors.close();
    }
  });
});

describe('errors', () => {
  it('never shows internals in a 500 and keeps unknown API paths as JSON 404s', async () => {
    const t = await makeApp();
    try {
      // The error text carries a database code and a file path. The exact comparison below fails
      // if either gets into the reply.
      t.app.get('/api/v1/boom', async () => {
        throw new Error('SQLITE_CORRUPT at /var/secret/path');
      });
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/boom' });
      assert.equal(res.statusCode, 500);
      assert.deepEqual(json(res), {
        message: 'Serverdə xəta baş verdi. Bir az sonra yenidən yoxlayın.',
        code: 'server_error',
      });
      // A known path with a method it does not have is also a 404, and so is an address outside
      // the API when it is not read with GET.
      for (const [method, url] of [
        ['GET', '/api/v1/nothing'],
        ['POST', '/api/v1/tests'],
        ['DELETE', '/nothing'],
      ] as const) {
        const nf = await t.app.inject({ method, url });
        assert.equal(nf.statusCode, 404, url);
        assert.equal(json(nf).code, 'not_found', url);
      }
      // XML is refused for its type alone. Plain text gets further and fails as a bad request,
      // hence 415 for one and 400 for the other.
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
    // The title serves as the mark by which the tests recognise this page in a reply.
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Zervani</title>');
    t = await makeApp({ webRoot: web });
  });
  after(async () => {
    // The app is closed before the directory it serves from is deleted.
    await t.close();
    rmSync(web, { recursive: true, force: true });
  });

  it('serves the built app, falls back to index.html for app addresses, and serves files built later', async () => {
    const root = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(root.statusCode, 200);
    assert.match(root.body, /<title>Zervani/);
    // No file has this address. The page is sent anyway, so that the app can open the right screen
    // itself when someone reloads or shares the address.
    const deep = await t.app.inject({ method: 'GET', url: '/tests/12' });
    assert.equal(deep.statusCode, 200);
    assert.match(deep.body, /<title>Zervani/);
    // A missing script must not fall back to the page, or the browser would try to run HTML as
    // JavaScript.
    assert.equal((await t.app.inject({ method: 'GET', url: '/missing.js' })).statusCode, 404);

    // Directory and file are made while the app is already running and has served requests, so a
    // list of files taken at start would not contain them.
    mkdirSync(join(web, '_expo'), { recursive: true });
    writeFileSync(join(web, '_expo', 'late.js'), 'console.log(1)');
    const late = await t.app.inject({ method: 'GET', url: '/_expo/late.js' });
    assert.equal(late.statusCode, 200);
    assert.equal(late.body, 'console.log(1)');
  });

  it('serves the privacy page in Azerbaijani', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/privacy' });
    assert.equal(res.statusCode, 200);
    // Only the beginning is matched, since a charset may follow the type.
    assert.match(String(res.headers['content-type']), /^text\/html/);
    assert.match(res.body, /Məxfilik siyasəti/);
  });

  it('says the app is not built when there is no web build', async () => {
    // A web root that does not exist must not keep the app from starting; the front page then
    // explains the state with a normal 200.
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
