// The load side of the benchmark: a fixed number of requests at a fixed concurrency, loopback only.
import { performance } from 'node:perf_hooks';

const base = process.env.BENCH_BASE ?? '';
const token = process.env.BENCH_TOKEN ?? '';
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 10);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 3000);
const WARMUP = 300;
const DEADLINE_MS = 120_000;

const host = new URL(base).hostname;
if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') {
  console.error('the benchmark only targets loopback');
  process.exit(2);
}

const WORDS = ['kəsrlər', 'həndəsə', 'inşa', 'ışıq', 'qədim', 'tarix', 'ədəbiyyat', 'fizika', 'kimya', 'dərs', 'planı', 'məsələlər'];
const KINDS = ['test', 'book', 'video', 'document'];

// Fixed paths repeat (as home and first pages do in real use); the "varied" ones cycle through
// more distinct queries than the service keeps results for, so they measure the database path.
const scenarios: Array<[string, (i: number) => string]> = [
  ['home', () => '/home'],
  ['filtered list (subject + grade, page 2)', () => '/books?subject_id=3&grade=7&page=2'],
  ['filtered list (category + text)', () => '/tests?category_id=2&q=riyaziyyat'],
  ['search, all kinds', () => '/search?q=həndəsə'],
  ['search, one kind, page 2', () => '/search?q=dərs&type=document&page=2'],
  ['filtered list, varied (uncached)', (i) => `/${KINDS[i % 4]}s?subject_id=${1 + (i % 10)}&grade=${1 + (Math.floor(i / 10) % 11)}&page=${1 + (Math.floor(i / 110) % 3)}`],
  ['search, all kinds, varied (uncached)', (i) => `/search?q=${encodeURIComponent(`${WORDS[i % WORDS.length]} ${i % 97}`)}`],
];

const timer = setTimeout(() => {
  console.error(`benchmark exceeded ${DEADLINE_MS / 1000} s`);
  process.exit(3);
}, DEADLINE_MS);

async function once(url: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}`, accept: 'application/json' } });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status}`);
  return performance.now() - t0;
}

async function run(path: (i: number) => string, count: number): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count) {
        const i = next++;
        times.push(await once(`${base}${path(i)}`));
      }
    }),
  );
  return times;
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;

console.log(`concurrency ${CONCURRENCY}, ${REQUESTS} requests per scenario after ${WARMUP} warm-up requests`);
console.log(`${'scenario'.padEnd(42)}  median ms   p99 ms   max ms   req/s`);
for (const [name, path] of scenarios) {
  await run(path, WARMUP);
  const started = performance.now();
  const times = (await run(path, REQUESTS)).sort((a, b) => a - b);
  const secs = (performance.now() - started) / 1000;
  console.log(
    `${name.padEnd(42)} ${pct(times, 50).toFixed(2).padStart(9)} ${pct(times, 99).toFixed(2).padStart(8)} ${(times.at(-1) ?? 0).toFixed(2).padStart(8)} ${(times.length / secs).toFixed(0).padStart(7)}`,
  );
}
clearTimeout(timer);
