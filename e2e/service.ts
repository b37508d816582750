import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** A loopback port nobody listens on now. */
export function freePort(): Promise<number> {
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
  try {
    await whenAnswering(`${url}/api/v1/subjects`, 60_000, () =>
      child.exitCode !== null ? `the service exited with ${child.exitCode}` : undefined,
    );
  } catch (error) {
    stop();
    throw error;
  }
  return { url, dataDir, stop };
}

/**
 * Resolves at the first 2xx reply from `url`: the sign that a process just started is ready.
 * Asks again every `everyMs` until `timeoutMs`; fails at once when `gone` names why the process
 * can no longer answer.
 */
export async function whenAnswering(
  url: string,
  timeoutMs: number,
  gone: () => string | undefined = () => undefined,
  everyMs = 100,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const why = gone();
    if (why) throw new Error(why);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`nothing answered at ${url} in ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
