// The service as the load benchmark runs it: compiled (dist/), with plain node and in a process of
// its own, so its processor time and memory are the service's alone. One route more, doing no
// work, for the harness floor. Its parent (bench.ts) asks over IPC: 'start' and 'end' for the
// processor time between them, 'rss' for the memory, 'close' to stop.
import { performance } from 'node:perf_hooks';
import { buildServer } from '../dist/server.js';

const launched = performance.now();
const app = await buildServer({
  dataDir: process.env.BENCH_DATA_DIR,
  webRoot: null,
  logLevel: false,
  rateLimit: false,
  readWorkers: Number(process.env.BENCH_READ_WORKERS),
});
app.get(`/api/v1${process.env.BENCH_FLOOR_PATH}`, async (_req, reply) =>
  reply.type('application/json').send('{}'),
);
const address = await app.listen({ host: '127.0.0.1', port: 0 });

let since = process.cpuUsage();
process.on('message', async (m) => {
  if (m === 'start') since = process.cpuUsage();
  if (m === 'end') {
    const used = process.cpuUsage(since);
    process.send({ cpuMs: (used.user + used.system) / 1000 });
  }
  if (m === 'rss') {
    if (process.env.SMAPS) {
      const { readFileSync, writeFileSync } = await import('node:fs');
      writeFileSync(process.env.SMAPS, readFileSync('/proc/self/smaps'));
    }
    process.send({ rss: process.memoryUsage.rss() });
  }
  if (m === 'close') void app.close().then(() => process.exit(0));
});
process.send({
  address,
  openMs: performance.now() - launched,
  rss: process.memoryUsage.rss(),
});
