import { join } from 'node:path';

import { expect, test, type Page } from '../fixtures';
import { registerTeacher, serviceCli, signIn } from '../helpers';

// The reader against PDF files as teachers get them (scanned pages, fonts the file does not
// carry, passwords, damage, a page that never finishes), each put on the service with its
// command line and downloaded in the real web build.

const fixture = (name: string) => join(__dirname, '..', 'fixtures', 'pdf', name);

/** Puts a fixture on the service as a new book; its id. */
async function addBook(name: string, title: string): Promise<number> {
  const printed = (await serviceCli('add-book', fixture(name), '--title', title)).trim();
  const id = Number(printed.split('\n').pop());
  expect(Number.isSafeInteger(id), `the id printed for ${name}: ${printed}`).toBe(true);
  return id;
}

/** Signs a fresh teacher in and downloads the book from its screen. */
async function downloaded(page: Page, request: Parameters<typeof registerTeacher>[0], id: number) {
  const teacher = await registerTeacher(request);
  await signIn(page, teacher);
  await page.goto(`/books/${id}`);
  await page.getByRole('button', { name: 'Oflayn oxumaq üçün yüklə' }).click();
  await expect(page.getByText('Oflayn oxumaq olar')).toBeVisible({ timeout: 30_000 });
}

// Screens under the top one stay in the page, hidden: only what is shown counts.
const read = (page: Page) =>
  page.getByRole('button', { name: 'Oxu', exact: true }).filter({ visible: true }).click();

/** The share of a drawn page's pixels that are not near white. */
function ink(page: Page, n: number): Promise<number> {
  return page
    .locator(`[data-page="${n}"][data-rendered="true"] canvas`)
    .evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i]! + data[i + 1]! + data[i + 2]! < 600) dark++;
      }
      return dark / (data.length / 4);
    });
}

const titles = {
  jpeg2000: 'Skan edilmiş dərslik (JPEG 2000)',
  cjk: 'Yapon dili lüğəti (daxil edilməmiş şrift)',
  standard: 'Standart şriftli vərəq',
  offset: 'Başında və sonunda artıq baytlar olan fayl',
  password: 'Şifrəli paylama materialı',
  damaged: 'Zədələnmiş fayl',
  endless: 'Sonsuz çəkilən səhifəli fayl',
};
const ids: Record<keyof typeof titles, number> = {} as never;

test.beforeAll(async () => {
  ids.jpeg2000 = await addBook('jpeg2000.pdf', titles.jpeg2000);
  ids.cjk = await addBook('cjk.pdf', titles.cjk);
  ids.standard = await addBook('standard_font.pdf', titles.standard);
  ids.offset = await addBook('offset.pdf', titles.offset);
  ids.password = await addBook('password.pdf', titles.password);
  ids.damaged = await addBook('damaged.pdf', titles.damaged);
  ids.endless = await addBook('endless.pdf', titles.endless);
});

test.describe('real PDF files', () => {
  for (const kind of ['jpeg2000', 'cjk', 'standard', 'offset'] as const) {
    test(`${kind}: downloads, opens and its page is drawn`, async ({
      page,
      request,
      consoleErrors,
    }) => {
      await downloaded(page, request, ids[kind]);
      await read(page);
      await expect(page.getByTestId('pdf-page-indicator')).toHaveText(/^1 \/ \d+$/);
      await expect(page.locator('[data-page="1"][data-rendered="true"] canvas')).toHaveCount(1);
      expect(await ink(page, 1), 'dark pixels on page 1').toBeGreaterThan(0.005);
      expect(consoleErrors).toEqual([]);
    });
  }

  test('a protected file asks for its password, says when it is wrong, and opens', async ({
    page,
    request,
  }) => {
    await downloaded(page, request, ids.password);
    await read(page);
    const dialog = page.getByTestId('pdf-password-dialog');
    await expect(dialog.getByText('Bu fayl şifrə ilə qorunur.')).toBeVisible();
    const field = dialog.getByLabel('Şifrə');
    await field.fill('yanlış');
    await dialog.getByRole('button', { name: 'Aç' }).click();
    await expect(dialog.getByText('Şifrə yanlışdır.')).toBeVisible();
    await field.fill('zervani');
    await field.press('Enter');
    await expect(page.locator('[data-page="1"][data-rendered="true"] canvas')).toHaveCount(1);
    expect(await ink(page, 1)).toBeGreaterThan(0.005);
    await expect(dialog).toHaveCount(0);

    // Cancelling the question closes the reader.
    await page.getByRole('button', { name: 'Geri' }).filter({ visible: true }).click();
    await read(page);
    await expect(dialog.getByText('Bu fayl şifrə ilə qorunur.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Ləğv et' }).click();
    await expect(
      page.getByRole('button', { name: 'Oxu', exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/books/${ids.password}$`));
  });

  test('a damaged file says so and is downloaded again from the reader', async ({
    page,
    request,
  }) => {
    await downloaded(page, request, ids.damaged);
    let fetched = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith(`/api/v1/books/${ids.damaged}/`)) fetched++;
    });
    await read(page);
    const message = page.getByText('Fayl zədələnib. Onu silib yenidən yükləyin.');
    await expect(message).toBeVisible();
    await page.getByRole('button', { name: 'Silib yenidən yüklə' }).click();
    // The service still has the same broken file, so the reader says so again, after a new
    // download came in.
    await expect.poll(() => fetched).toBeGreaterThanOrEqual(1);
    await expect(message).toBeVisible();
  });

  test('a page that never finishes shows its own failure; the rest of the book reads', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await downloaded(page, request, ids.endless);
    await read(page);
    await expect(page.locator('[data-page="1"][data-rendered="true"] canvas')).toHaveCount(1);
    // Page 2 is tried for the time limit, then shown as failed in its place.
    const failed = page.locator('[data-page="2"] [data-testid="pdf-page-failed"]');
    await expect(failed).toBeVisible({ timeout: 45_000 });
    await expect(failed).toContainText('Səhifə 2 göstərilə bilmədi.');
    await expect(failed.getByRole('button', { name: 'Yenidən yoxla' })).toBeVisible();
    // A fresh PDF worker replaced the stuck one, and it draws the next page.
    expect(workers.filter((url) => /pdf\.worker/.test(url)).length).toBeGreaterThanOrEqual(2);
    await page.getByTestId('pdf-page-indicator').click();
    const go = page.getByTestId('go-to-page-dialog');
    await go.getByRole('textbox').fill('3');
    await go.getByRole('button', { name: 'Keç' }).click();
    await expect(page.locator('[data-page="3"][data-rendered="true"] canvas')).toHaveCount(1, {
      timeout: 20_000,
    });
    expect(await ink(page, 3)).toBeGreaterThan(0.005);
  });
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a book that needs the CMaps, downloaded at once, opens offline after a reload', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    await downloaded(page, request, ids.cjk);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Downloading kept the reader's data files too.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const cache = await caches.open('zervani-pdf-files');
            return (await cache.keys()).filter((r) => r.url.includes('/cmaps/')).length;
          }),
        { timeout: 60_000 },
      )
      .toBeGreaterThan(100);
    await context.setOffline(true);
    await page.reload();
    await read(page);
    await expect(page.locator('[data-page="1"][data-rendered="true"] canvas')).toHaveCount(1, {
      timeout: 20_000,
    });
    expect(await ink(page, 1), 'the CJK text drawn offline').toBeGreaterThan(0.005);
    await context.setOffline(false);
  });
});
