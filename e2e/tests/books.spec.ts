/*
 * Presses through the book screens in a browser and compares two things: what the page shows and
 * what it has stored, read by code run inside the page. A test first looks the book up over the
 * API with the new teacher's token, because the id gives the expected file name and the record
 * gives the expected byte size. Two helpers shape the network, one limiting download speed until
 * its returned function is called, the other aborting requests for the rest of the test. Both
 * affect the whole page, so they are applied after sign-in and after the needed screen has loaded.
 */
import { join } from 'node:path';

import { expect, test, type Page } from '../fixtures';
import { registerTeacher, signIn, titled } from '../helpers';

// A teacher downloads a book once and reads it with no network, in the real web build against
// the reference service. Each test has its own browser storage and its own teacher.

const shots = join(__dirname, '..', 'screenshots');

const smallBook = 'Riyaziyyat 5: müəllim üçün metodik vəsait';
// The seeded 300-page book: large enough to stop half-way on a throttled line.
const bigBook = 'Azərbaycan dili: ilk addımlar';

const downloadLabel = 'Oflayn oxumaq üçün yüklə';
const doneText = 'Kitab yükləndi. İnternetsiz də oxuya bilərsiniz.';
/**
 * Looked for only to prove it absent, so it has to stay word for word what the app shows; a
 * changed wording there would not fail a test.
 */
const readerError = 'PDF faylı açıla bilmədi. Faylı silib yenidən yükləyin.';

interface StoredFile {
  name: string;
  size: number;
}

/** The files under documents/books in the page's private file system. */
function storedFiles(page: Page): Promise<StoredFile[]> {
  // The callback runs in the browser and can use no value of this module. What it returns has to
  // survive serialisation, so the file handles are reduced to plain names and sizes.
  return page.evaluate(async () => {
    type Folder = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const top = await navigator.storage.getDirectory();
    let folder: Folder;
    try {
      // Without the create option this rejects when the folder does not exist, as before a first
      // download. The catch then reports an empty list, so looking at the storage neither fails
      // nor creates anything.
      const documents = await top.getDirectoryHandle('documents');
      folder = (await documents.getDirectoryHandle('books')) as Folder;
    } catch {
      return [];
    }
    const found: { name: string; size: number }[] = [];
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'file') continue;
      found.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
    }
    // Directory iteration promises no useful order, while the tests compare whole arrays.
    return found.sort((a, b) => a.name.localeCompare(b.name));
  });
}

/** The ids in the stored downloaded-books list. */
function storedIds(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    // The value is JSON within JSON: an array of strings, each a serialised record of its own,
    // hence the two parses. A missing key counts as an empty list.
    const list = JSON.parse(localStorage.getItem('downloaded_books') ?? '[]') as string[];
    return list.map((text) => (JSON.parse(text) as { id: number }).id);
  });
}

/** Slows this page's network to `bytesPerSecond`, in Chromium's own network layer. */
async function throttle(page: Page, bytesPerSecond: number) {
  // The limit is set over the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
  // Lifts the limit through the session that set it, then closes that session. A throughput of -1
  // means no limit.
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.detach();
  };
}

/** Every request from now on fails as with no connection. */
async function cutNetwork(page: Page) {
  // The route stays in place until the page closes. It catches what the page itself requests;
  // calls made through `page.request` do not pass through page routes.
  await page.route('**/*', (route) => route.abort('internetdisconnected'));
}

/** The book's record as the service gives it to a signed-in teacher. */
async function bookByTitle(page: Page, token: string, title: string) {
  const reply = await page.request.get(`/api/v1/books?per_page=100`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.ok()).toBe(true);
  const books = (await reply.json()).data as { id: number; title: string; file_size: number }[];
  // Only the one page of results is searched, so a title that is not on it counts as missing from
  // the seed.
  const book = books.find((b) => b.title === title);
  if (!book) throw new Error(`no book "${title}" in the seed`);
  return book;
}

async function openBookFromTab(page: Page, title: string) {
  await page.getByRole('tab', { name: 'Kitablar' }).click();
  await page.getByRole('button', { name: title }).first().click();
  await expect(page.getByRole('button', { name: 'Oxu', exact: true })).toBeVisible();
  // The title can match more than one element, and a strict locator would then fail, so the last
  // match in document order is taken.
  await expect(page.getByText(title, { exact: true }).last()).toBeVisible();
}

const progressBar = (page: Page) => page.getByRole('progressbar');

async function progressNow(page: Page): Promise<number> {
  // A bar without a value reads as -1, which satisfies neither "greater than 0" nor "at least 10",
  // so the polls keep waiting.
  return Number((await progressBar(page).getAttribute('aria-valuenow')) ?? '-1');
}

test.describe('books', () => {
  test('download with the progress bar, then read it', async ({ page, request, consoleErrors }) => {
    const teacher = await registerTeacher(request);
    await signIn(page, teacher);
    const book = await bookByTitle(page, teacher.token, smallBook);

    await openBookFromTab(page, smallBook);
    await expect(page.getByRole('button', { name: downloadLabel })).toBeVisible();
    await expect(page.getByText('Oflayn oxumaq olar')).toHaveCount(0);

    // Slow enough that the bar is seen moving, fast enough not to hold the test up.
    const unthrottle = await throttle(page, 32 * 1024);
    await page.getByRole('button', { name: downloadLabel }).click();
    await expect(progressBar(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ləğv et' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Oxu', exact: true })).toHaveCount(0);
    await expect.poll(() => progressNow(page)).toBeGreaterThan(0);
    await expect(page.getByText(/^Yüklənir… \d{1,3}%$/)).toBeVisible();
    await page.screenshot({ path: join(shots, 'book-downloading.png') });
    // Read while the line is still slow and judged after the end: a value below 100 proves the bar
    // was caught on its way, not already full.
    const seen = await progressNow(page);

    // The limit still holds while this waits, hence the longer timeout.
    await expect(page.getByText(doneText)).toBeVisible({ timeout: 20_000 });
    await unthrottle();
    expect(seen).toBeLessThan(100);
    await expect(page.getByText('Oflayn oxumaq olar')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Yüklənmiş faylı sil' })).toBeVisible();
    // Exact equality also proves that no `.part` file is left beside the finished one.
    expect(await storedFiles(page)).toEqual([{ name: `${book.id}.pdf`, size: book.file_size }]);
    expect(await storedIds(page)).toEqual([book.id]);

    await page.getByRole('button', { name: 'Oxu', exact: true }).click();
    await expect(page.getByTestId('pdf-page-indicator')).toHaveText(/^1 \/ \d+$/);
    await page.screenshot({ path: join(shots, 'book-reader.png') });
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect(page.getByRole('button', { name: 'Oxu', exact: true })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('with no network, a downloaded book opens from its screen and from the downloads', async ({
    page,
    request,
  }) => {
    const teacher = await registerTeacher(request);
    await signIn(page, teacher);
    const book = await bookByTitle(page, teacher.token, smallBook);
    await openBookFromTab(page, smallBook);
    await page.getByRole('button', { name: downloadLabel }).click();
    await expect(page.getByText(doneText)).toBeVisible();
    expect(await storedIds(page)).toEqual([book.id]);
    // Read once while the network is still there, so the offline half of the test is about opening
    // the book again.
    await page.getByRole('button', { name: 'Oxu', exact: true }).click();
    await expect(page.getByTestId('pdf-page-indicator')).toHaveText(/^1 \/ \d+$/);
    await page.getByRole('button', { name: 'Geri' }).click();

    await cutNetwork(page);

    // From the book screen still open: the stored copy, no message.
    await page.getByRole('button', { name: 'Oxu', exact: true }).click();
    await expect(page.getByTestId('pdf-page-indicator')).toHaveText(/^1 \/ \d+$/);
    await expect(page.getByText(readerError)).toHaveCount(0);
    // The first press leaves the reader, the second the book screen, which brings the tabs back
    // for the next step.
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Geri' }).click();

    // From the downloads screen, which never asks the service.
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByText('Yüklənmiş kitablar').first().click();
    await expect(page.getByText('Yüklənmiş kitablar').last()).toBeVisible();
    await expect(page.getByRole('button', { name: titled(smallBook) })).toBeVisible();
    await page.screenshot({ path: join(shots, 'downloads.png') });
    await page.getByRole('button', { name: titled(smallBook) }).click();
    await expect(page.getByTestId('pdf-page-indicator')).toHaveText(/^1 \/ \d+$/);
    await expect(page.getByText(readerError)).toHaveCount(0);
  });

  test('cancelling half-way keeps only the part to resume from, and says nothing', async ({
    page,
    request,
  }) => {
    const teacher = await registerTeacher(request);
    await signIn(page, teacher);
    const book = await bookByTitle(page, teacher.token, bigBook);
    await page.goto(`/books/${book.id}`);
    await expect(page.getByRole('button', { name: downloadLabel })).toBeVisible();

    const unthrottle = await throttle(page, 24 * 1024);
    await page.getByRole('button', { name: downloadLabel }).click();
    await expect.poll(() => progressNow(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(10);
    // Half-way there is only the partial file (and the browser's own swap file for it).
    const halfWay = (await storedFiles(page)).map((f) => f.name);
    expect(halfWay).toContain(`${book.id}.pdf.part`);
    // The prefix lets the swap file through, while a finished `.pdf` or a file of another book
    // would fail.
    expect(halfWay.every((name) => name.startsWith(`${book.id}.pdf.part`))).toBe(true);

    // Pressed while the line is still slow; with the limit lifted first, the download could finish
    // before the press.
    await page.getByRole('button', { name: 'Ləğv et' }).click();
    await expect(page.getByRole('button', { name: downloadLabel })).toBeVisible();
    await unthrottle();
    await expect(progressBar(page)).toHaveCount(0);
    // The bytes so far wait for the next download to go on from; no book is recorded.
    await expect
      .poll(async () => (await storedFiles(page)).map((f) => f.name))
      .toEqual([`${book.id}.pdf.part`]);
    expect(await storedIds(page)).toEqual([]);
    // These absences are checked after the poll above has settled, since straight after the press
    // they could pass before a message had time to appear.
    await expect(page.getByText(doneText)).toHaveCount(0);
    await expect(page.getByText('Əməliyyat ləğv edildi.')).toHaveCount(0);
    await expect(page.getByText('Oflayn oxumaq olar')).toHaveCount(0);
  });
});
