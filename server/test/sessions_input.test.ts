/*
 * Exercises how the service treats sessions and hostile or broken input, mostly through requests
 * injected without a network. The idle suite moves the app's clock instead of waiting, and its
 * tests sign up users of their own because they share that clock. The refusal suite shares one
 * signed-in user. The header suite opens a real port and sends raw bytes, since its replies arise
 * before a route is reached.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import type { InjectOptions } from 'fastify';
import { join } from 'node:path';
import { addFixture, call, json, makeApp, registration, signUp, type TestApp } from './helpers.ts';
import { settingsFromEnv } from '../src/config.ts';
import { SECURITY_HEADERS } from '../src/server.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Compared word for word with the service's reply, so both have to change together.
 */
const EXPIRED = 'Sessiyanın vaxtı bitib. Yenidən daxil olun.';

describe('idle sessions', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
    await addFixture(t.app);
  });
  after(() => t.close());

  it('ends a token left unused for 90 days, and keeps one in use', async () => {
    const idle = await signUp(t.app);
    const busy = await signUp(t.app);
    // Ten steps of ten days. The busy token is used after each, so its gap stays at 10 days, while
    // the idle one reaches 100 and passes the limit of 90.
    for (let day = 0; day < 100; day += 10) {
      t.advance(10 * DAY);
      assert.equal((await call(t.app, 'GET', '/profile', { token: busy.token })).statusCode, 200);
    }
    const res = await call(t.app, 'GET', '/profile', { token: idle.token });
    assert.equal(res.statusCode, 401);
    assert.equal(json(res).message, EXPIRED);
    // Refusing the token is not enough: its row has to be gone as well.
    const left = t.app.db
      .prepare('SELECT COUNT(*) FROM access_tokens WHERE user_id = ?')
      .pluck()
      .get(idle.id);
    assert.equal(left, 0, 'the ended token is removed');
  });

  it('counts from the last use, just inside and just past the limit', async () => {
    const u = await signUp(t.app);
    // One minute short of the limit, twice in a row. The second request comes almost 180 days
    // after signing up, so it succeeds only if the first one restarted the count. The last step
    // goes one millisecond past the limit.
    t.advance(90 * DAY - 60_000);
    assert.equal((await call(t.app, 'GET', '/profile', { token: u.token })).statusCode, 200);
    t.advance(90 * DAY - 60_000);
    assert.equal((await call(t.app, 'GET', '/profile', { token: u.token })).statusCode, 200);
    t.advance(90 * DAY + 1);
    assert.equal((await call(t.app, 'GET', '/profile', { token: u.token })).statusCode, 401);
  });

  it('reads the setting, with 0 keeping sessions for good', async () => {
    assert.equal(settingsFromEnv({}).tokenIdleDays, 90);
    assert.equal(settingsFromEnv({ ZERVANI_TOKEN_IDLE_DAYS: '30' }).tokenIdleDays, 30);
    // A value that is no number must stop the start with an error naming the variable, rather than
    // fall back to the default.
    assert.throws(() => settingsFromEnv({ ZERVANI_TOKEN_IDLE_DAYS: 'never' }), /TOKEN_IDLE/);
    // Needs an app of its own because the setting is fixed when the app is made. About ten years
    // then pass without a request.
    const forever = await makeApp({ tokenIdleDays: 0 });
    try {
      await addFixture(forever.app);
      const u = await signUp(forever.app);
      forever.advance(3650 * DAY);
      const res = await call(forever.app, 'GET', '/profile', { token: u.token });
      assert.equal(res.statusCode, 200);
    } finally {
      await forever.close();
    }
  });
});

describe('requests the service must refuse cleanly', () => {
  let t: TestApp;
  let u: Awaited<ReturnType<typeof signUp>>;
  before(async () => {
    t = await makeApp();
    await addFixture(t.app);
    u = await signUp(t.app);
  });
  after(() => t.close());

  it('takes the Bearer scheme in any case', async () => {
    for (const scheme of ['Bearer', 'bearer', 'BEARER', 'bEaReR']) {
      const res = await t.app.inject({
        url: '/api/v1/profile',
        headers: { authorization: `${scheme} ${u.token}` },
      });
      assert.equal(res.statusCode, 200, scheme);
    }
  });

  it('answers a multipart body it cannot read with 400 in Azerbaijani', async () => {
    // A part opened correctly, up to where the file's bytes begin. The cases below then spoil the
    // body at different points: no boundary declared, no closing boundary, and headers that stop
    // midway.
    const head =
      '--XX\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n' +
      'Content-Type: image/png\r\n\r\n';
    const cases: Array<[string, string, string]> = [
      ['no boundary', 'multipart/form-data', `${head}\x89PNG\r\n--XX--\r\n`],
      ['cut inside the file', 'multipart/form-data; boundary=XX', `${head}\x89PNG`],
      [
        'cut inside the part headers',
        'multipart/form-data; boundary=XX',
        '--XX\r\nContent-Disposition: form-da',
      ],
    ];
    for (const [name, type, payload] of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/profile',
        headers: { authorization: `Bearer ${u.token}`, 'content-type': type },
        payload,
      });
      assert.equal(res.statusCode, 400, name);
      assert.equal(json(res).code, 'bad_request', name);
      assert.match(String(json(res).message), /göndərilmədi/, name);
    }
  });

  it('refuses names with control characters or half surrogate pairs, under their fields', async () => {
    const bad = 'Bu sahədə icazə verilməyən simvol var';
    // Covers three kinds of character: C0 controls, a C1 control, and halves of surrogate pairs,
    // at the end and at the start of a name.
    const cases: Array<[string, string, string]> = [
      ['NUL in the first name', 'first_name', 'Ay\u0000sel'],
      ['escape in the last name', 'last_name', 'Həsənova\u001b[31m'],
      ['C1 control in the school', 'school', '153\u0085 məktəb'],
      ['lone high surrogate', 'first_name', 'Aysel\ud83d'],
      ['lone low surrogate', 'last_name', '\ude00Həsənova'],
    ];
    for (const [name, field, value] of cases) {
      // Everything but the one field is valid, so the errors must hold that field alone; the exact
      // comparison would reveal a complaint about any other.
      const reg = await call(t.app, 'POST', '/auth/register', {
        body: registration({ [field]: value }),
      });
      assert.equal(reg.statusCode, 422, name);
      assert.deepEqual(json(reg).errors, { [field]: [bad] }, name);
      // The profile takes the same rules as registration. The user's own address is put back
      // because the registration body carries its own.
      const edit = await call(t.app, 'PUT', '/profile', {
        token: u.token,
        body: { ...registration({ [field]: value }), email: u.email },
      });
      assert.equal(edit.statusCode, 422, name);
      assert.deepEqual(json(edit).errors, { [field]: [bad] }, name);
    }
    // The password is right here, so the device name is the sole reason to refuse.
    const device = await call(t.app, 'POST', '/auth/login', {
      body: { email: u.email, password: u.password, device_name: 'tel\u0000' },
    });
    assert.deepEqual(json(device).errors, { device_name: [bad] });
    // Letters from beyond the basic plane are whole pairs, and welcome.
    const emoji = await call(t.app, 'POST', '/auth/register', {
      body: registration({ school: 'Günəş 🌞 məktəbi' }),
    });
    // The sun in the school's name takes two surrogates in order, so a rule that rejected each
    // surrogate by itself would fail here.
    assert.equal(emoji.statusCode, 201);
  });

  // A pattern that backtracks over a run of digits takes minutes here; a linear one, milliseconds.
  it(
    'refuses very long runs of digits at once, under their fields',
    { timeout: 10_000 },
    async () => {
      const digits = '9'.repeat(200_000);
      // A book that exists, so that the download case gets as far as judging the range.
      const book = t.app.db
        .prepare("SELECT id FROM items WHERE kind = 'book' LIMIT 1")
        .pluck()
        .get();
      // Name, request, expected status, and the field the error must stand under, or null where no
      // field is checked. In a path the long run is refused as too long an address with 414, but
      // 16 digits get through to a plain 404, though 9999999999999999 is above the largest integer
      // a JavaScript number holds exactly. The favourites body is written out as text because a
      // number with that many digits would become Infinity in JavaScript, which JSON cannot carry.
      const cases: Array<[string, InjectOptions, number, string | null]> = [
        ['a page number', { url: `/api/v1/books?page=${digits}` }, 422, 'page'],
        [
          'a page size, ending in a letter',
          { url: `/api/v1/tests?per_page=${digits}x` },
          422,
          'per_page',
        ],
        ['a grade filter', { url: `/api/v1/videos?grade=${digits}` }, 422, 'grade'],
        ['a page of a search', { url: `/api/v1/search?q=riyaz&page=1${digits}` }, 422, 'page'],
        ['an item id', { url: `/api/v1/books/${digits}` }, 414, null],
        ['an item id of 16 digits', { url: `/api/v1/books/${digits.slice(0, 16)}` }, 404, null],
        [
          'a reset code',
          {
            method: 'POST',
            url: '/api/v1/auth/reset-password',
            payload: {
              email: u.email,
              code: digits,
              password: 'x'.repeat(9),
              password_confirmation: 'x'.repeat(9),
            },
          },
          422,
          'code',
        ],
        [
          'a phone number',
          {
            method: 'POST',
            url: '/api/v1/auth/register',
            payload: registration({ phone: `+${digits}` }),
          },
          422,
          'phone',
        ],
        [
          'a JSON number',
          {
            method: 'POST',
            url: '/api/v1/favorites',
            headers: { 'content-type': 'application/json' },
            payload: `{"type":"book","id":${digits}}`,
          },
          422,
          'id',
        ],
        [
          'a range',
          { url: `/api/v1/books/${book}/download`, headers: { range: `bytes=${digits}-` } },
          416,
          null,
        ],
      ];
      for (const [name, request, status, field] of cases) {
        // The headers are merged after the spread, as a case's own headers would otherwise replace
        // the authorization.
        const res = await t.app.inject({
          ...request,
          headers: { authorization: `Bearer ${u.token}`, ...request.headers },
        });
        assert.equal(res.statusCode, status, `${name}: ${res.body.slice(0, 200)}`);
        // Compares just the field names: which field is blamed matters here, not the wording.
        if (field) assert.deepEqual(Object.keys(json(res).errors ?? {}), [field], name);
      }
    },
  );
});

/** Sends raw bytes to a listening service and gives back everything it answered. */
function raw(port: number, request: string): Promise<string> {
  // A plain socket, because an HTTP client would refuse to send some of these requests. Ending the
  // socket closes the sending side alone, so the reply can still arrive; it is complete once the
  // connection closes. After an error the promise is already rejected, and the resolve on close
  // has no effect.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    let out = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (out += d));
    socket.on('error', reject);
    socket.on('close', () => resolve(out));
  });
}

function headersOf(reply: string): Map<string, string> {
  // Takes the part before the first blank line and drops the status line.
  const lines = reply.slice(0, reply.indexOf('\r\n\r\n')).split('\r\n').slice(1);
  return new Map(
    lines.map((l) => {
      // Splits at the first colon only, since values may contain more: "X-A: b:c" gives x-a and
      // b:c. If a header is repeated, the last one wins.
      const at = l.indexOf(':');
      return [l.slice(0, at).toLowerCase(), l.slice(at + 1).trim()];
    }),
  );
}

describe('security headers on replies made before any route', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await makeApp();
    // Port 0 lets the system pick a free one, which can be read only after listening has begun.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  it('sends the same set on 421, the parser’s 400 and 431, and 404', async () => {
    // Localhost is an accepted host, so the last two cases fail for their own reasons. The 20000
    // characters exceed Node's default limit of 16 KiB for a request's head. The last request asks
    // for the connection to be closed, as raw waits for that.
    const cases: Array<[string, number, string]> = [
      ['wrong host', 421, 'GET /api/v1/subjects HTTP/1.1\r\nHost: evil.example\r\n\r\n'],
      ['not HTTP', 400, 'NOT HTTP AT ALL\r\n\r\n'],
      [
        'headers too large',
        431,
        `GET /api/v1/subjects?q=${'a'.repeat(20000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
      ],
      [
        'no such route',
        404,
        'GET /api/v1/nothing HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
      ],
    ];
    for (const [name, status, request] of cases) {
      const reply = await raw(port, request);
      assert.match(reply, new RegExp(`^HTTP/1\\.1 ${status} `), name);
      const headers = headersOf(reply);
      // Names are compared in lower case, as headersOf stores them, but values must match exactly.
      for (const [header, value] of Object.entries(SECURITY_HEADERS))
        assert.equal(headers.get(header.toLowerCase()), value, `${name}: ${header}`);
    }
  });
});

describe('stored files folder', () => {
  it('is created readable by the service’s own user only', async () => {
    const t = await makeApp();
    try {
      // The mask removes the file type bits from the mode, leaving the permissions: everything for
      // the owner, nothing for group and others.
      assert.equal(statSync(join(t.dir, 'files')).mode & 0o777, 0o700);
    } finally {
      await t.close();
    }
  });
});
