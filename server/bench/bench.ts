// Load benchmark: ZERVANI_BENCH_ITEMS items (10,000 unless set) in a temporary database, the real
// server on loopback, and the load from a second process, so the figures include HTTP and JSON
// on both sides.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../src/server.ts';
import { ITEMS, WRITERS, addBenchUser, seedBench } from './bench_data.ts';
import { newToken } from '../src/passwords.ts';
import { optimizeSearchIndex } from '../src/search_index.ts';
import { readWorkersFromEnv } from '../src/config.ts';

const FLOOR_PATH = '/bench-floor';

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zervani-bench-'));
  // Read workers as the service would have them on this computer (ZERVANI_READ_WORKERS).
  const readWorkers = readWorkersFromEnv();
  const app = await buildServer({
    dataDir: dir,
    webRoot: null,
    logLevel: false,
    rateLimit: false,
    readWorkers,
  });
  try {
    const seededAt = Date.now();
    const { userId } = seedBench(app.db);
    console.log(
      `seeded ${ITEMS} items in ${Date.now() - seededAt} ms; ${readWorkers} read workers; cpu is the whole service process's, workers included`,
    );
    const tokenFor = (user: number) => {
      const { token, hash } = newToken();
      app.db
        .prepare(
          "INSERT INTO access_tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, 'bench', '')",
        )
        .run(user, hash);
      return token;
    };
    const token = tokenFor(userId);
    const writerTokens = Array.from({ length: WRITERS }, (_, n) =>
      tokenFor(addBenchUser(app.db, n + 1)),
    );
    // Favourites make the per-user flag do real work.
    app.db
      .prepare(
        "INSERT INTO favorites (user_id, item_id, kind, created_at) SELECT ?, id, kind, '' FROM items WHERE id % 50 = 0",
      )
      .run(userId);
    optimizeSearchIndex(app.db);
    app.db.pragma('optimize');

    // Bench-only: the load side's floor line times this.
    app.get(`/api/v1${FLOOR_PATH}`, async (_req, reply) =>
      reply.type('application/json').send('{}'),
    );
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./load.ts', import.meta.url))],
      {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        env: {
          ...process.env,
          BENCH_BASE: `${address}/api/v1`,
          BENCH_TOKEN: token,
          BENCH_WRITER_TOKENS: writerTokens.join(','),
          BENCH_ITEMS: String(ITEMS),
          BENCH_FLOOR_PATH: FLOOR_PATH,
        },
      },
    );
    // The service's own processor time per scenario: a figure that queueing behind other
    // processes on a busy machine does not inflate.
    let since = process.cpuUsage();
    child.on('message', (m: unknown) => {
      if (m === 'start') since = process.cpuUsage();
      if (m === 'end') {
        const used = process.cpuUsage(since);
        child.send((used.user + used.system) / 1000);
      }
    });
    const code = await new Promise<number>((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
    if (code !== 0) process.exitCode = code;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
