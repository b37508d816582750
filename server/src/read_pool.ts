// Reads on more cores: worker threads, each with its own connection to the database file (WAL
// lets them read while the service writes) and its own caches. Writes, sign-in, rate limits and
// everything else stay in the service's thread; a worker's caches drop what commits by any
// connection made stale (changes.ts), so a reply from a worker is the one the thread would give.
import {
  MessageChannel,
  receiveMessageOnPort,
  Worker,
  type MessagePort,
} from 'node:worker_threads';
import type { ReadRequest, Reads } from './content_reads.ts';
import type { WorkerAnswer } from './read_worker.ts';

// Compiled (dist/), the worker is the JavaScript beside this file and starts as it is. From the
// sources (tests, the benchmark) it is TypeScript, and workers do not inherit the loader the
// service runs under, so each registers it first.
const COMPILED = !import.meta.url.endsWith('.ts');
const WORKER_URL = new URL(COMPILED ? './read_worker.js' : './read_worker.ts', import.meta.url);

function workerUrl(): URL {
  if (COMPILED) return WORKER_URL;
  const api = import.meta.resolve('tsx/esm/api');
  const code = `import { register } from ${JSON.stringify(api)}; register(); await import(${JSON.stringify(WORKER_URL.href)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(code)}`);
}

/**
 * Each worker's space for new objects, in MB: a read's objects die with it, and V8 otherwise grew
 * it to tens of megabytes in every worker; at 8 the load benchmark's processor time was the same.
 */
const YOUNG_MB = 8;

interface Waiting {
  request: ReadRequest;
  /** Already sent once to a worker that stopped before answering. */
  retry: boolean;
  resolve: (bytes: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  /** Answers come on a port of their own, so the service's thread can also take them at once. */
  answers: MessagePort;
  take: (m: WorkerAnswer) => void;
  ready: boolean;
  waiting: Map<number, Waiting>;
}

export class ReadPool implements Reads {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private closing = false;

  private constructor(
    private readonly dbPath: string,
    /** Answers when no worker is up (all stopped and a new one not ready yet). */
    private readonly fallback: Reads,
  ) {}

  /** Starts `size` workers; rejects if one cannot start, e.g. the database cannot be opened. */
  static async start(dbPath: string, size: number, fallback: Reads): Promise<ReadPool> {
    const pool = new ReadPool(dbPath, fallback);
    try {
      await Promise.all(Array.from({ length: size }, () => pool.spawn()));
    } catch (err) {
      await pool.close();
      throw err;
    }
    return pool;
  }

  get workers(): number {
    return this.slots.filter((s) => s.ready).length;
  }

  private spawn(): Promise<void> {
    const { port1: answers, port2 } = new MessageChannel();
    const worker = new Worker(workerUrl(), {
      workerData: { dbPath: this.dbPath, answers: port2 },
      transferList: [port2],
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_MB },
    });
    const waiting = new Map<number, Waiting>();
    const take = (m: WorkerAnswer) => {
      const w = waiting.get(m.id);
      if (!w) return;
      waiting.delete(m.id);
      if (m.bytes) w.resolve(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength));
      else w.reject(new Error(`read worker: ${m.error ?? 'no answer'}`));
    };
    answers.on('message', take);
    const slot: Slot = { worker, answers, take, ready: false, waiting };
    this.slots.push(slot);
    return new Promise((resolve, reject) => {
      let failure: Error | null = null;
      worker.on('message', (m: unknown) => {
        if (m !== 'ready') return;
        slot.ready = true;
        resolve();
      });
      worker.on('error', (err) => {
        failure = err;
      });
      worker.on('exit', (code) => {
        const i = this.slots.indexOf(slot);
        if (i >= 0) this.slots.splice(i, 1);
        const err = failure ?? new Error(`read worker stopped with code ${code}`);
        // Reads change nothing, so the ones it held go once more elsewhere; a read that stops
        // a second worker too fails as a server error.
        for (const w of slot.waiting.values()) {
          if (w.retry || this.closing) w.reject(err);
          else this.send(w.request, true).then(w.resolve, w.reject);
        }
        slot.waiting.clear();
        answers.close();
        if (!slot.ready) reject(err);
        // A worker that had been answering is replaced; one that never started is not retried.
        else if (!this.closing) this.spawn().catch(() => {});
      });
    });
  }

  run(request: ReadRequest): Promise<Buffer> {
    return this.send(request, false);
  }

  /**
   * Takes the answers that are waiting, now. A busy service thread otherwise gets to them only
   * after every request that came in meanwhile, so a read waited its turn twice.
   */
  drain(): void {
    for (const s of this.slots) {
      for (let got = receiveMessageOnPort(s.answers); got; got = receiveMessageOnPort(s.answers))
        s.take(got.message as WorkerAnswer);
    }
  }

  private send(request: ReadRequest, retry: boolean): Promise<Buffer> {
    // The least busy worker: one slow read does not hold up the reads queued behind it.
    let best: Slot | null = null;
    for (const s of this.slots)
      if (s.ready && (!best || s.waiting.size < best.waiting.size)) best = s;
    if (!best || this.closing) return this.fallback.run(request);
    const slot = best;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      slot.waiting.set(id, { request, retry, resolve, reject });
      slot.worker.postMessage({ id, request });
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }
}
