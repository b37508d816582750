/*
 * Drives the PDF reader through one 48-page book to check that it reopens at the page last shown
 * and that its text search steps through the matches. Each test registers its own teacher and
 * downloads the book first, so reading starts at page 1. The page indicator tells where the reader
 * stands, and the drawn canvas or the match mark confirms that the page content followed. Both
 * tests end by requiring an empty list of console errors.
 */
import { expect, test, type Page } from '../fixtures';
import { registerTeacher, signIn } from '../helpers';

// The reader in the real web build keeps the page a book was left at, goes to a typed page and
// finds words in the book's own text.

// 48 pages; the seed opens a chapter ("1-ci fəsil. …") on pages 2, 14, 26 and 38.
const book = 'Riyaziyyat 5: müəllim üçün metodik vəsait';

/**
 * Leaves the page with the reader open on the book. The id is looked up by title among the first
 * 100 books the service lists, and a missing book stops the test with a clear error instead of a
 * timeout later on.
 */
async function openBook(page: Page, request: Parameters<typeof registerTeacher>[0]) {
  const teacher = await registerTeacher(request);
  await signIn(page, teacher);
  const reply = await page.request.get('/api/v1/books?per_page=100', {
    headers: { Authorization: `Bearer ${teacher.token}` },
  });
  expect(reply.ok()).toBe(true);
  const found = ((await reply.json()).data as { id: number; title: string }[]).find(
    (b) => b.title === book,
  );
  if (!found) throw new Error(`no book "${book}" in the seed`);
  await page.goto(`/books/${found.id}`);
  await page.getByRole('button', { name: 'Oflayn oxumaq üçün yüklə' }).click();
  await expect(page.getByText('Oflayn oxumaq olar')).toBeVisible({ timeout: 30_000 });
  // Names match by substring and without case by default, so without `exact` this would also fit
  // the download button's "oxumaq".
  await page.getByRole('button', { name: 'Oxu', exact: true }).click();
}

const indicator = (page: Page) => page.getByTestId('pdf-page-indicator');
/**
 * Matches a canvas only once its page box is marked as rendered; it does not check that the page
 * is inside the viewport.
 */
const inView = (page: Page, n: number) =>
  page.locator(`[data-testid="pdf-pages"] [data-page="${n}"][data-rendered="true"] canvas`);

/**
 * Works only with the 48-page book, since the button's label holds the total. It returns right
 * after Enter, so the caller checks whether the dialog closed or stayed with a message.
 */
async function goToPage(page: Page, typed: string) {
  await page.getByRole('button', { name: /^Səhifə \d+ \/ 48, başqa səhifəyə keç$/ }).click();
  const dialog = page.getByTestId('go-to-page-dialog');
  await expect(dialog).toBeVisible();
  // The field has the focus: typing goes straight in.
  await page.keyboard.type(typed);
  await page.keyboard.press('Enter');
}

test.describe('the reader remembers and finds', () => {
  test('reopens at the page last shown, after going back and after a reload', async ({
    page,
    request,
    consoleErrors,
  }) => {
    await openBook(page, request);
    await expect(indicator(page)).toHaveText('1 / 48');

    // Wrong numbers say what is wanted and keep the dialog open.
    for (const typed of ['abc', '0', '49']) {
      // One input that is no number, then the values just outside both ends of 1 to 48.
      await goToPage(page, typed);
      await expect(page.getByText('1 ilə 48 arasında səhifə yazın.')).toBeVisible();
      // The dialog has to be gone before the next round, which starts from the button on the
      // reader screen.
      await page.getByRole('button', { name: 'Ləğv et' }).click();
      await expect(page.getByTestId('go-to-page-dialog')).toHaveCount(0);
    }
    await expect(indicator(page)).toHaveText('1 / 48');

    await goToPage(page, '17');
    await expect(page.getByTestId('go-to-page-dialog')).toHaveCount(0);
    await expect(indicator(page)).toHaveText('17 / 48');
    await expect(inView(page, 17)).toHaveCount(1);

    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Oxu', exact: true }).click();
    await expect(indicator(page)).toHaveText('17 / 48');
    await expect(inView(page, 17)).toHaveCount(1);

    // Scrolled on by hand to the next page: that one is kept, and outlives a reload.
    await page.getByTestId('pdf-pages').evaluate((el) => {
      // If the box for page 18 is not in the DOM, nothing scrolls and the indicator check below
      // fails.
      const next = el.querySelector<HTMLElement>('[data-page="18"]');
      if (next) el.scrollTop = next.offsetTop - 8;
    });
    await expect(indicator(page)).toHaveText('18 / 48');
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Oxu', exact: true }).click();
    await expect(indicator(page)).toHaveText('18 / 48');

    // A reload drops everything held in memory, so page 18 can only come back from storage that
    // outlives the page.
    await page.reload();
    await expect(page.getByText('Oflayn oxumaq olar')).toBeVisible();
    await page.getByRole('button', { name: 'Oxu', exact: true }).click();
    await expect(indicator(page)).toHaveText('18 / 48');
    await expect(inView(page, 18)).toHaveCount(1);
    expect(consoleErrors).toEqual([]);
  });

  test('finds a word typed with or without the Azerbaijani letters, match by match', async ({
    page,
    request,
    consoleErrors,
  }) => {
    await openBook(page, request);
    await expect(indicator(page)).toHaveText('1 / 48');

    await page.getByRole('button', { name: 'Kitabda axtar' }).click();
    // The button and the field share one name; the role tells them apart.
    const field = page.getByRole('textbox', { name: 'Kitabda axtar' });
    await expect(field).toBeFocused();
    const count = page.getByTestId('pdf-search-count');
    const marked = (n: number) =>
      page.locator(`[data-testid="pdf-pages"] [data-page="${n}"] [data-testid="pdf-match"]`);

    for (const typed of ['FƏSİL', 'fesil']) {
      await field.fill(typed);
      // The four matches are the chapter openings on pages 2, 14, 26 and 38, so the first one
      // moves the reader from page 1 to page 2.
      await expect(count).toHaveText('1 / 4');
      await expect(indicator(page)).toHaveText('2 / 48');
      await expect(marked(2)).toHaveCount(1);
    }

    // Enter goes on to the next match; the buttons go either way, round the ends.
    await field.press('Enter');
    await expect(count).toHaveText('2 / 4');
    await expect(indicator(page)).toHaveText('14 / 48');
    await expect(marked(14)).toBeVisible();
    await expect(marked(2)).toHaveCount(0);
    await page.getByRole('button', { name: 'Əvvəlki' }).click();
    await expect(count).toHaveText('1 / 4');
    // From match 1, going back wraps to match 4 on page 38; going forward from there wraps to
    // match 1 on page 2.
    await page.getByRole('button', { name: 'Əvvəlki' }).click();
    await expect(count).toHaveText('4 / 4');
    await expect(indicator(page)).toHaveText('38 / 48');
    await expect(marked(38)).toBeVisible();
    await page.getByRole('button', { name: 'Növbəti' }).click();
    await expect(count).toHaveText('1 / 4');
    await expect(indicator(page)).toHaveText('2 / 48');

    // The mark sits on the word: its box lies inside the page, near the top of the text.
    const box = await marked(2).boundingBox();
    const pageBox = await page.locator('[data-testid="pdf-pages"] [data-page="2"]').boundingBox();
    // A box is null when its element is not visible, so this comes before the non-null assertions.
    expect(box && pageBox).toBeTruthy();
    expect(box!.x).toBeGreaterThan(pageBox!.x);
    expect(box!.y).toBeGreaterThan(pageBox!.y);
    expect(box!.y).toBeLessThan(pageBox!.y + pageBox!.height / 4);

    await field.fill('xyzq');
    await expect(count).toHaveText('Tapılmadı');
    await expect(page.locator('[data-testid="pdf-match"]')).toHaveCount(0);

    // Escape closes the search from its buttons as from its field.
    await field.fill('fesil');
    // Waiting for a match first gives Escape a mark to clear.
    await expect(count).toHaveText('1 / 4');
    await page.getByRole('button', { name: 'Növbəti' }).focus();
    await page.keyboard.press('Escape');
    await expect(field).toHaveCount(0);
    await expect(page.locator('[data-testid="pdf-match"]')).toHaveCount(0);
    await page.getByRole('button', { name: 'Kitabda axtar' }).click();
    await page.getByRole('textbox', { name: 'Kitabda axtar' }).press('Escape');
    await expect(field).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Kitabda axtar' })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});
