/*
 * Checks what the service says when it cannot write its data, once from outside and once from
 * within. The first suite runs the real entry point in child processes, against paths in a shared
 * temporary folder, and compares the exit code and the whole output. The second hands made-up
 * errors straight to storageFailureLine, which covers causes such as a full disk that are hard to
 * bring about for real. Both expect the same sentence: the folder, the cause in words, then the
 * error code with a path where there is one.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { storageFailureLine } from '../src/storage_failure.ts';

/**
 * Resolved from this module's own URL, so the child starts whatever the working directory is.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** Starts the service with only these settings and waits for it to exit. */
function start(settings: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // ZERVANI_ settings from the caller's shell are dropped so they cannot change a result; the
  // rest, such as PATH, pass through.
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('ZERVANI_')) env[k] = v;
  // Never rejects on a failed exit, since that is the expected outcome: the callback ignores the
  // error and reads the code from the child. A child ended by a signal has a null code, which
  // fails the comparison with 1.
  return new Promise((resolve) => {
    // The time-out only keeps a service that did start from holding the suite; it asserts nothing.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', MAIN],
      {
        env: { ...env, PORT: '0', ZERVANI_READ_WORKERS: '0', ...settings },
        timeout: 120_000,
      },
      (_err, stdout, stderr) => resolve({ code: child.exitCode, out: stdout + stderr }),
    );
  });
}

describe('a start whose data folder cannot be written', () => {
  let root: string;
  before(() => {
    root = mkdtempSync(join(tmpdir(), 'zervani-start-'));
    // Serves two cases: used as the data folder itself it gives EEXIST, and as the parent of one
    // it gives ENOTDIR.
    writeFileSync(join(root, 'plain-file'), 'x');
    // The data folder here is usable, so only the database path, which is a folder, can fail.
    mkdirSync(join(root, 'data', 'db-folder'), { recursive: true });
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  // Each fails for root too, which permissions would not.
  it('exits with one line naming the folder and the cause, and no stack', async () => {
    const file = join(root, 'plain-file');
    const cases: Array<[string, Record<string, string>, string]> = [
      [
        'a folder under a regular file',
        { ZERVANI_DATA_DIR: join(file, 'data') },
        `Məlumat qovluğuna yazmaq mümkün deyil: ${join(file, 'data')} — yolda qovluq yerinə fayl var (ENOTDIR)`,
      ],
      [
        'a regular file',
        { ZERVANI_DATA_DIR: file },
        `Məlumat qovluğuna yazmaq mümkün deyil: ${file} — yolda qovluq yerinə fayl var (EEXIST)`,
      ],
      [
        'a database path that is a folder',
        {
          ZERVANI_DATA_DIR: join(root, 'data'),
          ZERVANI_DB_PATH: join(root, 'data', 'db-folder'),
        },
        `Məlumat qovluğuna yazmaq mümkün deyil: ${join(root, 'data')} — fayl yerinə qovluq var (EISDIR: ${join(root, 'data', 'db-folder')})`,
      ],
    ];
    // Promise.all keeps the order of its input, so runs[k] belongs to cases[k] whichever child
    // ends first.
    const runs = await Promise.all(cases.map(([, settings]) => start(settings)));
    for (const [k, [name, , line]] of cases.entries()) {
      const run = runs[k];
      assert.equal(run?.code, 1, name);
      // Compares stdout and stderr together, so a stack or an extra log line on either stream
      // fails here.
      assert.equal(run?.out, `${line}\n`, name);
    }
  });
});

describe('the start-failure line', () => {
  const dataDir = '/srv/zervani';
  // Shaped like Node's own system errors. The syscall field matters: the ERR_X case below has a
  // code but no syscall, and expects null.
  const sysError = (code: string, path?: string) =>
    Object.assign(new Error(`${code}: failed`), { code, syscall: 'write', path });

  it('names the data folder or the place outside it, and the cause; other errors are not its', () => {
    // Each case holds a label, the error, an optional database path and the expected line, or null
    // for an error that is not about storage. SQLite errors are built without a path, so the one
    // in brackets comes from dbPath. A database at /var/lib/zervani/z.db lies outside
    // /srv/zervani, so its own folder is named instead; EROFS on /srv still names the data folder.
    const cases: Array<[string, unknown, { dbPath?: string }, string | null]> = [
      [
        'a full disk inside the data folder',
        sysError('ENOSPC', '/srv/zervani/files/a.pdf.tmp'),
        {},
        'Məlumat qovluğuna yazmaq mümkün deyil: /srv/zervani — diskdə boş yer qalmayıb (ENOSPC: /srv/zervani/files/a.pdf.tmp)',
      ],
      [
        'a read-only parent of the data folder',
        sysError('EROFS', '/srv'),
        {},
        'Məlumat qovluğuna yazmaq mümkün deyil: /srv/zervani — disk yalnız oxumaq üçündür (EROFS: /srv)',
      ],
      [
        'a full database',
        new Database.SqliteError('database or disk is full', 'SQLITE_FULL'),
        { dbPath: '/srv/zervani/zervani.db' },
        'Məlumat qovluğuna yazmaq mümkün deyil: /srv/zervani — diskdə boş yer qalmayıb (SQLITE_FULL: /srv/zervani/zervani.db)',
      ],
      [
        'a database kept elsewhere',
        new Database.SqliteError('attempt to write a readonly database', 'SQLITE_READONLY'),
        { dbPath: '/var/lib/zervani/z.db' },
        'Məlumat qovluğuna yazmaq mümkün deyil: /var/lib/zervani — disk yalnız oxumaq üçündür (SQLITE_READONLY: /var/lib/zervani/z.db)',
      ],
      [
        'no permission, no path',
        sysError('EACCES'),
        {},
        'Məlumat qovluğuna yazmaq mümkün deyil: /srv/zervani — yazmağa icazə yoxdur (EACCES)',
      ],
      ['a bug', new TypeError('x is undefined'), {}, null],
      [
        'a code error without a system call',
        Object.assign(new Error('bad'), { code: 'ERR_X' }),
        {},
        null,
      ],
      ['another SQLite error', new Database.SqliteError('UNIQUE', 'SQLITE_CONSTRAINT'), {}, null],
    ];
    for (const [name, err, paths, line] of cases) {
      assert.equal(storageFailureLine(err, { dataDir, ...paths }), line, name);
    }
  });
});
