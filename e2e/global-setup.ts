import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the service did not answer at ${url}`);
}

// One service for the whole run, on a free port and a fresh data folder.
export default async function globalSetup(): Promise<() => Promise<void>> {
  // A plain ESM script shared with `npm start`; loaded lazily since this file runs as CommonJS.
  const { buildWeb } = await import('../scripts/build-web.mjs');
  await buildWeb();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zervani-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const child = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      ZERVANI_HOST: '127.0.0.1',
      ZERVANI_DATA_DIR: dataDir,
      ZERVANI_WEB_ROOT: join(root, 'app', 'dist'),
      // Many journeys sign in from one address; the limits have their own server tests.
      ZERVANI_RATE_LIMIT_MAX: '0',
      ZERVANI_LOG_LEVEL: 'warn',
      // A made-up school address that a journey maps to this computer.
      ZERVANI_ALLOWED_HOSTS: 'zervani-mekteb.test',
    },
  });
  await waitUntilUp(`${baseUrl}/api/v1/subjects`, child, 60_000);
  process.env.ZERVANI_BASE_URL = baseUrl;
  process.env.ZERVANI_E2E_DATA_DIR = dataDir;
  return async () => {
    if (child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}
