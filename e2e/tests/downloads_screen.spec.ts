import AxeBuilder from '@axe-core/playwright';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { expect, test, type Page } from '../fixtures';
import { registerTeacher, signIn, titled } from '../helpers';

// A teacher downloads a book and two documents, then, with no network at all, finds them in one
// list with their sizes and the room they take, opens them, and removes them: the chosen ones
// with the keyboard and one confirmation, then the rest at once. Real build, real service.

const shots = join(__dirname, '..', 'screenshots');

const bookTitle = 'Riyaziyyat 5: müəllim üçün metodik vəsait';
const pdfTitle = 'Dərs planı nümunəsi: riyaziyyat, 5-ci sinif';
const docxTitle = 'Açıq dərsin ssenarisi';

interface Listed {
  id: number;
  title: string;
  file_size: number;
  extension?: string;
}

async function listed(page: Page, token: string, kind: 'books' | 'documents', title: string) {
  const reply = await page.request.get(`/api/v1/${kind}?per_page=100`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.ok()).toBe(true);
  const found = ((await reply.json()).data as Listed[]).find((item) => item.title === title);
  if (!found) throw new Error(`no ${kind} "${title}" in the seed`);
  return found;
}

/** The app's own size text: "12.5 MB" from one mebibyte on, "2 KB" below. */
function sizeText(bytes: number): string {
  return bytes >= 1048576 ? `${(bytes / 1048576).toFixed(1)} MB` : `${Math.round(bytes / 1024)} KB`;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A row's name: its title, then what it is, its size and the day it was downloaded. */
const rowName = (title: string, kind: string, bytes: number) =>
  new RegExp(
    `^${escaped(title)}, ${escaped(kind)} · ${escaped(sizeText(bytes))} · \\d{1,2} \\p{L}+ \\d{4}$`,
    'u',
  );

/** The names of the files in the page's private file system, folder by folder. */
function storedFiles(page: Page): Promise<{ books: string[]; documents: string[] }> {
  return page.evaluate(async () => {
    type Folder = FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const names = async (root: string, sub: string) => {
      try {
        const top = await navigator.storage.getDirectory();
        const folder = (await (
          await top.getDirectoryHandle(root)
        ).getDirectoryHandle(sub)) as Folder;
        const found: string[] = [];
        for await (const name of folder.keys()) found.push(name);
        return found.sort();
      } catch {
        return [];
      }
    };
    return {
      books: await names('documents', 'books'),
      documents: await names('support', 'documents'),
    };
  });
}

/** The ids in the stored records of downloaded books and documents. */
function storedRecords(page: Page): Promise<{ books: number[]; documents: number[] }> {
  return page.evaluate(() => {
    const books = JSON.parse(localStorage.getItem('downloaded_books') ?? '[]') as string[];
    const documents = JSON.parse(localStorage.getItem('downloaded_documents') ?? '{}') as object;
    return {
      books: books.map((text) => (JSON.parse(text) as { id: number }).id),
      documents: Object.keys(documents).map(Number),
    };
  });
}

// Screens under the top one stay in the page, hidden: only what is shown counts.
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

test('downloads: one list of books and documents, offline, removed with one confirmation', async ({
  page,
  context,
  request,
}) => {
  const teacher = await registerTeacher(request);
  await signIn(page, teacher);
  const book = await listed(page, teacher.token, 'books', bookTitle);
  const pdf = await listed(page, teacher.token, 'documents', pdfTitle);
  const docx = await listed(page, teacher.token, 'documents', docxTitle);

  // The book from its page, the office file handed to the browser, the PDF read in the reader.
  await page.goto(`/books/${book.id}`);
  await button(page, 'Oflayn oxumaq üçün yüklə').click();
  await expect(page.getByText('Kitab yükləndi. İnternetsiz də oxuya bilərsiniz.')).toBeVisible();
  await page.goto(`/documents/${docx.id}`);
  const firstSave = page.waitForEvent('download');
  await button(page, 'Aç').click();
  await firstSave;
  await expect(page.getByText('Cihazda saxlanılıb')).toBeVisible();
  // The list's screen comes with the rest of the app, so it opens offline.
  const listFile = page.waitForResponse((r) => /\/web_screens-[0-9a-f]+\.js$/.test(r.url()));
  await page.goto(`/documents/${pdf.id}`);
  await button(page, 'Oxu').click();
  await expect(page.getByTestId('pdf-page-indicator')).toHaveText(/^1 \/ \d+$/, {
    timeout: 20_000,
  });
  await button(page, 'Geri').click();
  await expect(page.getByText('Cihazda saxlanılıb')).toBeVisible();
  await listFile;

  await context.setOffline(true);

  await button(page, 'Geri').click();
  await page.getByRole('tab', { name: 'Profil' }).click();
  await button(page, 'Yüklənmiş kitablar').click();
  const rows = page.getByRole('button', { name: /, / }).filter({ visible: true });
  await expect(rows).toHaveCount(3);
  // Books first, then documents newest first, each with its size and day.
  const names = await rows.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
  expect(names[0]).toMatch(new RegExp(`^${escaped(bookTitle)}, `));
  expect(names[1]).toMatch(rowName(pdfTitle, 'PDF', pdf.file_size));
  expect(names[2]).toMatch(rowName(docxTitle, 'DOCX', docx.file_size));
  for (const section of ['Kitablar', 'Sənədlər']) {
    await expect(page.getByRole('heading', { name: section, exact: true })).toBeVisible();
  }
  const used = sizeText(book.file_size + pdf.file_size + docx.file_size);
  await expect(page.getByTestId('downloads-space')).toHaveText(
    new RegExp(`^Yer: ${escaped(used)} istifadə olunur, \\d+(\\.\\d)? (KB|MB) boş$`),
  );
  await page.screenshot({ path: join(shots, 'downloads-both.png') });

  // Both kinds open with no network: the office file as a browser download, the PDF in the reader.
  const save = page.waitForEvent('download');
  await button(page, titled(docxTitle)).click();
  const saved = await readFile(await (await save).path());
  expect(saved.length).toBe(docx.file_size);
  await button(page, titled(pdfTitle)).click();
  await expect(page.getByTestId('pdf-page-indicator')).toHaveText(/^1 \/ \d+$/, {
    timeout: 20_000,
  });
  await button(page, 'Geri').click();

  // Chosen with the keyboard: "Seç", then Space on each row, then "Sil" and one confirmation.
  await button(page, 'Seç').focus();
  await page.keyboard.press('Enter');
  const bookBox = page.getByRole('checkbox', { name: titled(bookTitle) });
  const pdfBox = page.getByRole('checkbox', { name: titled(pdfTitle) });
  await bookBox.focus();
  await page.keyboard.press('Space');
  await expect(bookBox).toHaveAttribute('aria-checked', 'true');
  await pdfBox.focus();
  await page.keyboard.press('Space');
  await expect(pdfBox).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('2 seçilib')).toBeVisible();
  // Rows that are checkboxes now: named, with their state, and nothing else amiss.
  const audit = await new AxeBuilder({ page }).analyze();
  const serious = audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes[0]?.html ?? ''}`)).toEqual([]);
  await page.screenshot({ path: join(shots, 'downloads-chosen.png') });
  await button(page, 'Sil').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('2 fayl silinəcək.', { exact: false })).toBeVisible();
  await dialog.getByRole('button', { name: 'Sil', exact: true }).dblclick();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await expect(rows).toHaveCount(1);
  await expect(button(page, titled(docxTitle))).toBeVisible();
  await expect(page.getByText('Yüklənmiş kitab yoxdur.')).toBeVisible();
  await expect(page.getByTestId('downloads-space')).toHaveText(
    new RegExp(`^Yer: ${escaped(sizeText(docx.file_size))} istifadə olunur`),
  );
  const left = await storedFiles(page);
  expect(left.books).toEqual([]);
  expect(left.documents).toHaveLength(1);
  expect(left.documents[0]).toMatch(new RegExp(`^${docx.id}_\\d+\\.docx$`));
  expect(await storedRecords(page)).toEqual({ books: [], documents: [docx.id] });

  // "Hamısını sil" takes the rest, after its own question.
  await button(page, 'Hamısını sil').click();
  await expect(
    page.getByRole('alertdialog').getByText('1 fayl silinəcək.', { exact: false }),
  ).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Hamısını sil' }).click();
  await expect(page.getByText(/^Hələ heç nə yükləməmisiniz\./)).toBeVisible();
  expect(await storedFiles(page)).toEqual({ books: [], documents: [] });
  expect(await storedRecords(page)).toEqual({ books: [], documents: [] });
});
