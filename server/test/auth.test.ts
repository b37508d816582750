/*
 * Drives the account routes of the service and checks both the answers and the rows left in the
 * database. Tests of the first two suites share one app per suite and run one after another, so
 * they see each other's users, mails and clock shifts. The mail and rate-limit suites build their
 * own apps because they need special settings. Reset codes are read back from the mail files by
 * codesIn, or from a small SMTP server that hands over the message it received. Time is moved with
 * t.advance, so no test waits for real minutes to pass.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { addFixture, call, json, makeApp, registration, signUp, type TestApp } from './helpers.ts';
import { sha256 } from '../src/passwords.ts';

/**
 * Gives the reset codes of the mails written under the app's data folder, in the order of their
 * file names. Callers take the last one as the newest, which holds as long as the names sort in
 * the order of sending. A mail without a code yields an empty string instead of being dropped, so
 * the length of the result is still the number of mails.
 */
function codesIn(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(join(dir, 'outbox')).sort();
  } catch {
    // A folder that cannot be read counts as no mail, so a test may take a count before anything
    // was sent.
    return [];
  }
  return names.map((n) => {
    const raw = readFileSync(join(dir, 'outbox', n), 'utf8');
    // The headers end at the first blank line, and what follows is the base64 text. Buffer skips
    // the line breaks inside it while decoding.
    const body = Buffer.from(raw.split('\r\n\r\n')[1] ?? '', 'base64').toString('utf8');
    return /kod: (\d{6})/.exec(body)?.[1] ?? '';
  });
}

// The app is made once for the suite, so rows add up from test to test, and the user count checked
// further down depends on the order of the tests.
describe('registration and sign-in', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
    await addFixture(t.app);
  });
  after(() => t.close());

  it('registers, answers with a top-level token and user, and keeps only the token hash', async () => {
    // The blanks around the address must go while its letter case stays, as the expected value
    // below shows.
    const body = registration({ email: '  Yeni.Muellim@Example.az ' });
    const res = await call(t.app, 'POST', '/auth/register', { body });
    assert.equal(res.statusCode, 201);
    const out = json(res) as { token: string; user: Record<string, unknown> };
    assert.equal(typeof out.token, 'string');
    assert.equal(out.user.email, 'Yeni.Muellim@Example.az');
    assert.deepEqual(out.user.subject, { id: 1, name: 'Riyaziyyat' });
    assert.equal(out.user.avatar_url, null);
    // The highest id is the token just issued, since no other sign-in runs at the same time.
    const row = t.app.db
      .prepare('SELECT token_hash, device_name FROM access_tokens ORDER BY id DESC LIMIT 1')
      .get() as {
      token_hash: string;
      device_name: string;
    };
    assert.equal(row.token_hash, sha256(out.token));
    assert.equal(row.device_name, 'android');
    // The stored value must have the scrypt prefix and must not contain the password as typed.
    const stored = t.app.db
      .prepare('SELECT password_hash FROM users WHERE id = ?')
      .get(out.user.id) as { password_hash: string };
    assert.match(stored.password_hash, /^scrypt\$/);
    assert.ok(!stored.password_hash.includes(String(body.password)));

    // Shows that the token from the answer opens a protected route without a separate sign-in.
    const profile = await call(t.app, 'GET', '/profile', { token: out.token });
    assert.equal(profile.statusCode, 200);
  });

  it('rejects invalid registrations with errors under the form field names', async () => {
    // An existing user whose address the "other case" entry sends again in capitals.
    const taken = await signUp(t.app);
    // Every entry holds a name, the change made to an otherwise valid form, the field that must
    // carry the error and its text. The short password changes the confirmation too, so that
    // length is the one thing wrong; the entry after it changes the confirmation alone.
    const cases: Array<[string, Record<string, unknown>, string, string]> = [
      ['empty first name', { first_name: '  ' }, 'first_name', 'Bu sahə mütləq doldurulmalıdır'],
      [
        'missing last name',
        { last_name: undefined },
        'last_name',
        'Bu sahə mütləq doldurulmalıdır',
      ],
      ['bad e-mail', { email: 'ad@domen' }, 'email', 'E-poçt ünvanı düzgün deyil'],
      [
        'e-mail taken, other case',
        { email: taken.email.toUpperCase() },
        'email',
        'Bu e-poçt ünvanı ilə artıq qeydiyyatdan keçilib',
      ],
      ['bare phone prefix', { phone: '+994' }, 'phone', 'Telefon nömrəsi düzgün deyil'],
      ['no subject', { subject_id: null }, 'subject_id', 'Fənni seçin'],
      ['unknown subject', { subject_id: 999 }, 'subject_id', 'Seçilmiş fənn tapılmadı'],
      [
        'short password',
        { password: '1234567', password_confirmation: '1234567' },
        'password',
        'Şifrə ən azı 8 simvol olmalıdır',
      ],
      [
        'confirmation differs',
        { password_confirmation: 'başqa-şifrə' },
        'password_confirmation',
        'Şifrələr üst-üstə düşmür',
      ],
      ['empty school', { school: '' }, 'school', 'Bu sahə mütləq doldurulmalıdır'],
    ];
    for (const [name, change, field, message] of cases) {
      const res = await call(t.app, 'POST', '/auth/register', { body: registration(change) });
      assert.equal(res.statusCode, 422, name);
      const body = json(res);
      // The same text is expected twice: as the first error of the field, and as the message of
      // the whole answer.
      assert.equal(body.errors?.[field]?.[0], message, name);
      assert.equal(body.message, message, name);
    }
    // The two users are the one registered by the previous test and the one made by signUp above.
    // A test added before this one that signs somebody up changes this number.
    const users = t.app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    assert.equal(users.n, 2, 'no rejected registration created a user');
  });

  it('signs in by e-mail in any case and rejects wrong credentials the same way for unknown addresses', async () => {
    const u = await signUp(t.app);
    // Registration kept the address as typed, so this sign-in works only if the lookup ignores
    // case.
    const ok = await call(t.app, 'POST', '/auth/login', {
      body: { email: u.email.toUpperCase(), password: u.password, device_name: 'android' },
    });
    assert.equal(ok.statusCode, 200);
    assert.equal((json(ok).user as { id: number }).id, u.id);

    const wrong = await call(t.app, 'POST', '/auth/login', {
      body: { email: u.email, password: 'yanlış-şifrə' },
    });
    const unknown = await call(t.app, 'POST', '/auth/login', {
      body: { email: 'yoxdur@example.az', password: 'yanlış-şifrə' },
    });
    // Both answers must carry the same status and the same error under email. A difference would
    // tell a stranger which addresses have an account.
    for (const res of [wrong, unknown]) {
      assert.equal(res.statusCode, 422);
      assert.deepEqual(json(res).errors, { email: ['E-poçt və ya şifrə yanlışdır'] });
    }
    // An empty password is a form error under its own field, not a failed sign-in.
    const empty = await call(t.app, 'POST', '/auth/login', {
      body: { email: u.email, password: '' },
    });
    assert.deepEqual(json(empty).errors, { password: ['Şifrəni daxil edin'] });
  });

  it('turns away missing, unknown and revoked tokens with 401', async () => {
    const u = await signUp(t.app);
    // No header at all, a token nobody was given, and a real token under the wrong scheme. The
    // last one shows that the word Bearer is checked as well as the token.
    for (const headers of [
      {},
      { authorization: 'Bearer nonsense' },
      { authorization: `Basic ${u.token}` },
    ]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/v1/profile', headers });
      assert.equal(res.statusCode, 401);
      assert.equal(json(res).message, 'Sessiyanın vaxtı bitib. Yenidən daxil olun.');
    }
    // Two devices of one user, written straight to the table. The sign-out names the first, so the
    // second must go on receiving notifications.
    t.app.db
      .prepare(
        "INSERT INTO device_tokens (user_id, token, platform, created_at, updated_at) VALUES (?, 'fcm-1', 'android', '', '')",
      )
      .run(u.id);
    t.app.db
      .prepare(
        "INSERT INTO device_tokens (user_id, token, platform, created_at, updated_at) VALUES (?, 'fcm-2', 'android', '', '')",
      )
      .run(u.id);
    const out = await call(t.app, 'POST', '/auth/logout', {
      token: u.token,
      body: { device_token: 'fcm-1' },
    });
    assert.equal(out.statusCode, 200);
    const left = t.app.db
      .prepare('SELECT token FROM device_tokens WHERE user_id = ?')
      .all(u.id) as Array<{ token: string }>;
    assert.deepEqual(
      left.map((r) => r.token),
      ['fcm-2'],
    );
    // The token worked as a session until the sign-out; now it must be refused like an unknown
    // one.
    assert.equal((await call(t.app, 'GET', '/profile', { token: u.token })).statusCode, 401);
  });

  it('answers a blocked account with 403 account_blocked at sign-in and on every authenticated route', async () => {
    const u = await signUp(t.app);
    // The flag is set after the token was issued, so the 403 below proves that blocking is looked
    // up at request time and not only at sign-in.
    t.app.db.prepare('UPDATE users SET blocked = 1 WHERE id = ?').run(u.id);
    // A read, a write and a sign-in with the right password. The first two show that the check
    // does not hang on one route or method.
    for (const res of [
      await call(t.app, 'GET', '/home', { token: u.token }),
      await call(t.app, 'POST', '/favorites', { token: u.token, body: { type: 'test', id: 1 } }),
      await call(t.app, 'POST', '/auth/login', { body: { email: u.email, password: u.password } }),
    ]) {
      assert.equal(res.statusCode, 403);
      assert.equal(json(res).code, 'account_blocked');
    }
    // A wrong password does not reveal that the account exists and is blocked.
    const wrong = await call(t.app, 'POST', '/auth/login', {
      body: { email: u.email, password: 'yanlış-şifrə' },
    });
    assert.equal(wrong.statusCode, 422);
  });

  it('answers bad JSON and non-object bodies with 400 and keeps the envelope', async () => {
    // The payload is sent as raw text because it must reach the server as broken JSON, cut off
    // after the colon.
    const bad = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    assert.equal(bad.statusCode, 400);
    assert.equal(json(bad).code, 'bad_request');
    // An array is valid JSON but has no named fields, so it is refused before the form is checked.
    const arr = await call(t.app, 'POST', '/auth/login', { body: [1, 2] });
    assert.equal(arr.statusCode, 400);
  });
});

// One app and one outbox serve the suite, and a clock moved forward by one test stays there for
// the next. That is why each test that needs a code signs up its own user and reads the newest
// mail.
describe('password reset', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
    await addFixture(t.app);
  });
  after(() => t.close());

  // Sends the same password as its confirmation, so a refusal comes from the address or the code,
  // not from the form's password fields.
  const reset = (email: string, code: string, password = 'təzə-şifrə-1') =>
    call(t.app, 'POST', '/auth/reset-password', {
      body: { email, code, password, password_confirmation: password },
    });

  it('answers known and unknown addresses alike and mails a code that is stored only hashed', async () => {
    const u = await signUp(t.app);
    const known = await call(t.app, 'POST', '/auth/forgot-password', { body: { email: u.email } });
    const unknown = await call(t.app, 'POST', '/auth/forgot-password', {
      body: { email: 'yoxdur@example.az' },
    });
    assert.equal(known.statusCode, 200);
    // Whole bodies are compared, not just the status, since any extra field would give away which
    // address is known.
    assert.deepEqual(json(known), json(unknown));
    const codes = codesIn(t.dir);
    // Holds because this is the first test of the suite to ask for a code, so the outbox was
    // empty.
    assert.equal(codes.length, 1, 'one mail, to the known address only');
    const code = codes[0] ?? '';
    assert.match(code, /^\d{6}$/);
    const row = t.app.db
      .prepare('SELECT code_hash, requester FROM reset_codes WHERE user_id = ?')
      .get(u.id) as { code_hash: string; requester: string };
    // Six digits give only a million possibilities, so a fast hash could be reversed by trying
    // them all; the prefix shows that the slow scrypt is used here as for passwords.
    assert.match(row.code_hash, /^scrypt\$/);
    assert.ok(!row.code_hash.includes(code));
    assert.equal(row.requester, sha256('127.0.0.1'), 'the asking address is kept only hashed');
  });

  it('sets the new password with the right code, signs out old sessions and spends the code', async () => {
    const u = await signUp(t.app);
    await call(t.app, 'POST', '/auth/forgot-password', { body: { email: u.email } });
    const code = codesIn(t.dir).at(-1) ?? '';
    // The blanks stand for a code pasted from the mail; they must not make it wrong.
    const res = await reset(u.email, ` ${code} `);
    assert.equal(res.statusCode, 200);
    // The token was issued before the reset. It must stop working, or somebody already signed in
    // would stay in after the password changed.
    assert.equal((await call(t.app, 'GET', '/profile', { token: u.token })).statusCode, 401);
    const login = await call(t.app, 'POST', '/auth/login', {
      body: { email: u.email, password: 'təzə-şifrə-1' },
    });
    assert.equal(login.statusCode, 200);
    // The password is new and long enough, so the error under code can come only from the code
    // having been used.
    const again = await reset(u.email, code, 'üçüncü-şifrə');
    assert.equal(again.statusCode, 422);
    assert.ok(json(again).errors?.code);
  });

  it('allows five tries per code: after that even the right code fails', async () => {
    const u = await signUp(t.app);
    await call(t.app, 'POST', '/auth/forgot-password', { body: { email: u.email } });
    const code = codesIn(t.dir).at(-1) ?? '';
    // Picks a guess that surely differs from the real code: 000000, or 111111 in the one case
    // where the code is 000000 itself. Without this the test would fail about once in a million
    // runs.
    const wrongCode = code === '000000' ? '111111' : '000000';
    // The guesses go one by one, each counted before the next. The sixth try, with the right code,
    // must then be refused.
    for (let i = 0; i < 5; i++) assert.equal((await reset(u.email, wrongCode)).statusCode, 422);
    const res = await reset(u.email, code);
    assert.equal(res.statusCode, 422);
    // A locked code must leave the account as it was, so that failed guesses cannot shut the owner
    // out.
    const login = await call(t.app, 'POST', '/auth/login', {
      body: { email: u.email, password: u.password },
    });
    assert.equal(login.statusCode, 200, 'the old password still works');
  });

  it('counts parallel guesses, so a burst cannot get past the limit', async () => {
    const u = await signUp(t.app);
    await call(t.app, 'POST', '/auth/forgot-password', { body: { email: u.email } });
    const code = codesIn(t.dir).at(-1) ?? '';
    const wrongCode = code === '000000' ? '111111' : '000000';
    // Eight guesses are in flight together. If the count were written only after the slow hash
    // comparison, all eight could read a low number and pass.
    await Promise.all(Array.from({ length: 8 }, () => reset(u.email, wrongCode)));
    const row = t.app.db
      .prepare("SELECT tries FROM reset_codes WHERE user_id = ? AND code_hash != ''")
      .get(u.id) as { tries: number };
    // The count stops at five though eight came in, so the three extra were turned away without
    // being counted.
    assert.equal(row.tries, 5);
    assert.equal((await reset(u.email, code)).statusCode, 422);
  });

  it('lets a code expire after 15 minutes', async () => {
    const u = await signUp(t.app);
    await call(t.app, 'POST', '/auth/forgot-password', { body: { email: u.email } });
    const code = codesIn(t.dir).at(-1) ?? '';
    // One second past the limit, 901,000 ms in all, so the test does not rest on the exact
    // boundary.
    t.advance(15 * 60 * 1000 + 1000);
    assert.equal((await reset(u.email, code)).statusCode, 422);
  });

  it('mails one code a minute and three an hour to one address, answering the same always', async () => {
    const u = await signUp(t.app);
    // Earlier tests left mails in the same outbox, so only the growth from here on is compared.
    const before = codesIn(t.dir).length;
    const ask = async () => {
      const res = await call(t.app, 'POST', '/auth/forgot-password', { body: { email: u.email } });
      assert.equal(res.statusCode, 200);
      return json(res);
    };
    const first = await ask();
    assert.deepEqual(await ask(), first, 'within the minute: nothing sent, the same answer');
    assert.equal(codesIn(t.dir).length - before, 1);
    // The asks fall at 61, 122, 183 and 244 seconds. Each is more than a minute after the one
    // before, but the first two bring the mails to three and the hourly limit stops the others.
    for (let i = 0; i < 4; i++) {
      t.advance(61_000);
      await ask();
    }
    assert.equal(codesIn(t.dir).length - before, 3);
    // The clock is now 3,844 seconds past the first ask, and the latest mail went out at 122
    // seconds, so all three have left the hour and a fourth may go.
    t.advance(60 * 60 * 1000);
    await ask();
    assert.equal(codesIn(t.dir).length - before, 4);
    // A newer code from the same address replaces the earlier one.
    const codes = codesIn(t.dir);
    const newest = codes.at(-1) ?? '';
    // Codes are random, so an old one may equal the newest by chance; such a one is left out
    // because it would be accepted. At most three wrong tries are made here, which keeps the
    // newest code under its limit of five.
    for (const old of codes.slice(before, -1).filter((c) => c !== newest))
      assert.equal((await reset(u.email, old)).statusCode, 422);
    assert.equal((await reset(u.email, newest)).statusCode, 200);
  });

  it('validates the reset form under its field names', async () => {
    const res = await call(t.app, 'POST', '/auth/reset-password', {
      body: {
        email: 'x@example.az',
        code: '12a456',
        password: 'qısa',
        password_confirmation: 'başqa',
      },
    });
    assert.equal(res.statusCode, 422);
    const errors = json(res).errors ?? {};
    // All three faults are reported together. The address has no account, yet nothing appears
    // under email, so the form does not reveal that either.
    assert.deepEqual(Object.keys(errors).sort(), ['code', 'password', 'password_confirmation']);
    assert.equal(errors.code?.[0], '6 rəqəmli kodu daxil edin');
  });
});

/** Just enough of an SMTP server on loopback to receive one message. */
function fakeSmtp(): Promise<{ port: number; received: Promise<string>; close: () => void }> {
  // Resolves only when the server listens, since the port is not known earlier. The message comes
  // later through its own promise.
  return new Promise((resolve) => {
    let deliver: (msg: string) => void = () => undefined;
    // The executor runs at once, so deliver is the real resolver before any client can connect.
    // Only the first message counts, as a promise settles once.
    const received = new Promise<string>((r) => (deliver = r));
    const server = createServer((sock) => {
      // State of one connection: whether the client is sending the message rather than commands,
      // and the bytes not yet used.
      let data = false;
      let buf = '';
      sock.write('220 localhost ESMTP\r\n');
      sock.on('data', (chunk) => {
        // TCP may cut the stream anywhere, so chunks are gathered and only complete lines are
        // taken out.
        buf += chunk.toString('utf8');
        let nl: number;
        // Takes one command per turn and stops as soon as DATA is seen, because what follows is
        // mail text and must not be read as commands.
        while (!data && (nl = buf.indexOf('\r\n')) >= 0) {
          const line = buf.slice(0, nl);
          buf = buf.slice(nl + 2);
          // A one-line reply names no extensions, so the client is offered neither encryption nor
          // sign-in and goes on in plain text.
          if (/^(EHLO|HELO)/i.test(line)) sock.write('250 localhost\r\n');
          else if (/^DATA/i.test(line)) {
            data = true;
            sock.write('354 go on\r\n');
          } else if (/^QUIT/i.test(line)) sock.end('221 bye\r\n');
          else sock.write('250 OK\r\n');
        }
        // A line holding a single dot ends the message in SMTP. The buffer is handed over with
        // that ending still on it.
        if (data && buf.includes('\r\n.\r\n')) {
          data = false;
          deliver(buf);
          buf = '';
          sock.write('250 queued\r\n');
        }
      });
    });
    // Port 0 lets the system choose a free port, so parallel runs do not collide.
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      resolve({ port, received, close: () => server.close() });
    });
  });
}

describe('mail delivery', () => {
  it('sends the reset code by SMTP when it is configured, besides the outbox file', async () => {
    const smtp = await fakeSmtp();
    // Points the app at the fake server, without TLS, as that server speaks plain text.
    const t = await makeApp({ smtp: { host: '127.0.0.1', port: smtp.port, secure: false } });
    try {
      await addFixture(t.app);
      const u = await signUp(t.app);
      await call(t.app, 'POST', '/auth/forgot-password', { body: { email: u.email } });
      // The app is new and has sent one mail, so the first code is the one to look for in the SMTP
      // message.
      const code = codesIn(t.dir)[0] ?? '';
      // Without the ten-second limit a mail that never arrives would leave the test hanging
      // instead of failing with a clear reason.
      const message = await Promise.race([
        smtp.received,
        new Promise<string>((_, reject) =>
          setTimeout(() => reject(new Error('no SMTP delivery')), 10_000),
        ),
      ]);
      // The dots of the address are escaped, as a bare dot in a pattern matches any character.
      assert.match(message, new RegExp(u.email.replace(/[.]/g, '\\.')));
      const body = message.split('\r\n\r\n').slice(1).join('\n');
      // The mail may come as base64 or as plain text. Everything outside the base64 alphabet is
      // removed first, including line breaks and the closing dot of the message.
      const decoded = /base64/i.test(message)
        ? Buffer.from(body.replace(/[^A-Za-z0-9+/=]/g, ''), 'base64').toString('utf8')
        : body;
      assert.ok(decoded.includes(code) || message.includes(code), 'the mailed text holds the code');
    } finally {
      await t.close();
      smtp.close();
    }
  });
});

describe('rate limits', () => {
  it('limits sign-in attempts per client and route with 429 and Retry-After', async () => {
    const t = await makeApp({ rateLimit: { max: 3, windowMs: 60_000 } });
    try {
      const attempt = () =>
        call(t.app, 'POST', '/auth/login', { body: { email: 'a@example.az', password: 'x' } });
      // These attempts fail with 422 but still use up the limit of three.
      for (let i = 0; i < 3; i++) assert.equal((await attempt()).statusCode, 422);
      const limited = await attempt();
      assert.equal(limited.statusCode, 429);
      assert.equal(json(limited).code, 'too_many_requests');
      assert.ok(Number(limited.headers['retry-after']) > 0);
      // Another limited route has its own count.
      const forgot = await call(t.app, 'POST', '/auth/forgot-password', {
        body: { email: 'a@example.az' },
      });
      assert.equal(forgot.statusCode, 200);
      // One second past the window of 60 seconds, after which the same client may try again.
      t.advance(61_000);
      assert.equal((await attempt()).statusCode, 422);
    } finally {
      await t.close();
    }
  });

  it('gives in Retry-After the whole seconds until the window frees, by the service clock', async () => {
    // Route, form and the status expected while under the limit: 422 for a failed sign-in, 200 for
    // a reset request, which answers alike for unknown addresses.
    const routes: Array<[string, string, Record<string, string>, number]> = [
      ['sign-in', '/auth/login', { email: 'b@example.az', password: 'yanlis-sifre' }, 422],
      ['reset request', '/auth/forgot-password', { email: 'b@example.az' }, 200],
    ];
    // Milliseconds since the window's first request, and the Retry-After then.
    const waits: Array<[number, number]> = [
      [0, 60],
      [1, 60],
      [999, 60],
      [1_000, 59],
      [20_500, 40],
      [59_000, 1],
      [59_999, 1],
    ];
    for (const [name, path, body, allowed] of routes) {
      // A new app for each route, so that counts and the clock start from zero.
      const t = await makeApp({ rateLimit: { max: 2, windowMs: 60_000 } });
      try {
        const send = () => call(t.app, 'POST', path, { body });
        // The clock does not move by itself between these two, so both fall at 0 ms and fill the
        // limit of two.
        for (let i = 0; i < 2; i++) assert.equal((await send()).statusCode, allowed, name);
        let at = 0;
        for (const [since, seconds] of waits) {
          // advance takes a step, while the table gives times since the start, so the difference
          // is passed: from 1,000 to 20,500 it is 19,500 ms.
          t.advance(since - at);
          at = since;
          const res = await send();
          assert.equal(res.statusCode, 429, `${name} at ${since} ms`);
          // The time left is rounded up: at 20,500 ms there are 39.5 seconds left, which gives 40,
          // and at 59,999 ms the last millisecond still gives 1. Rounding down would send clients
          // back too early.
          assert.equal(res.headers['retry-after'], String(seconds), `${name} at ${since} ms`);
        }
        // The last step is 1 ms, to exactly 60,000. The seven refused requests in between must not
        // have prolonged the window.
        t.advance(60_000 - at);
        assert.equal((await send()).statusCode, allowed, `${name}: the window has freed`);
      } finally {
        await t.close();
      }
    }
  });
});
