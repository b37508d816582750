import { opfsStore, type Writer } from './web_opfs';
import type { WebStore } from './web_store';

// The private file system written through synchronous access handles, which only a dedicated
// worker may open (Safari before writable streams). The worker is a small script of the
// site's own, like the PDF reader's; everything but writing stays in the page.

/** Where the site serves the worker (app/public). */
export const workerUrl = '/files.worker.js';

interface _Reply {
  id: number;
  value?: unknown;
  error?: { name?: string; message?: string };
}

class _WorkerLink {
  private readonly _waiting = new Map<number, (reply: _Reply) => void>();
  private _next = 1;
  /** Set once the worker has failed: it may never answer again. */
  private _failed = false;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = ({ data }: MessageEvent<_Reply>) => {
      const done = this._waiting.get(data.id);
      this._waiting.delete(data.id);
      done?.(data);
    };
    // A worker that cannot run answers nothing: every step still waiting fails.
    _worker.onerror = (event) => {
      event.preventDefault?.();
      this._failed = true;
      const waiting = [...this._waiting.values()];
      this._waiting.clear();
      for (const done of waiting) done({ id: 0, error: { message: 'The files worker failed' } });
    };
  }

  async ask<T>(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<T> {
    if (this._failed) throw new Error('The files worker failed');
    const id = this._next++;
    const reply = await new Promise<_Reply>((resolve) => {
      this._waiting.set(id, resolve);
      this._worker.postMessage({ ...message, id }, transfer);
    });
    if (reply.error) {
      // Keeps the name, so a full storage is still told by its QuotaExceededError.
      const error = new Error(reply.error.message ?? 'The files worker failed');
      error.name = reply.error.name ?? 'Error';
      throw error;
    }
    return reply.value as T;
  }
}

/** The worker, started and asked whether it can open access handles; null when it cannot. */
export async function startSyncWorker(url = workerUrl): Promise<WebStore | null> {
  if (typeof Worker === 'undefined') return null;
  let link: _WorkerLink;
  try {
    link = new _WorkerLink(new Worker(url));
    if (!(await link.ask<boolean>({ op: 'probe' }))) return null;
  } catch {
    return null;
  }
  const writer: Writer = async (_folder, root, segments, keep) => {
    const handle = await link.ask<number>({ op: 'open', root, segments: [...segments], keep });
    return {
      write: async (chunk) => {
        // Copied out, then handed over without another copy: the stream may reuse its buffer.
        const data = chunk.slice().buffer;
        await link.ask({ op: 'write', handle, data }, [data]);
      },
      close: () => link.ask({ op: 'close', handle }),
      abort: () => link.ask({ op: 'abort', handle }),
    };
  };
  return opfsStore('sync', writer);
}
