/*
 * Runs the command-line tool as a separate process while an app in the test process works on the
 * same data folder. What a command changes is then checked through HTTP requests, so the tests
 * cover the exit code as well as the effect on a running service.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { addFixture, call, json, makeApp, signUp, type Fixture, type TestApp } from './helpers.ts';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));

/**
 * Resolves for failures too, because a non-zero exit code is a result the tests compare. A child
 * ended by a signal has no exit code and is reported as 1.
 */
function cli(dataDir: string, ...args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', CLI, ...args],
      { env: { ...process.env, ZERVANI_DATA_DIR: dataDir } },
      (err, stdout, stderr) =>
        resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

describe('command-line tool', () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await makeApp();
    f = await addFixture(t.app);
  });
  after(() => t.close());

  it('blocks and unblocks a user while the service runs', async () => {
    const u = await signUp(t.app);
    assert.equal((await cli(t.dir, 'block', u.email)).code, 0);
    // The same token goes from 403 back to 200, so the app must notice changes made by another
    // process without a restart.
    assert.equal((await call(t.app, 'GET', '/home', { token: u.token })).statusCode, 403);
    assert.equal((await cli(t.dir, 'unblock', u.email)).code, 0);
    assert.equal((await call(t.app, 'GET', '/home', { token: u.token })).statusCode, 200);
    assert.equal((await cli(t.dir, 'block', 'yoxdur@example.az')).code, 1);
  });

  it('sends notifications with a checked target, to everyone or to one user', async () => {
    const u = await signUp(t.app);
    const other = await signUp(t.app);
    assert.equal(
      (
        await cli(
          t.dir,
          'notify',
          '--title',
          'Yeni kitab',
          '--type',
          'book',
          '--id',
          String(f.books[0]),
          '--user',
          u.email,
        )
      ).code,
      0,
    );
    // The id belongs to a test, not a book, so the command must fail. No user is named: had it
    // been sent, the title would show up in the lists checked below.
    assert.equal(
      (
        await cli(
          t.dir,
          'notify',
          '--title',
          'Yanlış',
          '--type',
          'book',
          '--id',
          String(f.tests.scored),
        )
      ).code,
      1,
    );
    assert.equal(
      (await cli(t.dir, 'notify', '--title', 'Yanlış', '--type', 'poem', '--id', '1')).code,
      1,
    );
    assert.equal(
      (await cli(t.dir, 'announce', '--title', 'Tətil', '--body', 'Sabah dərs yoxdur.')).code,
      0,
    );

    const mine = json(await call(t.app, 'GET', '/notifications', { token: u.token })).data as Array<
      Record<string, unknown>
    >;
    // Newest first. The announcement's notification has a fixed title, and its own title, "Tətil",
    // is found by following target_id.
    assert.deepEqual(
      mine.map((n) => [n.title, n.target_type]),
      [
        ['Yeni elan', 'announcement'],
        ['Yeni kitab', 'book'],
      ],
    );
    assert.equal(mine[1]?.target_id, f.books[0]);
    const theirs = json(await call(t.app, 'GET', '/notifications', { token: other.token }))
      .data as Array<Record<string, unknown>>;
    // The other user sees the announcement but not the notification addressed to u.
    assert.deepEqual(
      theirs.map((n) => n.title),
      ['Yeni elan'],
    );
    const announcement = await call(t.app, 'GET', `/announcements/${String(mine[0]?.target_id)}`, {
      token: u.token,
    });
    assert.equal((json(announcement).data as { title: string }).title, 'Tətil');
  });
});
