/*
 * Each test gets a teacher from registerTeacher, signs in, and looks seed records up through the
 * API with that teacher's token, so expected names and sizes come from the service itself. The
 * first test is one long sequence in a single page: its stages rely on files that earlier stages
 * left in the origin private file system, so their order matters. storedName computes the name a
 * stored copy must have, and storedFiles lists what is really there for comparison. The second
 * test opens a document by its id and checks the layout at one window size.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { expect, test, type Page } from '../fixtures';
import { registerTeacher, signIn } from '../helpers';

// A teacher opens documents from home's shortcut in the real web build against the reference
// service: a PDF is downloaded and read in the reader, an office file is downloaded and handed
// to the browser's own download.

const shots = join(__dirname, '..', 'screenshots');

const pdfTitle = 'Dərs planı nümunəsi: riyaziyyat, 5-ci sinif';
const docxTitle = 'Açıq dərsin ssenarisi';
const note =
  'Fayl cihazınızdakı uyğun tətbiqdə (məsələn, Word) açılacaq və orada redaktə edə bilərsiniz.';

interface DocumentRecord {
  id: number;
  title: string;
  extension: string;
  file_size: number;
  download_url: string;
  updated_at: string | null;
}

/** The stored file name of a document's version: id, FNV-1a of `updated_at`, extension. */
function storedName(doc: DocumentRecord): string {
  let hash = 0x811c9dc5;
  for (const byte of Buffer.from(doc.updated_at ?? '', 'utf8')) {
    // XOR before multiplying is the FNV-1a order. Math.imul keeps the low 32 bits of the product,
    // which a plain * could lose to rounding once the result passes 2^53.
    hash = Math.imul(hash ^ byte, 0x01000193);
  }
  // The bitwise steps leave a signed number, and >>> 0 makes it unsigned so the name holds no
  // minus sign. Hashing the single byte "a" ends at -468965076, which is written as 3826002220.
  return `${doc.id}_${hash >>> 0}.${doc.extension}`;
}

async function documentByTitle(page: Page, token: string, title: string) {
  const reply = await page.request.get('/api/v1/documents?per_page=100', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.ok()).toBe(true);
  const doc = ((await reply.json()).data as DocumentRecord[]).find((d) => d.title === title);
  // Failing here names the missing title, instead of an unclear error later when a field is read
  // from undefined.
  if (!doc) throw new Error(`no document "${title}" in the seed`);
  return doc;
}

/** The files under support/documents in the page's private file system. */
function storedFiles(page: Page): Promise<{ name: string; size: number }[]> {
  // The callback is serialised and runs in the browser, so it can't use this module's variables
  // and must return plain data rather than file handles.
  return page.evaluate(async () => {
    type Folder = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    let folder: Folder;
    try {
      const top = await navigator.storage.getDirectory();
      const support = await top.getDirectoryHandle('support');
      folder = (await support.getDirectoryHandle('documents')) as Folder;
    } catch {
      // Without the create option, getDirectoryHandle rejects for a folder that isn't there yet,
      // which counts as no files.
      return [];
    }
    const found: { name: string; size: number }[] = [];
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'file') continue;
      found.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
    }
    // Directory entries come in no promised order, so sorting makes the list fit for an exact
    // comparison.
    return found.sort((a, b) => a.name.localeCompare(b.name));
  });
}

/**
 * Role names otherwise match by substring, ignoring case: 'Aç' would also find an entry titled
 * 'Açıq dərsin ssenarisi'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openFromList(page: Page, title: string) {
  await page.getByRole('button', { name: title }).first().click();
  // The title may be in the page more than once, and a locator with several matches fails the
  // assertion, so the last in document order is taken.
  await expect(page.getByText(title, { exact: true }).last()).toBeVisible();
}

test.describe('documents', () => {
  test('a PDF is read in the reader, a DOCX goes to a browser download', async ({
    page,
    request,
    consoleErrors,
  }) => {
    const teacher = await registerTeacher(request);
    await signIn(page, teacher);
    const pdf = await documentByTitle(page, teacher.token, pdfTitle);
    const docx = await documentByTitle(page, teacher.token, docxTitle);

    await page.getByRole('button', { name: 'Sənədlər və dərs planları' }).click();
    await openFromList(page, pdfTitle);
    await expect(button(page, 'Oxu')).toBeVisible();
    await expect(page.getByLabel('PDF', { exact: true }).filter({ visible: true })).toBeVisible();
    // These absence checks follow the visible button, so they can't pass merely because the screen
    // has not been drawn yet.
    await expect(page.getByText(note)).toHaveCount(0);
    await expect(page.getByText('Cihazda saxlanılıb')).toHaveCount(0);
    await page.screenshot({ path: join(shots, 'document-pdf.png') });

    await button(page, 'Oxu').click();
    // The first read includes the download, hence the longer wait. Any page count will do, but the
    // reader must stand on page 1.
    await expect(page.getByTestId('pdf-page-indicator')).toHaveText(/^1 \/ \d+$/, {
      timeout: 20_000,
    });
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect(page.getByText('Cihazda saxlanılıb')).toBeVisible();
    await expect(button(page, 'Yüklənmiş faylı sil')).toBeVisible();
    expect(await storedFiles(page)).toEqual([{ name: storedName(pdf), size: pdf.file_size }]);

    // A second "Oxu" reads the stored copy: no request for the file goes out.
    const filePath = new URL(pdf.download_url, page.url()).pathname;
    let fetched = 0;
    // Listening starts after the first read, so its download isn't counted. Only paths are
    // compared, which leaves query strings out of it.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === filePath) fetched++;
    });
    await button(page, 'Oxu').click();
    await expect(page.getByTestId('pdf-page-indicator')).toHaveText(/^1 \/ \d+$/);
    await page.getByRole('button', { name: 'Geri' }).click();
    expect(fetched).toBe(0);

    await page.getByRole('button', { name: 'Geri' }).click();
    await openFromList(page, docxTitle);
    await expect(button(page, 'Aç')).toBeVisible();
    await expect(button(page, 'Oxu')).toHaveCount(0);
    await expect(page.getByLabel('DOCX', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText(note)).toBeVisible();

    // The wait begins before the click, as an event fired before anyone listens would be missed.
    const downloadEvent = page.waitForEvent('download');
    await button(page, 'Aç').click();
    const download = await downloadEvent;
    // Saved under the title the teacher knows it by, not the stored name.
    expect(download.suggestedFilename()).toBe(`${docx.title}.${docx.extension}`);
    const saved = await readFile(await download.path());
    expect(saved.length).toBe(docx.file_size);
    // A DOCX is a ZIP archive, and those begin with "PK", so other content of the right length
    // would still fail.
    expect(saved.subarray(0, 2).toString('latin1')).toBe('PK');
    await expect(page.getByText('Cihazda saxlanılıb')).toBeVisible();
    await expect(page.getByText('Fayl açıla bilmədi.')).toHaveCount(0);
    await page.screenshot({ path: join(shots, 'document-docx.png') });

    // Removing the copy takes the fact and the button with it; the PDF's copy stays. A double
    // click is one removal, with no failure reported.
    await button(page, 'Yüklənmiş faylı sil').dblclick();
    await expect(page.getByText('Gözlənilməz xəta baş verdi.')).toHaveCount(0);
    await expect(page.getByText('Cihazda saxlanılıb')).toHaveCount(0);
    await expect(button(page, 'Yüklənmiş faylı sil')).toHaveCount(0);
    expect((await storedFiles(page)).map((f) => f.name)).toEqual([storedName(pdf)]);
    expect(consoleErrors).toEqual([]);
  });

  test('a wide window keeps the document readable', async ({ page, request }) => {
    const teacher = await registerTeacher(request);
    await signIn(page, teacher);
    const docx = await documentByTitle(page, teacher.token, docxTitle);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(`/documents/${docx.id}`);
    await expect(button(page, 'Aç')).toBeVisible();
    const box = await button(page, 'Aç').boundingBox();
    expect(box).not.toBeNull();
    expect(box!.width).toBeLessThanOrEqual(720);
    // The middle of a 1280 wide window is 640. A 720 wide button at x 280 is exactly centred,
    // while one at x 0 has its middle at 360 and fails.
    expect(Math.abs(box!.x + box!.width / 2 - 640)).toBeLessThan(40);
    await page.screenshot({ path: join(shots, 'document-wide.png') });
  });
});
