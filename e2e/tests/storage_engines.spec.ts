import { expect, test, type Page } from '../fixtures';
import { registerTeacher, signIn } from '../helpers';

// The stores an engine without Chromium's whole file system gets, in the real web build:
// Chromium has them all, so the app is held to one of them (the facility's test hook, set
// before the app starts), or given none at all by refusing what a private window refuses.

const smallBook = 'Riyaziyyat 5: müəllim üçün metodik vəsait';
const downloadLabel = 'Oflayn oxumaq üçün yüklə';
const doneText = 'Kitab yükləndi. İnternetsiz də oxuya bilərsiniz.';
const noStorage = 'Bu brauzerdə fayl saxlamaq mümkün deyil.';

interface Book {
  id: number;
  title: string;
  file_size: number;
}

async function signedInAt(page: Page, request: Parameters<typeof registerTeacher>[0]) {
  const teacher = await registerTeacher(request);
  await signIn(page, teacher);
  const reply = await page.request.get('/api/v1/books?per_page=100', {
    headers: { Authorization: `Bearer ${teacher.token}` },
  });
  expect(reply.ok()).toBe(true);
  const book = ((await reply.json()).data as Book[]).find((b) => b.title === smallBook);
  if (!book) throw new Error(`no book "${smallBook}" in the seed`);
  return book;
}

/** What each store holds under documents/books: the file system's files, the database's records. */
function stored(page: Page) {
  return page.evaluate(async () => {
    const inFileSystem: string[] = [];
    try {
      const top = await navigator.storage.getDirectory();
      const books = await (await top.getDirectoryHandle('documents')).getDirectoryHandle('books');
      const entries = (
        books as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === 'file') inFileSystem.push(name);
      }
    } catch {
      // No folder: nothing there.
    }
    const names = (await indexedDB.databases()).map((d) => d.name);
    let inDatabase: string[] = [];
    if (names.includes('zervani-files')) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('zervani-files');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      inDatabase = await new Promise<string[]>((resolve, reject) => {
        const all = db.transaction('entries').objectStore('entries').getAllKeys();
        all.onsuccess = () =>
          resolve(
            (all.result as string[])
              .filter((k) => k.startsWith('documents/books/'))
              .map((k) => k.slice('documents/books/'.length)),
          );
        all.onerror = () => reject(all.error);
      });
      db.close();
    }
    return { inFileSystem: inFileSystem.sort(), inDatabase: inDatabase.sort() };
  });
}

async function readsFirstPage(page: Page) {
  await page.getByRole('button', { name: 'Oxu', exact: true }).click();
  await expect(page.getByTestId('pdf-page-indicator')).toHaveText(/^1 \/ \d+$/, {
    timeout: 30_000,
  });
}

for (const { store, where } of [
  { store: 'idb', where: 'inDatabase' },
  { store: 'sync', where: 'inFileSystem' },
] as const) {
  test(`held to the ${store} store: a book downloads, reads, and reads again after a reload`, async ({
    page,
    request,
  }) => {
    await page.addInitScript((kind) => {
      (globalThis as { zervaniFilesStore?: string }).zervaniFilesStore = kind;
    }, store);
    const book = await signedInAt(page, request);
    await page.goto(`/books/${book.id}`);
    await page.getByRole('button', { name: downloadLabel }).click();
    await expect(page.getByText(doneText)).toBeVisible({ timeout: 30_000 });
    const expected = {
      inFileSystem: where === 'inFileSystem' ? [`${book.id}.pdf`] : [],
      inDatabase: where === 'inDatabase' ? [`${book.id}.pdf`] : [],
    };
    await expect.poll(() => stored(page)).toEqual(expected);
    if (store === 'sync') {
      // Written by the files worker, not by a writable stream of the page.
      expect(page.workers().map((w) => new URL(w.url()).pathname)).toContain('/files.worker.js');
    }
    await readsFirstPage(page);

    await page.reload();
    await expect(page.getByTestId('pdf-page-indicator')).toHaveCount(0);
    await page.goto(`/books/${book.id}`);
    await expect(page.getByText('Oflayn oxumaq olar')).toBeVisible();
    await readsFirstPage(page);
    expect(await stored(page)).toEqual(expected);
  });
}

test('no storage at all: a download says so, and the book still opens online', async ({
  page,
  request,
}) => {
  // What a private window that keeps nothing answers: no private file system, and no
  // database for the files (the sign-in's own small store is left alone).
  await page.addInitScript(() => {
    StorageManager.prototype.getDirectory = () =>
      Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      if (name === 'zervani-files')
        throw new DOMException('The operation is insecure.', 'SecurityError');
      return open.call(this, name, version);
    };
  });
  const book = await signedInAt(page, request);
  await page.goto(`/books/${book.id}`);
  await page.getByRole('button', { name: downloadLabel }).click();
  await expect(page.getByText(noStorage)).toBeVisible();
  await expect(page.getByText('Gözlənilməz xəta baş verdi.')).toHaveCount(0);

  // Read into memory from the service, with the token the book needs.
  const fetched = page.waitForResponse((r) =>
    r.url().endsWith(`/api/v1/books/${book.id}/download`),
  );
  await readsFirstPage(page);
  const reply = await fetched;
  expect(reply.status()).toBe(200);
  expect(await reply.request().headerValue('authorization')).toMatch(/^Bearer /);
  expect(await stored(page)).toEqual({ inFileSystem: [], inDatabase: [] });
});
