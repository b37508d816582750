// Start-up benchmark: how long the service takes from launch to listening, and its memory (RSS,
// read workers included), run from the sources through tsx and compiled with plain node, with
// each number of read workers in BENCH_WORKERS (0 and this computer's default unless set), on
// ZERVANI_BENCH_ITEMS items (100,000 unless set). RSS is read from /proc, so Linux only.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { defaultReadWorkers } from '../src/config.ts';
import { openDatabase } from '../src/db.ts';
import { newToken } from '../src/passwords.ts';
import { optimizeSearchIndex } from '../src/search_index.ts';
import { buildService, serviceDist } from '../scripts/build.mjs';
import { benchItems, seedBench, WORDS } from './bench_data.ts';

const SERVER = fileURLToPath(new URL('..', import.meta.url));
/**
 * The `||` also replaces an empty variable, so `benchItems` gets '100000' rather than applying its
 * own default of 10,000. Its range check runs at load, before anything is built or seeded.
 */
const ITEMS = benchItems(process.env.ZERVANI_BENCH_ITEMS || '100000');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Entries that are not whole numbers from 0 up are dropped, and repeats keep their first place:
 * "0,4,x,4" gives [0, 4], and a default of 0 gives a single pass instead of two.
 */
const WORKERS = (process.env.BENCH_WORKERS ?? `0,${defaultReadWorkers()}`)
  .split(',')
  .map(Number)
  .filter((n, i, all) => Number.isInteger(n) && n >= 0 && all.indexOf(n) === i);
/** Reads after start: home, list pages and searches of every kind, as a few teachers would. */
const READS = Number(process.env.BENCH_READS ?? 400);
const CONCURRENCY = 8;

const RUNNERS: Array<[string, string[]]> = [
  ['tsx', ['--import', 'tsx', join(SERVER, 'src', 'main.ts')]],
  ['compiled', [join(serviceDist, 'main.js')]],
];

/**
 * Linux states VmRSS in kB, so 204800 becomes 200. Without a matching line the result is NaN,
 * while a process that has gone makes the read throw.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/**
 * Sorts a copy. Five runs give the third smallest, an even count the upper of the two middle
 * values, and no runs NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

function get(agent: Agent, base: string, path: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { agent, headers: { authorization: `Bearer ${token}` } });
    req.on('response', (res) => {
      // The body is thrown away but must still be consumed: otherwise 'end' would not fire and the
      // socket would not return to the agent for the next read.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The kind follows i % 4 and the shape of the request i % 3, so the pairs repeat only every 12
 * reads. For i = 9 that is `/books?page=3`; for i = 5 it is `/books` with the text "Qədi" and
 * grade 6. The sequence is fixed, so every start gets the same reads.
 */
function readPath(i: number): string {
  const kind = ['tests', 'books', 'videos', 'documents'][i % 4] ?? 'tests';
  const word = encodeURIComponent((WORDS[i % WORDS.length] ?? 'dərs').slice(0, 4));
  switch (i % 3) {
    case 0:
      return `/${kind}?page=${1 + ((i >> 2) % 250)}`;
    case 1:
      return `/search?q=${word}&page=${1 + (i % 5)}`;
    default:
      return i % 30 === 2 ? '/home' : `/${kind}?q=${word}&grade=${1 + (i % 11)}`;
  }
}

interface Run {
  startMs: number;
  rssStart: number;
  rssReads: number;
}

/** One start: launch to the printed address, RSS then, and RSS after the reads. */
async function startOnce(args: string[], dataDir: string, workers: number, token: string) {
  const began = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: SERVER,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: '0',
      ZERVANI_HOST: '127.0.0.1',
      ZERVANI_DATA_DIR: dataDir,
      ZERVANI_READ_WORKERS: String(workers),
      ZERVANI_LOG_LEVEL: 'warn',
    },
  });
  // Registered right after the spawn, because a listener added once the child had exited would
  // never fire and the wait in `finally` would hang.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  try {
    const base = await new Promise<string>((resolve, reject) => {
      // Output is gathered across chunks, since the text looked for may arrive split between two.
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /Zervani: (http:\/\/\S+)/.exec(out);
        if (m?.[1]) resolve(`${m[1]}/api/v1`);
      });
      // Only matters before the address is printed: once the promise has resolved, the exit caused
      // by the kill below has no effect on it.
      child.on('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    });
    const startMs = performance.now() - began;
    const pid = child.pid ?? 0;
    const rssStart = rssMb(pid);
    const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    // Shared by all the clients. No await separates the check from the increment, so exactly READS
    // requests are sent when none fails.
    let next = 0;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < READS) {
          const status = await get(agent, base, readPath(next++), token);
          if (status !== 200) throw new Error(`a read answered ${status}`);
        }
      }),
    );
    agent.destroy();
    // Memory has to be read while the child is alive, as its /proc entry disappears with it.
    return { startMs, rssStart, rssReads: rssMb(pid) } satisfies Run;
  } finally {
    child.kill('SIGTERM');
    // Waiting for the exit keeps two services from overlapping on one data folder, and lets `main`
    // delete that folder afterwards.
    await exited;
  }
}

async function main(): Promise<void> {
  // Must come before the compiled runner, which starts from dist; it returns at once when dist is
  // up to date.
  buildService();
  const dataDir = mkdtempSync(join(tmpdir(), 'zervani-bench-start-'));
  try {
    const seededAt = Date.now();
    const db = openDatabase(join(dataDir, 'zervani.db'));
    const { userId } = seedBench(db, ITEMS);
    // The table stores only the hash; the token itself goes to `startOnce` for the Authorization
    // header.
    const { token, hash } = newToken();
    db.prepare(
      "INSERT INTO access_tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, 'bench', '')",
    ).run(userId, hash);
    optimizeSearchIndex(db);
    db.pragma('optimize');
    db.close();
    console.log(
      `seeded ${ITEMS} items in ${Date.now() - seededAt} ms; median of ${RUNS} starts each; ` +
        `start = launch to listening; rss after ${READS} reads (${CONCURRENCY} at a time)`,
    );
    for (const [runner, args] of RUNNERS) {
      for (const workers of WORKERS) {
        const runs: Run[] = [];
        for (let r = 0; r < RUNS; r++) runs.push(await startOnce(args, dataDir, workers, token));
        // Each figure gets its own median, so the three printed on a line may come from different
        // runs.
        const fig = (pick: (r: Run) => number) => median(runs.map(pick)).toFixed(0);
        console.log(
          `${runner.padEnd(8)} workers=${workers} start=${fig((r) => r.startMs)}ms ` +
            `rss=${fig((r) => r.rssStart)}MB rss_after_reads=${fig((r) => r.rssReads)}MB`,
        );
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
