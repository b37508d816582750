/*
 * Uses the replies the page receives as the source of expected titles, ids and counts, so little
 * of the seed is written into the tests. Steps that load data follow one order: start listening
 * for the reply, act on the page, await the reply, then check its query and look for its items on
 * the screen. One test goes from the home rows to a filtered list, the other from the search field
 * to one kind of result and back. Both end by requiring that the console logged no errors.
 */
import { join } from 'node:path';

import { expect, test, type Page } from '../fixtures';
import { api, signIn, titled } from '../helpers';

// Browsing as the demo teacher, read-only: the home rows, a tab's list narrowed by the filter
// sheet, and the search reached from home. What the page shows is checked against what the
// service answered the page itself.

const shots = join(__dirname, '..', 'screenshots');

interface Item {
  id: number;
  type: string;
  title: string;
  subject: { id: number; name: string } | null;
  grade: number | null;
}

/** The next answer of the service to a GET on `path`, with its query. */
function nextReply(page: Page, path: string, where: (q: URLSearchParams) => boolean = () => true) {
  // Call this before the action that sends the request and await it afterwards, because a reply
  // that came earlier is not seen. The path is compared whole, so `/tests` does not match
  // `/tests/5`, and `where` tells apart several requests to one path.
  return page
    .waitForResponse((r) => {
      const url = new URL(r.url());
      return (
        r.request().method() === 'GET' &&
        url.pathname === `/api/v1${path}` &&
        where(url.searchParams)
      );
    })
    .then(async (r) => {
      // The status is no part of the match, so an error reply fails here at once instead of ending
      // in a timeout.
      expect(r.status()).toBe(200);
      return { query: new URL(r.url()).searchParams, body: await r.json() };
    });
}

const card = (page: Page, title: string) => page.getByRole('button', { name: titled(title) });

/**
 * Has to name every kind chip: one left out would not be checked for having been released.
 */
const kindChips = ['Hamısı', 'Testlər', 'Kitablar', 'Video dərslər', 'Sənədlər'];

/** Only the chosen kind chip carries the check mark (the web build exposes no selected state). */
async function expectChosen(page: Page, chosen: string) {
  for (const name of kindChips) {
    const chip = page.getByRole('button', { name, exact: true });
    // The attribute holds text, so the comparison becomes "true" or "false". The assertion
    // retries, which also makes it wait for the switch.
    await expect(chip).toHaveAttribute('aria-pressed', String(name === chosen));
  }
}

test.describe('browsing', () => {
  test('home rows, then the Tests tab narrowed by subject and grade', async ({
    page,
    request,
    consoleErrors,
  }) => {
    // Asked outside the page, so the test knows the subject's id without relying on how the seed
    // numbers its rows.
    const subjects = (await (await request.get(api('/subjects'))).json()).data as {
      id: number;
      name: string;
    }[];
    const maths = subjects.find((s) => s.name === 'Riyaziyyat');
    if (!maths) throw new Error('no subject "Riyaziyyat" in the seed');

    // Listens before signing in, because the home data is loaded as part of that step.
    const homeReply = nextReply(page, '/home');
    await signIn(page);
    const home = (await homeReply).body.data as Record<string, Item[]>;

    const rows: [string, string][] = [
      ['Elanlar', 'announcements'],
      ['Yeni testlər', 'tests'],
      ['Yeni kitablar', 'books'],
      ['Yeni video dərslər', 'videos'],
      ['Yeni sənədlər', 'documents'],
    ];
    for (const [title, key] of rows) {
      // A key absent from the reply becomes an empty list and fails below with a message naming
      // it.
      const items = home[key] ?? [];
      expect(items.length, `the seed has ${key}`).toBeGreaterThan(0);
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      // Looks inside the element labelled with the row's title, so the same item shown in another
      // row cannot satisfy the check.
      await expect(
        page.getByLabel(title, { exact: true }).getByRole('button', { name: items[0]!.title }),
      ).toBeVisible();
    }
    await expect(
      page.getByRole('button', { name: 'Test, kitab, video, sənəd axtar' }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sənədlər və dərs planları' })).toBeVisible();
    await page.screenshot({ path: join(shots, 'browse-home.png') });

    // "Hamısı" of the tests row switches to the Tests tab.
    const firstPage = nextReply(page, '/tests');
    // The filter matches every div around the heading, the outermost too. Outer elements come
    // before inner ones in document order, so the last match is the innermost div, the one closest
    // around this row.
    await page
      .locator('div')
      .filter({ has: page.getByRole('heading', { name: 'Yeni testlər', exact: true }) })
      .last()
      .getByRole('button', { name: 'Hamısı' })
      .click();
    await expect(page.getByRole('tab', { name: 'Testlər' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const all = await firstPage;
    // Compared as a list of pairs, so an additional or repeated parameter would fail as well.
    expect([...all.query.entries()]).toEqual([['page', '1']]);
    const allTests = all.body.data as Item[];
    await expect(card(page, allTests[0]!.title)).toBeVisible();

    await page.getByRole('button', { name: 'Filtr' }).click();
    await expect(page.getByRole('heading', { name: 'Filtr', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Fənn' }).click();
    await page.getByRole('menuitem', { name: 'Riyaziyyat', exact: true }).click();
    await page.getByRole('button', { name: 'Sinif' }).click();
    await page.getByRole('menuitem', { name: '5-ci sinif', exact: true }).click();
    // The menus have to be gone before the picture is taken and the sheet's own button is pressed.
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await page.screenshot({ path: join(shots, 'browse-tests-filter-sheet.png') });

    // The condition passes over any reply for the list without a grade.
    const narrowedReply = nextReply(page, '/tests', (q) => q.has('grade'));
    await page.getByRole('button', { name: 'Tətbiq et' }).click();
    const narrowed = await narrowedReply;
    expect(Object.fromEntries(narrowed.query)).toEqual({
      subject_id: String(maths.id),
      grade: '5',
      page: '1',
    });
    const found = narrowed.body.data as Item[];
    // With no results, the loops over them would pass without checking anything.
    expect(found.length).toBeGreaterThan(0);
    for (const item of found) expect(item).toMatchObject({ subject: { id: maths.id }, grade: 5 });

    await expect(page.getByRole('heading', { name: 'Filtr', exact: true })).toHaveCount(0);
    // Two filters are set: subject and grade.
    await expect(page.getByTestId('filter-badge')).toHaveText('2');
    for (const item of found) await expect(card(page, item.title)).toBeVisible();
    // Picks a test from the unfiltered page that the narrowed reply lacks. Its card going away
    // shows that the old list was replaced, not added to.
    const gone = allTests.find((t) => !found.some((f) => f.id === t.id));
    expect(gone, 'the first page holds a test the filter leaves out').toBeDefined();
    await expect(card(page, gone!.title)).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('search from home for a word, then narrow it to one kind and back', async ({
    page,
    consoleErrors,
  }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Test, kitab, video, sənəd axtar' }).click();
    const field = page.getByLabel('Axtar…');
    await expect(field).toBeFocused();
    await expect(
      page.getByText('Axtarmaq üçün ən azı 2 hərf yazın.', { exact: true }),
    ).toBeVisible();

    const everything = nextReply(page, '/search');
    // The spaces are typed on purpose: the query checked below carries the bare word, and neither
    // a type nor a page.
    await field.fill('  riyaziyyat ');
    const first = await everything;
    expect(Object.fromEntries(first.query)).toEqual({ q: 'riyaziyyat' });
    const results = first.body.data as Record<'tests' | 'books' | 'videos' | 'documents', Item[]>;
    for (const kind of ['tests', 'books', 'videos', 'documents'] as const) {
      expect(results[kind].length, `"riyaziyyat" finds ${kind}`).toBeGreaterThan(0);
    }

    // One list, tests before books.
    const test0 = card(page, results.tests[0]!.title);
    const book0 = card(page, results.books[0]!.title);
    await expect(test0).toBeVisible();
    await expect(book0).toBeVisible();
    // An element that is not visible has no box, so this comes after both visibility checks. A
    // smaller y is higher on the page.
    expect((await test0.boundingBox())!.y).toBeLessThan((await book0.boundingBox())!.y);
    await expectChosen(page, 'Hamısı');
    await page.screenshot({ path: join(shots, 'browse-search-results.png') });

    const booksReply = nextReply(page, '/search', (q) => q.get('type') === 'book');
    await page.getByRole('button', { name: 'Kitablar', exact: true }).click();
    const books = await booksReply;
    expect(Object.fromEntries(books.query)).toEqual({ q: 'riyaziyyat', type: 'book', page: '1' });
    await expectChosen(page, 'Kitablar');
    const bookItems = books.body.data as Item[];
    // Both lists have the same length, so a failure shows at which position an item of another
    // kind sits.
    expect(bookItems.map((b) => b.type)).toEqual(bookItems.map(() => 'book'));
    for (const item of bookItems) await expect(card(page, item.title)).toBeVisible();
    await expect(test0).toHaveCount(0);

    // Back to every kind: the answer read moments ago shows again at once, from the device.
    await page.getByRole('button', { name: 'Hamısı', exact: true }).click();
    await expectChosen(page, 'Hamısı');
    await expect(test0).toBeVisible();
    await expect(book0).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});
