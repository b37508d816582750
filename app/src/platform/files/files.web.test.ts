/**
 * @jest-environment node
 */
// Node's own fetch, streams and Blobs stand in for the browser's here; IndexedDB is
// fake-indexeddb. The private file system stores run in real Chromium (e2e/tests/files.spec.ts).
import 'fake-indexeddb/auto';

import {
  DownloadCancelledError,
  DownloadNetworkError,
  DownloadStatusError,
  noStore,
  ResumeRefusedError,
  StorageFullError,
  StorageUnavailableError,
  webFiles,
  type ChosenStores,
  type DownloadReply,
  type Files,
} from './index.web';
import { idbStore, openDatabase, partBytes } from './web_idb';

/**
 * What the fake service holds and how it misbehaves. Tests swap or spread `served` between
 * requests, and each request reads it afresh.
 */
interface Served {
  body: Buffer;
  etag?: string;
  status?: number;
  /** The connection breaks after this many bytes of the body. */
  cutAt?: number;
  /** A range is answered with the file's start. */
  wrongRange?: boolean;
  /** Sent in pieces this large. */
  piece?: number;
}

let served: Served;
/**
 * One entry per request, with the headers that matter and the status chosen for it. It is written
 * before the body is sent, so a reply that breaks midway is logged too.
 */
const asked: { range?: string; ifRange?: string; authorization?: string; status: number }[] = [];

/** The service: honours Range with If-Range against its ETag, and can break mid-body. */
async function fakeFetch(_url: string, init: { headers?: Record<string, string> } = {}) {
  const headers = init.headers ?? {};
  const { body, etag } = served;
  // Only an open range such as `bytes=500-` is understood; other requests get the whole body.
  const range = /^bytes=(\d+)-$/.exec(headers.Range ?? '');
  // `If-Range` with another ETag makes the service ignore the range and answer 200 with the whole
  // body. The test of a new version depends on this.
  const honoured = range && (headers['If-Range'] === undefined || headers['If-Range'] === etag);
  let start = honoured ? Number(range[1]) : 0;
  let status = served.status ?? (honoured ? 206 : 200);
  // The range starts at or beyond the end, as when 1,000 bytes are left on the service and the
  // client has kept more.
  if (honoured && start >= body.length) status = 416;
  // The status stays 206 while the body and its `Content-Range` start at 0, so the mismatch shows
  // only in that header.
  if (honoured && served.wrongRange) start = 0;
  asked.push({
    range: headers.Range,
    ifRange: headers['If-Range'],
    authorization: headers.Authorization,
    status,
  });
  if (status === 416) {
    return new Response(null, { status, headers: { 'Content-Range': `bytes */${body.length}` } });
  }
  const rest = body.subarray(start);
  const piece = served.piece ?? 64 * 1024;
  // Counted from the start of this reply, not of the file, which differ when a range was honoured.
  const cutAt = served.cutAt;
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    // Runs when the reader wants more, so the break comes after the earlier pieces were delivered.
    // With `cutAt` at 100,000 the reader gets 65,536 bytes, then 34,464, then the error.
    pull(controller) {
      if (cutAt !== undefined && at >= cutAt) return controller.error(new TypeError('network'));
      if (at >= rest.length) return controller.close();
      const end = Math.min(rest.length, at + piece, cutAt ?? Infinity);
      // A copy with its own buffer: `rest` is a view on the shared book, which the reader should
      // not be able to reach through a chunk.
      controller.enqueue(new Uint8Array(rest.subarray(at, end)));
      at = end;
    },
  });
  // `Content-Length` states the full remainder even when the connection is going to break, and for
  // a 206 it is the rest of the file, not its total.
  return new Response(stream, {
    status,
    headers: {
      'Content-Length': String(rest.length),
      ...(etag ? { ETag: etag } : {}),
      ...(status === 206
        ? { 'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}` }
        : {}),
    },
  });
}

/**
 * The lines are numbered, so bytes that are missing, doubled or shifted change the text and fail a
 * comparison.
 */
const lines = (tag: string, count: number) =>
  Buffer.from(Array.from({ length: count }, (_, i) => `${tag} line ${i}\n`).join(''));
// Over two parts, so reads and resumes cross part boundaries.
const bookV1 = lines('first', 180_000);
/**
 * 528,890 bytes against the 3,128,890 of `bookV1`, so old bytes left behind a replacement would
 * show as a tail.
 */
const bookV2 = lines('second', 30_000);
const url = 'https://svc.example/books/1.pdf';
const part = 'documents/books/1.pdf.part';

let dbCount = 0;
/**
 * A new database name for each call keeps the files of one test out of the next, as the databases
 * are not cleared in between.
 */
async function freshIdb() {
  return idbStore(await openDatabase(`files-test-${++dbCount}`));
}

/** The contract over each store Node can hold, and over an earlier store under a new one. */
const backends: [string, () => Promise<ChosenStores>][] = [
  ['IndexedDB', async () => ({ primary: await freshIdb(), older: [] })],
  [
    'a new store over an earlier one',
    async () => ({ primary: await freshIdb(), older: [await freshIdb()] }),
  ],
];

const text = async (f: Files, path: string) =>
  Buffer.from(await f.read(path, 0, await f.size(path))).toString();

// Outer hooks run before those inside a `describe`, so the setups below can already download and
// get `bookV1`.
beforeEach(() => {
  asked.length = 0;
  served = { body: bookV1, etag: '"b1"' };
  global.fetch = fakeFetch as unknown as typeof fetch;
});

describe.each(backends)('the browser files over %s', (_name, make) => {
  let files: Files;
  let stores: ChosenStores;
  beforeEach(async () => {
    stores = await make();
    files = webFiles(async () => stores);
  });

  it('downloads with headers and progress, renames over an earlier copy, lists and deletes', async () => {
    const progress: [number, number | null][] = [];
    await files.download(url, 'documents/books/3.pdf', {
      headers: { Authorization: 'Bearer t1' },
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(asked[0]?.authorization).toBe('Bearer t1');
    expect(progress.at(-1)).toEqual([bookV1.length, bookV1.length]);
    // The total is known from the first report on, because the service sends `Content-Length`.
    expect(progress.every(([, total]) => total === bookV1.length)).toBe(true);

    served = { body: bookV2 };
    await files.download(url, 'documents/books/3.pdf.part');
    await files.download(url, 'documents/books/inner/4.pdf');
    await files.rename('documents/books/3.pdf.part', 'documents/books/3.pdf');
    expect(await text(files, 'documents/books/3.pdf')).toBe(bookV2.toString());
    expect(await files.exists('documents/books/3.pdf.part')).toBe(false);
    expect(await files.exists('documents/books')).toBe(true);
    // The name `inner` is left out although a file lies below it, and `3.pdf.part` went with the
    // rename.
    expect(await files.list('documents/books')).toEqual(['3.pdf']);

    await files.delete('documents/books');
    expect(await files.exists('documents/books/inner/4.pdf')).toBe(false);
    await files.delete('documents/books/3.pdf');
    // A folder that was made counts as existing even with no file in it.
    await files.makeFolder('support/documents');
    expect(await files.exists('support/documents')).toBe(true);
    await expect(files.size('documents/books/3.pdf')).rejects.toThrow(
      'No file at "documents/books/3.pdf"',
    );
  });

  // The second row takes 7 bytes from the first part and 13 from the next. Ranges past the end
  // give fewer bytes or none, just as `subarray` does for the expected text.
  it.each<[string, number, number]>([
    ['the start', 0, 11],
    ['across two parts', partBytes - 7, 20],
    ['the end, cut at the end', bookV1.length - 11, 1024],
    ['past the end', bookV1.length + 10, 5],
    ['nothing', 5, 0],
  ])('reads %s', async (_name, offset, length) => {
    // The book now comes in 11 chunks of up to 300,000 bytes instead of the default 65,536.
    served.piece = 300_000;
    await files.download(url, 'documents/books/4.pdf');
    const bytes = await files.read('documents/books/4.pdf', offset, length);
    expect(Buffer.from(bytes).toString()).toBe(bookV1.subarray(offset, offset + length).toString());
  });

  it.each<[string, Partial<Served>, unknown]>([
    [
      'an error reply',
      { status: 404, body: Buffer.from('{"code":"not_found"}') },
      DownloadStatusError,
    ],
    ['a broken connection', { cutAt: 100_000 }, DownloadNetworkError],
  ])('%s fails as such and leaves nothing', async (_name, serve, error) => {
    served = { ...served, ...serve };
    const failure = files.download(url, part);
    await expect(failure).rejects.toBeInstanceOf(error);
    // Only the row with a status has a body to check; the broken connection fails without a reply
    // of that kind.
    if (serve.status) await expect(failure).rejects.toMatchObject({ body: { code: 'not_found' } });
    expect(await files.exists(part)).toBe(false);
  });

  it('a cancel stops it and leaves nothing', async () => {
    const controller = new AbortController();
    const failure = files.download(url, part, {
      signal: controller.signal,
      // With pieces of 65,536 bytes the fourth is the first to pass the limit, at 262,144, when
      // most of the book is still to come.
      onProgress: (received) => received > 200_000 && controller.abort(),
    });
    await expect(failure).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(await files.exists(part)).toBe(false);
  });

  /** A resumable download; its outcome, the replies heard and the size left. */
  async function resumable(validator?: string) {
    const replies: DownloadReply[] = [];
    // The outcome is returned as the error's class, or `null` on success, so that a caller can
    // check it together with what was left on the store.
    const error = await files
      .download(url, part, { resume: { validator, onReply: (r) => void replies.push(r) } })
      .then(
        () => null,
        (e: Error) => e.constructor,
      );
    // A missing file gives -1, which keeps it apart from an empty one of size 0.
    return { error, replies, size: await files.size(part).catch(() => -1) };
  }

  // Leaves a broken download behind: one full part and 100,000 bytes of the next. It then lifts
  // the cut, so that the following request is served to its end, and returns the size kept.
  async function cut(): Promise<number> {
    served = { ...served, cutAt: partBytes + 100_000 };
    const first = await resumable();
    expect(first.error).toBe(DownloadNetworkError);
    // What arrived stays, whole parts and the last one alike.
    expect(first.size).toBe(partBytes + 100_000);
    served = { ...served, cutAt: undefined };
    return first.size;
  }

  it('a broken download keeps what came; the next asks for the rest and appends it', async () => {
    const kept = await cut();
    const second = await resumable('"b1"');
    expect(second.error).toBeNull();
    expect(asked.at(-1)).toMatchObject({ range: `bytes=${kept}-`, ifRange: '"b1"', status: 206 });
    expect(second.replies).toEqual([{ validator: '"b1"', resumedFrom: kept }]);
    // Equality with the whole book shows that the two halves meet without a gap or an overlap.
    expect(await text(files, part)).toBe(bookV1.toString());
  });

  // The ETag no longer matches, so the answer is a 200 with the whole new file. Here that restarts
  // the part from 0, whereas the device half refuses a 200 on a resume because the bytes were
  // already appended.
  it('a new version replaces the part', async () => {
    await cut();
    served = { body: bookV2, etag: '"b2"' };
    const second = await resumable('"b1"');
    expect(second.replies).toEqual([{ validator: '"b2"', resumedFrom: 0 }]);
    expect(await text(files, part)).toBe(bookV2.toString());
  });

  // The first row shortens the file under the same ETag, so `If-Range` still matches but the size
  // kept lies beyond the 1,000 bytes. The second gets a 206 that starts at 0 instead.
  it.each<[string, (s: Served) => Served]>([
    ['a 416', (s) => ({ ...s, body: s.body.subarray(0, 1000) })],
    ['another range', (s) => ({ ...s, wrongRange: true })],
  ])('%s refuses the resume and the part goes', async (_name, arrange) => {
    await cut();
    served = arrange(served);
    expect((await resumable('"b1"')).error).toBe(ResumeRefusedError);
    expect(await files.exists(part)).toBe(false);
  });

  it('a full storage fails as such and keeps nothing, resumable or not', async () => {
    const put = IDBObjectStore.prototype.put;
    // A `function` and not an arrow, because `this` must be the object store: its name is checked,
    // and the real `put`, saved above, is applied to it.
    const spy = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // Lets part 0 in and refuses binary parts with a higher index, so the storage fills up
      // midway and there is something to remove.
      if (
        this.name === 'parts' &&
        args[0] instanceof ArrayBuffer &&
        (args[1] as [string, number])[1] > 0
      ) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    });
    try {
      await expect(files.download(url, part)).rejects.toBeInstanceOf(StorageFullError);
      expect(await files.exists(part)).toBe(false);
      // An empty `resume` makes the download resumable without a validator. A cut connection would
      // then keep the part; a full storage must not.
      await expect(files.download(url, part, { resume: {} })).rejects.toBeInstanceOf(
        StorageFullError,
      );
      expect(await files.exists(part)).toBe(false);
    } finally {
      // The prototype is shared by the whole file, so a spy left in place would break the later
      // tests.
      spy.mockRestore();
    }
  });
});

describe('the IndexedDB store in a private window', () => {
  it('keeps and reads a file where the engine refuses Blobs in the database, as WebKit does', async () => {
    const put = IDBObjectStore.prototype.put;
    const spy = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // Refuses a Blob passed directly as the value, so the download succeeds only if the bytes
      // are stored in another form.
      if (args[0] instanceof Blob) {
        throw new DOMException('Error preparing Blob/File data to be stored', 'UnknownError');
      }
      return put.apply(this, args);
    });
    try {
      const stores = await backends.find(([name]) => name === 'IndexedDB')![1]();
      const files = webFiles(async () => stores);
      await files.download(url, 'documents/books/9.pdf');
      expect(await text(files, 'documents/books/9.pdf')).toBe(bookV1.toString());
    } finally {
      spy.mockRestore();
    }
  });
});

describe('files an earlier store kept', () => {
  let earlier: ChosenStores['primary'];
  let stores: ChosenStores;
  let files: Files;
  beforeEach(async () => {
    earlier = await freshIdb();
    // Writes through the earlier store as the primary one, the way it was filled before a new
    // store took its place. The same store then becomes an older one below.
    const before = webFiles(async () => ({ primary: earlier, older: [] }));
    await before.download(url, 'documents/books/7.pdf.part');
    await before.rename('documents/books/7.pdf.part', 'documents/books/7.pdf');
    stores = { primary: await freshIdb(), older: [earlier] };
    files = webFiles(async () => stores);
  });

  it('stay readable, listed and deletable under the new store', async () => {
    expect(await files.size('documents/books/7.pdf')).toBe(bookV1.length);
    expect(await text(files, 'documents/books/7.pdf')).toBe(bookV1.toString());
    served = { body: bookV2 };
    await files.download(url, 'documents/books/8.pdf');
    // The listing joins both stores: `7.pdf` lies in the earlier one, while `8.pdf` was downloaded
    // under the new one.
    expect(await files.list('documents/books')).toEqual(['7.pdf', '8.pdf']);
    await files.delete('documents/books/7.pdf');
    expect(await files.exists('documents/books/7.pdf')).toBe(false);
  });

  it('move into the new store when renamed, and a newer copy wins over the earlier', async () => {
    await files.rename('documents/books/7.pdf', 'documents/books/7.pdf.prev');
    // The earlier copy has to go as well, or the old name would still be found through the older
    // store.
    expect(await earlier.exists('documents/books/7.pdf')).toBe(false);
    expect(await stores.primary.exists('documents/books/7.pdf.prev')).toBe(true);
    expect(await text(files, 'documents/books/7.pdf.prev')).toBe(bookV1.toString());

    const again = await freshIdb();
    await webFiles(async () => ({ primary: again, older: [] })).download(url, 'documents/x.pdf');
    served = { body: bookV2 };
    // `documents/x.pdf` now lies in the older store as `bookV1`, and the download brings `bookV2`
    // under the same path.
    const over = webFiles(async () => ({ primary: stores.primary, older: [again] }));
    await over.download(url, 'documents/x.pdf');
    expect(await text(over, 'documents/x.pdf')).toBe(bookV2.toString());
    // The download also removed the older copy, so it cannot reappear once the new file is
    // deleted.
    expect(await again.exists('documents/x.pdf')).toBe(false);
  });
});

describe('a browser with no store at all', () => {
  const files = webFiles(async () => ({ primary: noStore, older: [] }));

  // Writing fails with its own error, while the queries behave as for an empty disk and a delete
  // passes quietly. `asked` stays empty because the missing store is noticed before a request is
  // made.
  it('says so on download before asking the service, and holds nothing', async () => {
    await expect(files.download(url, part)).rejects.toBeInstanceOf(StorageUnavailableError);
    await expect(files.makeFolder('documents/books')).rejects.toBeInstanceOf(
      StorageUnavailableError,
    );
    expect(asked).toEqual([]);
    expect(await files.exists(part)).toBe(false);
    expect(await files.list('documents/books')).toEqual([]);
    await expect(files.read(part, 0, 5)).rejects.toThrow(`No file at "${part}"`);
    await files.delete(part);
  });
});
