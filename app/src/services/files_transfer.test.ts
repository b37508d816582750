import { TransferError, type DownloadRequest } from '../core/api';
import {
  DownloadCancelledError,
  DownloadNetworkError,
  DownloadStatusError,
  type DownloadOptions,
  type Files,
} from '../platform/files/types';
import { filesTransfer } from './files_transfer';

/** A facility whose download does whatever the test's function does with the options. */
function facility(download: (options: DownloadOptions) => Promise<void>): Files {
  const unused = async (): Promise<never> => {
    throw new Error('not used here');
  };
  return {
    documents: 'documents',
    support: 'support',
    exists: unused,
    size: unused,
    read: unused,
    rename: unused,
    delete: unused,
    makeFolder: unused,
    uri: unused,
    download: (_url, _path, options = {}) => download(options),
  };
}

function request(o: Partial<DownloadRequest> = {}): DownloadRequest {
  return {
    url: 'https://svc.example/books/1.pdf',
    headers: { Authorization: 'Bearer t' },
    filePath: 'documents/books/1.pdf.part',
    signal: new AbortController().signal,
    replyTimeoutMs: 1000,
    timeoutMs: 1000,
    ...o,
  };
}

describe('failures reach the api as transfer errors', () => {
  const storage = new Error('quota exceeded');
  it.each<[string, Error, Partial<TransferError>]>([
    [
      'an error reply keeps its status and body',
      new DownloadStatusError(422, { message: 'x' }),
      { kind: 'status', status: 422, body: { message: 'x' } },
    ],
    ['a broken connection is no reply', new DownloadNetworkError('reset'), { kind: 'no_reply' }],
    ['a cancel is a cancel', new DownloadCancelledError(), { kind: 'cancelled' }],
  ])('%s', async (_name, thrown, expected) => {
    const failure = filesTransfer(facility(() => Promise.reject(thrown)))(request());
    await expect(failure).rejects.toBeInstanceOf(TransferError);
    await expect(failure).rejects.toMatchObject(expected);
  });

  it('a storage failure passes unchanged', async () => {
    await expect(filesTransfer(facility(() => Promise.reject(storage)))(request())).rejects.toBe(
      storage,
    );
  });
});

describe('receive time-out', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Reports progress every `everyMs` for `times` reports, then finishes; stops when aborted. */
  const trickle = (everyMs: number, times: number) => (options: DownloadOptions) =>
    new Promise<void>((resolve, reject) => {
      let sent = 0;
      const timer = setInterval(() => {
        options.onProgress?.(++sent, null);
        if (sent === times) {
          clearInterval(timer);
          resolve();
        }
      }, everyMs);
      options.signal?.addEventListener('abort', () => {
        clearInterval(timer);
        reject(new DownloadCancelledError());
      });
    });

  it('a download that keeps receiving may take longer than the time-out', async () => {
    const done = filesTransfer(facility(trickle(600, 5)))(request({ timeoutMs: 1000 }));
    await jest.advanceTimersByTimeAsync(3000);
    await expect(done).resolves.toBeUndefined();
  });

  it('a silence as long as the time-out stops the download as no reply', async () => {
    let signal: AbortSignal | undefined;
    const stalled = (options: DownloadOptions) => {
      signal = options.signal;
      return trickle(60_000, 1)(options);
    };
    const failure = filesTransfer(facility(stalled))(request({ timeoutMs: 1000 }));
    const outcome = failure.catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(1000);
    expect(await outcome).toMatchObject({ kind: 'no_reply' });
    expect(signal?.aborted).toBe(true);
  });

  it.each<[string, number, number, 'resolves' | 'no_reply']>([
    // The first report comes at `firstMs`; the reply may take 300 ms to begin.
    ['a reply that begins in time may then pause longer', 200, 900, 'resolves'],
    ['a reply that does not begin in time fails as no reply', 400, 100, 'no_reply'],
  ])('%s', async (_name, firstMs, pauseMs, expected) => {
    const reporting = (options: DownloadOptions) =>
      new Promise<void>((resolve, reject) => {
        const later = setTimeout(() => {
          options.onProgress?.(1, null);
          setTimeout(resolve, pauseMs);
        }, firstMs);
        options.signal?.addEventListener('abort', () => {
          clearTimeout(later);
          reject(new DownloadCancelledError());
        });
      });
    const outcome = filesTransfer(facility(reporting))(
      request({ replyTimeoutMs: 300, timeoutMs: 1000 }),
    ).then(
      () => 'resolves',
      (e: TransferError) => e.kind,
    );
    await jest.advanceTimersByTimeAsync(2000);
    expect(await outcome).toBe(expected);
  });

  it('the caller’s cancel reaches the facility', async () => {
    const controller = new AbortController();
    const failure = filesTransfer(facility(trickle(600, 5)))(
      request({ signal: controller.signal }),
    );
    const outcome = failure.catch((e: unknown) => e);
    controller.abort();
    expect(await outcome).toMatchObject({ kind: 'cancelled' });
  });
});
