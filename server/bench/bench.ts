// Load benchmark: ZERVANI_BENCH_ITEMS items (10,000 unless set) in a temporary database, the real
// server on loopback, and the load from a second process, so the figures include HTTP and JSON
// on both sides. The data is written first; then the service starts compiled (dist/), as it is
// deployed, in a process of its own (serve.mjs), so that its start-up time, processor time and RSS
// (read workers included) are its own: neither the seed's memory nor TypeScript's loader.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildService } from '../scripts/build.mjs';
import { ITEMS, WRITERS, addBenchUser, seedBench } from './bench_data.ts';
import { newToken } from '../src/passwords.ts';
import { optimizeSearchIndex } from '../src/search_index.ts';
import { readWorkersFromEnv } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db.ts';

const FLOOR_PATH = '/bench-floor';
const MIB = 1024 * 1024;

/** The data and the load side's tokens: the reader's, then one per writer. */
function seed(db: Db): string[] {
  const { userId } = seedBench(db);
  const tokenFor = (user: number) => {
    const { token, hash } = newToken();
    db.prepare(
      "INSERT INTO access_tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, 'bench', '')",
    ).run(user, hash);
    return token;
  };
  const tokens = [tokenFor(userId)];
  for (let n = 1; n <= WRITERS; n++) tokens.push(tokenFor(addBenchUser(db, n)));
  // Favourites make the per-user flag do real work.
  db.prepare(
    "INSERT INTO favorites (user_id, item_id, kind, created_at) SELECT ?, id, kind, '' FROM items WHERE id % 50 = 0",
  ).run(userId);
  optimizeSearchIndex(db);
  db.pragma('optimize');
  return tokens;
}

/** The next message from a child process. */
const answer = (child: ChildProcess): Promise<Record<string, unknown>> =>
  new Promise((resolve) => child.once('message', (m) => resolve(m as Record<string, unknown>)));

async function main(): Promise<void> {
  buildService();
  const dir = mkdtempSync(join(tmpdir(), 'zervani-bench-'));
  // Read workers as the service would have them on this computer (ZERVANI_READ_WORKERS).
  const readWorkers = readWorkersFromEnv();
  const seededAt = Date.now();
  const db = openDatabase(join(dir, 'zervani.db'));
  let tokens: string[];
  try {
    tokens = seed(db);
  } finally {
    db.close();
  }
  const seedMs = Date.now() - seededAt;
  const launchedAt = performance.now();
  const service = spawn(
    process.execPath,
    [fileURLToPath(new URL('./serve.mjs', import.meta.url))],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: {
        ...process.env,
        BENCH_DATA_DIR: dir,
        BENCH_READ_WORKERS: String(readWorkers),
        BENCH_FLOOR_PATH: FLOOR_PATH,
      },
    },
  );
  const stopped = new Promise<void>((resolve) => service.on('exit', () => resolve()));
  try {
    const up = await Promise.race([answer(service), stopped]);
    if (!up) throw new Error('the service stopped before listening');
    const started = performance.now() - launchedAt;
    const mib = (bytes: unknown) => `${(Number(bytes) / MIB).toFixed(0)}MiB`;
    console.log(
      `seeded ${ITEMS} items in ${seedMs} ms; service (compiled, ${readWorkers} read workers) ` +
        `started in ${started.toFixed(0)} ms from launch, ${Number(up.openMs).toFixed(0)} ms from ` +
        `opening the database, rss=${mib(up.rss)}; cpu is the whole service process's, workers included`,
    );
    const [token = '', ...writerTokens] = tokens;
    const load = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./load.ts', import.meta.url))],
      {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        env: {
          ...process.env,
          BENCH_BASE: `${String(up.address)}/api/v1`,
          BENCH_TOKEN: token,
          BENCH_WRITER_TOKENS: writerTokens.join(','),
          BENCH_ITEMS: String(ITEMS),
          BENCH_FLOOR_PATH: FLOOR_PATH,
        },
      },
    );
    // The service's own processor time per scenario (a figure that queueing behind other
    // processes on a busy machine does not inflate), and its memory: asked of it for the load.
    load.on('message', (m: unknown) => {
      if (m === 'start') service.send('start');
      if (m === 'end') {
        service.send('end');
        void answer(service).then((a) => load.send(Number(a.cpuMs)));
      }
      if (m === 'rss') {
        service.send('rss');
        void answer(service).then((a) => load.send(Number(a.rss) / MIB));
      }
    });
    const code = await new Promise<number>((resolve) => load.on('exit', (c) => resolve(c ?? 1)));
    if (code !== 0) process.exitCode = code;
  } finally {
    if (service.exitCode === null && service.connected) service.send('close');
    await stopped;
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
