/*
 * Checks the behaviour around the routes: the error envelope, security headers, request limits,
 * accepted Host names, start-up settings and file modes. Requests are injected into an app built
 * by `makeApp`, except for parser errors, which need a real socket and so go through `raw` to a
 * listening port. A suite that builds its app in `before` shares it between its tests, so request
 * counts carry over and the limit tests keep apart by using new accounts and addresses. Tests that
 * need special settings build an app themselves and close it in `finally`.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { addFixture, call, json, makeApp, signUp, type TestApp } from './helpers.ts';
import {
  defaultReadWorkers,
  hostsAnswered,
  isLoopbackHost,
  settingsFromEnv,
} from '../src/config.ts';
import { buildServer } from '../src/server.ts';

/** Sends raw bytes to a listening service and gives back everything it answered. */
function raw(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // `end` writes the request and closes the sending side at once. The promise settles on
    // `close`, so the helper suits exchanges after which the server closes its side too.
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    let out = '';
    // Decoding in the stream keeps a multi-byte letter whole when its bytes arrive in two chunks;
    // the Azerbaijani messages contain such letters.
    socket.setEncoding('utf8');
    socket.on('data', (d) => (out += d));
    socket.on('error', reject);
    socket.on('close', () => resolve(out));
  });
}

describe('errors before any route runs', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await makeApp();
    // Port 0 lets the system pick a free port, so the real number can be read only after `listen`
    // has finished.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  it('answers in the service envelope, in Azerbaijani, for every framework-level error', async () => {
    // A case reads 'METHOD url type:body' and is split on spaces, so a body written here must not
    // contain one.
    const cases: Array<[string, number, string]> = [
      ['GET /api/v1/no-such-route', 404, 'not_found'],
      ['DELETE /api/v1/subjects', 404, 'not_found'],
      ['POST /api/v1/auth/login json:{bad', 400, 'bad_request'],
      ['POST /api/v1/auth/login xml:<a/>', 415, 'unsupported_media_type'],
    ];
    for (const [what, status, code] of cases) {
      const [method, url, body] = what.split(' ') as [
        'GET' | 'POST' | 'DELETE',
        string,
        string | undefined,
      ];
      // The captured rest of the string goes past the first colon whole: 'json:{bad' gives 'json'
      // and '{bad'. Without a body the array is empty, `payload` is undefined, and the request
      // goes out with neither body nor content type.
      const [type, payload] = body ? body.split(/:(.*)/s) : [];
      const res = await t.app.inject({
        method,
        url,
        ...(payload !== undefined
          ? {
              payload,
              headers: { 'content-type': type === 'xml' ? 'text/xml' : 'application/json' },
            }
          : {}),
      });
      assert.equal(res.statusCode, status, what);
      assert.equal(json(res).code, code, what);
      // Requires at least one letter that plain English lacks, so a framework's default English
      // message would fail here.
      assert.match(String(json(res).message), /[əğıöüşç]/i, what);
    }
  });

  it('answers oversized headers and malformed requests from the HTTP parser in the same envelope', async () => {
    // The query alone is 6 × 4000 = 24,000 characters, above Node's usual 16 KB limit for a
    // request's head. The parser refuses it before a route or an error handler for routes can see
    // it.
    const long = await raw(
      port,
      `GET /api/v1/search?q=${'%C9%99'.repeat(4000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
    );
    assert.match(long, /^HTTP\/1\.1 431 /);
    const body = long.slice(long.indexOf('\r\n\r\n') + 4);
    assert.deepEqual(JSON.parse(body), {
      message: 'Sorğunun başlıqları və ya ünvanı həddən artıq uzundur.',
      code: 'headers_too_large',
    });
    // Content-Length counts bytes, and letters such as ğ and ə take two in UTF-8. A length taken
    // from the string's character count would be too small and cut the JSON short.
    const length = Number(/content-length: (\d+)/i.exec(long)?.[1]);
    assert.equal(length, Buffer.byteLength(body));

    const garbage = await raw(port, 'NOT HTTP AT ALL\r\n\r\n');
    assert.match(garbage, /^HTTP\/1\.1 400 /);
    assert.equal(JSON.parse(garbage.slice(garbage.indexOf('\r\n\r\n') + 4)).code, 'bad_request');
  });
});

describe('security headers', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  it('sends a content policy the app works under and forbids framing', async () => {
    const res = await call(t.app, 'GET', '/subjects');
    const csp = String(res.headers['content-security-policy']);
    // Turns the header into name → values, so that these checks do not depend on the order of
    // directives: "script-src 'self'" becomes 'script-src' → ["'self'"].
    const directives = new Map(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as [string, string[]];
      }),
    );
    assert.deepEqual(directives.get('script-src'), ["'self'"]);
    assert.deepEqual(directives.get('frame-ancestors'), ["'none'"]);
    assert.ok(directives.get('frame-src')?.includes('https://www.youtube-nocookie.com'));
    assert.ok(directives.get('worker-src')?.includes('blob:'));
    // Download addresses on another secure origin must stay reachable.
    assert.ok(directives.get('connect-src')?.includes('https:'));
    assert.ok(
      !directives.has('upgrade-insecure-requests'),
      'plain HTTP on this computer must keep working',
    );
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN');
    assert.equal(res.headers['referrer-policy'], 'no-referrer');
    // A browser that has accepted this header over HTTPS refuses plain HTTP for the host
    // afterwards, which would shut out a service reached without TLS.
    assert.equal(res.headers['strict-transport-security'], undefined);
  });

  it('sends the same header set on every kind of reply, errors included', async () => {
    const expected = {
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-site',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'SAMEORIGIN',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    };
    // Compared as one exact string, so order and spacing count here. A change to the policy in the
    // service has to be repeated in this text.
    const policy =
      "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';" +
      "img-src 'self' https: data: blob:;font-src 'self' data:;connect-src 'self' https: blob: data:;" +
      "media-src 'self' https: blob:;worker-src 'self' blob:;" +
      'frame-src https://www.youtube-nocookie.com https://www.youtube.com;' +
      "manifest-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'";
    // Covers a good API reply, a call without sign-in, an unknown API route and two addresses
    // outside the API, since replies made in different places could miss the headers.
    for (const [url, status] of [
      ['/api/v1/subjects', 200],
      ['/api/v1/home', 401],
      ['/api/v1/nothing-here', 404],
      ['/privacy', 200],
      ['/tests/12', 200],
    ] as const) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, status, url);
      for (const [name, value] of Object.entries(expected))
        assert.equal(res.headers[name], value, `${url} ${name}`);
      assert.equal(res.headers['content-security-policy'], policy, url);
      // With this header on, browsers block embedded frames that do not opt in, and the policy
      // above allows video frames from another origin.
      assert.equal(res.headers['cross-origin-embedder-policy'], undefined, url);
    }
  });
});

describe('limits per account', () => {
  let t: TestApp;
  before(async () => {
    // A maximum of 3 keeps the tests short: the fourth counted attempt within the minute is
    // refused.
    t = await makeApp({ rateLimit: { max: 3, windowMs: 60_000 } });
    await addFixture(t.app);
  });
  after(() => t.close());

  const from = (ip: string) => ({ remoteAddress: ip });

  it("does not let anonymous callers on the same address use up a teacher's password checks", async () => {
    const teacher = await signUp(t.app);
    // Ten calls without a token, far above the maximum of 3, still answer 401 and not 429.
    for (let i = 0; i < 10; i++) {
      const res = await t.app.inject({
        method: 'PUT',
        url: '/api/v1/profile/password',
        payload: {},
        ...from('10.0.0.5'),
      });
      assert.equal(res.statusCode, 401);
    }
    const mine = await t.app.inject({
      method: 'PUT',
      url: '/api/v1/profile/password',
      headers: { authorization: `Bearer ${teacher.token}` },
      payload: {
        current_password: 'wrong-one-1',
        password: 'yeni-sifre-22',
        password_confirmation: 'yeni-sifre-22',
      },
      ...from('10.0.0.5'),
    });
    // 422 shows that the password was really checked. Had the ten anonymous calls counted against
    // the teacher, this would be 429.
    assert.equal(mine.statusCode, 422);
  });

  it("counts a teacher's password checks per account, whichever address they come from", async () => {
    const teacher = await signUp(t.app);
    const attempt = (ip: string) =>
      t.app.inject({
        method: 'DELETE',
        url: '/api/v1/profile',
        headers: { authorization: `Bearer ${teacher.token}` },
        payload: { password: 'wrong-one-1' },
        ...from(ip),
      });
    // Three addresses use up the account's 3 attempts. The fourth address is new, so its 429 can
    // come only from the count kept for the account.
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      assert.equal((await attempt(ip)).statusCode, 422);
    assert.equal((await attempt('10.0.0.4')).statusCode, 429);
  });

  it('counts sign-in guesses per e-mail as well as per address', async () => {
    const login = (ip: string, email: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email, password: 'yanlis-1' },
        ...from(ip),
      });
    for (const ip of ['10.1.0.1', '10.1.0.2', '10.1.0.3'])
      assert.equal((await login(ip, 'Hedef@Example.az')).statusCode, 422);
    // The leading space and the lower case differ from the address used above, yet the attempt
    // lands on the same count: e-mails are normalised before counting.
    const limited = await login('10.1.0.4', ' hedef@example.az');
    assert.equal(limited.statusCode, 429);
    assert.equal(json(limited).code, 'too_many_requests');
    // Same caller address, other e-mail: 422 here proves that the refusal just before came from
    // the e-mail's count.
    assert.equal((await login('10.1.0.4', 'basqa@example.az')).statusCode, 422);
  });
});

describe('hosts and storage', () => {
  it('answers the listen address, loopback and the named hosts; all interfaces when listening on all', () => {
    assert.deepEqual(hostsAnswered('127.0.0.1', ['school.example']), [
      '127.0.0.1',
      'school.example',
    ]);
    const all = hostsAnswered('0.0.0.0', []);
    assert.ok(all.includes('127.0.0.1'));
    assert.ok(!all.includes('0.0.0.0'));
    const cases: Array<[string, boolean]> = [
      ['localhost', true],
      ['127.0.0.1', true],
      ['127.8.0.3', true],
      ['[::1]', true],
      ['0.0.0.0', false],
      ['192.168.1.5', false],
    ];
    for (const [host, loop] of cases) assert.equal(isLoopbackHost(host), loop, host);
  });

  it('answers the named hosts and its listen address in any letter case', async () => {
    // The listen address is given without brackets while clients send it with them, and the second
    // name follows a comma and a space; both forms have to match after parsing.
    const { allowedHosts } = settingsFromEnv({
      ZERVANI_HOST: 'fe80::a1',
      ZERVANI_ALLOWED_HOSTS: 'Mekteb.Local, SCHOOL.example',
    });
    const t = await makeApp({ allowedHosts });
    try {
      // The port is ignored and letter case folded, so 'MEKTEB.LOCAL:8080' matches 'mekteb.local'.
      // The name that merely begins with an allowed one gets 421, which rules out prefix matching.
      const cases: Array<[string, number]> = [
        ['mekteb.local', 200],
        ['MEKTEB.LOCAL:8080', 200],
        ['Mekteb.Local', 200],
        ['school.EXAMPLE:443', 200],
        ['LocalHost:8080', 200],
        ['[FE80::A1]:8080', 200],
        ['[fe80::a1]', 200],
        ['[::1]:8080', 200],
        ['other.local', 421],
        ['mekteb.local.evil.example', 421],
        [':', 421],
      ];
      for (const [host, status] of cases) {
        const res = await t.app.inject({ url: '/api/v1/subjects', headers: { host } });
        assert.equal(res.statusCode, status, host);
      }
    } finally {
      await t.close();
    }
  });

  it('creates a missing data folder, and one beside a database kept elsewhere, for its owner only', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zervani-mode-'));
    try {
      const cases: Array<[string, { dataDir: string; dbPath?: string }]> = [
        ['with the database inside', { dataDir: join(root, 'a', 'data') }],
        [
          'with the database elsewhere',
          { dataDir: join(root, 'b', 'data'), dbPath: join(root, 'b', 'db', 'z.db') },
        ],
      ];
      for (const [name, dirs] of cases) {
        const app = await buildServer({ ...dirs, webRoot: null, logLevel: false });
        await app.close();
        // Parent folders made on the way are checked too: for 'a/data' both 'a' and 'a/data' must
        // be 0700. The mask 0o777 drops the file-type bits that `mode` also carries.
        for (const dir of [
          dirs.dataDir,
          dirname(dirs.dataDir),
          ...(dirs.dbPath ? [dirname(dirs.dbPath)] : []),
        ])
          assert.equal(statSync(dir).mode & 0o777, 0o700, `${name}: ${dir}`);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('reads the durability and TLS settings strictly', () => {
    assert.equal(settingsFromEnv({ ZERVANI_DB_SYNCHRONOUS: 'FULL' }).dbSynchronous, 'full');
    assert.equal(settingsFromEnv({}).dbSynchronous, 'normal');
    // SQLite itself knows 'off', but the setting refuses it, and the error names the variable to
    // correct.
    assert.throws(
      () => settingsFromEnv({ ZERVANI_DB_SYNCHRONOUS: 'off' }),
      /ZERVANI_DB_SYNCHRONOUS/,
    );
    assert.throws(() => settingsFromEnv({ ZERVANI_TLS_CERT: '/tmp/c.pem' }), /go together/);
  });

  it('takes read workers from the setting, else by cores and memory', () => {
    const GB = 1024 ** 3;
    // Rows are cores, bytes of memory and expected workers. They agree with the smallest of three
    // figures: cores − 1, a cap of 4, and one worker per 0.25 GB above 0.5 GB. For 8 cores and
    // 1.25 GB that is min(7, 4, 3) = 3; for 4 cores and 1.5 GB it is min(3, 4, 4) = 3.
    const cases: Array<[number, number, number]> = [
      [1, 8 * GB, 0],
      [2, 8 * GB, 1],
      [5, 8 * GB, 4],
      [15, 24 * GB, 4],
      [4, 0.5 * GB, 0],
      [4, 0.75 * GB, 1],
      [2, 0.95 * GB, 1],
      [4, 1 * GB, 2],
      [4, 1.5 * GB, 3],
      [8, 1.25 * GB, 3],
    ];
    for (const [cores, memory, workers] of cases)
      assert.equal(defaultReadWorkers(cores, memory), workers, `${cores} cores, ${memory / GB} GB`);
    // Zero is a real choice and must not be taken for an unset value, which would bring in the
    // default.
    assert.equal(settingsFromEnv({ ZERVANI_READ_WORKERS: '0' }).readWorkers, 0);
    assert.equal(settingsFromEnv({ ZERVANI_READ_WORKERS: '6' }).readWorkers, 6);
    // Without arguments the function uses its own defaults, so both sides agree on whatever
    // machine runs the test.
    assert.equal(settingsFromEnv({}).readWorkers, defaultReadWorkers());
    assert.throws(() => settingsFromEnv({ ZERVANI_READ_WORKERS: 'two' }), /ZERVANI_READ_WORKERS/);
  });

  it('creates the database readable by its owner only and honours synchronous=FULL', async () => {
    const t = await makeApp({ dbSynchronous: 'full' });
    try {
      await addFixture(t.app);
      // Checked while the app is open, because SQLite normally removes the -wal file when the last
      // connection closes.
      for (const f of ['zervani.db', 'zervani.db-wal'])
        assert.equal(statSync(join(t.dir, f)).mode & 0o777, 0o600, f);
      // SQLite reports this level as a number, 2 for FULL and 1 for NORMAL. It belongs to a
      // connection and is not stored in the file, so it is read through the app's own connection.
      assert.equal(t.app.db.pragma('synchronous', { simple: true }), 2);
    } finally {
      await t.close();
    }
  });
});
