import { join } from 'node:path';

import { expect, test, type Page } from '../fixtures';
import { registerTeacher, signIn } from '../helpers';

// The PDF reader in the real web build: a downloaded book from the reference service, drawn by
// pdf.js from the browser's private file storage.

const shots = join(__dirname, '..', 'screenshots');

const bigBook = 'Azərbaycan dili: ilk addımlar';
const smallBook = 'Riyaziyyat 5: müəllim üçün metodik vəsait';
const readerError = 'PDF faylı açıla bilmədi. Faylı silib yenidən yükləyin.';
const damaged = 'Fayl zədələnib. Onu silib yenidən yükləyin.';

async function bookId(page: Page, token: string, title: string): Promise<number> {
  const reply = await page.request.get('/api/v1/books?per_page=100', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.ok()).toBe(true);
  const book = ((await reply.json()).data as { id: number; title: string }[]).find(
    (b) => b.title === title,
  );
  if (!book) throw new Error(`no book "${title}" in the seed`);
  return book.id;
}

/** Signs a fresh teacher in and downloads the book from its screen. */
async function downloaded(
  page: Page,
  request: Parameters<typeof registerTeacher>[0],
  title: string,
) {
  const teacher = await registerTeacher(request);
  await signIn(page, teacher);
  const id = await bookId(page, teacher.token, title);
  await page.goto(`/books/${id}`);
  await page.getByRole('button', { name: 'Oflayn oxumaq üçün yüklə' }).click();
  await expect(page.getByText('Oflayn oxumaq olar')).toBeVisible({ timeout: 30_000 });
  return id;
}

const pages = (page: Page) => page.getByTestId('pdf-pages');
const indicator = (page: Page) => page.getByTestId('pdf-page-indicator');

/** What the viewer holds: page boxes in the DOM and the canvases drawn in them. */
function drawn(page: Page) {
  return page.evaluate(() => {
    const boxes = [
      ...document.querySelectorAll<HTMLElement>('[data-testid="pdf-pages"] [data-page]'),
    ];
    return {
      boxes: boxes.map((b) => Number(b.dataset.page)),
      canvases: boxes
        .map((b) => {
          const canvas = b.querySelector('canvas');
          return canvas
            ? { page: Number(b.dataset.page), width: canvas.width, boxWidth: b.clientWidth }
            : null;
        })
        .filter((c) => c !== null),
    };
  });
}

test.describe('PDF reader', () => {
  test.use({ deviceScaleFactor: 2 });

  test('a 300-page book opens, scrolls with the page tracked and zooms', async ({
    page,
    request,
    consoleErrors,
  }) => {
    await downloaded(page, request, bigBook);
    await page.getByRole('button', { name: 'Oxu' }).click();

    await expect(indicator(page)).toHaveText('1 / 300');
    await expect(page.locator('[data-page="1"][data-rendered="true"] canvas')).toHaveCount(1);
    // Sharp: the bitmap has as many pixels as the screen, twice the CSS width here.
    const first = (await drawn(page)).canvases.find((c) => c.page === 1)!;
    expect(Math.abs(first.width - 2 * first.boxWidth)).toBeLessThanOrEqual(2);
    await page.screenshot({ path: join(shots, 'reader-book.png') });

    // Scrolling by wheel moves the page number on.
    await pages(page).hover();
    // 2500 pixels is between four and five pages here; the wheel may scroll in steps.
    await page.mouse.wheel(0, 2500);
    const shown = async () => Number((await indicator(page).textContent())!.split(' / ')[0]);
    await expect.poll(shown).toBeGreaterThanOrEqual(4);
    expect(await shown()).toBeLessThanOrEqual(6);

    // Through the whole book to the end: only the pages near the viewport are kept.
    let most = 0;
    for (let at = 0; at <= 1; at += 0.1) {
      // Measured once the viewer has answered the scroll: it updates on the frame after the
      // scroll event, so two frames after that event it has.
      await pages(page).evaluate(async (el, f) => {
        const top = Math.round(f * (el.scrollHeight - el.clientHeight));
        if (Math.abs(el.scrollTop - top) >= 1) {
          const scrolled = new Promise((done) =>
            el.addEventListener('scroll', done, { once: true }),
          );
          el.scrollTop = top;
          await scrolled;
        }
        for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
      }, at);
      most = Math.max(most, (await drawn(page)).boxes.length);
    }
    await expect(indicator(page)).toHaveText('300 / 300');
    await expect(page.locator('[data-page="300"][data-rendered="true"] canvas')).toHaveCount(1);
    const end = await drawn(page);
    expect(end.boxes).not.toContain(1);
    expect(Math.min(...end.boxes)).toBeGreaterThan(290);
    expect(most).toBeLessThanOrEqual(12);

    // Zoom in: the page and its bitmap grow by the step, the position in the book is kept.
    const before = end.canvases.find((c) => c.page === 300)!;
    await page.getByRole('button', { name: 'Böyüt' }).click();
    await expect
      .poll(async () => (await drawn(page)).canvases.find((c) => c.page === 300)?.width ?? 0)
      .toBeGreaterThan(before.width * 1.2);
    const zoomed = (await drawn(page)).canvases.find((c) => c.page === 300)!;
    expect(zoomed.boxWidth / before.boxWidth).toBeCloseTo(1.25, 1);
    await expect(indicator(page)).toHaveText(/^(299|300) \/ 300$/);
    await page.screenshot({ path: join(shots, 'reader-zoomed.png') });

    await page.getByRole('button', { name: 'Kiçilt' }).click();
    await page.getByRole('button', { name: 'Kiçilt' }).click();
    await expect
      .poll(async () => (await drawn(page)).canvases.find((c) => c.page === 300)?.boxWidth ?? 0)
      .toBeLessThan(before.boxWidth);

    await page.getByRole('button', { name: 'Geri' }).click();
    await expect(page.getByRole('button', { name: 'Oxu' })).toBeVisible();
    // The viewer and its canvases go with the screen.
    await expect(page.locator('[data-testid="pdf-pages"] canvas')).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('once opened, the reader opens again with no network', async ({ page, request }) => {
    await downloaded(page, request, smallBook);
    await page.getByRole('button', { name: 'Oxu' }).click();
    await expect(indicator(page)).toHaveText(/^1 \/ \d+$/);
    await page.getByRole('button', { name: 'Geri' }).click();

    // The viewer's code and its worker are already in the page; the book is in storage.
    await page.route('**/*', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Oxu' }).click();
    await expect(indicator(page)).toHaveText(/^1 \/ \d+$/);
    await expect(page.locator('[data-page="1"][data-rendered="true"] canvas')).toHaveCount(1);
    await expect(page.getByText(readerError)).toHaveCount(0);
  });

  test('a stored file that is garbage, cut short or empty says it is damaged', async ({
    page,
    request,
  }) => {
    const id = await downloaded(page, request, smallBook);
    type Damage = 'garbage' | 'half' | 'empty';
    const damage = (how: Damage) =>
      page.evaluate(
        async ({ name, how }) => {
          const top = await navigator.storage.getDirectory();
          const books = await (
            await top.getDirectoryHandle('documents')
          ).getDirectoryHandle('books');
          const handle = await books.getFileHandle(name);
          const size = (await handle.getFile()).size;
          const writable = await handle.createWritable({ keepExistingData: how === 'half' });
          if (how === 'garbage') await writable.write('%PDF-1.7 garbage '.repeat(400));
          if (how === 'half') await writable.truncate(Math.floor(size / 2));
          await writable.close();
        },
        { name: `${id}.pdf`, how },
      );

    for (const how of ['garbage', 'half', 'empty'] as const) {
      await damage(how);
      await page.getByRole('button', { name: 'Oxu' }).click();
      await expect(page.getByText(damaged), how).toBeVisible();
      // The way out: the copy is removed and downloaded again from here.
      await expect(page.getByRole('button', { name: 'Silib yenidən yüklə' }), how).toBeVisible();
      await expect(indicator(page)).toHaveCount(0);
      if (how === 'garbage') await page.screenshot({ path: join(shots, 'reader-error.png') });
      await page.getByRole('button', { name: 'Geri' }).click();
    }
  });
});
