// The load side of the benchmark, loopback only. Each scenario runs a bounded number of requests
// (and at most a bounded time) at a fixed concurrency and prints `name p50=… p99=… rps=…`.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { azFold } from '../src/fold.ts';
import { WORDS } from './bench_data.ts';

const base = process.env.BENCH_BASE ?? '';
const token = process.env.BENCH_TOKEN ?? '';
const writerTokens = (process.env.BENCH_WRITER_TOKENS ?? '').split(',').filter(Boolean);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 10);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
const SCENARIO_MS = Number(process.env.BENCH_SCENARIO_SECONDS ?? 8) * 1000;
const WRITE_MS = Number(process.env.BENCH_WRITE_SECONDS ?? 10) * 1000;
const WARMUP = 200;
const DEADLINE_MS = 280_000;

const host = new URL(base).hostname;
if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') {
  console.error('the benchmark only targets loopback');
  process.exit(2);
}

const KINDS = ['test', 'book', 'video', 'document'];

/** Queries as teachers type them: the start of a word (from two letters), two words, a word and a number. */
function queries(): string[] {
  const words = [
    ...new Set(
      WORDS.map((w) =>
        azFold(w)
          .replace(/[^\p{L}\p{N}]+/gu, ' ')
          .trim(),
      ),
    ),
  ];
  const out = new Set<string>();
  for (const w of words)
    for (let n = 2; n <= w.length; n++)
      if (w.slice(0, n).trim().length >= 2) out.add(w.slice(0, n).trim());
  for (const a of words) for (const b of words) out.add(`${a} ${b}`);
  words.slice(0, 12).forEach((w, i) => {
    for (let n = 0; n < 97; n += 1 + (i % 3)) out.add(`${w} ${n}`);
  });
  // A fixed shuffle, so short and long, broad and narrow queries alternate.
  const list = [...out];
  let state = 7;
  for (let i = list.length - 1; i > 0; i--) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    const j = state % (i + 1);
    [list[i], list[j]] = [list[j] as string, list[i] as string];
  }
  return list;
}
const QUERIES = queries();
const qAt = (i: number) => encodeURIComponent(QUERIES[i % QUERIES.length] ?? 'dərs');
const kindAt = (i: number) => KINDS[i % 4] ?? 'test';

// Fixed paths repeat (as home and first pages do in real use) and are answered from the service's
// result cache; the "uncached" ones cycle through far more distinct queries than it keeps.
const scenarios: Array<[string, (i: number) => string]> = [
  ['home', () => '/home'],
  ['filtered list (subject + grade, page 2)', () => '/books?subject_id=3&grade=7&page=2'],
  [
    'filtered list, uncached',
    (i) =>
      `/${kindAt(i)}s?subject_id=${1 + (i % 10)}&grade=${1 + (Math.floor(i / 10) % 11)}&page=${1 + (Math.floor(i / 110) % 3)}`,
  ],
  ['list with text (category + text)', () => '/tests?category_id=2&q=riyaziyyat'],
  [
    'list with text, uncached',
    (i) => `/${kindAt(i)}s?q=${qAt(i)}${i % 3 === 0 ? `&grade=${1 + (i % 11)}` : ''}`,
  ],
  ['search, one kind, page 2', () => '/search?q=dərs&type=document&page=2'],
  [
    'search, one kind, uncached',
    (i) => `/search?q=${qAt(i)}&type=${kindAt(i)}&page=${1 + (Math.floor(i / 4) % 2)}`,
  ],
  ['search, all kinds', () => '/search?q=həndəsə'],
  ['search, all kinds, uncached', (i) => `/search?q=${qAt(i)}`],
];

const timer = setTimeout(() => {
  console.error(`benchmark exceeded ${DEADLINE_MS / 1000} s`);
  process.exit(3);
}, DEADLINE_MS);

// Plain node:http on kept-alive sockets, one per client: fetch cost the load side more processor
// time per request than some of the replies it timed.
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

function send(
  url: string,
  headers: Record<string, string>,
  method: string,
  body: string | undefined,
): Promise<{ status: number; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * One request, timed until its last byte. The reply is decoded only when asked for: parsing every
 * large list on the load side made it, not the service, the limit.
 */
async function once(
  url: string,
  auth: string,
  init: { method?: string; body?: unknown; read?: boolean } = {},
): Promise<{ ms: number; body: unknown }> {
  const method = init.method ?? 'GET';
  const body = init.body !== undefined ? JSON.stringify(init.body) : undefined;
  const headers: Record<string, string> = {
    authorization: `Bearer ${auth}`,
    accept: 'application/json',
  };
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(Buffer.byteLength(body));
  }
  const t0 = performance.now();
  const res = await send(url, headers, method, body);
  const ms = performance.now() - t0;
  if (res.status < 200 || res.status > 299)
    throw new Error(
      `${method} ${url}: HTTP ${res.status} ${res.bytes.toString('utf8').slice(0, 200)}`,
    );
  return { ms, body: init.read && res.bytes.length > 0 ? JSON.parse(res.bytes.toString()) : null };
}

/** Runs `path(i)` for i = 0… on CONCURRENCY clients until `count` requests or `ms` have passed. */
async function run(
  path: (i: number) => string,
  count: number,
  ms: number,
): Promise<{ times: number[]; secs: number }> {
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count && performance.now() - started < ms) {
        const i = next++;
        times.push((await once(`${base}${path(i)}`, token)).ms);
      }
    }),
  );
  return { times, secs: (performance.now() - started) / 1000 };
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;

/** The service's RSS in MiB, its read workers included, as it answers it. */
function rss(): Promise<number | null> {
  if (!process.send) return Promise.resolve(null);
  return new Promise((resolve) => {
    process.once('message', (mib) => resolve(typeof mib === 'number' ? mib : null));
    process.send?.('rss');
  });
}

/** Marks a measured stretch; at its end the service answers with the processor ms it used. */
function mark(what: 'start' | 'end'): Promise<number | null> {
  if (!process.send) return Promise.resolve(null);
  if (what === 'start') {
    process.send('start');
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    process.once('message', (ms) => resolve(typeof ms === 'number' ? ms : null));
    process.send?.('end');
  });
}

/** A line of figures, and the service's RSS after it. */
async function line(
  name: string,
  times: number[],
  secs: number,
  cpuMs: number | null,
): Promise<void> {
  const sorted = [...times].sort((a, b) => a - b);
  const cpu = cpuMs === null ? '' : ` cpu=${(cpuMs / times.length).toFixed(3)}ms/req`;
  const mib = await rss();
  console.log(
    `${name} p50=${pct(sorted, 50).toFixed(2)} p99=${pct(sorted, 99).toFixed(2)} rps=${(times.length / secs).toFixed(0)}${cpu}${mib === null ? '' : ` rss=${mib.toFixed(0)}MiB`}`,
  );
}

console.log(
  `${process.env.BENCH_ITEMS ?? '?'} items, concurrency ${CONCURRENCY}, up to ${REQUESTS} requests or ${SCENARIO_MS / 1000} s per scenario after ${WARMUP} warm-up requests; ${QUERIES.length} distinct search texts`,
);
// BENCH_ONLY=text runs only the scenarios whose name contains it (and skips the write phase).
const only = process.env.BENCH_ONLY;
// The harness floor: a route that does no work, through the same sockets, hooks and headers, so
// readers can see how much of each line is HTTP and the load side rather than the endpoint.
const floor = process.env.BENCH_FLOOR_PATH;
if (floor) {
  await run(() => floor, WARMUP, SCENARIO_MS);
  await mark('start');
  const { times, secs } = await run(() => floor, REQUESTS, SCENARIO_MS);
  await line('harness floor (route doing no work)', times, secs, await mark('end'));
}
for (const [name, path] of scenarios) {
  if (only && !name.includes(only)) continue;
  await run(path, WARMUP, SCENARIO_MS);
  await mark('start');
  const { times, secs } = await run(path, REQUESTS, SCENARIO_MS);
  await line(name, times, secs, await mark('end'));
}

// Writes under load: every writer submits attempts or toggles favourites back to back, while the
// readers keep reading uncached lists and searches (each write also empties the result cache).
async function writeLoad(): Promise<void> {
  const tests = (
    (await once(`${base}/tests?per_page=50`, token, { read: true })).body as {
      data: Array<{ id: number }>;
    }
  ).data.map((t) => t.id);
  const books = (
    (await once(`${base}/books?per_page=50`, token, { read: true })).body as {
      data: Array<{ id: number }>;
    }
  ).data.map((b) => b.id);
  const writes: number[] = [];
  const reads: number[] = [];
  const started = performance.now();
  const going = () => performance.now() - started < WRITE_MS;
  const writer = async (auth: string, n: number) => {
    for (let k = 0; going(); k++) {
      if (n % 2 === 0) {
        const testId = tests[(n + k) % tests.length] ?? 1;
        const start = await once(`${base}/tests/${testId}/start`, auth, {
          method: 'POST',
          read: true,
        });
        writes.push(start.ms);
        const questions = (
          start.body as {
            data: {
              attempt_id: number;
              questions: Array<{ id: number; options: Array<{ id: number }> }>;
            };
          }
        ).data;
        const answers = questions.questions.map((q, j) => ({
          question_id: q.id,
          option_id: q.options[j % 2]?.id ?? null,
        }));
        writes.push(
          (
            await once(`${base}/attempts/${questions.attempt_id}/submit`, auth, {
              method: 'POST',
              body: { answers },
            })
          ).ms,
        );
      } else {
        const id = books[(n * 7 + k) % books.length] ?? 1;
        writes.push(
          (await once(`${base}/favorites`, auth, { method: 'POST', body: { type: 'book', id } }))
            .ms,
        );
        writes.push((await once(`${base}/favorites/book/${id}`, auth, { method: 'DELETE' })).ms);
      }
    }
  };
  const readPaths = scenarios.map(([, path]) => path);
  const reader = async (n: number) => {
    for (let k = 0; going(); k++) {
      const path = readPaths[(n + k) % readPaths.length] ?? (() => '/home');
      reads.push((await once(`${base}${path(k * CONCURRENCY + n)}`, token)).ms);
    }
  };
  await Promise.all([
    ...writerTokens.map((t, n) => writer(t, n)),
    ...Array.from({ length: CONCURRENCY }, (_, n) => reader(n)),
  ]);
  const secs = (performance.now() - started) / 1000;
  await line(`writes under load (${writerTokens.length} writers)`, writes, secs, null);
  await line(`reads under load (${CONCURRENCY} readers)`, reads, secs, null);
}
if (writerTokens.length > 0 && !only) await writeLoad();
clearTimeout(timer);
process.disconnect?.();
