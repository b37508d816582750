// A read worker: its own connection, caches and change-log reader; answers ReadRequests from
// the service's thread with reply bytes (read_pool.ts).
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { answerRead, type ReadRequest } from './content_reads.ts';
import { openReader } from './db.ts';
import { Lookups } from './lookups.ts';
import { ItemQueries } from './queries.ts';

export interface WorkerAnswer {
  id: number;
  bytes?: Uint8Array;
  error?: string;
}

const port = parentPort;
if (!port) throw new Error('the read worker runs as a worker thread');
const { dbPath, answers } = workerData as { dbPath: string; answers: MessagePort };
const db = openReader(dbPath);
const items = new ItemQueries(db, new Lookups(db));

port.on('message', ({ id, request }: { id: number; request: ReadRequest }) => {
  let answer: WorkerAnswer;
  try {
    const bytes = answerRead(db, items, request);
    // Small buffers share one pooled block, which must not be handed over; copy those.
    const own =
      bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length
        ? new Uint8Array(bytes.buffer)
        : new Uint8Array(bytes);
    answer = { id, bytes: own };
    answers.postMessage(answer, [own.buffer as ArrayBuffer]);
  } catch (err) {
    answer = { id, error: err instanceof Error ? (err.stack ?? err.message) : String(err) };
    answers.postMessage(answer);
  }
});
port.postMessage('ready');
