// Load benchmark: 10,000 items in a temporary database, the real server on loopback, and the
// load from a second process, so the figures include HTTP and JSON on both sides.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../src/server.ts';
import { ITEMS, seedBench } from './bench_data.ts';
import { newToken } from '../src/passwords.ts';

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zervani-bench-'));
  const app = await buildServer({ dataDir: dir, webRoot: null, logLevel: false, rateLimit: false });
  try {
    const seededAt = Date.now();
    const { userId } = seedBench(app.db);
    const { token, hash } = newToken();
    app.db.prepare("INSERT INTO access_tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, 'bench', '')").run(userId, hash);
    // Favourites make the per-user flag do real work.
    app.db.prepare("INSERT INTO favorites (user_id, item_id, kind, created_at) SELECT ?, id, kind, '' FROM items WHERE id % 50 = 0").run(userId);
    app.db.pragma('optimize');
    console.log(`seeded ${ITEMS} items in ${Date.now() - seededAt} ms`);

    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./load.ts', import.meta.url))], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, BENCH_BASE: `${address}/api/v1`, BENCH_TOKEN: token },
    });
    const code = await new Promise<number>((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
    if (code !== 0) process.exitCode = code;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
