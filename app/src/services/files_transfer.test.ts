/*
 * Tests the transfer and `downloadFile` at two levels. The first groups hand `filesTransfer` a
 * facility whose `download` is written by the test, to check how errors are translated and when
 * silence or a cancel stops it. The last group installs the transfer in the real `api` over an
 * in-memory fake, so a download runs through its partial file, the PDF check and the rename. There
 * the fake's list of paths shows whether anything was left behind.
 */
import { pdfText, type FakeFiles, type FakeReply } from '../../test/fakes/files';
import { api, cancelHandle, TransferError, type DownloadRequest } from '../core/api';
import {
  DownloadCancelledError,
  DownloadNetworkError,
  DownloadStatusError,
  type DownloadOptions,
  type Files,
} from '../platform/files/types';
import { downloadFile, filesTransfer } from './files_transfer';

// The real error classes are spread in beside the fake, so the `instanceof` checks in the transfer
// recognise errors that the tests construct from the types module.
jest.mock('../platform/files', () => {
  const { FakeFiles } = jest.requireActual('../../test/fakes/files');
  return { ...jest.requireActual('../platform/files/types'), files: new FakeFiles() };
});

/** A facility whose download does whatever the test's function does with the options. */
function facility(download: (options: DownloadOptions) => Promise<void>): Files {
  // The transfer needs nothing but `download`; a call to another operation would reject and show
  // up as a failure.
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
  // One shared object, because the test compares by identity: a wrapped or copied error would not
  // pass `toBe`.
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
    // The transfer runs once and both assertions look at the same rejection.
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
        // A report restarts the transfer's silence timer, and a null total does not matter to
        // that.
        options.onProgress?.(++sent, null);
        if (sent === times) {
          clearInterval(timer);
          resolve();
        }
      }, everyMs);
      // Rejects on abort as a facility would; without this the transfer's await would stay open
      // after a time-out or cancel.
      options.signal?.addEventListener('abort', () => {
        clearInterval(timer);
        reject(new DownloadCancelledError());
      });
    });

  it('a download that keeps receiving may take longer than the time-out', async () => {
    // Five reports 600 ms apart take 3000 ms, three times the limit, yet no gap reaches 1000 ms.
    const done = filesTransfer(facility(trickle(600, 5)))(request({ timeoutMs: 1000 }));
    await jest.advanceTimersByTimeAsync(3000);
    await expect(done).resolves.toBeUndefined();
  });

  it('a silence as long as the time-out stops the download as no reply', async () => {
    let signal: AbortSignal | undefined;
    const stalled = (options: DownloadOptions) => {
      // This is the transfer's own signal, not the request's, so finding it aborted shows that the
      // time-out stopped the download itself.
      signal = options.signal;
      return trickle(60_000, 1)(options);
    };
    const failure = filesTransfer(facility(stalled))(request({ timeoutMs: 1000 }));
    // The handler is attached before the clock moves, since the rejection happens during the
    // advance and would otherwise count as unhandled.
    const outcome = failure.catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(1000);
    expect(await outcome).toMatchObject({ kind: 'no_reply' });
    expect(signal?.aborted).toBe(true);
  });

  // In the first row data comes at 200 ms, within 300, which switches the limit to 1000; the 900
  // ms pause then fits, though it would break the first limit. In the second row the timer fires
  // at 300 ms, before the report due at 400.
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
    // The transfer has already run up to its `download` call without waiting, so the abort
    // listeners are in place and no time needs to pass.
    controller.abort();
    expect(await outcome).toMatchObject({ kind: 'cancelled' });
  });
});

describe('downloadFile', () => {
  const url = 'https://svc.example/files/documents/9';
  const target = 'support/documents/9_1.pdf';
  let fake: FakeFiles;

  beforeEach(() => {
    // Fetches the very instance the mock factory made, which is also the one `downloadFile` uses
    // for its folder, check and rename.
    fake = jest.requireMock<{ files: FakeFiles }>('../platform/files').files;
    fake.files.clear();
    fake.replies.clear();
    // An existing file lets the tests tell a replaced target from an untouched one.
    fake.set(target, 'earlier copy');
    api.setTransfer(filesTransfer(fake));
  });

  // A text outcome is the content expected after success, and a pattern is matched against the
  // error's message. The cut-short PDF has a valid start but no end marker, so only the check of
  // the file's tail can refuse it.
  it.each<[string, boolean, FakeReply, string | RegExp]>([
    ['a whole PDF replaces the earlier copy', true, { body: pdfText('new') }, pdfText('new')],
    ['any file is taken when no PDF is expected', false, { body: 'PK docx' }, 'PK docx'],
    ['a sign-in page is refused', true, { body: '<html>Wi-Fi</html>' }, /PDF deyil/],
    ['a PDF cut short is refused', true, { body: '%PDF-1.7 half' }, /PDF deyil/],
    ['an error reply fails', false, { status: 404, body: '{"message":"Yoxdur"}' }, /Yoxdur/],
    ['a dropped connection fails', true, { body: pdfText('x'.repeat(40)), dropAfter: 10 }, /.+/],
  ])('%s, leaving no partial file', async (_case, pdf, reply, outcome) => {
    fake.replies.set(url, reply);
    const done = downloadFile(url, target, { expectedSize: 0, pdf });
    if (typeof outcome === 'string') {
      await done;
      expect(fake.get(target)).toBe(outcome);
    } else {
      await expect(done).rejects.toThrow(outcome);
      expect(fake.get(target)).toBe('earlier copy');
    }
    // Holds on both paths: success renames the partial file away, and failure deletes it.
    expect(fake.paths()).toEqual([target]);
  });

  it('makes the folder, and reports fractions by the listed size while the reply gives none', async () => {
    // The listed size is twice the body and the reply gives no total, so a quarter of the body
    // counts as 1/8 and the last report is 0.5, not 1.
    const body = pdfText('x'.repeat(88));
    fake.replies.set(url, { body, total: null, chunks: 4 });
    const fractions: number[] = [];
    await downloadFile('https://svc.example/files/documents/9', 'documents/books/new/5.pdf', {
      expectedSize: body.length * 2,
      pdf: true,
      onProgress: (f) => fractions.push(f),
    });
    expect(fake.get('documents/books/new/5.pdf')).toBe(body);
    expect(fractions).toEqual([0.125, 0.25, 0.375, 0.5]);
  });

  it('a cancel fails as cancelled and keeps the earlier copy', async () => {
    fake.replies.set(url, { body: pdfText('new'), chunks: 3 });
    const cancel = cancelHandle();
    const done = downloadFile(url, target, { expectedSize: 0, pdf: true, cancel });
    // `downloadFile` is still waiting for the folder here, so `api.download` receives a handle
    // that is already cancelled.
    cancel.cancel();
    await expect(done).rejects.toMatchObject({ code: 'cancelled' });
    expect(fake.paths()).toEqual([target]);
    expect(fake.get(target)).toBe('earlier copy');
  });
});
