/*
 * Exercises the profile endpoints through a running app: reading and changing the profile, avatar
 * uploads, password changes, device tokens and account deletion. `multipart` builds upload bodies
 * by hand and `upload` sends them with Fastify's in-process injection. The first suite signs up
 * fresh users in each test, so its tests share only the app and its fixture. The second keeps one
 * user with one stored avatar and makes uploads fail at different stages, comparing the disk, the
 * table and the profile with their state beforehand. Its last case needs a real connection that
 * can be cut, so that app also listens on a local port.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { addFixture, call, json, makeApp, signUp, type Fixture, type TestApp } from './helpers.ts';
import { encodePng } from '../src/seed/png.ts';

/**
 * Each part is a boundary line, its headers, an empty line, the data and a line break. Data stays
 * a Buffer throughout, because passing picture bytes through a string would alter them. Names and
 * filenames go in unescaped, so they must not contain quotes or line breaks.
 */
function multipart(parts: Array<{ name: string; filename?: string; type?: string; data: Buffer }>) {
  const boundary = '----zervani-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`,
      ),
      p.data,
      Buffer.from('\r\n'),
    );
  }
  // The two extra dashes after the boundary mark the end of the body; without them a parser would
  // treat it as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * The multipart headers must travel with the payload, since they name the boundary that separates
 * its parts.
 */
function upload(app: FastifyInstance, token: string, parts: Parameters<typeof multipart>[0]) {
  const { payload, headers } = multipart(parts);
  return app.inject({
    method: 'POST',
    url: '/api/v1/profile',
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
}

/**
 * The 12 bytes are three for each of the 2 × 2 pixels. The same picture serves as the valid upload
 * and as the expected bytes when it is served back.
 */
const png = encodePng(2, 2, new Uint8Array(12).fill(200));

describe('profile', () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await makeApp();
    f = await addFixture(t.app);
  });
  after(() => t.close());

  // A function, because the subject id exists only once `before` has added the fixture. Overrides
  // are spread last, so a test can spoil one field and leave the others valid.
  const profile = (overrides: Record<string, unknown> = {}) => ({
    first_name: 'Leyla',
    last_name: 'Quliyeva',
    email: 'leyla@example.az',
    phone: '+994 55 000 00 00',
    subject_id: f.subjects.lang,
    school: 'Gəncə 5 nömrəli məktəb',
    ...overrides,
  });

  it('reads and changes the profile', async () => {
    const u = await signUp(t.app);
    // The spaces around the address check trimming: the answer must hold the plain address the
    // user signed up with.
    const res = await call(t.app, 'PUT', '/profile', {
      token: u.token,
      body: profile({ email: `  ${u.email} ` }),
    });
    assert.equal(res.statusCode, 200);
    const user = json(res).data as Record<string, unknown>;
    assert.equal(user.first_name, 'Leyla');
    assert.equal(user.email, u.email);
    assert.deepEqual(user.subject, { id: f.subjects.lang, name: 'Azərbaycan dili' });
    // A second request shows that the change was stored and not merely echoed in the answer to the
    // PUT.
    const read = json(await call(t.app, 'GET', '/profile', { token: u.token })).data as Record<
      string,
      unknown
    >;
    assert.equal(read.school, 'Gəncə 5 nömrəli məktəb');
  });

  it('rejects a profile change with errors under the form fields and changes nothing', async () => {
    const other = await signUp(t.app);
    const u = await signUp(t.app);
    // Each case spoils one field of an otherwise valid form, so the error can be tied to that
    // field. The first takes an address that another account already holds.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ email: other.email }, 'email'],
      [{ phone: '' }, 'phone'],
      [{ school: '   ' }, 'school'],
      [{ subject_id: 12345 }, 'subject_id'],
      [{ first_name: 'A'.repeat(101) }, 'first_name'],
    ];
    for (const [change, field] of cases) {
      const res = await call(t.app, 'PUT', '/profile', { token: u.token, body: profile(change) });
      assert.equal(res.statusCode, 422, field);
      assert.ok(json(res).errors?.[field], field);
    }
    const read = json(await call(t.app, 'GET', '/profile', { token: u.token })).data as Record<
      string,
      unknown
    >;
    // The form sends 'Leyla' in all cases but the last, so finding the name from sign-up shows
    // that no refused form was partly saved.
    assert.equal(read.first_name, 'Aysel');
  });

  it('stores an avatar recognised by its content under a random name and serves it publicly', async () => {
    const u = await signUp(t.app);
    // The filename holds a path and the declared type is plain text, yet the URL must end in 32
    // hex digits and .png and the picture must be served as image/png. Both claims of the client
    // are thus shown to be ignored.
    const res = await upload(t.app, u.token, [
      { name: 'avatar', filename: '../../etc/passwd.png', type: 'text/plain', data: png },
    ]);
    assert.equal(res.statusCode, 200);
    const url = (json(res).data as { avatar_url: string }).avatar_url;
    assert.match(url, /^http:\/\/localhost:80\/api\/v1\/media\/\d+\/[a-f0-9]{32}\.png$/);
    const path = new URL(url).pathname;
    // Sent without an Authorization header, which is what shows that the picture is public.
    const img = await t.app.inject({ method: 'GET', url: path });
    assert.equal(img.statusCode, 200);
    assert.equal(img.headers['content-type'], 'image/png');
    assert.deepEqual(img.rawPayload, png);

    // A new picture replaces the old file on disk.
    const oldName = path.split('/').pop() ?? '';
    // Only the opening bytes imitate WebP: RIFF, four size bytes, then WEBP and a chunk name,
    // padded with 20 zeros. There is no image to decode, so acceptance rests on the signature. No
    // type is declared for the part either.
    const again = await upload(t.app, u.token, [
      {
        name: 'avatar',
        filename: 'a.webp',
        data: Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 '), Buffer.alloc(20)]),
      },
    ]);
    assert.equal(again.statusCode, 200);
    assert.match((json(again).data as { avatar_url: string }).avatar_url, /\.webp$/);
    // The last URL segment doubles as the file's name on disk. Both ends are checked: the file is
    // gone and its old URL no longer answers.
    assert.equal(existsSync(join(t.dir, 'files', oldName)), false);
    assert.equal((await t.app.inject({ method: 'GET', url: path })).statusCode, 404);
  });

  it('rejects uploads that are not pictures, missing or too large', async () => {
    const u = await signUp(t.app);
    // The reverse of the test above: name and type claim PNG, but the content is markup, and the
    // content decides.
    const notImage = await upload(t.app, u.token, [
      {
        name: 'avatar',
        filename: 'x.png',
        type: 'image/png',
        data: Buffer.from('<svg onload=alert(1)>'),
      },
    ]);
    assert.equal(notImage.statusCode, 422);
    assert.equal(
      json(notImage).errors?.avatar?.[0],
      'Şəkil JPEG, PNG və ya WebP formatında olmalıdır',
    );
    // A valid picture under another part name counts as a missing avatar.
    const wrongPart = await upload(t.app, u.token, [
      { name: 'photo', filename: 'x.png', data: png },
    ]);
    assert.equal(wrongPart.statusCode, 422);
    const notMultipart = await call(t.app, 'POST', '/profile', { token: u.token, body: {} });
    assert.equal(notMultipart.statusCode, 422);
    // The real PNG comes first, so the content looks like a picture and size is the only reason to
    // refuse it. The total is 5 MiB plus the few bytes of the PNG.
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]);
    const tooBig = await upload(t.app, u.token, [
      { name: 'avatar', filename: 'big.png', data: big },
    ]);
    assert.equal(tooBig.statusCode, 413);
    assert.equal(json(tooBig).message, 'Fayl həddən artıq böyükdür.');
    const read = json(await call(t.app, 'GET', '/profile', { token: u.token })).data as Record<
      string,
      unknown
    >;
    // The user is new and has had four uploads refused, so any address here would mean that one of
    // them was kept.
    assert.equal(read.avatar_url, null);
  });

  it('changes the password: the current one is checked, other sessions end, this one stays', async () => {
    const u = await signUp(t.app);
    // Logging in again opens a second session for the same user, which the password change has to
    // end.
    const second = json(
      await call(t.app, 'POST', '/auth/login', { body: { email: u.email, password: u.password } }),
    ) as { token: string };
    // Both refused changes come before the successful one, because they rely on u.password still
    // being the current password.
    const wrong = await call(t.app, 'PUT', '/profile/password', {
      token: u.token,
      body: {
        current_password: 'yanlış-şifrə',
        password: 'yeni-şifrə-1',
        password_confirmation: 'yeni-şifrə-1',
      },
    });
    assert.equal(wrong.statusCode, 422);
    assert.deepEqual(json(wrong).errors, { current_password: ['Cari şifrə yanlışdır'] });
    const same = await call(t.app, 'PUT', '/profile/password', {
      token: u.token,
      body: {
        current_password: u.password,
        password: u.password,
        password_confirmation: u.password,
      },
    });
    assert.equal(json(same).errors?.password?.[0], 'Yeni şifrə cari şifrədən fərqli olmalıdır');

    const ok = await call(t.app, 'PUT', '/profile/password', {
      token: u.token,
      body: {
        current_password: u.password,
        password: 'yeni-şifrə-1',
        password_confirmation: 'yeni-şifrə-1',
      },
    });
    assert.equal(ok.statusCode, 200);
    // The session that made the change goes on working, while the one opened by the second login
    // gets 401.
    assert.equal((await call(t.app, 'GET', '/profile', { token: u.token })).statusCode, 200);
    assert.equal((await call(t.app, 'GET', '/profile', { token: second.token })).statusCode, 401);
    const login = await call(t.app, 'POST', '/auth/login', {
      body: { email: u.email, password: 'yeni-şifrə-1' },
    });
    assert.equal(login.statusCode, 200);
  });

  it('registers device tokens, moving a token to whoever registered it last', async () => {
    const a = await signUp(t.app);
    const b = await signUp(t.app);
    // The repeat by the first user must succeed without adding a row, and the second user must
    // then take the row over. One row owned by `b` is the only result that passes.
    for (const who of [a, a, b]) {
      const res = await call(t.app, 'POST', '/profile/device-token', {
        token: who.token,
        body: { token: 'fcm-shared', platform: 'android' },
      });
      assert.equal(res.statusCode, 200);
    }
    const rows = t.app.db
      .prepare("SELECT user_id FROM device_tokens WHERE token = 'fcm-shared'")
      .all() as Array<{ user_id: number }>;
    assert.deepEqual(rows, [{ user_id: b.id }]);
    const bad = await call(t.app, 'POST', '/profile/device-token', {
      token: a.token,
      body: { token: '', platform: 'pager' },
    });
    // Both faults have to be reported in one answer. Sorting keeps the check independent of the
    // order of the keys.
    assert.deepEqual(Object.keys(json(bad).errors ?? {}).sort(), ['platform', 'token']);
  });

  it('deletes the account with everything that belongs to it, after checking the password', async () => {
    const u = await signUp(t.app);
    const keep = await signUp(t.app);
    // The steps from here to the first DELETE give the user an avatar, a favourite, a device token
    // and a submitted attempt, so the empty tables checked later mean that rows were removed. The
    // avatar's path is taken now, as the profile cannot be read once the account is gone.
    const avatar = await upload(t.app, u.token, [{ name: 'avatar', filename: 'a.png', data: png }]);
    const avatarPath = new URL((json(avatar).data as { avatar_url: string }).avatar_url).pathname;
    await call(t.app, 'POST', '/favorites', {
      token: u.token,
      body: { type: 'book', id: f.books[0] },
    });
    await call(t.app, 'POST', '/profile/device-token', {
      token: u.token,
      body: { token: 'fcm-gone', platform: 'android' },
    });
    const started = json(
      await call(t.app, 'POST', `/tests/${f.tests.scored}/start`, { token: u.token }),
    ).data as { attempt_id: number };
    await call(t.app, 'POST', `/attempts/${started.attempt_id}/submit`, {
      token: u.token,
      body: { answers: [] },
    });
    // The second user marks the same book, so a deletion that went by item instead of by user
    // would show up at the end.
    await call(t.app, 'POST', '/favorites', {
      token: keep.token,
      body: { type: 'book', id: f.books[0] },
    });

    // The refused deletion must leave the account usable: the next request signs in with the same
    // token and has to succeed.
    const wrong = await call(t.app, 'DELETE', '/profile', {
      token: u.token,
      body: { password: 'yanlış-şifrə' },
    });
    assert.equal(wrong.statusCode, 422);
    assert.deepEqual(json(wrong).errors, { password: ['Şifrə yanlışdır'] });

    const res = await call(t.app, 'DELETE', '/profile', {
      token: u.token,
      body: { password: u.password },
    });
    assert.equal(res.statusCode, 200);
    assert.equal((await call(t.app, 'GET', '/profile', { token: u.token })).statusCode, 401);
    const db = t.app.db;
    // Table names cannot be bound as SQL parameters, so they are put into the text from this fixed
    // list; the user id is bound.
    for (const table of ['attempts', 'favorites', 'device_tokens', 'access_tokens']) {
      const n = (
        db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(u.id) as {
          n: number;
        }
      ).n;
      assert.equal(n, 0, table);
    }
    assert.equal((await t.app.inject({ method: 'GET', url: avatarPath })).statusCode, 404);
    const kept = json(
      await call(t.app, 'GET', '/favorites', { token: keep.token, query: { type: 'book' } }),
    );
    assert.equal((kept.data as unknown[]).length, 1, "another user's favourites stay");
  });
});

describe('failed avatar uploads', () => {
  let t: TestApp;
  let token: string;
  let avatarUrl: string;
  // The port of the real listener, needed by `hangUp` alone; the other cases use injection.
  let port: number;
  // Set per case: the sign that the upload's handler is running, and that it gave up.
  let onHandling = () => {};
  // Both callbacks start as no-ops because the hooks also fire for the uploads made by injection,
  // where nothing waits for them.
  let onFailed: (err: Error) => void = () => {};
  // Lists the whole folder, so a leftover temporary shows up as well as a finished file. Sorting
  // makes two listings comparable.
  const files = () => readdirSync(join(t.dir, 'files')).sort();
  const rows = () => (t.app.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;

  before(async () => {
    t = await makeApp();
    // The hooks are added before the first request, since Fastify accepts no more of them once it
    // has started.
    t.app.addHook('preHandler', async (req) => {
      if (req.method === 'POST' && req.url === '/api/v1/profile') onHandling();
    });
    t.app.addHook('onError', async (req, _reply, err) => {
      if (req.method === 'POST' && req.url === '/api/v1/profile') onFailed(err);
    });
    await addFixture(t.app);
    token = (await signUp(t.app)).token;
    // This avatar is the picture that has to survive all the failures below.
    const first = await upload(t.app, token, [{ name: 'avatar', filename: 'a.png', data: png }]);
    avatarUrl = (json(first).data as { avatar_url: string }).avatar_url;
    // Port 0 lets the system pick a free one; `listen` returns the address, from which the chosen
    // port is read.
    port = Number(new URL(await t.app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  after(() => t.close());

  /** Sends the start of an upload and hangs up once the service is reading it. */
  async function hangUp(): Promise<string> {
    // Both promises exist before a byte is sent. If the handler ran first, it would call the no-op
    // and the wait below would not end.
    const failed = new Promise<Error>((resolve) => (onFailed = resolve));
    const handling = new Promise<void>((resolve) => (onHandling = resolve));
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    // Content-Length announces 100000 bytes, but only the part's opening and a tiny PNG follow.
    // The service is left waiting for the rest, so the hang-up falls in the middle of the body.
    socket.write(
      `POST /api/v1/profile HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
        '--b\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n\r\n',
    );
    socket.write(png);
    // Hanging up earlier could end the request before its handler was reached, and the case would
    // then test nothing about the upload.
    await handling;
    socket.destroy();
    // The client gets no status after hanging up, so the outcome is built from the error seen by
    // the hook. The fixed prefix lets the case accept any message.
    return `gone: ${(await failed).message}`;
  }

  it('leaves no file, temporary or whole, and keeps the picture it was to replace', async (ctx) => {
    const dir = join(t.dir, 'files');
    // Each case holds a label, the failing action and its expected outcome: a status code, or a
    // pattern where there is no answer to read.
    const cases: Array<[string, () => Promise<number | string>, number | RegExp]> = [
      [
        'too large',
        async () =>
          (
            await upload(t.app, token, [
              {
                name: 'avatar',
                filename: 'a.png',
                data: Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]),
              },
            ])
          ).statusCode,
        413,
      ],
      [
        'not a picture',
        async () =>
          (
            await upload(t.app, token, [
              { name: 'avatar', filename: 'a.png', data: Buffer.from('GIF89a') },
            ])
          ).statusCode,
        422,
      ],
      [
        // The temporary is written whole; moving it into place fails (a folder holds the name).
        'the finished temporary cannot take its name',
        async () => {
          // The name has the form of a real stored name, 32 hex digits and .png, but belongs to a
          // folder that is not empty, so a file cannot be moved onto it.
          const name = `${'e'.repeat(32)}.png`;
          const reserve = ctx.mock.method(t.app.ctx.files, 'reserve', () => ({
            storedName: name,
            path: join(dir, name),
          }));
          try {
            return (await upload(t.app, token, [{ name: 'avatar', filename: 'a.png', data: png }]))
              .statusCode;
          } finally {
            // Restored even if the upload throws, or the later cases would fail on the taken name
            // and not for their own reason.
            reserve.mock.restore();
          }
        },
        500,
      ],
      [
        // The file is in place; the account row refuses it (as a full database would).
        'the account cannot point at the new file',
        async () => {
          // The trigger aborts just the update that points the user at a new avatar, so the
          // failure comes after the file has been written. Being temporary, it belongs to this
          // database connection and is not stored in the database itself.
          t.app.db.exec(
            `CREATE TEMP TRIGGER refuse_avatar BEFORE UPDATE OF avatar_file_id ON users
             BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
          );
          try {
            return (await upload(t.app, token, [{ name: 'avatar', filename: 'a.png', data: png }]))
              .statusCode;
          } finally {
            // Dropped in `finally` so that the refusal does not carry over into the next case.
            t.app.db.exec('DROP TRIGGER refuse_avatar');
          }
        },
        500,
      ],
      ['the client goes away mid-upload', hangUp, /^gone: /],
    ];
    // What stands in the way of the third case is there from the start, so listings compare.
    mkdirSync(join(dir, `${'e'.repeat(32)}.png`, 'taken'), { recursive: true });
    // Taken once, after the blocking folder is made and with the first avatar in place. All cases
    // are measured against this one state, so they run one after another.
    const before = { files: files(), rows: rows() };
    for (const [name, run, expected] of cases) {
      const outcome = await run();
      if (expected instanceof RegExp) assert.match(String(outcome), expected, name);
      else assert.equal(outcome, expected, name);
      // Checked as soon as the outcome is known, so the clean-up has to be finished by the time
      // the failure is reported. The label tells which case left something behind.
      assert.deepEqual(files(), before.files, name);
      assert.equal(rows(), before.rows, name);
      const profile = json(await call(t.app, 'GET', '/profile', { token })).data as {
        avatar_url: string;
      };
      assert.equal(profile.avatar_url, avatarUrl, name);
      // An unchanged address is not enough: the old file must still be served with its original
      // bytes.
      const picture = await t.app.inject({ method: 'GET', url: new URL(avatarUrl).pathname });
      assert.deepEqual(picture.rawPayload, png, name);
    }
  });
});
