/*
 * Builds the service, copies the output into a temporary directory with links to its run-time
 * dependencies, and starts it there as a child process under plain Node. The tests talk to that
 * one child over HTTP, using the address it prints at start, and also read its command line and
 * environment from /proc. They run in order and share the process, so the SIGTERM test has to come
 * last: nothing can be asked of the service after it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildService, serviceDist } from '../scripts/build.mjs';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../src/config.ts';

/**
 * Resolved against this file's address, so it is server/ whatever directory the tests are started
 * from.
 */
const SERVER = fileURLToPath(new URL('..', import.meta.url));
const PACKAGE = JSON.parse(readFileSync(join(SERVER, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

/** Where npm put a package for the server: its own node_modules, else the workspace's. */
function installed(name: string): string {
  // The server's own copy wins over the workspace's, the order in which Node itself would look.
  for (const modules of [join(SERVER, 'node_modules'), join(SERVER, '..', 'node_modules')]) {
    if (existsSync(join(modules, name, 'package.json'))) return join(modules, name);
  }
  throw new Error(`${name} is not installed`);
}

/**
 * A copy of dist/ beside the service's run-time dependencies only, as a server would hold it:
 * from there no TypeScript tooling (nor any other development package) can be found at all.
 */
function runTimeTree(root: string): string {
  cpSync(join(SERVER, 'package.json'), join(root, 'package.json'));
  cpSync(serviceDist, join(root, 'dist'), { recursive: true });
  for (const name of Object.keys(PACKAGE.dependencies)) {
    const link = join(root, 'node_modules', name);
    mkdirSync(dirname(link), { recursive: true });
    // Node follows a link to its real path, so a package still finds its own dependencies where
    // npm put them.
    symlinkSync(installed(name), link, 'dir');
  }
  return join(root, 'dist', 'main.js');
}

describe('the compiled service', () => {
  let root: string;
  let main: string;
  let child: ChildProcess;
  let base: string;
  before(async () => {
    buildService();
    root = mkdtempSync(join(tmpdir(), 'zervani-compiled-'));
    main = runTimeTree(root);
    // Settings from the developer's shell would change the result, and NODE_OPTIONS could bring in
    // a loader, so both are left out.
    const env: NodeJS.ProcessEnv = {};
    for (const [k, v] of Object.entries(process.env))
      if (!k.startsWith('ZERVANI_') && k !== 'NODE_OPTIONS') env[k] = v;
    // Port 0 lets the system pick a free port, which is why stdout is piped and the address read
    // from it.
    child = spawn(process.execPath, [main], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...env,
        PORT: '0',
        ZERVANI_HOST: '127.0.0.1',
        ZERVANI_DATA_DIR: join(root, 'data'),
        ZERVANI_WEB_ROOT: join(root, 'web'),
        ZERVANI_READ_WORKERS: '2',
        ZERVANI_LOG_LEVEL: 'warn',
      },
    });
    // Output is gathered across chunks because a line may arrive in pieces. An exit before the
    // address appears fails the setup with that output; a later exit changes nothing, as the
    // promise is already settled.
    base = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /Zervani: (http:\/\/\S+)/.exec(out);
        if (m?.[1]) resolve(`${m[1]}/api/v1`);
      });
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
  });
  after(() => {
    // A child that the last test has already stopped has an exit code and is not signalled again.
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  });

  it('runs from its own tree, where neither tsx nor TypeScript can be loaded', () => {
    const from = createRequire(main);
    for (const tool of ['tsx', 'typescript'])
      assert.throws(() => from.resolve(tool), { code: 'MODULE_NOT_FOUND' }, tool);
    // Plain node: no loader on the command line or in the environment.
    const args = readFileSync(`/proc/${child.pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    assert.deepEqual(args, [process.execPath, main]);
    const environ = readFileSync(`/proc/${child.pid}/environ`, 'utf8').split('\0');
    assert.ok(!environ.some((e) => e.startsWith('NODE_OPTIONS=')));
  });

  it('seeds, signs the demo account in and answers reads from its workers', async () => {
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEFAULT_DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
    });
    assert.equal(login.status, 200);
    const { token } = (await login.json()) as { token: string };
    for (const path of ['/home', '/books', '/search?q=riyaz']) {
      const res = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(res.status, 200, path);
    }
    const books = (await (
      await fetch(`${base}/books`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { data: Array<{ download_url: string }> };
    // A book the seed wrote with the fonts it found from dist.
    const pdf = await fetch(books.data[0]?.download_url ?? '', {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(pdf.status, 200);
    assert.equal(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
      '%PDF-',
    );
  });

  it('stops cleanly on SIGTERM, workers and all', async () => {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    child.kill('SIGTERM');
    // A process killed by the signal itself reports null, so 0 shows that the service handled it
    // and ended on its own.
    assert.equal(await exited, 0);
  });
});
