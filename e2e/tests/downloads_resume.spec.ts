/*
 * Breaks downloads and fills storage on purpose, then checks which bytes were kept and what was
 * asked for next. The first half opens a harness page from a local server that answers ranges and
 * can cut a reply, and repeats its tests for three kinds of storage; server, served file and
 * request log are module variables, so those tests cannot overlap within one process. The second
 * half drives the app, with a proxy that can cut one reply. Quota errors are injected twice, by
 * patching prototypes in the page and by putting a similar patch in front of the worker's code.
 */
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { expect, test, type Page } from '../fixtures';
import { bundleHarness } from '../files-harness/bundle';
import type { Harness } from '../files-harness/entry';
import { registerTeacher, signIn } from '../helpers';

// Downloads that stop half-way and go on from there, and storage that runs out: first the
// browser half of the files facility against a small server of its own, then the teacher's
// journeys in the real web build against the reference service.

declare global {
  interface Window {
    harness: Harness;
    /** Bytes a writable may take before the injected quota error; unset, writes are let be. */
    quotaAfter?: number;
  }
}

/**
 * Makes the browser's file writes fail as a full storage does, once `quotaAfter` is set: a
 * writable's writes, and the IndexedDB store's parts, each counted per file.
 */
function injectQuota(page: Page) {
  // Has to be called before the page is opened, since init scripts run only in documents loaded
  // afterwards, ahead of the page's own code. They run again on a reload.
  return page.addInitScript(() => {
    // Totals belong to the object written to, so a new writable starts from zero, and the weak
    // keys do not keep finished ones alive.
    const written = new WeakMap<object, number>();
    const over = (file: object, size: number) => {
      // Read at each write, so a test can set or lift the limit in a running page. What is written
      // while it is unset is not counted.
      const limit = window.quotaAfter;
      if (limit === undefined) return false;
      // With a limit of 65,536 and 60,000 bytes counted, a chunk of 10,000 makes 70,000 and is
      // refused. The refused bytes stay in the total, so a retry of that chunk on the same object
      // fails too.
      const total = (written.get(file) ?? 0) + size;
      written.set(file, total);
      return total > limit;
    };
    const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const proto = FileSystemWritableFileStream.prototype;
    const write = proto.write;
    proto.write = function (this: FileSystemWritableFileStream, data: FileSystemWriteChunkType) {
      // Blobs and typed arrays are measured; a chunk of another kind counts as 0 bytes.
      const size =
        data instanceof Blob ? data.size : ArrayBuffer.isView(data) ? data.byteLength : 0;
      // The stream's write is asynchronous, so the fault has to come as a rejected promise, not as
      // an exception.
      return over(this, size) ? Promise.reject(full()) : write.call(this, data);
    };
    // IndexedDB parts have no writable to count by, so each file id gets an empty object to serve
    // as its key in `written`.
    const byId = new Map<string, object>();
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // Only raw bytes put into `parts` under an array key are counted, by the key's first
      // element. Other records and stores are written as usual.
      if (this.name === 'parts' && value instanceof ArrayBuffer && Array.isArray(key)) {
        const id = String(key[0]);
        const file = byId.get(id) ?? {};
        byId.set(id, file);
        // `put` is called synchronously, so here the error is thrown and nothing reaches the
        // store.
        if (over(file, value.byteLength)) throw full();
      }
      return put.call(this, value, key);
    };
  });
}

/**
 * The files worker with the same fault: past `limit` bytes per file, its writes fail as a full
 * storage does. A worker runs none of the page's scripts, so it is served with it built in.
 */
function workerWithQuota(limit: number): string {
  // The braces keep `write` and `written` out of the worker's global scope, where they could clash
  // with names in its own code. The limit is written into the text as a number, because the worker
  // cannot see this module's variables.
  const shim = `{
    const write = FileSystemSyncAccessHandle.prototype.write;
    const written = new WeakMap();
    FileSystemSyncAccessHandle.prototype.write = function (data, options) {
      const total = (written.get(this) || 0) + data.byteLength;
      written.set(this, total);
      if (total > ${limit}) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return write.call(this, data, options);
    };
  }\n`;
  // The patch goes first, so it is in place before any of the worker's code runs or takes a
  // reference to `write`.
  return shim + worker;
}

/**
 * These names go into the page's address, and the harness has to report the same name back before
 * a test starts.
 */
const stores = ['opfs', 'sync', 'idb'] as const;
/**
 * The file from the app's public folder, so the harness runs the same worker code as the app.
 */
const worker = readFileSync(join(__dirname, '../../app/public/files.worker.js'), 'utf8');
/** Set, the files worker is served with its writes limited to that many bytes per file. */
let workerQuota: number | undefined;

// ---------------------------------------------------------------------------------------------
// The files facility in Chromium

const lines = (tag: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${tag} line ${i}\n`).join('');

interface Served {
  body: Buffer;
  /**
   * Written with its quotes, as it stands in the header and comes back in If-Range.
   */
  etag: string;
  /** The connection breaks after this many bytes of the reply's body. */
  cutAt?: number;
  /** Answers every range with the file's start instead. */
  wrongRange?: boolean;
}

let server: Server;
let origin = '';
let script = '';
let served: Served;
/**
 * One entry for each request that reached `/book.pdf`, in order of arrival.
 */
const asked: { range?: string; ifRange?: string; status: number }[] = [];

function handle(req: IncomingMessage, res: ServerResponse): void {
  // Matched by its beginning, because the query names the store under test.
  if (req.url?.startsWith('/?')) {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    return void res.end('<!doctype html><body><script src="/harness.js"></script></body>');
  }
  if (req.url === '/harness.js') {
    res.writeHead(200, { 'Content-Type': 'text/javascript' });
    return void res.end(script);
  }
  if (req.url === '/files.worker.js') {
    res.writeHead(200, { 'Content-Type': 'text/javascript' });
    // Decided at each request, so a limit set during a test holds for the next worker that is
    // loaded.
    return void res.end(workerQuota === undefined ? worker : workerWithQuota(workerQuota));
  }
  if (req.url !== '/book.pdf') {
    res.writeHead(404);
    return void res.end();
  }
  const { body, etag } = served;
  // Only the open-ended form `bytes=N-` is understood; any other, such as `bytes=0-99`, gets the
  // whole file with status 200.
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const ifRange = req.headers['if-range'] as string | undefined;
  // A range counts when there is no If-Range or when it equals the current tag. A stale tag turns
  // the request into an ordinary one for the whole file, which keeps bytes of two versions from
  // being joined.
  const honoured = range && (ifRange === undefined || ifRange === etag);
  let start = honoured ? Number(range[1]) : 0;
  let status = honoured ? 206 : 200;
  // For a body of 1,000 bytes, `bytes=400-` gives 206 and the last 600, while `bytes=1000-` has
  // nothing left to send and gives 416.
  if (honoured && start >= body.length) status = 416;
  // The status stays 206, but body and Content-Range now begin at 0, which is not what was asked
  // for.
  if (honoured && served.wrongRange) start = 0;
  asked.push({ range: req.headers.range, ifRange, status });
  if (status === 416) {
    res.writeHead(416, { 'Content-Range': `bytes */${body.length}` });
    return void res.end();
  }
  const rest = body.subarray(start);
  // Content-Length gives everything that is left, even when the reply will be cut. That is how the
  // browser can tell a broken connection from the end of the file.
  res.writeHead(status, {
    'Content-Type': 'application/pdf',
    'Content-Length': rest.length,
    ETag: etag,
    'Accept-Ranges': 'bytes',
    ...(status === 206
      ? { 'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}` }
      : {}),
  });
  if (served.cutAt === undefined) return void res.end(rest);
  // The socket is destroyed a little after the bytes were handed over; at once, some might never
  // reach the browser.
  res.write(rest.subarray(0, served.cutAt), () => setTimeout(() => res.socket?.destroy(), 50));
}

/**
 * The lines are numbered, so a gap, an overlap or a mix of versions shows when the text is
 * compared. This one has 328,890 bytes: 20,000 lines of 12 fixed characters plus 88,890 digits,
 * well beyond both the cut at 100,000 and the 64 KiB quota.
 */
const bookV1 = Buffer.from(lines('first', 20_000));
const bookV2 = Buffer.from(lines('second', 24_000));
const part = 'documents/books/1.pdf.part';

for (const store of stores) {
  test.describe(`the browser half on ${store}`, () => {
    test.beforeAll(async () => {
      script = await bundleHarness();
      server = createServer(handle);
      // Port 0 lets the system pick a free port, so the address is known only after listening has
      // begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });

    test.afterAll(async () => {
      // `close` waits for open connections to end, so those the browser keeps alive are dropped
      // first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });

    test.beforeEach(async ({ page }) => {
      // Emptied in place, because the request handler keeps pushing to this same array.
      asked.length = 0;
      served = { body: bookV1, etag: '"b1"' };
      workerQuota = undefined;
      await injectQuota(page);
      await page.goto(`${origin}/?store=${store}`);
      await page.waitForFunction(() => 'harness' in window);
      // Were the page to use another store than the one named, the tests would pass without
      // touching the one they are meant for.
      expect(await page.evaluate(() => window.harness.storeKind())).toBe(store);
    });

    /** Downloads resumably in the page; the outcome, the replies heard and the progress seen. */
    function download(page: Page, validator?: string) {
      // Everything comes back as plain data. The error is reduced to its name, since a class
      // defined in the page would not survive the way out, and a size of -1 means that it could
      // not be read.
      return page.evaluate(
        async ({ url, part, validator }) => {
          const h = window.harness;
          const replies: unknown[] = [];
          const progress: [number, number | null][] = [];
          const error = await h.files
            .download(url, part, {
              onProgress: (received, total) => progress.push([received, total]),
              resume: { validator, onReply: (reply) => void replies.push(reply) },
            })
            .then(
              () => null,
              (e: Error) => e.name,
            );
          const size = await h.files.size(part).catch(() => -1);
          return { error, replies, progress, size, all: await h.listAll() };
        },
        { url: `${origin}/book.pdf`, part, validator },
      );
    }

    /** A first download that breaks part-way; what it kept. */
    async function cut(page: Page): Promise<number> {
      served = { ...served, cutAt: 100_000 };
      const first = await download(page);
      expect(first.error).toBe('DownloadNetworkError');
      expect(first.replies).toEqual([{ validator: '"b1"', resumedFrom: 0 }]);
      // Only bounds are checked: how many of the bytes sent are stored before the break is not
      // fixed, so callers work with the size returned.
      expect(first.size).toBeGreaterThan(0);
      expect(first.size).toBeLessThan(bookV1.length);
      // The server is whole again from here, so the next download can run to its end.
      served = { ...served, cutAt: undefined };
      return first.size;
    }

    test('a broken download keeps what came; the next asks for the rest and appends it', async ({
      page,
    }) => {
      const kept = await cut(page);
      const second = await download(page, '"b1"');

      expect(second.error).toBeNull();
      // The request has to start exactly where the stored part ends: with N bytes kept, at offset
      // N, as offsets count from 0.
      expect(asked.at(-1)).toEqual({ range: `bytes=${kept}-`, ifRange: '"b1"', status: 206 });
      expect(second.replies).toEqual([{ validator: '"b1"', resumedFrom: kept }]);
      // Progress counts from the start of the file, so the first report already lies beyond the
      // part kept earlier.
      expect(second.progress[0]?.[0]).toBeGreaterThan(kept);
      // The total is that of the whole file, although the second reply announces only the length
      // of the rest.
      expect(second.progress.every(([, total]) => total === bookV1.length)).toBe(true);
      expect(second.size).toBe(bookV1.length);
      const text = await page.evaluate((path) => window.harness.text(path), part);
      expect(text).toBe(bookV1.toString());
    });

    test('a new version on the service: If-Range fails and the whole new file replaces the part', async ({
      page,
    }) => {
      await cut(page);
      served = { body: bookV2, etag: '"b2"' };
      const second = await download(page, '"b1"');

      expect(second.error).toBeNull();
      // The page offers the old tag, the server now has another, and so the range is ignored and
      // the whole file is sent.
      expect(asked.at(-1)).toMatchObject({ ifRange: '"b1"', status: 200 });
      expect(second.replies).toEqual([{ validator: '"b2"', resumedFrom: 0 }]);
      expect(second.progress.every(([, total]) => total === bookV2.length)).toBe(true);
      const text = await page.evaluate((path) => window.harness.text(path), part);
      // The full text is compared because bytes of the first version left in front, or behind,
      // would show up here.
      expect(text).toBe(bookV2.toString());
    });

    for (const [name, arrange] of [
      ['the part is already whole (416)', (s: Served) => s],
      ['the service answers another range', (s: Served) => ({ ...s, wrongRange: true })],
    ] as const) {
      test(`${name}: the resume is refused and the part is gone`, async ({ page }) => {
        // The name also picks the preparation. For 416 the part must be complete, so that the
        // resume asks from the very end of the file; the other case needs a part that was broken
        // off.
        if (name.includes('416')) {
          expect((await download(page)).error).toBeNull();
        } else {
          await cut(page);
        }
        served = arrange(served);
        const second = await download(page, '"b1"');
        expect(second.error).toBe('ResumeRefusedError');
        // The folders stay while the part is deleted, so a later attempt has nothing unusable to
        // resume from.
        expect(second.all).toEqual(['documents/', 'documents/books/']);
      });
    }

    test('a full storage fails as such and keeps nothing, resumable or not', async ({ page }) => {
      // The worker starts with the first file call, so a page opened now gets the limited one.
      workerQuota = 64 * 1024;
      // The page opened by `beforeEach` could already have the unlimited worker, so it is loaded
      // again after the limit was set.
      await page.reload();
      await page.waitForFunction(() => 'harness' in window);
      const outcome = await page.evaluate(
        async ({ url, part }) => {
          const h = window.harness;
          // Covers the stores that write from the page itself; the worker has its own limit from
          // above.
          window.quotaAfter = 64 * 1024;
          const plain = await h.files.download(url, part).then(
            () => null,
            (e: Error) => e.name,
          );
          // A resumable download keeps its part when the connection breaks, but not when storage
          // is full, so both ways have to leave only the folders.
          const resumable = await h.files.download(url, part, { resume: {} }).then(
            () => null,
            (e: Error) => e.name,
          );
          return { plain, resumable, all: await h.listAll() };
        },
        { url: `${origin}/book.pdf`, part },
      );
      expect(outcome).toEqual({
        plain: 'StorageFullError',
        resumable: 'StorageFullError',
        all: ['documents/', 'documents/books/'],
      });
    });

    test('lists the files of a folder, not the folders in it', async ({ page }) => {
      const names = await page.evaluate(
        async ({ url }) => {
          const h = window.harness;
          await h.files.download(url, 'documents/books/2.pdf');
          await h.files.download(url, 'documents/books/inner/3.pdf');
          return {
            books: await h.files.list('documents/books'),
            missing: await h.files.list('support/documents'),
          };
        },
        { url: `${origin}/book.pdf` },
      );
      // A folder that does not exist gives an empty list, not an error.
      expect(names).toEqual({ books: ['2.pdf'], missing: [] });
    });
  });
}

// ---------------------------------------------------------------------------------------------
// The teacher's journeys

const smallBook = 'Riyaziyyat 5: müəllim üçün metodik vəsait';
// The seeded 300-page book: large enough to stop half-way on a throttled line.
const bigBook = 'Azərbaycan dili: ilk addımlar';
const downloadLabel = 'Oflayn oxumaq üçün yüklə';
const newVersionLabel = 'Yeni versiyanı yüklə';
const doneText = 'Kitab yükləndi. İnternetsiz də oxuya bilərsiniz.';
const noConnection = 'Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.';
const storageFull = 'Cihazda kifayət qədər yer yoxdur. Yüklənmişləri silərək yer açın.';

interface Book {
  id: number;
  title: string;
  file_size: number;
  /**
   * An absolute address: it is parsed further down without a base.
   */
  download_url: string;
}

async function bookByTitle(page: Page, token: string, title: string): Promise<Book> {
  const reply = await page.request.get('/api/v1/books?per_page=100', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.ok()).toBe(true);
  const book = ((await reply.json()).data as Book[]).find((b) => b.title === title);
  if (!book) throw new Error(`no book "${title}" in the seed`);
  return book;
}

/** The files under documents/books in the page's private file system, with their sizes. */
function storedFiles(page: Page) {
  return page.evaluate(async () => {
    type Folder = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    let folder: Folder;
    // Either folder missing means that nothing has been stored yet, which gives an empty list.
    try {
      const top = await navigator.storage.getDirectory();
      folder = (await (
        await top.getDirectoryHandle('documents')
      ).getDirectoryHandle('books')) as Folder;
    } catch {
      return [];
    }
    const found: { name: string; size: number }[] = [];
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'file') continue;
      found.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
    }
    return found.sort((a, b) => a.name.localeCompare(b.name));
  });
}

/**
 * A stand-in for the line between the page and the service: it passes requests on as they are
 * and can break the connection of the next reply after some bytes, as a dropped line does.
 */
async function line(service: string) {
  const seen: { range?: string; ifRange?: string; status?: number }[] = [];
  let cutAfter: number | undefined;
  const proxy = createServer((req, res) => {
    const to = new URL(req.url ?? '/', service);
    // The incoming host header names this proxy, so it is replaced by the service's own.
    const headers = { ...req.headers, host: to.host };
    const upstream = httpRequest(to, { method: req.method, headers }, (reply) => {
      seen.push({
        range: req.headers.range,
        ifRange: req.headers['if-range'] as string | undefined,
        status: reply.statusCode,
      });
      // Status and headers are passed on unchanged, Content-Length too, so the page can notice
      // that a cut reply is short.
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      // Taken and cleared in one go, so a single call of `cutNextAfter` breaks one reply and later
      // ones pass whole.
      const limit = cutAfter;
      cutAfter = undefined;
      if (limit === undefined) return void reply.pipe(res);
      let sent = 0;
      reply.on('data', (chunk: Buffer) => {
        if (sent >= limit) return;
        // With a limit of 1,000 and 700 bytes sent, a chunk of 500 is trimmed to 300. The count
        // then stands at the limit and the connection is broken.
        const piece = chunk.subarray(0, limit - sent);
        sent += piece.length;
        res.write(piece);
        if (sent < limit) return;
        reply.destroy();
        // The empty write is queued behind the last piece, so its callback runs after that piece
        // has been handed over.
        res.write('', () => setTimeout(() => res.socket?.destroy(), 50));
      });
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    seen,
    cutNextAfter: (bytes: number) => (cutAfter = bytes),
    close: async () => {
      proxy.closeAllConnections();
      await new Promise((resolve) => proxy.close(resolve));
    },
  };
}

test.describe('a teacher', () => {
  test('a book download cut half-way goes on from where it stopped', async ({
    page,
    request,
    baseURL,
  }) => {
    const teacher = await registerTeacher(request);
    await signIn(page, teacher);
    const book = await bookByTitle(page, teacher.token, bigBook);
    // Asked directly from the service, to be compared later with the If-Range the app sends.
    const etag = (
      await page.request.head(book.download_url, {
        headers: { Authorization: `Bearer ${teacher.token}` },
      })
    ).headers().etag;
    // It must begin with a quote: a weak tag starts with `W/`, and HTTP does not allow those in
    // If-Range.
    expect(etag).toMatch(/^"/);
    // The book's address, and only it, goes by way of a line that can break.
    const wire = await line(baseURL ?? '');
    const file = new URL(book.download_url);
    await page.route(
      (url) => url.pathname === file.pathname,
      (route) => route.continue({ url: `${wire.origin}${file.pathname}${file.search}` }),
    );

    try {
      await page.goto(`/books/${book.id}`);
      // Set just before the press; the route sends only the book's address through the proxy, so
      // no other request can use up the cut.
      wire.cutNextAfter(Math.floor(book.file_size / 3));
      await page.getByRole('button', { name: downloadLabel }).click();
      await expect(page.getByText(noConnection)).toBeVisible();
      // Measured between the two downloads, because this size decides which range the second one
      // has to ask for.
      const kept = (await storedFiles(page)).find((f) => f.name === `${book.id}.pdf.part`);
      expect(kept?.size).toBeGreaterThan(0);
      expect(kept?.size).toBeLessThan(book.file_size);

      await page.getByRole('button', { name: downloadLabel }).click();
      await expect(page.getByText(doneText)).toBeVisible();
      // The exact list also shows that neither download sent a further request, such as a silent
      // retry.
      expect(wire.seen).toEqual([
        { range: undefined, ifRange: undefined, status: 200 },
        { range: `bytes=${kept?.size}-`, ifRange: etag, status: 206 },
      ]);
      await expect
        .poll(() => storedFiles(page))
        .toEqual([{ name: `${book.id}.pdf`, size: book.file_size }]);
      await page.getByRole('button', { name: 'Oxu', exact: true }).click();
      await expect(page.getByTestId('pdf-page-indicator')).toHaveText(/^1 \/ \d+$/);
    } finally {
      // Runs after a failed check too, so the proxy's port and connections are not left open.
      await wire.close();
    }
  });

  test('a full browser storage says so, keeps nothing half-written and keeps the earlier copy', async ({
    page,
    request,
  }) => {
    // Installed before sign-in opens the first page, yet without effect until `quotaAfter` is set.
    await injectQuota(page);
    const teacher = await registerTeacher(request);
    await signIn(page, teacher);
    const book = await bookByTitle(page, teacher.token, smallBook);
    await page.goto(`/books/${book.id}`);

    // The first download: no room at all.
    await page.evaluate(() => (window.quotaAfter = 16 * 1024));
    await page.getByRole('button', { name: downloadLabel }).click();
    await expect(page.getByText(storageFull)).toBeVisible();
    await expect.poll(() => storedFiles(page)).toEqual([]);

    // With room it downloads; then its new version finds none.
    await page.evaluate(() => (window.quotaAfter = undefined));
    await page.getByRole('button', { name: downloadLabel }).click();
    await expect(page.getByText(doneText)).toBeVisible();
    await page.route(
      (url) => url.pathname === `/api/v1/books/${book.id}`,
      async (route) => {
        const reply = await route.fetch();
        const json = await reply.json();
        // A date far ahead makes the stored copy look outdated, so the screen offers the new
        // version. The file itself is unchanged, and so is its size below.
        json.data.updated_at = '2099-01-01T00:00:00Z';
        await route.fulfill({ response: reply, json });
      },
    );
    await page.reload();
    // Set again after the reload, which began a new window without the value; the route above
    // stays in force.
    await page.evaluate(() => (window.quotaAfter = 16 * 1024));
    await page.getByRole('button', { name: newVersionLabel }).click();
    await expect(page.getByText(storageFull)).toBeVisible();
    // The one file left has its full size under its final name, so the failed update neither
    // replaced it nor left a part beside it.
    await expect
      .poll(() => storedFiles(page))
      .toEqual([{ name: `${book.id}.pdf`, size: book.file_size }]);
    await page.getByRole('button', { name: 'Oxu', exact: true }).click();
    await expect(page.getByTestId('pdf-page-indicator')).toHaveText(/^1 \/ \d+$/);
  });
});
