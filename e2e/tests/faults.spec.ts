/*
 * Checks that the app refuses a bad download, keeps whatever good copy it already had, and leaves
 * the teacher signed in when a file on another host is rejected. Each test registers a new
 * teacher, looks up a seeded item over the API, installs page routes that alter replies, and only
 * then loads the page that makes the requests. The lookups use page.request, which page routes do
 * not intercept, so they see the service's real data while the app sees the altered replies.
 * Results are read both from the screen and from the browser's own storage, the private file
 * system and localStorage.
 */
import { expect, test, type Page } from '../fixtures';
import { registerTeacher, signIn } from '../helpers';

// Replies that are not what they claim, in the real web build against the reference service:
// a network's sign-in page in place of a file, a file cut short under a matching length, and
// a rejection from another origin. Each is faked in the page's own network layer.

const bookTitle = 'Riyaziyyat 5: müəllim üçün metodik vəsait';
const pdfDocTitle = 'Dərs planı nümunəsi: riyaziyyat, 5-ci sinif';

const downloadLabel = 'Oflayn oxumaq üçün yüklə';
const newVersionLabel = 'Yeni versiyanı yüklə';
const doneText = 'Kitab yükləndi. İnternetsiz də oxuya bilərsiniz.';
// A page that is not the file says so; only a file cut short blames the connection.
const refusal = {
  'sign-in page': 'Yüklənən fayl PDF deyil.',
  'cut short': 'Fayl yarımçıq yükləndi. İnternet bağlantınızı yoxlayıb yenidən yükləyin.',
} as const;

/**
 * The fields the tests take from a list entry. download_url has to be absolute, since it is parsed
 * with new URL and no base, and file_size is later compared with the bytes actually stored.
 */
interface Item {
  id: number;
  title: string;
  file_size: number;
  download_url: string;
}

/**
 * Looks only at the first 100 entries, so a seed that pushes the title beyond them fails here with
 * the thrown error rather than later on a missing button.
 */
async function itemByTitle(page: Page, token: string, kind: 'books' | 'documents', title: string) {
  const reply = await page.request.get(`/api/v1/${kind}?per_page=100`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.ok()).toBe(true);
  const item = ((await reply.json()).data as Item[]).find((i) => i.title === title);
  if (!item) throw new Error(`no ${kind} item "${title}" in the seed`);
  return item;
}

/** The files in one folder of the page's private file system, with their sizes. */
function storedFiles(page: Page, root: string, folder: string) {
  // The callback runs inside the browser and cannot see this function's variables, so root and
  // folder are passed as a serialised argument.
  return page.evaluate(
    async ([root, folder]) => {
      type Folder = FileSystemDirectoryHandle & {
        entries(): AsyncIterable<[string, FileSystemHandle]>;
      };
      let dir: Folder;
      // Without the create option, getDirectoryHandle rejects when a folder does not exist, so a
      // folder that was never made reads as an empty list.
      try {
        const top = await navigator.storage.getDirectory();
        dir = (await (await top.getDirectoryHandle(root)).getDirectoryHandle(folder)) as Folder;
      } catch {
        return [];
      }
      const found: { name: string; size: number }[] = [];
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind !== 'file') continue;
        found.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
      }
      // Directory iteration promises no order; sorting gives toEqual a stable list to compare.
      return found.sort((a, b) => a.name.localeCompare(b.name));
    },
    [root, folder] as const,
  );
}

function storedBookIds(page: Page): Promise<number[]> {
  // The stored value is JSON inside JSON: an array of strings, each a record of its own. An array
  // holding the string {"id":7} gives [7], and a missing key gives [].
  return page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('downloaded_books') ?? '[]') as string[];
    return list.map((text) => (JSON.parse(text) as { id: number }).id);
  });
}

/**
 * These strings are also the keys of refusal, so refusal[fault] picks the message that belongs to
 * the fault.
 */
type Fault = 'sign-in page' | 'cut short';

/** Answers the item's file address with the fault instead of the file. */
async function serveFault(page: Page, token: string, item: Item, fault: Fault) {
  const whole = await (
    await page.request.get(item.download_url, { headers: { Authorization: `Bearer ${token}` } })
  ).body();
  // Proves the seed file starts as a PDF, so its first half still carries the right header and the
  // cut-short case cannot be refused merely for its opening bytes.
  expect(whole.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // Matching on the path alone lets the route catch the address even if a query string is added.
  const path = new URL(item.download_url).pathname;
  await page.route(
    (url) => url.pathname === path,
    (route) =>
      fault === 'sign-in page'
        ? route.fulfill({
            status: 200,
            contentType: 'text/html',
            body: '<!doctype html><title>Wi-Fi</title><form>Şəbəkəyə daxil olun</form>',
          })
        : // Half the file, announced as exactly that long: nothing looks wrong on the wire.
          route.fulfill({
            status: 200,
            contentType: 'application/pdf',
            body: whole.subarray(0, Math.floor(whole.length / 2)),
          }),
  );
}

/** Makes the service's book record look newer, so the stored copy is outdated. */
async function bumpVersion(page: Page, id: number) {
  // Takes effect only on the next request for the record, so the page has to be loaded again
  // afterwards. The real reply passes through with one field changed, a date far enough ahead to
  // be later than the stored copy's.
  await page.route(
    (url) => url.pathname === `/api/v1/books/${id}`,
    async (route) => {
      const reply = await route.fetch();
      const json = await reply.json();
      json.data.updated_at = '2099-01-01T00:00:00Z';
      await route.fulfill({ response: reply, json });
    },
  );
}

test.describe('a download that is not the file', () => {
  for (const fault of ['sign-in page', 'cut short'] as const) {
    test(`a book's first download: ${fault} is refused and nothing is kept`, async ({
      page,
      request,
    }) => {
      const teacher = await registerTeacher(request);
      await signIn(page, teacher);
      const book = await itemByTitle(page, teacher.token, 'books', bookTitle);
      await serveFault(page, teacher.token, book, fault);

      await page.goto(`/books/${book.id}`);
      await page.getByRole('button', { name: downloadLabel }).click();
      // Waiting for the refusal comes first: the zero-count checks below would pass at once if
      // they ran before the download had ended.
      await expect(page.getByText(refusal[fault])).toBeVisible();
      await expect(page.getByText(doneText)).toHaveCount(0);
      await expect(page.getByText('Oflayn oxumaq olar')).toHaveCount(0);
      // Polled, so a file cleared away shortly after the message appears still counts as not kept.
      await expect.poll(() => storedFiles(page, 'documents', 'books')).toEqual([]);
      expect(await storedBookIds(page)).toEqual([]);
    });

    test(`a book's new version: ${fault} is refused and the earlier copy still reads`, async ({
      page,
      request,
    }) => {
      const teacher = await registerTeacher(request);
      await signIn(page, teacher);
      const book = await itemByTitle(page, teacher.token, 'books', bookTitle);
      // The first download must finish before the routes below are installed, since it provides
      // the good copy that the fault must not damage.
      await page.goto(`/books/${book.id}`);
      await page.getByRole('button', { name: downloadLabel }).click();
      await expect(page.getByText(doneText)).toBeVisible();

      await bumpVersion(page, book.id);
      await serveFault(page, teacher.token, book, fault);
      await page.reload();
      await page.getByRole('button', { name: newVersionLabel }).click();
      await expect(page.getByText(refusal[fault])).toBeVisible();
      // Comparing the size as well as the name shows that the half-length body did not overwrite
      // the earlier file.
      await expect
        .poll(() => storedFiles(page, 'documents', 'books'))
        .toEqual([{ name: `${book.id}.pdf`, size: book.file_size }]);
      expect(await storedBookIds(page)).toEqual([book.id]);

      // Reading falls back to the earlier copy, as with no connection.
      await page.getByRole('button', { name: 'Oxu', exact: true }).click();
      await expect(page.getByTestId('pdf-page-indicator')).toHaveText(/^1 \/ \d+$/);
    });

    test(`a PDF document: ${fault} is refused and nothing is kept`, async ({ page, request }) => {
      const teacher = await registerTeacher(request);
      await signIn(page, teacher);
      const doc = await itemByTitle(page, teacher.token, 'documents', pdfDocTitle);
      await serveFault(page, teacher.token, doc, fault);

      await page.goto(`/documents/${doc.id}`);
      await page.getByRole('button', { name: 'Oxu', exact: true }).click();
      await expect(page.getByText(refusal[fault])).toBeVisible();
      await expect(page.getByTestId('pdf-page-indicator')).toHaveCount(0);
      await expect(page.getByText('Cihazda saxlanılıb')).toHaveCount(0);
      await expect.poll(() => storedFiles(page, 'support', 'documents')).toEqual([]);
    });
  }
});

test.describe('a rejection from another origin', () => {
  // The 401 has an empty body, so its text must come from the app, while the text expected for the
  // 403 equals the message in the body.
  const cases = [
    { name: 'a 401', status: 401, body: {}, shown: 'Sessiyanın vaxtı bitib. Yenidən daxil olun.' },
    {
      name: 'a blocked account',
      status: 403,
      body: { code: 'account_blocked', message: 'Hesabınız bloklanıb.' },
      shown: 'Hesabınız bloklanıb.',
    },
  ];
  for (const { name, status, body, shown } of cases) {
    test(`${name} to a book file elsewhere fails the download and keeps the teacher signed in`, async ({
      page,
      request,
    }) => {
      const teacher = await registerTeacher(request);
      await signIn(page, teacher);
      const book = await itemByTitle(page, teacher.token, 'books', bookTitle);
      const elsewhere = `https://files.other.example/books/${book.id}.pdf`;
      await page.route(
        (url) => url.pathname === `/api/v1/books/${book.id}`,
        async (route) => {
          const reply = await route.fetch();
          const json = await reply.json();
          json.data.download_url = elsewhere;
          await route.fulfill({ response: reply, json });
        },
      );
      // Collects the authorization header of each request to the other origin, or undefined when
      // there is none.
      const sent: (string | undefined)[] = [];
      await page.route(elsewhere, (route) => {
        sent.push(route.request().headers().authorization);
        // The allow-origin header lets the page read the status and body across origins; without
        // it the browser would report a plain network failure and the rejection would go untested.
        return route.fulfill({
          status,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: JSON.stringify(body),
        });
      });

      await page.goto(`/books/${book.id}`);
      await page.getByRole('button', { name: downloadLabel }).click();
      await expect(page.getByText(shown)).toBeVisible();
      // Checks two things at once: exactly one request was made, and it carried no token. A second
      // attempt would make the list longer, and a token would appear in place of undefined.
      expect(sent).toEqual([undefined]);

      // Still signed in: the service still takes the session and the app still shows it.
      await page.goto('/');
      await expect(page.getByText('Bu gün nə öyrənirik?')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Daxil ol' })).toHaveCount(0);
      await page.getByRole('tab', { name: 'Profil' }).click();
      await expect(page.getByText(teacher.email).first()).toBeVisible();
    });
  }
});
