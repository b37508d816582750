/*
 * Drives the web app in a browser and compares what it shows with what the service answers for the
 * same account. A test first registers a teacher over the API and reads the seeded items with that
 * teacher's token, then signs in on the page and works through the labels a user sees. Because
 * token and page belong to one account, the favourites test can finish by asking the service
 * itself what is left. A wait for a response is created before the click that causes it, or a
 * quick reply could be missed. Each test ends by requiring an empty list of console errors.
 */
import { join } from 'node:path';

import { expect, test, type Page } from '../fixtures';
import { api, registerTeacher, serviceCli, signIn, titled } from '../helpers';

// What the service keeps for a teacher: favourites, notifications and announcements. Each test
// registers its own teacher, so favourites and the notification sent here are theirs alone.

const shots = join(__dirname, '..', 'screenshots');

/**
 * One shape serves tests, books, announcements and favourites. Only the announcement test reads
 * image_url, and it treats a missing value and null alike as no picture.
 */
interface Titled {
  id: number;
  title: string;
  image_url?: string | null;
}

/**
 * Reads a list with the teacher's token and unwraps the reply's `data`. The status is asserted
 * first, so a refused request fails here rather than as a puzzling list later. The cast checks
 * nothing at run time, and an empty list is returned as it is, so callers test for the items they
 * need.
 */
async function listOf(
  request: Parameters<typeof registerTeacher>[0],
  path: string,
  token: string,
): Promise<Titled[]> {
  const reply = await request.get(api(path), { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.status()).toBe(200);
  return (await reply.json()).data as Titled[];
}

/** The innermost card holding both the item's button and a heart with this label. */
function heartOf(page: Page, title: string, label: string) {
  // Outer divs around the card pass both filters too, but ancestors come before descendants in
  // document order, so last() lands on the innermost. The locator is evaluated at each use and the
  // label is part of the match: once a heart is toggled, only the other label finds it.
  return page
    .locator('div')
    .filter({ has: page.getByRole('button', { name: titled(title) }) })
    .filter({ has: page.getByRole('button', { name: label, exact: true }) })
    .last()
    .getByRole('button', { name: label, exact: true });
}

/**
 * Call it before the click and await it after. Matching the method keeps a GET of the favourites
 * list from ending the wait. A failed reply resolves it too, so callers check the status.
 */
function favoriteChange(page: Page, method: 'POST' | 'DELETE') {
  return page.waitForResponse(
    (r) =>
      r.request().method() === method && new URL(r.url()).pathname.startsWith('/api/v1/favorites'),
  );
}

/**
 * A heart is labelled with what a tap would do: `add` means the item is not a favourite now,
 * `remove` means it is.
 */
const add = 'Seçilmişlərə əlavə et';
const remove = 'Seçilmişlərdən sil';
const emptyFavorites = 'Seçilmişlərdə hələ heç nə yoxdur.';

test.describe('library', () => {
  test('favourites: added from cards, removed in the list and on the detail screen', async ({
    page,
    request,
    consoleErrors,
  }) => {
    const teacher = await registerTeacher(request);
    const [first, second] = await listOf(request, '/tests', teacher.token);
    // Two items are needed so that one is still listed after the other has been removed.
    if (!first || !second) throw new Error('the seed has fewer than two tests');

    await signIn(page, teacher);
    await page.getByRole('tab', { name: 'Testlər' }).click();
    // One item at a time: each POST is answered before the next wait starts, so a reply cannot be
    // credited to the wrong heart.
    for (const item of [first, second]) {
      const saved = favoriteChange(page, 'POST');
      await heartOf(page, item.title, add).click();
      expect((await saved).status()).toBe(200);
      await expect(heartOf(page, item.title, remove)).toBeVisible();
    }

    await page.getByRole('tab', { name: 'Ana səhifə' }).click();
    await page.getByRole('button', { name: 'Seçilmişlər', exact: true }).click();
    const tabs = page.getByRole('tablist', { name: 'Seçilmişlər' });
    await expect(tabs.getByRole('tab', { name: 'Testlər' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const panel = page.getByRole('tabpanel', { name: 'Testlər' });
    await expect(panel.getByRole('button', { name: titled(first.title) })).toBeVisible();
    await expect(panel.getByRole('button', { name: titled(second.title) })).toBeVisible();
    await page.screenshot({ path: join(shots, 'library-favorites.png') });

    // Off in the list: the row goes once the service has agreed.
    const removed = favoriteChange(page, 'DELETE');
    // Removing the second item takes the list from two rows to one; the first stays for the detail
    // screen below.
    await heartOf(page, second.title, remove).click();
    expect((await removed).status()).toBe(200);
    await expect(panel.getByRole('button', { name: titled(second.title) })).toHaveCount(0);

    // Off on the detail screen: gone when the teacher comes back.
    await panel.getByRole('button', { name: titled(first.title) }).click();
    await expect(page.getByRole('heading', { name: first.title })).toBeVisible();
    const removedThere = favoriteChange(page, 'DELETE');
    // The list's own heart for this item has the same label, so last() picks the later one in the
    // document, on the screen opened on top.
    await page.getByRole('button', { name: remove, exact: true }).last().click();
    expect((await removedThere).status()).toBe(200);
    await page.getByRole('button', { name: 'Geri' }).last().click();
    await expect(panel.getByText(emptyFavorites)).toBeVisible();

    // A sideways swipe (here a sideways wheel) moves to the next kind.
    await page.mouse.move(206, 500);
    // Wheel events go to whatever lies under the pointer, so the move has to come first. A
    // positive horizontal delta scrolls right, from "Testlər" to "Kitablar".
    await page.mouse.wheel(412, 0);
    await expect(tabs.getByRole('tab', { name: 'Kitablar' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The empty text is the same for several kinds, hence the lookup inside one panel. A panel
    // scrolled off sideways would still pass toBeVisible; toBeInViewport proves it was really
    // brought into view.
    await expect(
      page.getByRole('tabpanel', { name: 'Kitablar' }).getByText(emptyFavorites),
    ).toBeInViewport();

    // In a wide window, a tab chosen by tap shows its own (empty) list in view.
    await page.setViewportSize({ width: 1280, height: 800 });
    await tabs.getByRole('tab', { name: 'Sənədlər' }).click();
    await expect(tabs.getByRole('tab', { name: 'Sənədlər' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const documents = page.getByRole('tabpanel', { name: 'Sənədlər' }).getByText(emptyFavorites);
    await expect(documents).toBeInViewport();
    await page.screenshot({ path: join(shots, 'library-favorites-wide.png') });

    // Two POSTs and two DELETEs should cancel out on the service as well as on the screen.
    expect(await listOf(request, '/favorites?type=test', teacher.token)).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('a notification about a book: the dot, the list, the book; and one about an announcement', async ({
    page,
    request,
    consoleErrors,
  }) => {
    const teacher = await registerTeacher(request);
    const [book] = await listOf(request, '/books', teacher.token);
    if (!book) throw new Error('the seed has no books');
    // Sent before sign-in, so the unread dot has something to show at the first look at home. The
    // type and id tie the notification to the book that its row must open.
    const sent = await serviceCli(
      'notify',
      '--title',
      'Sizin üçün kitab',
      '--body',
      book.title,
      '--type',
      'book',
      '--id',
      String(book.id),
      '--user',
      teacher.email,
    );
    // Takes the id from the command's output: "#57" gives 57. With no match, Number(undefined) is
    // NaN, which fails the comparison below.
    const notificationId = Number(/#(\d+)/.exec(sent)?.[1]);
    expect(notificationId).toBeGreaterThan(0);

    await signIn(page, teacher);
    const dot = page.getByTestId('notifications-unread');
    await expect(dot).toBeVisible();

    await page.getByRole('button', { name: 'Bildirişlər', exact: true }).click();
    const list = page.getByTestId('notifications-list');
    // The row's accessible name begins with title and body joined by a comma; a substring match
    // allows for more text after them.
    const row = list.getByRole('button', { name: `Sizin üçün kitab, ${book.title}`, exact: false });
    await expect(row).toBeVisible();
    // Newest first, and the newest is now the one seen.
    await expect(list.getByRole('button').first()).toHaveAccessibleName(/^Sizin üçün kitab/);
    // localStorage holds strings, so the id is converted before comparing.
    expect(await page.evaluate(() => localStorage.getItem('notifications_last_seen_id'))).toBe(
      String(notificationId),
    );
    await page.screenshot({ path: join(shots, 'library-notifications.png') });

    await row.click();
    await expect(page.getByRole('heading', { name: book.title })).toBeVisible();
    await page.getByRole('button', { name: 'Geri' }).last().click();

    // The seeded notification about an announcement opens it by its id.
    const [announcement] = await listOf(request, '/announcements', teacher.token);
    if (!announcement) throw new Error('the seed has no announcements');
    // The trailing slash leaves out the plain list request, so only a request below that path ends
    // the wait.
    const byId = page.waitForResponse((r) =>
      new URL(r.url()).pathname.startsWith('/api/v1/announcements/'),
    );
    await list
      .getByRole('button', { name: /^Yeni elan/ })
      .first()
      .click();
    expect(new URL((await byId).url()).pathname).toMatch(/^\/api\/v1\/announcements\/\d+$/);
    // Holds only while the first seeded "Yeni elan" row points to the announcement the service
    // lists first.
    await expect(page.getByRole('heading', { name: announcement.title })).toBeVisible();
    await page.getByRole('button', { name: 'Geri' }).last().click();
    // The first "Geri" leaves the announcement, this one leaves the notifications, and home is on
    // top again.
    await page.getByRole('button', { name: 'Geri' }).last().click();

    await expect(page.getByText('Bu gün nə öyrənirik?')).toBeVisible();
    // The dot seen after sign-in must be gone now that the list has been opened.
    await expect(dot).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('announcements from the home row "Hamısı", and one announcement page', async ({
    page,
    request,
    consoleErrors,
  }) => {
    const teacher = await registerTeacher(request);
    const all = await listOf(request, '/announcements', teacher.token);
    // Prefers an announcement with a picture and falls back to the first; an empty list gives
    // undefined and stops at the next line.
    const shown = all.find((a) => a.image_url) ?? all[0];
    if (!shown) throw new Error('the seed has no announcements');

    await signIn(page, teacher);
    // Picks the innermost div around the "Elanlar" heading, so that another row's "Hamısı" is not
    // clicked. The button must share that div: wrapping the heading in a div of its own would
    // break this lookup.
    await page
      .locator('div')
      .filter({ has: page.getByRole('heading', { name: 'Elanlar', exact: true }) })
      .last()
      .getByRole('button', { name: 'Hamısı' })
      .click();
    const list = page.getByTestId('announcements-list');
    for (const a of all)
      await expect(list.getByRole('button', { name: a.title, exact: true })).toBeVisible();

    await list.getByRole('button', { name: shown.title, exact: true }).click();
    await expect(page.getByRole('heading', { name: shown.title })).toBeVisible();
    // The closing $ matters: without it, id 1 would also accept an address ending in 12.
    await expect(page).toHaveURL(new RegExp(`/announcements/${shown.id}$`));
    await page.screenshot({ path: join(shots, 'library-announcement.png') });

    // A wide window keeps the text in a readable centred column.
    await page.setViewportSize({ width: 1280, height: 800 });
    const heading = page.getByRole('heading', { name: shown.title });
    const box = await heading.boundingBox();
    // boundingBox gives null for an element that is not visible; null is passed on and fails the
    // matcher. In a 1280-pixel window, an x above 200 shows the text does not start at the left
    // edge.
    expect(box && box.x).toBeGreaterThan(200);
    await page.screenshot({ path: join(shots, 'library-announcement-wide.png') });

    // The address alone (a reload, a shared link) loads the same announcement by its id.
    await page.reload();
    await expect(page.getByRole('heading', { name: shown.title })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});
