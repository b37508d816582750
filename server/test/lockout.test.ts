/*
 * Plays sign-ins and password resets against the service, with `remoteAddress` standing for the
 * caller's network address. Outcomes are read from the status: 422 for refused input or
 * credentials, 429 when a limit holds the request back. The sign-in suite gets a new app for each
 * test, so its counts start at zero; the device and reset suites share one app and keep apart by
 * new accounts. `t.advance` moves the app's clock, so windows pass without waiting. Reset codes
 * come from the mail files in the app's outbox folder, and some checks read the database directly.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { addFixture, call, json, makeApp, registration, signUp, type TestApp } from './helpers.ts';
import { sha256 } from '../src/passwords.ts';
import { RESET_MAX_CODES_PER_HOUR } from '../src/routes/auth.ts';
import { addressKey } from '../src/rate_limit.ts';

// What an attacker can do to a teacher's account with wrong passwords, reset requests and
// wrong codes, from many addresses: guessing stays bounded, and the owner still gets in.

const WINDOW = 60_000;
/**
 * Wrong passwords allowed per window, counted for an account's unproven devices together and for a
 * proven device on its own.
 */
const ACCOUNT_MAX = 10;
/**
 * Higher than the account's limit because many teachers may share one address, such as a school's.
 */
const ADDRESS_MAX = 30;

type Teacher = Awaited<ReturnType<typeof signUp>>;

let _registered = 0;
/** A new account, registered from an address of its own so registration limits stay out of it. */
async function teacher(t: TestApp): Promise<Teacher> {
  _registered++;
  const body = registration();
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: body,
    remoteAddress: `10.${Math.floor(_registered / 250) % 250}.${_registered % 250}.1`,
  });
  assert.equal(res.statusCode, 201);
  const out = json(res) as { token: string; user: { id: number } };
  return {
    token: out.token,
    id: out.user.id,
    email: String(body.email),
    password: String(body.password),
  };
}

/**
 * `device_proof` is typed unknown so that tests can send malformed values. When it is undefined it
 * drops out of the JSON, and the service sees a device without a proof.
 */
function login(
  t: TestApp,
  ip: string,
  body: { email: string; password: string; device_proof?: unknown },
) {
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { device_name: 'android', ...body },
    remoteAddress: ip,
  });
}

/** Signs in once from `ip` and gives the device proof the reply carries. */
async function provenDevice(t: TestApp, u: Teacher, ip = '192.0.2.1'): Promise<string> {
  const res = await login(t, ip, { email: u.email, password: u.password });
  assert.equal(res.statusCode, 200);
  const proof = json(res).device_proof;
  assert.equal(typeof proof, 'string');
  return String(proof);
}

/** Wrong passwords for `email`, one from each of `n` addresses; gives the status codes. */
async function guesses(t: TestApp, email: string, n: number, net = '198.51'): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    // A different address per guess keeps the address limit out of the result: guess 0 comes from
    // net.0.1, guess 250 from net.1.1. Callers pass another `net` when a second round must not
    // reuse addresses.
    const ip = `${net}.${Math.floor(i / 250)}.${(i % 250) + 1}`;
    out.push((await login(t, ip, { email, password: `yanlis-${i}` })).statusCode);
  }
  return out;
}

const count = (codes: number[], status: number) => codes.filter((c) => c === status).length;

describe('sign-in limits', () => {
  let t: TestApp;
  beforeEach(async () => {
    // On the first run there is no app yet, hence the `?.`. Later runs close the app of the test
    // before, and `after` closes the last one.
    await t?.close();
    t = await makeApp({
      rateLimit: { max: ACCOUNT_MAX, windowMs: WINDOW, loginAddressMax: ADDRESS_MAX },
    });
    await addFixture(t.app);
  });
  after(() => t.close());

  it('lets the owner in from a proven device while guesses from many addresses hold new devices', async () => {
    const u = await teacher(t);
    const proof = await provenDevice(t, u);
    // Of 25 guesses the first 10 are checked and the other 15 held. No address guesses twice, so
    // the account's count must be what stops them.
    const attack = await guesses(t, u.email, 25);
    assert.equal(count(attack, 422), ACCOUNT_MAX);
    assert.equal(count(attack, 429), 25 - ACCOUNT_MAX);

    const proven = await login(t, '192.0.2.1', {
      email: u.email,
      password: u.password,
      device_proof: proof,
    });
    assert.equal(proven.statusCode, 200);
    assert.equal(json(proven).device_proof, proof, 'a good proof is kept, not replaced');

    // The password is right, yet without a proof the sign-in falls under the account's full count
    // and is held.
    const fresh = await login(t, '192.0.2.2', { email: u.email, password: u.password });
    assert.equal(fresh.statusCode, 429);
    assert.equal(json(fresh).code, 'too_many_requests');
    assert.ok(Number(fresh.headers['retry-after']) > 0);

    // One second beyond the window, so that the counted guesses have certainly left it.
    t.advance(WINDOW + 1000);
    const later = await login(t, '192.0.2.2', { email: u.email, password: u.password });
    assert.equal(later.statusCode, 200, 'new devices wait one window, not for good');
  });

  it('never counts a right password as a failure, and it resets nothing for others', async () => {
    const u = await teacher(t);
    // Nine wrong passwords leave exactly one try in the window.
    assert.equal(count(await guesses(t, u.email, ACCOUNT_MAX - 1), 422), ACCOUNT_MAX - 1);
    // Fifteen right sign-ins are more than the limit of 10, so they would run into 429 if
    // successes were counted.
    for (let i = 0; i < ACCOUNT_MAX + 5; i++) {
      const ok = await login(t, `192.0.2.${i + 1}`, { email: u.email, password: u.password });
      assert.equal(ok.statusCode, 200, `sign-in ${i + 1}`);
    }
    // The one remaining try is still there, then the limit holds. Had a success cleared the count,
    // both guesses would give 422.
    assert.deepEqual(await guesses(t, u.email, 2, '203.0'), [422, 429]);
  });

  it('answers an unknown e-mail exactly as a known one, limits included', async () => {
    const u = await teacher(t);
    const replies = async (email: string, net: string) => {
      const out: Array<[number, unknown]> = [];
      // Twelve tries go two past the limit, so the refused replies are compared as well. Whole
      // bodies are kept, because a different message would also tell a known e-mail from an
      // unknown one.
      for (let i = 0; i < ACCOUNT_MAX + 2; i++) {
        const res = await login(t, `${net}.0.${i + 1}`, { email, password: 'yanlis-sifre' });
        out.push([res.statusCode, json(res)]);
      }
      return out;
    };
    assert.deepEqual(await replies('yoxdur@example.az', '198.51'), await replies(u.email, '203.0'));
  });

  it('counts parallel guesses before checking them, so a burst gets no more tries', async () => {
    const u = await teacher(t);
    // The requests overlap, so a count raised only after the slow password check would let more
    // than 10 of the 20 through.
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        login(t, `198.51.0.${i + 1}`, { email: u.email, password: `yanlis-${i}` }),
      ),
    );
    assert.equal(
      count(
        burst.map((r) => r.statusCode),
        422,
      ),
      ACCOUNT_MAX,
    );
  });

  it('holds a proven device by its own guesses only', async () => {
    const u = await teacher(t);
    const proof = await provenDevice(t, u);
    const other = await provenDevice(t, u, '192.0.2.9');
    const wrong = { email: u.email, password: 'yanlis-sifre', device_proof: proof };
    // These ten fill the count kept for this proof; the eleventh, sent with the same proof, is
    // held.
    for (let i = 0; i < ACCOUNT_MAX; i++)
      assert.equal((await login(t, '192.0.2.1', wrong)).statusCode, 422);
    assert.equal((await login(t, '192.0.2.1', wrong)).statusCode, 429);
    // Neither the account's count nor the teacher's other device took those guesses.
    const right = { email: u.email, password: u.password };
    assert.equal((await login(t, '192.0.2.9', { ...right, device_proof: other })).statusCode, 200);
    assert.equal((await login(t, '192.0.2.5', right)).statusCode, 200);
  });

  it("takes another account's proof, or a made-up one, for a new device", async () => {
    const u = await teacher(t);
    const v = await teacher(t);
    const proofOfV = await provenDevice(t, v);
    // With the account's count full, a sign-in treated as coming from a new device gets 429 even
    // with the right password. That makes the status show whether a proof was accepted.
    await guesses(t, u.email, ACCOUNT_MAX);
    for (const device_proof of [proofOfV, 'x'.repeat(43), '']) {
      const res = await login(t, '192.0.2.1', {
        email: u.email,
        password: u.password,
        device_proof,
      });
      assert.equal(res.statusCode, 429, JSON.stringify(device_proof));
    }
  });

  it('lets sixty teachers on one address sign in within the minute, typos included', async () => {
    const teachers: Teacher[] = [];
    for (let i = 0; i < 60; i++) teachers.push(await teacher(t));
    const school = '192.0.2.200';
    for (const [i, u] of teachers.entries()) {
      // Every fourth teacher mistypes once, which makes 15 failures, below the address limit of
      // 30. The 60 right sign-ins exceed that limit, so the test passes only while successes go
      // uncounted.
      if (i % 4 === 0) {
        const typo = await login(t, school, { email: u.email, password: `${u.password}x` });
        assert.equal(typo.statusCode, 422);
      }
      const res = await login(t, school, { email: u.email, password: u.password });
      assert.equal(res.statusCode, 200, `teacher ${i + 1}`);
    }
  });

  it('holds one address guessing across accounts, and only that address', async () => {
    const statuses: number[] = [];
    // Each guess names another e-mail, so no account collects more than one failure. Of the 35
    // guesses, 30 are checked and 5 held by the address count.
    for (let i = 0; i < ADDRESS_MAX + 5; i++) {
      const res = await login(t, '198.51.100.7', {
        email: `hedef${i}@example.az`,
        password: 'yanlis-sifre',
      });
      statuses.push(res.statusCode);
    }
    assert.equal(count(statuses, 422), ADDRESS_MAX);
    assert.equal(count(statuses, 429), 5);
    const u = await teacher(t);
    const proof = await provenDevice(t, u);
    const right = { email: u.email, password: u.password };
    assert.equal((await login(t, '198.51.100.8', right)).statusCode, 200);
    // A teacher's own device behind the guessing address is not held by it either.
    assert.equal(
      (await login(t, '198.51.100.7', { ...right, device_proof: proof })).statusCode,
      200,
    );
    // The same address and the same right password, now without the proof, are held: the proof is
    // what made the difference.
    assert.equal((await login(t, '198.51.100.7', right)).statusCode, 429);
  });

  it('counts a whole IPv6 /64 as one address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < ADDRESS_MAX + 1; i++) {
      // Only the fifth group changes, from 1 to 1f in hexadecimal, while the first four groups,
      // the /64, stay the same. The 31st request therefore meets a full count although its address
      // is new.
      const res = await login(t, `2001:db8:5:7:${(i + 1).toString(16)}::1`, {
        email: `hedef${i}@example.az`,
        password: 'yanlis-sifre',
      });
      statuses.push(res.statusCode);
    }
    assert.equal(statuses.at(-1), 429);
    assert.equal(count(statuses, 422), ADDRESS_MAX);
  });

  it('refuses a proof that is not text with a field message', async () => {
    const u = await teacher(t);
    // The last value is text but too long at 201 characters. Such input is a field error, unlike a
    // well-formed unknown proof, which merely makes the device a new one.
    for (const device_proof of [12, { a: 1 }, 'x'.repeat(201)]) {
      const res = await login(t, '192.0.2.1', {
        email: u.email,
        password: u.password,
        device_proof,
      });
      assert.equal(res.statusCode, 422);
      assert.deepEqual(json(res).errors, { device_proof: ['Cihazın açarı düzgün deyil'] });
    }
  });
});

describe('device proofs', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
    await addFixture(t.app);
  });
  after(() => t.close());

  // `pluck` gives the bare column instead of row objects, and ordering by id lets a test compare
  // the list in the order the proofs were made.
  const proofRows = (userId: number) =>
    t.app.db
      .prepare('SELECT proof_hash FROM device_proofs WHERE user_id = ? ORDER BY id')
      .pluck()
      .all(userId) as string[];

  it('are given at registration and sign-in and stored only as their hash', async () => {
    const reg = await call(t.app, 'POST', '/auth/register', {
      body: {
        first_name: 'Nərmin',
        last_name: 'Qasımova',
        email: 'nermin.proof@example.az',
        phone: '+994 55 765 43 21',
        subject_id: 1,
        school: '12 nömrəli məktəb',
        password: 'gizli-sifre-1',
        password_confirmation: 'gizli-sifre-1',
      },
    });
    assert.equal(reg.statusCode, 201);
    const out = json(reg) as { device_proof: string; user: { id: number } };
    // 43 characters is the length of 32 bytes in base64url without padding.
    assert.match(out.device_proof, /^[A-Za-z0-9_-]{43}$/);
    const u = { email: 'nermin.proof@example.az', password: 'gizli-sifre-1' };
    const again = await login(t, '192.0.2.1', u);
    const second = String(json(again).device_proof);
    assert.notEqual(second, out.device_proof, 'a device without a proof gets its own');
    // The exact list shows both that the rows hold hashes and that the second sign-in added a
    // proof without replacing the first.
    assert.deepEqual(proofRows(out.user.id), [sha256(out.device_proof), sha256(second)]);
  });

  it('keep the most recently used twenty per account', async () => {
    const u = await signUp(t.app);
    const signIn = async (device_proof?: string) => {
      // Moves the clock before each sign-in so that the times of use differ; with equal times,
      // which proof is the oldest would be unclear.
      t.advance(1000);
      const res = await login(t, '192.0.2.1', {
        email: u.email,
        password: u.password,
        device_proof,
      });
      return String(json(res).device_proof);
    };
    const first = await signIn();
    const second = await signIn();
    for (let i = 0; i < 17; i++) await signIn();
    // Used again, the first one outlives those made after it; the second, unused, goes.
    assert.equal(await signIn(first), first);
    // Here 2 + 17 + 5 = 24 proofs are made against 20 kept, so at least the four least recently
    // used go. `second` is among them, while `first` was renewed by its later use.
    for (let i = 0; i < 5; i++) await signIn();
    const rows = proofRows(u.id);
    assert.equal(rows.length, 20);
    assert.ok(rows.includes(sha256(first)));
    assert.ok(!rows.includes(sha256(second)));
  });

  it('go with the account when it is deleted', async () => {
    const u = await signUp(t.app);
    await provenDevice(t, u);
    // Without this check the empty list at the end would prove nothing.
    assert.ok(proofRows(u.id).length > 0);
    const res = await call(t.app, 'DELETE', '/profile', {
      token: u.token,
      body: { password: u.password },
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(proofRows(u.id), []);
  });
});

/** The reset codes mailed to `email`, oldest first, by outbox file. */
function mailedCodes(dir: string, email: string): Map<string, string> {
  const out = new Map<string, string>();
  let names: string[];
  // The outbox folder may not exist before the first mail, and then there are no codes to report.
  try {
    // Oldest first relies on the file names sorting in the order the mails were written.
    names = readdirSync(join(dir, 'outbox')).sort();
  } catch {
    return out;
  }
  for (const n of names) {
    const raw = readFileSync(join(dir, 'outbox', n), 'utf8');
    // Tests in the suite share one outbox, so mails to other accounts are passed over.
    if (!raw.includes(`To: <${email}>`)) continue;
    // The text follows the first blank line and is base64-encoded, so the code cannot be searched
    // for in the raw file.
    const body = Buffer.from(raw.split('\r\n\r\n')[1] ?? '', 'base64').toString('utf8');
    // A mail in which no code is found still gets an entry, so the map's size counts mails.
    out.set(n, /kod: (\d{6})/.exec(body)?.[1] ?? '');
  }
  return out;
}

describe('password reset under attack', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
    await addFixture(t.app);
  });
  after(() => t.close());

  const forgot = (email: string, ip: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/forgot-password',
      payload: { email },
      remoteAddress: ip,
    });
  const reset = (email: string, code: string, ip: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/reset-password',
      payload: { email, code, password: 'teze-sifre-1', password_confirmation: 'teze-sifre-1' },
      remoteAddress: ip,
    });
  /** Asks for a code from `ip` and gives the one mailed for it. */
  async function codeFor(email: string, ip: string): Promise<string> {
    // File names seen before the request set the new mail apart from older ones. Nothing waits for
    // delivery, so the mail must be in the outbox by the time the reply arrives.
    const seen = new Set(mailedCodes(t.dir, email).keys());
    assert.equal((await forgot(email, ip)).statusCode, 200);
    const fresh = [...mailedCodes(t.dir, email)].filter(([n]) => !seen.has(n));
    assert.equal(fresh.length, 1, `one code mailed for ${ip}`);
    return fresh[0]?.[1] ?? '';
  }
  // Returns a code of the right form that is certain to differ: 000000, or 111111 when the real
  // code is 000000.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
  const attackers = (n: number) => Array.from({ length: n }, (_, i) => `203.0.113.${i + 1}`);

  it("sends the owner's code at once after others' requests from many addresses", async () => {
    const u = await signUp(t.app);
    // Each address asks twice, and one code of the hourly allowance must still be left for the
    // owner. The loop therefore also relies on a repeated request not taking another code from it.
    for (const ip of attackers(RESET_MAX_CODES_PER_HOUR - 1)) {
      assert.equal((await forgot(u.email, ip)).statusCode, 200);
      assert.equal((await forgot(u.email, ip)).statusCode, 200);
    }
    const code = await codeFor(u.email, '192.0.2.10');
    // More requests after hers leave her code as it was.
    for (const ip of attackers(3)) await forgot(u.email, ip);
    assert.equal((await reset(u.email, code, '192.0.2.10')).statusCode, 200);
  });

  it('bounds the codes per account per hour, except for an address the owner signed in from', async () => {
    const u = await signUp(t.app);
    assert.equal((await login(t, '192.0.2.20', u)).statusCode, 200);
    for (const ip of attackers(RESET_MAX_CODES_PER_HOUR + 5)) await forgot(u.email, ip);
    // Mails are counted, so the five requests above the bound must have produced none.
    assert.equal(mailedCodes(t.dir, u.email).size, RESET_MAX_CODES_PER_HOUR);
    await forgot(u.email, '192.0.2.10');
    assert.equal(mailedCodes(t.dir, u.email).size, RESET_MAX_CODES_PER_HOUR, 'a stranger waits');
    const code = await codeFor(u.email, '192.0.2.20');
    assert.equal((await reset(u.email, code, '192.0.2.20')).statusCode, 200);
    // One second past the hour frees the allowance, and the address refused above now gets its
    // code; `codeFor` itself asserts that exactly one mail came.
    t.advance(60 * 60 * 1000 + 1000);
    await codeFor(u.email, '192.0.2.10');
  });

  it("does not let wrong codes from other addresses make the owner's code fail", async () => {
    const u = await signUp(t.app);
    const code = await codeFor(u.email, '192.0.2.10');
    // 20 addresses with 5 tries each send 100 wrong codes, none from the address that asked for
    // the code.
    for (const ip of attackers(20)) {
      for (let i = 0; i < 5; i++) {
        assert.equal((await reset(u.email, wrongFor(code), ip)).statusCode, 422);
      }
    }
    assert.equal((await reset(u.email, code, '192.0.2.10')).statusCode, 200);
  });

  it('gives a code five tries at most from other addresses together, then only its own', async () => {
    const u = await signUp(t.app);
    const code = await codeFor(u.email, '192.0.2.10');
    // One wrong code from each of five addresses is enough, because tries from other addresses are
    // added up across them.
    for (const ip of attackers(5))
      assert.equal((await reset(u.email, wrongFor(code), ip)).statusCode, 422);
    // The right code from yet another address comes too late: the shared tries are used up.
    assert.equal((await reset(u.email, code, '203.0.113.99')).statusCode, 422);
    // Tries from the asking address are counted apart from the shared ones, so the same code still
    // works there.
    assert.equal((await reset(u.email, code, '192.0.2.10')).statusCode, 200);
  });

  it('accepts the code from another address while the shared tries last', async () => {
    const u = await signUp(t.app);
    const code = await codeFor(u.email, '192.0.2.10');
    // Asked for on the phone, typed on the computer, which asked for a code of its own too.
    await codeFor(u.email, '192.0.2.11');
    // The second address has a code of its own but sends the first one's, so a code must be
    // compared with the account's other codes as well as with the sender's.
    assert.equal((await reset(u.email, code, '192.0.2.11')).statusCode, 200);
  });

  it('counts parallel guesses from the asking address and from others within their limits', async () => {
    const u = await signUp(t.app);
    const code = await codeFor(u.email, '192.0.2.10');
    // Eight guesses from the asking address and eight from others overlap, three more on each side
    // than the limit of five.
    await Promise.all([
      ...Array.from({ length: 8 }, () => reset(u.email, wrongFor(code), '192.0.2.10')),
      ...attackers(8).map((ip) => reset(u.email, wrongFor(code), ip)),
    ]);
    // `reset_codes` holds the tries from the asking address and `reset_pool` those from other
    // addresses. Both must stop at exactly 5, whatever order the parallel requests ran in.
    const tries = t.app.db
      .prepare("SELECT tries FROM reset_codes WHERE user_id = ? AND code_hash != ''")
      .pluck()
      .get(u.id);
    const pool = t.app.db
      .prepare('SELECT tries FROM reset_pool WHERE user_id = ?')
      .pluck()
      .get(u.id);
    assert.deepEqual([tries, pool], [5, 5]);
    // The asking address has used up its own five tries, so even the right code is refused there.
    assert.equal((await reset(u.email, code, '192.0.2.10')).statusCode, 422);
  });
});

describe('addressKey', () => {
  it('keeps IPv4 and takes the /64 of IPv6, whatever the spelling', () => {
    // An IPv4 address written in the ::ffff: form gives the plain IPv4 key, so a caller is counted
    // the same in both spellings. Other addresses keep their first four groups, with zeros filled
    // in and leading zeros dropped: 2001:db8::1 gives 2001:db8:0:0::/64. A dotted tail stands for
    // two groups, which matters when working out how many zeros '::' covers.
    const cases: Array<[string, string]> = [
      ['192.0.2.7', '192.0.2.7'],
      ['::ffff:192.0.2.7', '192.0.2.7'],
      ['::FFFF:192.0.2.7', '192.0.2.7'],
      ['2001:db8:0:1:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
      ['2001:0db8:0000:0001::9', '2001:db8:0:1::/64'],
      ['2001:DB8:0:1::', '2001:db8:0:1::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
      ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
      ['2001:db8:1:2:3:4:192.0.2.7', '2001:db8:1:2::/64'],
    ];
    for (const [ip, key] of cases) assert.equal(addressKey(ip), key, ip);
  });
});
