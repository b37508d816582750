import { expect, test, type Page } from '../fixtures';
import { api, registerTeacher, serviceCli, signIn, titled } from '../helpers';

// A list that a phone refreshes by pulling refreshes in a browser too: by a touch drag down
// at its top, and by the bar's "Yenilə" button for mouse and keyboard. Either runs exactly one
// request for page 1 (the home screen: one for /home).

/** Counts the first-page requests to one collection of the service. */
function firstPages(page: Page, path: string, paged = path !== '/home') {
  const seen: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.method() !== 'GET' || url.pathname !== `/api/v1${path}`) return;
    if (!paged || url.searchParams.get('page') === '1') seen.push(url);
  });
  return seen;
}

/** Runs `open` and waits for the list's own first page, so that later counts start clean. */
async function openList(page: Page, path: string, open: () => Promise<void>) {
  const first = page.waitForResponse((r) => {
    const url = new URL(r.url());
    return url.pathname === `/api/v1${path}` && url.searchParams.get('page') === '1';
  });
  await open();
  await first;
}

const refreshButton = (page: Page) => page.getByRole('button', { name: 'Yenilə', exact: true });

/** Presses the bar's button and waits for the refresh to end (the button is busy until then). */
async function refreshByButton(page: Page, how: 'click' | 'keyboard') {
  const button = refreshButton(page);
  if (how === 'click') await button.click();
  else {
    await button.focus();
    await page.keyboard.press('Enter');
  }
  await expect(refreshButton(page)).not.toHaveAttribute('aria-busy', 'true');
  // A keyboard user stays where they were.
  if (how === 'keyboard') await expect(refreshButton(page)).toBeFocused();
}

/** A touch drag down of 200 px from near the top of `area`. */
async function pull(page: Page, area: ReturnType<Page['getByTestId']>, distance = 200) {
  const box = await area.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (distance * i) / 10 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

let marks = 0;

/**
 * Returns once the page has handled what was just done (two frames on) and a request of its
 * own, sent after that, has been seen: an unwanted second request went out before it.
 */
async function settle(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  const mark = `/api/v1/subjects?mark=${++marks}`;
  await Promise.all([
    page.waitForRequest((r) => r.url().endsWith(mark)),
    page.evaluate((url) => fetch(url).then(() => undefined), mark),
  ]);
}

test.describe('refresh in a browser', () => {
  test('mouse and keyboard: each list\'s "Yenilə" sends one page-1 request', async ({
    page,
    request,
    consoleErrors,
  }) => {
    const teacher = await registerTeacher(request);
    await signIn(page, teacher);
    await expect(page.getByTestId('home-list')).toBeVisible();

    const home = firstPages(page, '/home');
    // Held back, to see the button busy (with its spinner) until the answer is in.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/home', async (route) => {
      await held;
      await route.fallback();
    });
    await refreshButton(page).click();
    await expect(refreshButton(page)).toHaveAttribute('aria-busy', 'true');
    await expect(refreshButton(page).getByRole('progressbar')).toBeVisible();
    release();
    await expect(refreshButton(page)).not.toHaveAttribute('aria-busy', 'true');
    await page.unroute('**/api/v1/home');
    await settle(page);
    expect(home).toHaveLength(1);
    // A double click is one refresh.
    await refreshButton(page).dblclick();
    await expect(refreshButton(page)).not.toHaveAttribute('aria-busy', 'true');
    await settle(page);
    expect(home).toHaveLength(2);

    const journeys: [string, string, (p: Page) => Promise<void>][] = [
      [
        'announcements',
        '/announcements',
        (p) =>
          p
            .locator('div')
            .filter({ has: p.getByRole('heading', { name: 'Elanlar', exact: true }) })
            .last()
            .getByRole('button', { name: 'Hamısı' })
            .click(),
      ],
      [
        'notifications',
        '/notifications',
        (p) => p.getByRole('button', { name: 'Bildirişlər', exact: true }).click(),
      ],
      [
        'documents',
        '/documents',
        (p) => p.getByRole('button', { name: 'Sənədlər və dərs planları' }).click(),
      ],
    ];
    for (const [name, path, open] of journeys) {
      await openList(page, path, () => open(page));
      const seen = firstPages(page, path);
      await expect(refreshButton(page), name).toBeVisible();
      await refreshByButton(page, name === 'notifications' ? 'keyboard' : 'click');
      await settle(page);
      expect(seen, name).toHaveLength(1);
      await page.getByRole('button', { name: 'Geri' }).click();
      await expect(page.getByText('Bu gün nə öyrənirik?')).toBeVisible();
    }
    // Favourites: only the tab in view reloads.
    await openList(page, '/favorites', () =>
      page.getByRole('button', { name: 'Seçilmişlər', exact: true }).click(),
    );
    await openList(page, '/favorites', () =>
      page
        .getByRole('tablist', { name: 'Seçilmişlər' })
        .getByRole('tab', { name: 'Kitablar' })
        .click(),
    );
    const favorites = firstPages(page, '/favorites');
    await refreshByButton(page, 'click');
    await settle(page);
    expect(favorites.map((url) => url.searchParams.get('type'))).toEqual(['book']);
    await page.getByRole('button', { name: 'Geri' }).click();

    // A content tab of the shell.
    await openList(page, '/tests', () => page.getByRole('tab', { name: 'Testlər' }).click());
    const tests = firstPages(page, '/tests');
    await refreshByButton(page, 'click');
    await settle(page);
    expect(tests).toHaveLength(1);

    // The history brings its statistics with page 1.
    await page.getByRole('tab', { name: 'Profil' }).click();
    await openList(page, '/attempts', () =>
      page.getByRole('button', { name: 'Test tarixçəsi və statistika' }).click(),
    );
    await expect(page.getByText('Hələ heç bir test keçməmisiniz.')).toBeVisible();
    const attempts = firstPages(page, '/attempts');
    const stats = firstPages(page, '/attempts/stats', false);
    await refreshByButton(page, 'keyboard');
    await settle(page);
    expect(attempts).toHaveLength(1);
    expect(stats).toHaveLength(1);
    await page.getByRole('button', { name: 'Geri' }).click();

    // One-kind search: the button is there only for the paged list of one kind.
    await page.getByRole('tab', { name: 'Ana səhifə' }).click();
    await page.getByRole('button', { name: 'Test, kitab, video, sənəd axtar' }).click();
    await page.getByLabel('Axtar…').fill('test');
    await expect(page.getByRole('button', { name: 'Təmizlə' })).toBeVisible();
    await expect(refreshButton(page)).toHaveCount(0);
    await openList(page, '/search', () =>
      page.getByRole('button', { name: 'Testlər', exact: true }).click(),
    );
    const search = firstPages(page, '/search');
    await refreshByButton(page, 'click');
    await settle(page);
    expect(search).toHaveLength(1);
    expect(search[0]!.searchParams.get('type')).toBe('test');

    expect(consoleErrors).toEqual([]);
  });

  test.describe('touch', () => {
    // A short screen, so that the seeded tests fill more than one screenful.
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 480 } });

    test('a drag down at the top refreshes with a spinner; an empty list too', async ({
      page,
      request,
      consoleErrors,
    }) => {
      const teacher = await registerTeacher(request);
      const auth = { Authorization: `Bearer ${teacher.token}` };
      await signIn(page, teacher);
      // Home's own first load is done before the count starts: the greeting shows before it.
      await expect(page.getByTestId('home-list')).toBeVisible();

      // Home: one /home request per pull.
      const home = firstPages(page, '/home');
      await pull(page, page.getByTestId('home-list'));
      await expect.poll(() => home.length).toBe(1);
      await settle(page);
      expect(home).toHaveLength(1);

      // A pull too short to count does nothing.
      await pull(page, page.getByTestId('home-list'), 100);
      await settle(page);
      expect(home).toHaveLength(1);

      // The notification list, pulled, shows what was sent meanwhile. The answer is held back
      // to see the spinner while it runs.
      await openList(page, '/notifications', () =>
        page.getByRole('button', { name: 'Bildirişlər', exact: true }).click(),
      );
      const list = page.getByTestId('notifications-list');
      await serviceCli('notify', '--title', 'Yeni dərs planı', '--user', teacher.email);
      const seen = firstPages(page, '/notifications');
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/v1/notifications?*', async (route) => {
        await held;
        await route.fallback();
      });
      await pull(page, list);
      await expect(page.getByTestId('pull-indicator')).toBeVisible();
      await expect(page.getByLabel('Yenilənir').first()).toBeVisible();
      release();
      await expect(list.getByText('Yeni dərs planı')).toBeVisible();
      await expect(page.getByTestId('pull-indicator')).toHaveCount(0);
      await settle(page);
      expect(seen).toHaveLength(1);
      await page.unroute('**/api/v1/notifications?*');
      await page.getByRole('button', { name: 'Geri' }).click();

      // An empty list has nothing to press but can be pulled: a favourite added elsewhere shows.
      await openList(page, '/favorites', () =>
        page.getByRole('button', { name: 'Seçilmişlər', exact: true }).click(),
      );
      await expect(
        page.getByText('Seçilmişlərdə hələ heç nə yoxdur.', { exact: false }),
      ).toBeVisible();
      const tests = (await (await request.get(api('/tests'), { headers: auth })).json()).data;
      const added = await request.post(api('/favorites'), {
        headers: auth,
        data: { type: 'test', id: tests[0].id },
      });
      expect(added.ok()).toBe(true);
      const favorites = firstPages(page, '/favorites');
      await pull(page, page.getByTestId('favorites-list-test'));
      await expect(
        page
          .getByTestId('favorites-list-test')
          .getByRole('button', { name: titled(tests[0].title) }),
      ).toBeVisible();
      await settle(page);
      expect(favorites).toHaveLength(1);
      await page.getByRole('button', { name: 'Geri' }).click();

      // A list with rows: pulled at its top it refreshes; scrolled down, the same drag only
      // scrolls it back.
      await page.getByRole('tab', { name: 'Testlər' }).click();
      const testsList = page.getByTestId('content-list-test');
      await expect(testsList.getByRole('button').first()).toBeVisible();
      const testPages = firstPages(page, '/tests');
      await pull(page, testsList);
      await expect.poll(() => testPages.length).toBe(1);
      await settle(page);
      expect(testPages).toHaveLength(1);
      const scrolled = await testsList.evaluate((node) => {
        const boxes = [node, ...Array.from(node.querySelectorAll('*'))];
        const box = boxes.find(
          (e) => getComputedStyle(e).overflowY === 'auto' && e.scrollHeight > e.clientHeight,
        );
        if (box) box.scrollTop = 300;
        return box?.scrollTop ?? 0;
      });
      expect(scrolled).toBeGreaterThan(0);
      await pull(page, testsList, 120);
      await settle(page);
      expect(testPages).toHaveLength(1);

      expect(consoleErrors).toEqual([]);
    });
  });
});
