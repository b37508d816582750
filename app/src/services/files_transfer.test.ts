/*
 * Checks how a download goes from a service's reply to a finished file, using fake files and fake
 * preferences. Most tests put a reply in `fake.replies`, call `downloadFile`, then compare the
 * paths left, the requests made and the notes stored. Bytes gather in `<target>.part`, and a note
 * in preferences lets a later call continue them; an earlier copy is set aside as `<target>.prev`
 * while the new file takes its place. The fakes are shared by the whole module, so the state has
 * to be reset before each test. The time-out tests skip that path and call the transfer directly
 * with a facility of their own.
 */
import { pdfText, type FakeFiles, type FakeReply } from '../../test/fakes/files';
import type { FakePreferences } from '../../test/fakes/preferences';
import { api, ApiException, cancelHandle, TransferError, type DownloadRequest } from '../core/api';
import {
  DownloadCancelledError,
  DownloadNetworkError,
  DownloadStatusError,
  ResumeRefusedError,
  StorageUnavailableError,
  type DownloadOptions,
  type Files,
} from '../platform/files/types';
import { downloadFile, filesTransfer, sweepFolder } from './files_transfer';

// Jest lifts these calls above the imports, so each factory loads its fake with `requireActual`
// instead of using an imported name. The error classes come from the real types module: the errors
// thrown in the tests must be of the same classes that the tested code checks for.
jest.mock('../platform/files', () => {
  const { FakeFiles } = jest.requireActual('../../test/fakes/files');
  return { ...jest.requireActual('../platform/files/types'), files: new FakeFiles() };
});
jest.mock('../platform/preferences', () => {
  const { FakePreferences } = jest.requireActual('../../test/fakes/preferences');
  return { preferences: new FakePreferences() };
});

/**
 * The same instance that the tested code imports, so a reply set here is the one it receives and a
 * file it writes can be read back here.
 */
const fake = jest.requireMock<{ files: FakeFiles }>('../platform/files').files;
const prefs = jest.requireMock<{ preferences: FakePreferences }>(
  '../platform/preferences',
).preferences;

// The fakes outlive a test, so files, replies, recorded requests, planned failures and the
// capacity limit are cleared here. Tests rely on this when they read `fake.requests[0]` or `[1]`
// by position.
beforeEach(() => {
  fake.files.clear();
  fake.replies.clear();
  fake.requests.length = 0;
  fake.failNext.clear();
  fake.capacity = undefined;
  prefs.reset();
  api.setTransfer(filesTransfer(fake));
});
// Several tests spy on methods of the shared `fake`; without this a `rename` that fails on its
// second call would stay in place for the tests that follow.
afterEach(() => jest.restoreAllMocks());

/** The resume note kept beside a part, as stored. */
const noteOf = (part: string): unknown => {
  const text = prefs.values.get(`download_part:${part}`);
  return text === undefined ? undefined : JSON.parse(text);
};
/**
 * Writes the note a broken download would have left, so a test can begin with a part to continue,
 * or with a note that does not fit its part. The validator keeps its quotes, as an ETag has them:
 * `"v1"`.
 */
const plantNote = (part: string, url: string, validator: string) =>
  prefs.values.set(`download_part:${part}`, JSON.stringify({ url, validator }));

/** A facility whose download does whatever the test's function does with the options. */
function facility(download: (options: DownloadOptions) => Promise<void>): Files {
  // Rejects rather than returning something harmless, so a transfer that touched the file system
  // beyond `download` would fail the test.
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
    list: unused,
    uri: unused,
    download: (_url, _path, options = {}) => download(options),
  };
}

/**
 * The overrides are spread last and win over the defaults. The default signal belongs to a
 * controller nobody holds, so a request is cancelled by the caller only when a test passes its own
 * signal.
 */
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
    // One promise is asserted twice, first for its class and then for its fields, so the download
    // runs once. `toMatchObject` compares just the fields listed in the row.
    const failure = filesTransfer(facility(() => Promise.reject(thrown)))(request());
    await expect(failure).rejects.toBeInstanceOf(TransferError);
    await expect(failure).rejects.toMatchObject(expected);
  });

  // `toBe` asks for the very same error object, not an equal one: an error that did not come from
  // the connection must not be wrapped as a transfer error, or the cause, such as a full device,
  // could no longer be told.
  it('a storage failure passes unchanged', async () => {
    await expect(filesTransfer(facility(() => Promise.reject(storage)))(request())).rejects.toBe(
      storage,
    );
  });
});

describe('receive time-out', () => {
  // Time moves only when a test advances it. The async form of the advance also lets promise
  // callbacks run between timers, which the transfer needs in order to settle.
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
      // Behaves like a real facility when stopped: it rejects as cancelled, whoever aborted. The
      // transfer therefore has to remember whether its own time-out or the caller raised the
      // abort.
      options.signal?.addEventListener('abort', () => {
        clearInterval(timer);
        reject(new DownloadCancelledError());
      });
    });

  // Reports arrive at 600, 1200, 1800, 2400 and 3000 ms. No gap reaches the 1000 ms limit although
  // the whole takes three times as long, so each report has to start the wait afresh.
  it('a download that keeps receiving may take longer than the time-out', async () => {
    const done = filesTransfer(facility(trickle(600, 5)))(request({ timeoutMs: 1000 }));
    await jest.advanceTimersByTimeAsync(3000);
    await expect(done).resolves.toBeUndefined();
  });

  // The first report would come after 60 seconds, so the limit of 1000 ms passes first. The
  // facility rejects as cancelled once aborted, yet the outcome has to be `no_reply`, because the
  // caller cancelled nothing.
  it('a silence as long as the time-out stops the download as no reply', async () => {
    let signal: AbortSignal | undefined;
    const stalled = (options: DownloadOptions) => {
      signal = options.signal;
      return trickle(60_000, 1)(options);
    };
    const failure = filesTransfer(facility(stalled))(request({ timeoutMs: 1000 }));
    // The handler is attached before time moves; otherwise the rejection would happen during the
    // advance with nobody handling it, and the run would report it as unhandled.
    const outcome = failure.catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(1000);
    expect(await outcome).toMatchObject({ kind: 'no_reply' });
    // Failing the promise is not enough: the facility must be told to stop, or it would go on
    // writing to the part after the caller had been given an error.
    expect(signal?.aborted).toBe(true);
  });

  // Two limits apply in turn, 300 ms until the first report and 1000 ms between later signs of
  // life. In the first row the report at 200 ms is in time and the 900 ms pause is judged by the
  // longer limit, so it resolves at 1100 ms. In the second the report is due at 400 ms, and the
  // shorter limit has already run out at 300 ms.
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

  // The abort comes at once, before any timer has run, so no report has been made and no time-out
  // can be the cause. The kind must be `cancelled` here, unlike the abort that a time-out raises.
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

describe('downloadFile', () => {
  const url = 'https://svc.example/files/documents/9';
  const target = 'support/documents/9_1.pdf';

  beforeEach(() => fake.set(target, 'earlier copy'));

  // The type of the last column chooses the check: a string is the content expected at the target,
  // a pattern is the message of a refusal, after which the earlier copy must still be there. The
  // dropped connection leaves no part because its reply names no validator to continue by.
  it.each<[string, boolean, FakeReply, string | RegExp]>([
    ['a whole PDF replaces the earlier copy', true, { body: pdfText('new') }, pdfText('new')],
    ['any file is taken when no PDF is expected', false, { body: 'PK docx' }, 'PK docx'],
    ['a sign-in page is refused', true, { body: '<html>Wi-Fi</html>' }, /PDF deyil/],
    ['a PDF cut short is refused', true, { body: '%PDF-1.7 half' }, /yarımçıq/],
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
    // Holds for success and failure alike: neither a `.part` nor a `.prev` may remain beside the
    // target.
    expect(fake.paths()).toEqual([target]);
  });

  // The body is 100 bytes in four chunks of 25, and the listed size is twice that, 200. The
  // fractions are therefore 25/200 = 0.125 and so on up to 0.5; the listed size is taken as given
  // and not corrected when the file ends early.
  it('makes the folder, and reports fractions by the listed size while the reply gives none', async () => {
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

  // The handle is cancelled right after the call, before the download is awaited. The code seen by
  // callers is `cancelled`, so they can tell it from a failure worth showing.
  it('a cancel fails as cancelled and keeps the earlier copy', async () => {
    fake.replies.set(url, { body: pdfText('new'), chunks: 3 });
    const cancel = cancelHandle();
    const done = downloadFile(url, target, { expectedSize: 0, pdf: true, cancel });
    cancel.cancel();
    await expect(done).rejects.toMatchObject({ code: 'cancelled' });
    expect(fake.paths()).toEqual([target]);
    expect(fake.get(target)).toBe('earlier copy');
  });
});

describe('the PDF check', () => {
  const url = 'https://svc.example/files/books/7';
  const target = 'documents/books/7.pdf';
  const messages = {
    not_pdf: 'Yüklənən fayl PDF deyil.',
    incomplete: 'Fayl yarımçıq yükləndi. İnternet bağlantınızı yoxlayıb yenidən yükləyin.',
  };
  const whole = pdfText('x'.repeat(200));
  // What a mail gateway or a proxy may put before the file and after it.
  const junk = `Received: from gw.example by mx.example; Tue, 1 Dec 2026 08:00:00\r\n${'-'.repeat(30)}\r\n`;

  beforeEach(() => fake.set(target, 'earlier copy'));

  // A row without `refused` must be accepted. Several rows sit on either side of a limit: 1,023
  // bytes before the start pass and 1,024 do not; 32,762 spaces after the file pass and 32,763 do
  // not. An announced length counts against a file only when the file is shorter, and
  // `expectedSize` is no ground for refusal: 9000 for a file of 212 bytes is accepted.
  const cases: {
    name: string;
    reply: FakeReply;
    expectedSize?: number;
    refused?: keyof typeof messages;
  }[] = [
    {
      name: 'bytes before the start and padding after the end',
      reply: { body: `${junk}${whole}${'\0'.repeat(2000)}` },
    },
    {
      name: 'a start beginning at the last byte allowed',
      reply: { body: `${'j'.repeat(1023)}${whole}` },
    },
    {
      name: 'an end followed by padding up to 32 KiB',
      reply: { body: `${whole}${' '.repeat(32 * 1024 - 6)}` },
    },
    { name: 'more bytes than announced', reply: { body: whole, total: 100 } },
    {
      name: 'a listed size above the file’s',
      reply: { body: whole, total: null },
      expectedSize: 9000,
    },
    {
      name: 'a start after the first 1,024 bytes',
      reply: { body: `${'j'.repeat(1024)}${whole}` },
      refused: 'not_pdf',
    },
    {
      name: 'a sign-in page',
      reply: { body: '<!doctype html><title>Wi-Fi</title><form>Daxil olun</form>' },
      refused: 'not_pdf',
    },
    { name: 'an error in JSON', reply: { body: '{"message":"Xəta"}' }, refused: 'not_pdf' },
    { name: 'an empty file', reply: { body: '' }, refused: 'not_pdf' },
    {
      name: 'an HTML page ending in an end marker',
      reply: { body: '<html></html>\n%%EOF\n' },
      refused: 'not_pdf',
    },
    {
      name: 'fewer bytes than announced, though it ends like a PDF',
      reply: { body: whole, total: whole.length + 1 },
      refused: 'incomplete',
    },
    {
      name: 'no end marker, at the announced length',
      reply: { body: `%PDF-1.7\n${'x'.repeat(3000)}` },
      refused: 'incomplete',
    },
    {
      name: 'no end marker, nothing announced',
      reply: { body: `%PDF-1.7\n${'x'.repeat(3000)}`, total: null },
      refused: 'incomplete',
    },
    {
      name: 'an end more than 32 KiB before the end',
      reply: { body: `${whole}${' '.repeat(32 * 1024 - 5)}` },
      refused: 'incomplete',
    },
  ];

  it.each(cases)('$name', async ({ reply, expectedSize = 0, refused }) => {
    fake.replies.set(url, reply);
    const done = downloadFile(url, target, { expectedSize, pdf: true });
    if (refused === undefined) {
      await done;
      // The stored file equals the reply byte for byte. Leading junk and trailing padding are
      // tolerated, not trimmed.
      expect(fake.get(target)).toBe(reply.body);
    } else {
      const error = await done.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ApiException);
      // `status` is undefined because the service did answer properly; the refusal comes from
      // looking at the file, so callers must go by `code`.
      expect(error).toMatchObject({ code: refused, message: messages[refused], status: undefined });
      expect(fake.get(target)).toBe('earlier copy');
    }
    expect(fake.paths()).toEqual([target]);
  });

  // With 212 bytes of an announced 424 the file is plainly cut short, and advice about the
  // connection helps. A page in place of the file would come again on a good connection, so its
  // message must not mention one.
  it('only a file cut short blames the connection', async () => {
    const refusal = async (body: string, total?: number) => {
      fake.replies.set(url, { body, total });
      return downloadFile(url, target, { expectedSize: 0, pdf: true }).catch((e: Error) => e);
    };
    expect(await refusal(whole, whole.length * 2)).toMatchObject({
      message: expect.stringMatching(/İnternet bağlantınızı/),
    });
    expect(await refusal('<html></html>')).toMatchObject({
      message: expect.not.stringMatching(/İnternet|bağlantı|yarımçıq/),
    });
  });

  // The spy counts and still performs the reads. The bound is 1,024 bytes plus 4, so that a
  // five-byte `%PDF-` starting at the last allowed byte is read whole, plus 32 KiB for the end:
  // 33,796 bytes out of about 500,000.
  it('reads the start and the end of a large file, not all of it', async () => {
    fake.replies.set(url, { body: pdfText('x'.repeat(500_000)) });
    const read = jest.spyOn(fake, 'read');
    await downloadFile(url, target, { expectedSize: 0, pdf: true });
    const bytes = read.mock.calls.reduce((sum, [, , length]) => sum + length, 0);
    expect(bytes).toBeLessThanOrEqual(1024 + 4 + 32 * 1024);
  });

  // The planted part and note make the first request a continuation. That reply announces 424
  // bytes and is then refused; the second brings 212 bytes without reporting a length. Were the
  // 424 carried over to the second attempt, a whole file would be refused as incomplete.
  it('judges by the reply that brought the file, not by one that could not continue the part', async () => {
    fake.set(`${target}.part`, '%PDF-1.7');
    plantNote(`${target}.part`, url, '"v1"');
    jest
      .spyOn(fake, 'download')
      // A device finds out only after the reply that it did not continue the file.
      .mockImplementationOnce(async (_url, _path, o) => {
        o?.onProgress?.(10, whole.length * 2);
        throw new ResumeRefusedError();
      })
      // A small file may arrive before any progress is reported.
      .mockImplementationOnce(async (_url, path) => fake.set(path, whole));
    await downloadFile(url, target, { expectedSize: 0, pdf: true });
    expect(fake.get(target)).toBe(whole);
  });

  describe('what is kept of a refused file', () => {
    const body = pdfText('x'.repeat(52)); // 64 bytes

    // The connection ended normally here, so the shortfall shows only by comparing 32 bytes with
    // the announced 64. What did arrive is still good, hence the second request asks from byte 32
    // and the two halves make the file.
    it('a file shorter than announced keeps its part, and the next download continues it', async () => {
      fake.replies.set(url, { body: body.slice(0, 32), total: 64, etag: '"v1"' });
      await expect(downloadFile(url, target, { expectedSize: 0, pdf: true })).rejects.toMatchObject(
        { code: 'incomplete' },
      );
      expect(fake.get(`${target}.part`)).toBe(body.slice(0, 32));
      expect(noteOf(`${target}.part`)).toEqual({ url, validator: '"v1"' });

      fake.replies.set(url, { body, etag: '"v1"' });
      await downloadFile(url, target, { expectedSize: 0, pdf: true });
      expect(fake.requests[1]?.headers).toMatchObject({ Range: 'bytes=32-', 'If-Range': '"v1"' });
      expect(fake.get(target)).toBe(body);
      expect(fake.paths()).toEqual([target]);
    });

    // Both replies carry an ETag, so the part could be continued as far as the note goes. It must
    // still be dropped: at full length there is nothing left to ask for, and a wrong start cannot
    // be mended by more bytes.
    it.each<[string, string, string]>([
      ['a whole-length file without an end marker', `%PDF-1.7\n${'x'.repeat(60)}`, 'incomplete'],
      ['a file that is no PDF', `<html>${'x'.repeat(60)}`, 'not_pdf'],
    ])('%s keeps nothing to continue', async (_name, text, code) => {
      fake.replies.set(url, { body: text, etag: '"v1"' });
      await expect(downloadFile(url, target, { expectedSize: 0, pdf: true })).rejects.toMatchObject(
        { code },
      );
      expect(fake.paths()).toEqual([target]);
      expect(noteOf(`${target}.part`)).toBeUndefined();
    });
  });
});

describe('resuming', () => {
  const url = 'https://svc.example/files/books/3';
  const target = 'documents/books/3.pdf';
  const part = `${target}.part`;
  const body = pdfText('x'.repeat(52)); // 64 bytes
  const options = { expectedSize: 0, pdf: true };

  /** A first download that breaks after 32 of the 64 bytes. */
  async function cut(reply: FakeReply = { etag: '"v1"' }): Promise<void> {
    // The given reply is spread last, so `{ etag: undefined }` takes the validator away. This call
    // also makes the first recorded request, which is why later checks look at `fake.requests[1]`
    // or skip one.
    fake.replies.set(url, { body, chunks: 4, dropAfter: 32, ...reply });
    await expect(downloadFile(url, target, options)).rejects.toMatchObject({
      message: 'Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.',
    });
  }

  it('a broken download keeps its part and a note; the next asks for the rest and appends it', async () => {
    await cut();
    expect(fake.get(part)).toBe(body.slice(0, 32));
    expect(noteOf(part)).toEqual({ url, validator: '"v1"' });

    fake.replies.set(url, { body, chunks: 2, etag: '"v1"' });
    const fractions: number[] = [];
    await downloadFile(url, target, { ...options, onProgress: (f) => fractions.push(f) });

    expect(fake.requests[1]?.headers).toMatchObject({ Range: 'bytes=32-', 'If-Range': '"v1"' });
    // Progress counts the bytes already held: 32 from the part and two chunks of 16 give 48/64 =
    // 0.75 and then 1. A bar that began again at zero would be wrong for a continued file.
    expect(fractions).toEqual([0.75, 1]);
    expect(fake.get(target)).toBe(body);
    expect(fake.paths()).toEqual([target]);
    expect(noteOf(part)).toBeUndefined();
  });

  it('a cancelled download is continued the same way, by its Last-Modified when it has no ETag', async () => {
    const lastModified = 'Tue, 01 Dec 2026 08:00:00 GMT';
    fake.replies.set(url, { body, chunks: 4, lastModified });
    const cancel = cancelHandle();
    const first = downloadFile(url, target, {
      ...options,
      cancel,
      // The four chunks are 16 bytes each, so 0.5 is reached after the second one and the part
      // stops at 32 bytes.
      onProgress: (f) => f >= 0.5 && cancel.cancel(),
    });
    await expect(first).rejects.toMatchObject({ code: 'cancelled' });
    expect(fake.get(part)).toBe(body.slice(0, 32));

    await downloadFile(url, target, options);
    expect(fake.requests[1]?.headers).toMatchObject({
      Range: 'bytes=32-',
      'If-Range': lastModified,
    });
    expect(fake.get(target)).toBe(body);
  });

  const newer = pdfText('y'.repeat(70));
  // The third column lists the headers expected of each request after the broken one. One entry
  // means that a single reply was enough, as when a failed `If-Range` brings the whole file; two
  // mean that the continuation was refused and a plain request followed. In the 416 row the part
  // is two bytes longer than the 82-byte file, so the request begins at byte 84.
  it.each<[string, FakeReply, (typeof fake.requests)[number]['headers'][], () => void]>([
    [
      'the service has another version: If-Range fails and the whole file comes',
      { body: newer, etag: '"v2"' },
      [{ Range: 'bytes=32-', 'If-Range': '"v1"' }],
      () => undefined,
    ],
    [
      'the service ignores ranges',
      { body: newer, etag: '"v1"', ranges: false },
      [{ Range: 'bytes=32-' }],
      () => undefined,
    ],
    [
      'the service answers a range other than the one asked for',
      { body: newer, etag: '"v1"', rangeStart: 0 },
      [{ Range: 'bytes=32-' }, {}],
      () => undefined,
    ],
    [
      'the part is as long as the file (416)',
      { body: newer, etag: '"v1"' },
      [{ Range: `bytes=${newer.length + 2}-` }, {}],
      () => fake.set(part, `${newer}!!`),
    ],
    [
      'the part came from another address',
      { body: newer, etag: '"v1"' },
      [{}],
      () => plantNote(part, 'https://svc.example/files/books/3?old', '"v1"'),
    ],
  ])('%s: it starts over', async (_name, reply, asked, arrange) => {
    await cut();
    arrange();
    fake.replies.set(url, reply);
    await downloadFile(url, target, options);

    const later = fake.requests.slice(1).map((r) => r.headers);
    expect(later).toHaveLength(asked.length);
    later.forEach((headers, i) => {
      expect(headers).toMatchObject(asked[i] ?? {});
      // `toMatchObject({})` accepts any headers, so a request meant to start from the beginning
      // needs this separate check that no `Range` was sent.
      if (Object.keys(asked[i] ?? {}).length === 0) expect(headers).not.toHaveProperty('Range');
    });
    expect(fake.get(target)).toBe(newer);
    expect(fake.paths()).toEqual([target]);
  });

  // The planted part supplies the first 6 bytes and the reply the rest, so the end marker is fine
  // and only the joined file shows the bad start. Nothing stands at the target in this group, so
  // the folder ends up empty.
  it('a continued file is checked like a whole one: a bad start fails and nothing is kept', async () => {
    fake.set(part, '<html>');
    plantNote(part, url, '"v1"');
    fake.replies.set(url, { body, etag: '"v1"' });
    await expect(downloadFile(url, target, options)).rejects.toMatchObject({ code: 'not_pdf' });
    expect(fake.requests[0]?.headers).toMatchObject({ Range: 'bytes=6-' });
    expect(fake.paths()).toEqual([]);
    expect(noteOf(part)).toBeUndefined();
  });

  it.each<[string, FakeReply, boolean]>([
    ['a reply without a validator cannot be continued', { etag: undefined }, false],
    ['a reply the note cannot be written for neither', { etag: '"v1"' }, false],
    ['a reply with an ETag can', { etag: '"v1"' }, true],
  ])('%s', async (name, reply, kept) => {
    // The row is recognised by the word "note" in its name; renaming it would silently stop the
    // preference writes from failing.
    if (name.includes('note')) prefs.failWrites = true;
    await cut(reply);
    expect(fake.paths()).toEqual(kept ? [part] : []);
  });

  // Part and note share one fate, since either is useless without the other. Failures that may
  // pass, a 503 or an expired session, keep what was received; a 404 says that the rest will not
  // come.
  it.each<[string, FakeReply, boolean]>([
    ['the service failing (503) keeps the part', { status: 503 }, true],
    ['an expired session (401) keeps it', { status: 401 }, true],
    ['a book gone (404) drops it', { status: 404 }, false],
  ])('%s', async (_name, reply, kept) => {
    await cut();
    fake.replies.set(url, { body: '{}', ...reply });
    await expect(downloadFile(url, target, options)).rejects.toMatchObject({
      status: reply.status,
    });
    expect(fake.paths()).toEqual(kept ? [part] : []);
    expect(noteOf(part) !== undefined).toBe(kept);
  });

  // Both calls would write the same `.part`, so they must not overlap. The second sends no `Range`
  // either: the first has moved its part into place by then, and nothing is left to continue.
  it('two downloads of one file run one after the other and both succeed', async () => {
    fake.replies.set(url, { body, chunks: 4, etag: '"v1"' });
    const order: string[] = [];
    await Promise.all([
      downloadFile(url, target, options).then(() => order.push('first')),
      downloadFile(url, target, options).then(() => order.push('second')),
    ]);
    expect(order).toEqual(['first', 'second']);
    expect(fake.requests.map((r) => r.headers.Range)).toEqual([undefined, undefined]);
    expect(fake.paths()).toEqual([target]);
    expect(fake.get(target)).toBe(body);
  });
});

describe('a full device', () => {
  const url = 'https://svc.example/files/books/3';
  const target = 'documents/books/3.pdf';
  const body = pdfText('x'.repeat(54));
  const quota = Object.assign(new Error('The quota has been exceeded.'), {
    name: 'QuotaExceededError',
  });
  const noSpace = new Error('write failed: ENOSPC (No space left on device)');

  // The reply has an ETag, so after another kind of break the part would be kept; on a full device
  // it goes, note included. In the first row the limit leaves 40 bytes beside the 12-byte earlier
  // copy, too few for a file of 66. The quota error and the `ENOSPC` message have to end in the
  // same code.
  it.each<[string, () => void]>([
    ['while the file arrives', () => (fake.capacity = 'earlier copy'.length + 40)],
    ['as the file is put in place', () => fake.failNext.set('rename', quota)],
    ['as its folder is made, on a phone', () => fake.failNext.set('makeFolder', noSpace)],
  ])('%s: says so, keeps no part and keeps the earlier copy', async (_name, arrange) => {
    fake.set(target, 'earlier copy');
    fake.replies.set(url, { body, chunks: 4, etag: '"v1"' });
    arrange();
    const failure = downloadFile(url, target, { expectedSize: 0, pdf: true });
    await expect(failure).rejects.toMatchObject({
      code: 'storage_full',
      message: 'Cihazda kifayət qədər yer yoxdur. Yüklənmişləri silərək yer açın.',
    });
    expect(fake.paths()).toEqual([target]);
    expect(fake.get(target)).toBe('earlier copy');
    expect(noteOf(`${target}.part`)).toBeUndefined();
  });
});

describe('a browser that keeps no files', () => {
  const url = 'https://svc.example/files/books/3';
  const target = 'documents/books/3.pdf';

  it('says so in its own words, from the first step that writes', async () => {
    fake.replies.set(url, { body: pdfText('x') });
    fake.failNext.set('makeFolder', new StorageUnavailableError());
    await expect(downloadFile(url, target, { expectedSize: 0, pdf: true })).rejects.toMatchObject({
      code: 'no_storage',
      message: 'Bu brauzerdə fayl saxlamaq mümkün deyil.',
    });
    expect(fake.paths()).toEqual([]);
  });
});

describe('recording the file', () => {
  const url = 'https://svc.example/files/books/3';
  const target = 'documents/books/3.pdf';
  const body = pdfText('new');

  it.each<[string, string | undefined]>([
    ['with an earlier copy, that copy comes back', 'earlier copy'],
    ['without one, nothing is left', undefined],
  ])('a record that cannot be written takes the new file away: %s', async (_name, earlier) => {
    if (earlier) fake.set(target, earlier);
    fake.replies.set(url, { body });
    const refused = new Error('preference write failed');
    let seen: string | undefined;
    // Notes what stands at the target when it is called, then fails. This shows that the record is
    // written after the new file is in place, so a failure here has to undo the move.
    const save = async () => {
      seen = fake.get(target);
      throw refused;
    };
    await expect(downloadFile(url, target, { expectedSize: 0, pdf: true, save })).rejects.toBe(
      refused,
    );
    expect(seen).toBe(body);
    expect(fake.paths()).toEqual(earlier ? [target] : []);
    expect(fake.get(target)).toBe(earlier);
  });

  // The number is the `rename` call that fails. On the first, the target has not moved, and the
  // stale `.prev` stays where it was without being brought back. On the second, the earlier copy
  // has already replaced the stale one at `.prev` and returns from there.
  it.each<[string, number, string[]]>([
    ['setting the earlier copy aside', 1, [target, `${target}.prev`]],
    ['putting the new file in its place', 2, [target]],
  ])(
    'a failing move while %s keeps the earlier copy, never a stale one',
    async (_name, failing, paths) => {
      fake.set(target, 'earlier copy');
      fake.set(`${target}.prev`, 'stale, from a run that stopped');
      fake.replies.set(url, { body });
      // Bound before the spy is installed, so the mock can reach the real method without calling
      // itself.
      const rename = fake.rename.bind(fake);
      let calls = 0;
      jest.spyOn(fake, 'rename').mockImplementation(async (from, to) => {
        if (++calls === failing) throw new Error('EIO');
        return rename(from, to);
      });
      await expect(downloadFile(url, target, { expectedSize: 0, pdf: true })).rejects.toThrow(
        'EIO',
      );
      expect(fake.paths()).toEqual(paths);
      expect(fake.get(target)).toBe('earlier copy');
    },
  );
});

describe('sweepFolder', () => {
  // `sweepFolder` takes an async function that yields the test for named paths, not the test
  // itself; `named()` without paths names nothing.
  const folder = 'documents/books';
  const named =
    (...paths: string[]) =>
    async () =>
    (path: string) =>
      paths.includes(path);

  // A part survives only with some bytes and a readable note: `4` has no note, `5` is empty and
  // `6` has a note whose `url` is a number and which lacks a validator. For the empty part the
  // note goes too. The file in `sub` is named by no one and stays, since the sweep does not go
  // below its folder.
  it('keeps named files, parts that can be continued and other folders; drops the rest', async () => {
    fake.set(`${folder}/1.pdf`, 'book 1');
    fake.set(`${folder}/2.pdf`, 'no record');
    fake.set(`${folder}/1.pdf.prev`, 'set aside and never brought back');
    fake.set(`${folder}/3.pdf.part`, 'half');
    plantNote(`${folder}/3.pdf.part`, 'https://svc.example/b/3', '"v1"');
    fake.set(`${folder}/4.pdf.part`, 'half without a note');
    fake.set(`${folder}/5.pdf.part`, '');
    plantNote(`${folder}/5.pdf.part`, 'https://svc.example/b/5', '"v1"');
    fake.set(`${folder}/6.pdf.part`, 'a note that is no note');
    prefs.values.set(`download_part:${folder}/6.pdf.part`, '{"url":1}');
    fake.set(`${folder}/7.pdf.part.crswap`, 'a browser’s swap file');
    fake.set(`${folder}/sub/8.pdf`, 'in a folder below');
    fake.set('support/documents/9_1.pdf', 'another folder');

    await sweepFolder(folder, named(`${folder}/1.pdf`));

    expect(fake.paths()).toEqual([
      `${folder}/1.pdf`,
      `${folder}/3.pdf.part`,
      `${folder}/sub/8.pdf`,
      'support/documents/9_1.pdf',
    ]);
    expect(noteOf(`${folder}/3.pdf.part`)).toBeDefined();
    expect(noteOf(`${folder}/5.pdf.part`)).toBeUndefined();
  });

  // No name and no note protects this part, because the held download has not reported a reply
  // yet. It is spared only for being in progress; deleting it would pull the file from under the
  // running download.
  it('leaves a download in progress alone, and the download finishes', async () => {
    const url = 'https://svc.example/files/books/2';
    fake.replies.set(url, { body: pdfText('2'), etag: '"v1"' });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let begun!: () => void;
    const started = new Promise<void>((resolve) => (begun = resolve));
    const download = fake.download.bind(fake);
    jest.spyOn(fake, 'download').mockImplementationOnce(async (u, path, o) => {
      fake.set(path, '%PDF-');
      begun();
      await held;
      // Removes the planted bytes so that the real download, called next, begins its part from
      // nothing.
      fake.files.delete(path);
      return download(u, path, o);
    });
    const running = downloadFile(url, `${folder}/2.pdf`, { expectedSize: 0, pdf: true });
    await started;

    await sweepFolder(folder, named());
    expect(fake.get(`${folder}/2.pdf.part`)).toBe('%PDF-');
    release();
    await running;
    expect(fake.paths()).toEqual([`${folder}/2.pdf`]);
  });

  // Without a listing nothing can be judged, so the unnamed file stays, and the caller gets no
  // error from what is mere tidying.
  it('a listing that fails changes nothing and does not fail', async () => {
    fake.set(`${folder}/2.pdf`, 'no record');
    fake.failNext.set('list', new Error('EACCES'));
    await expect(sweepFolder(folder, named())).resolves.toBeUndefined();
    expect(fake.paths()).toEqual([`${folder}/2.pdf`]);
  });
});
