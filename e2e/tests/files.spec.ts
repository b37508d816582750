/*
 * Serves generated book text over HTTP from the Node process and drives the storage calls from
 * inside a page, then compares what the page returns with what the server sent and recorded. One
 * server and one bundled script are set up for the whole file, and `handle` picks a normal,
 * failing, cut-off or very slow reply by path. The tests share `seen` and `slowClosedEarly`, which
 * the server writes and the assertions read, so each must be cleared before a test relies on it.
 * Code given to `page.evaluate` runs in the page and cannot reach variables here, so addresses go
 * in as arguments and results come back as plain data.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../chromium';
import { bundleHarness } from '../files-harness/bundle';
import type { Harness } from '../files-harness/entry';

// The browser half of the files facility in real Chromium, against a small server of its own
// on loopback: no reference service needed. Chromium has every store the facility can choose,
// so each case runs on each of them.

const stores = ['opfs', 'sync', 'idb'] as const;
const worker = readFileSync(join(__dirname, '../../app/public/files.worker.js'), 'utf8');

test.use({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } });

/**
 * ASCII only, so string length and byte length agree and a byte range can be cut anywhere without
 * splitting a character. Each line carries its index, which makes a lost or misplaced piece show
 * up in a comparison.
 */
const bookText = (tag: string, lines: number) =>
  Array.from({ length: lines }, (_, i) => `${tag} line ${i}\n`).join('');
/**
 * 328,890 bytes, against 528,890 for `bookV2`. The differing tag and length let the rename test
 * tell a replaced file from a kept or partly overwritten one.
 */
const book = bookText('first', 20_000);
const bookV2 = bookText('second', 30_000);
const slowLength = 50 * 1024 * 1024;

let server: Server;
let origin = '';
let script = '';
/**
 * `path` is stored without its query string. The array is emptied in place before each test, so it
 * holds the requests of the current test, page load included.
 */
const seen: { path: string; authorization?: string }[] = [];
let slowClosedEarly = false;

/**
 * Spreads the body over several timed writes so that the client can see progress before the end.
 * For `book` in 8 pieces the step is ceil(328890 / 8) = 41,112 bytes: seven full pieces and a last
 * one of 41,106.
 */
function sendInPieces(res: ServerResponse, body: string, pieces: number): void {
  const bytes = Buffer.from(body);
  res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': bytes.length });
  const step = Math.ceil(bytes.length / pieces);
  let at = 0;
  const next = () => {
    if (at >= bytes.length) return void res.end();
    // The first argument is evaluated before `at` moves on, so the slice runs from the old
    // position to the new one. `subarray` clamps an end beyond the buffer, which is what makes the
    // shorter last piece work.
    res.write(bytes.subarray(at, (at += step)));
    setTimeout(next, 5);
  };
  next();
}

function handle(req: IncomingMessage, res: ServerResponse): void {
  // The page is opened as `/?store=opfs` and the like; without the query that matches the `/`
  // case.
  const path = (req.url ?? '/').replace(/\?.*$/, '');
  seen.push({ path, authorization: req.headers.authorization });
  switch (path) {
    case '/':
      res.writeHead(200, { 'Content-Type': 'text/html' });
      return void res.end(
        '<!doctype html><html><body><script src="/harness.js"></script></body></html>',
      );
    case '/harness.js':
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      return void res.end(script);
    case '/files.worker.js':
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      return void res.end(worker);
    case '/book.pdf':
      return sendInPieces(res, book, 8);
    case '/book-v2.pdf':
      return sendInPieces(res, bookV2, 8);
    case '/missing.pdf':
      res.writeHead(404, { 'Content-Type': 'application/json' });
      return void res.end(JSON.stringify({ message: 'Kitab tapılmadı.', code: 'not_found' }));
    case '/broken.pdf':
      res.writeHead(502, { 'Content-Type': 'text/plain' });
      return void res.end('Bad gateway');
    case '/drop.pdf': {
      // Promises 1,000,000 bytes but writes 100,000, so the client can tell that the body was cut
      // short. The headers and first bytes get 50 ms to go out before the socket is destroyed,
      // which makes this a failure in mid-body and not a refused connection.
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': 1_000_000 });
      res.write(Buffer.alloc(100_000, 'x'));
      setTimeout(() => res.socket?.destroy(), 50);
      return;
    }
    case '/slow.pdf': {
      // Far more than a test would wait for, trickled out until the client goes away.
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': slowLength });
      let sent = 0;
      // 64 KiB every 20 ms: the full 50 MiB would take 800 ticks, about 16 seconds at best.
      const timer = setInterval(() => {
        res.write(Buffer.alloc(64 * 1024, 's'));
        sent += 64 * 1024;
        if (sent >= slowLength) {
          clearInterval(timer);
          res.end();
        }
      }, 20);
      // `close` also fires after a reply that finished normally, so the byte count decides whether
      // the client left early. Clearing the timer here stops writes to a connection that is gone.
      res.on('close', () => {
        clearInterval(timer);
        if (sent < slowLength) slowClosedEarly = true;
      });
      return;
    }
    default:
      res.writeHead(404);
      res.end();
  }
}

// The script is bundled before the server listens, so no page can be given the empty initial
// value. Port 0 lets the system choose a free port, which is why `origin` can be built only after
// listening has begun.
test.beforeAll(async () => {
  script = await bundleHarness();
  server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // `close` waits for open connections to end, so they are dropped first; otherwise one still in
  // use could hold up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** The harness, inside the page. */
declare global {
  interface Window {
    harness: Harness;
  }
}

/** A download's failure as plain data, inside the page. */
type Failure = { name: string; message: string; status?: number; body?: unknown };

for (const store of stores) {
  test.describe(`on ${store}`, () => {
    test.beforeEach(async ({ context, page }) => {
      // Emptied before the page is opened, so requests left from an earlier test cannot satisfy or
      // spoil a check on `seen`.
      seen.length = 0;
      // The slash after the origin matters: without it, an origin on port 4100 would also match an
      // address on port 41001.
      await context.route('**/*', (route) =>
        route.request().url().startsWith(`${origin}/`)
          ? route.continue()
          : route.abort('blockedbyclient'),
      );
      await page.goto(`${origin}/?store=${store}`);
      await page.waitForFunction(() => 'harness' in window);
      // Confirms that the store asked for in the address is the one in use. Without this, a
      // fallback to another store would let the cases pass while testing the wrong one.
      expect(await page.evaluate(() => window.harness.storeKind())).toBe(store);
    });

    test('download, rename over an earlier copy, size, exists and delete', async ({ page }) => {
      const result = await page.evaluate(
        async ({ origin }) => {
          const h = window.harness;
          const progress: [number, number | null][] = [];
          await h.files.download(`${origin}/book.pdf`, 'documents/books/3.pdf', {
            headers: { Authorization: 'Bearer t1' },
            onProgress: (received, total) => progress.push([received, total]),
          });
          const first = await h.text('documents/books/3.pdf');
          // The second version goes to a `.part` path and is then renamed onto the existing file,
          // so the rename has to replace a file that is already there.
          await h.files.download(`${origin}/book-v2.pdf`, 'documents/books/3.pdf.part');
          await h.files.rename('documents/books/3.pdf.part', 'documents/books/3.pdf');
          const after = {
            text: await h.text('documents/books/3.pdf'),
            size: await h.files.size('documents/books/3.pdf'),
            partExists: await h.files.exists('documents/books/3.pdf.part'),
            folderExists: await h.files.exists('documents/books'),
            all: await h.listAll(),
          };
          await h.files.delete('documents/books/3.pdf');
          // Deleting a path that is already gone must resolve too; a rejection here would fail the
          // whole `evaluate` call.
          await h.files.delete('documents/books/3.pdf');
          await h.files.makeFolder('support/documents');
          return {
            progress,
            first,
            after,
            gone: !(await h.files.exists('documents/books/3.pdf')),
            supportFolder: await h.files.exists('support/documents'),
            sizeOfMissing: await h.files
              .size('documents/books/3.pdf')
              .then(String, (e: Error) => e.message),
          };
        },
        { origin },
      );

      const length = Buffer.byteLength(book);
      expect(result.first).toBe(book);
      expect(seen.find((r) => r.path === '/book.pdf')?.authorization).toBe('Bearer t1');
      expect(result.progress.length).toBeGreaterThan(1);
      expect(result.progress.every(([, total]) => total === length)).toBe(true);
      // `sort` changes its array in place, so a copy is sorted and compared with the original
      // order. Equality means the counts never go down; repeated values are allowed.
      expect(result.progress.map(([received]) => received)).toEqual(
        [...result.progress.map(([received]) => received)].sort((a, b) => a - b),
      );
      expect(result.progress.at(-1)?.[0]).toBe(length);

      // `listAll` marks folders with a trailing slash. The exact list also shows that no temporary
      // file stays behind after the rename.
      expect(result.after).toEqual({
        text: bookV2,
        size: Buffer.byteLength(bookV2),
        partExists: false,
        folderExists: true,
        all: ['documents/', 'documents/books/', 'documents/books/3.pdf'],
      });
      expect(result.gone).toBe(true);
      expect(result.supportFolder).toBe(true);
      expect(result.sizeOfMissing).toContain('No file at "documents/books/3.pdf"');
    });

    test('reads byte ranges of a stored file without reading the rest', async ({ page }) => {
      const result = await page.evaluate(
        async ({ origin }) => {
          const h = window.harness;
          await h.files.download(`${origin}/book.pdf`, 'documents/books/4.pdf');
          const size = await h.files.size('documents/books/4.pdf');
          const text = async (offset: number, length: number) =>
            new TextDecoder().decode(await h.files.read('documents/books/4.pdf', offset, length));
          // `tail` asks for 1,024 bytes where 11 remain, and `past` starts 10 bytes beyond the
          // end. A range over the end is shortened, down to nothing, while a negative offset or a
          // missing file rejects.
          return {
            head: await text(0, 11),
            tail: await text(size - 11, 1024),
            past: await text(size + 10, 5),
            badRange: await h.files.read('documents/books/4.pdf', -1, 5).then(
              () => 'read',
              (e: Error) => e.name,
            ),
            missing: await h.files.read('documents/books/none.pdf', 0, 5).then(
              () => 'read',
              (e: Error) => e.message,
            ),
          };
        },
        { origin },
      );
      expect(result).toEqual({
        head: 'first line ',
        tail: 'line 19999\n',
        past: '',
        badRange: 'RangeError',
        missing: 'No file at "documents/books/none.pdf"',
      });
    });

    test.describe('a failed download keeps the reply and leaves nothing behind', () => {
      const cases = [
        {
          name: 'an error reply with a JSON body',
          path: '/missing.pdf',
          error: {
            name: 'DownloadStatusError',
            status: 404,
            body: { message: 'Kitab tapılmadı.', code: 'not_found' },
          },
        },
        {
          name: 'an error reply with a text body',
          path: '/broken.pdf',
          error: { name: 'DownloadStatusError', status: 502, body: 'Bad gateway' },
        },
        {
          name: 'a connection dropped mid-way',
          path: '/drop.pdf',
          error: { name: 'DownloadNetworkError' },
        },
      ];
      for (const { name, path, error } of cases) {
        test(name, async ({ page }) => {
          const result = await page.evaluate(async (url) => {
            const h = window.harness;
            // The error is copied into a plain object in the page so that `status` and `body`
            // survive the trip back to Node. A download that wrongly succeeds gives null, which
            // fails the match below.
            const error = await h.files.download(url, 'documents/books/4.pdf.part').then(
              () => null,
              (e: Failure) => ({
                name: e.name,
                message: e.message,
                status: e.status,
                body: e.body,
              }),
            );
            return { error, all: await h.listAll() };
          }, `${origin}${path}`);
          // Compares just the fields listed for the case, so the dropped connection is checked by
          // name alone and the wording of messages is left free.
          expect(result.error).toMatchObject(error);
          // Parent folders may remain after a failure; files may not.
          expect(result.all.filter((p) => !p.endsWith('/'))).toEqual([]);
        });
      }
    });

    test('a cancelled download stops the transfer and leaves no file', async ({ page }) => {
      // The flag outlives a single test, and this test runs once per store, so a true value from
      // the previous run would make the last check pass by itself.
      slowClosedEarly = false;
      const result = await page.evaluate(
        async ({ url }) => {
          const h = window.harness;
          const controller = new AbortController();
          let received = 0;
          const error = await h.files
            .download(url, 'documents/books/9.pdf.part', {
              signal: controller.signal,
              // Aborts from within the progress callback once 256 KiB, four server writes, have
              // arrived, so the transfer is certainly under way. Further calls after that are
              // harmless, since aborting twice has no added effect.
              onProgress: (n) => {
                received = n;
                if (n >= 256 * 1024) controller.abort();
              },
            })
            .then(
              () => null,
              (e: Failure) => ({ name: e.name, message: e.message }),
            );
          return { error, received, all: await h.listAll() };
        },
        { url: `${origin}/slow.pdf` },
      );

      expect(result.error).toMatchObject({ name: 'AbortError' });
      expect(result.received).toBeGreaterThanOrEqual(256 * 1024);
      expect(result.received).toBeLessThan(slowLength);
      expect(result.all).toEqual(['documents/', 'documents/books/']);
      // The server hears of the closed connection in its own time, possibly after the page has its
      // error, so the flag is polled and not read once.
      await expect.poll(() => slowClosedEarly).toBe(true);
    });

    test('paths that could leave the two roots are refused before anything is fetched', async ({
      page,
    }) => {
      // Covers an empty path, a missing root, a leading slash, and empty, `.` and `..` segments.
      // `documents/../support/1.pdf` would resolve to the other root and must still be refused.
      const bad = [
        '',
        'books/1.pdf',
        '/books/1.pdf',
        '../documents/1.pdf',
        'documents/../support/1.pdf',
        'documents//1.pdf',
        'documents/./1.pdf',
      ];
      const messages = await page.evaluate(
        async ({ bad, url }) => {
          const h = window.harness;
          const out: string[] = [];
          for (const path of bad) {
            for (const call of [
              () => h.files.download(url, path),
              () => h.files.exists(path),
              () => h.files.delete(path),
            ]) {
              // Any call that resolves is recorded as "accepted", so `exists` answering false for
              // a bad path fails the test as well.
              out.push(
                await call().then(
                  () => 'accepted',
                  (e: Error) => e.message,
                ),
              );
            }
          }
          return out;
        },
        { bad, url: `${origin}/book.pdf` },
      );
      // Seven paths by three calls gives 21 messages; the count guards the loop below, which would
      // pass on an empty list.
      expect(messages).toHaveLength(bad.length * 3);
      for (const message of messages) expect(message).toMatch(/^Invalid file path/);
      // The address given to `download` is one the server does answer, so a fetch made before the
      // path check would be recorded here.
      expect(seen.filter((r) => r.path === '/book.pdf')).toEqual([]);
    });
  });
}
