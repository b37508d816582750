import { spawn } from 'node:child_process';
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

export interface RunningService {
  url: string;
  dataDir: string;
  /** Stops the service and removes its data folder. */
  stop(): void;
}

/**
 * The reference service as `npm start` runs it (compiled first when its build is stale), on a
 * free loopback port and a fresh data folder, serving `webRoot`; resolves once it answers.
 */
export async function startService(
  webRoot: string,
  env: Record<string, string> = {},
): Promise<RunningService> {
  // A plain ESM script shared with `npm start`; loaded lazily since this file runs as CommonJS.
  const { buildService, serviceDist } = await import('../server/scripts/build.mjs');
  buildService();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zervani-e2e-'));
  const child = spawn(process.execPath, [join(serviceDist, 'main.js')], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      ZERVANI_HOST: '127.0.0.1',
      ZERVANI_DATA_DIR: dataDir,
      ZERVANI_WEB_ROOT: webRoot,
      ZERVANI_LOG_LEVEL: 'warn',
      ...env,
    },
  });
  const stop = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) {
      stop();
      throw new Error(`the service exited with ${child.exitCode}`);
    }
    try {
      if ((await fetch(`${url}/api/v1/subjects`)).ok) return { url, dataDir, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stop();
  throw new Error(`the service did not answer at ${url}`);
}
