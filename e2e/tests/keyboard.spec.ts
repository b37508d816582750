import type { APIRequestContext } from '@playwright/test';

import { expect, test, type Page } from '../fixtures';
import { api, registerTeacher, signIn } from '../helpers';

// The web build by keyboard alone, as a teacher who does not use a mouse: every control one Tab
// stop with a name, dialogs that hold the focus, and a name for each screen in the browser tab.

/** What the focused element is called: its label, else its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    return (el.getAttribute('aria-label') ?? el.innerText ?? '').trim();
  });
}

/** Presses Tab until the focused control's name matches; fails after `limit` presses. */
async function tabTo(page: Page, name: string | RegExp, limit = 80): Promise<number> {
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    if (matches(await focusedName(page))) return presses;
  }
  throw new Error(`Tab never reached "${String(name)}"`);
}

async function testId(request: APIRequestContext, token: string, title: string): Promise<number> {
  const reply = await request.get(api('/tests?per_page=100'), {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.ok()).toBe(true);
  const found = ((await reply.json()).data as { id: number; title: string }[]).find(
    (t) => t.title === title,
  );
  if (!found) throw new Error(`no test "${title}" in the seed`);
  return found.id;
}

test.describe('by keyboard', () => {
  test('signing in takes Tab, typing, Tab, typing and Enter, with one stop per control', async ({
    page,
    request,
    consoleErrors,
  }) => {
    const teacher = await registerTeacher(request);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Daxil ol' })).toBeVisible();
    await expect(page).toHaveTitle('Daxil ol — Zervani');

    // The whole form in Tab order: no icon of a field, no tooltip box, nothing unnamed.
    const order: string[] = [];
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      order.push(await focusedName(page));
    }
    expect(order).toEqual([
      'E-poçt',
      'Şifrə',
      'Şifrəni göstər',
      'Şifrəni unutmusunuz?',
      'Daxil ol',
      'Qeydiyyatdan keç',
      'Zervani - Tolmerin',
    ]);

    await page.reload();
    await expect(page.getByRole('button', { name: 'Daxil ol' })).toBeVisible();
    await page.keyboard.press('Tab');
    await page.keyboard.type(teacher.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(teacher.password);
    await page.keyboard.press('Enter');
    await expect(page.getByText('Bu gün nə öyrənirik?')).toBeVisible();
    await expect(page).toHaveTitle('Ana səhifə — Zervani');
    expect(consoleErrors).toEqual([]);
  });

  test('a test taken with the keyboard only, its dialog holding the focus', async ({
    page,
    request,
    consoleErrors,
  }) => {
    const teacher = await registerTeacher(request);
    const title = 'Həndəsə: fiqurlar və sahələr';
    const id = await testId(request, teacher.token, title);
    await signIn(page, teacher);
    await page.goto(`/tests/${id}`);
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expect(page).toHaveTitle(`${title} — Zervani`);

    await tabTo(page, 'Testə başla');
    await page.keyboard.press('Enter');
    const heading = page.getByText(/^Sual 1 \/ \d+$/);
    await expect(heading).toBeVisible();
    const total = Number((await heading.textContent())!.split('/')[1]!.trim());
    await expect(page).toHaveTitle(`Sual 1 / ${total} — Zervani`);

    // The first question by its option's radio and Space, the others by their letter keys.
    await tabTo(page, /^A\. /);
    await page.keyboard.press(' ');
    await expect(page.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true');
    // The strip says which questions have an answer, not only by colour.
    await expect(page.getByRole('button', { name: 'Sual 1, cavab verilib' })).toHaveAttribute(
      'aria-current',
      'step',
    );
    await tabTo(page, 'Növbəti');
    for (let n = 2; n <= total; n++) {
      // The focus stays on the button while the pages turn.
      await page.keyboard.press('Enter');
      await expect(page.getByText(`Sual ${n} / ${total}`)).toBeVisible();
      await page.keyboard.press('b');
    }
    expect(await focusedName(page)).toBe('Bitir');
    await page.keyboard.press('Enter');

    // The question takes the focus and keeps it: Tab goes round its two buttons only.
    const dialog = page.getByRole('alertdialog', { name: 'Testi bitirək?' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    const seen = new Set<string>();
    for (let i = 0; i < 6; i++) {
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      seen.add(await focusedName(page));
      await page.keyboard.press('Tab');
    }
    expect([...seen].sort()).toEqual(['Bitir', 'Davam et']);
    // What is behind it is out of reach for screen readers as well.
    await expect(page.getByRole('button', { name: 'Növbəti' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Əvvəlki' })).toHaveCount(0);

    await tabTo(page, 'Bitir', 4);
    await page.keyboard.press('Enter');
    await expect(page.getByText('Nəticə').first()).toBeVisible();
    await expect(page).toHaveTitle('Nəticə — Zervani');
    expect(consoleErrors).toEqual([]);
  });

  test('a card opened and favourited with the keyboard', async ({
    page,
    request,
    consoleErrors,
  }) => {
    const teacher = await registerTeacher(request);
    await signIn(page, teacher);
    await tabTo(page, 'Testlər');
    await page.keyboard.press('Enter');
    await expect(page).toHaveTitle('Testlər — Zervani');

    // A card says what it shows: title, category, question count and time.
    const card = await tabTo(page, /, \d+ sual, (\d+ dəq|Taymersiz)$/).then(() =>
      focusedName(page),
    );
    const title = card.split(', ')[0]!;
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expect(page).toHaveTitle(`${title} — Zervani`);

    const added = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith('/api/v1/favorites'),
    );
    await tabTo(page, 'Seçilmişlərə əlavə et');
    await page.keyboard.press('Enter');
    await added;
    await expect(page.getByRole('button', { name: 'Seçilmişlərdən sil' })).toBeFocused();

    const favourites = await page.request.get(api('/favorites?type=test'), {
      headers: { Authorization: `Bearer ${teacher.token}` },
    });
    const listed = (await favourites.json()).data as { title: string }[];
    expect(listed.map((t) => t.title)).toEqual([title]);
    expect(consoleErrors).toEqual([]);
  });

  test('a dialog hides the page behind it, closes with Escape and gives the focus back', async ({
    page,
    request,
  }) => {
    const teacher = await registerTeacher(request);
    await signIn(page, teacher);
    await tabTo(page, 'Profil');
    await page.keyboard.press('Enter');
    await expect(page).toHaveTitle('Profil — Zervani');

    const signOut = page.getByRole('button', { name: 'Hesabdan çıx' });
    await tabTo(page, 'Hesabdan çıx');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Hesabdan çıxaq?' });
    await expect(dialog).toBeVisible();
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // The shell behind: not in the accessibility tree, not clickable, not focusable.
    await expect(page.getByRole('navigation', { name: 'Bölmələr' })).toHaveCount(0);
    await expect(signOut).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(signOut).toBeFocused();
    await expect(page.getByRole('navigation', { name: 'Bölmələr' })).toBeVisible();

    // The same for the form dialog, which takes the focus into its password field.
    await tabTo(page, /^Hesabı sil/);
    await page.keyboard.press('Enter');
    const deletion = page.getByRole('alertdialog', { name: 'Hesab silinsin?' });
    await expect(deletion).toBeVisible();
    await expect(deletion.getByLabel('Təsdiq üçün şifrəniz')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(deletion).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Hesabı sil/ })).toBeFocused();
  });

  test('landmarks, the page language and a message for browsers without JavaScript', async ({
    page,
    request,
  }) => {
    const html = await (await request.get('/')).text();
    expect(html).toMatch(/<noscript>\s*Zervani JavaScript olmadan işləmir\./);

    await signIn(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'az');
    await expect(page.getByRole('banner')).toHaveCount(1);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('navigation', { name: 'Bölmələr' })).toBeVisible();
    await expect(page.getByRole('banner')).toContainText('Bu gün nə öyrənirik?');
    await expect(page.getByRole('main')).toContainText('Yeni testlər');
  });

  test.describe('on a desktop', () => {
    test.use({ viewport: { width: 1280, height: 800 } });

    test('rows scroll with the wheel, the arrow keys and hover buttons; bars line up with the column', async ({
      page,
      consoleErrors,
    }) => {
      await signIn(page);
      const row = page.getByLabel('Yeni testlər', { exact: true });
      await expect(row).toBeVisible();
      const scrolled = () => row.evaluate((el) => el.scrollLeft);
      expect(await row.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

      // A vertical wheel over the row moves it sideways.
      const box = (await row.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 240);
      await expect.poll(scrolled).toBeGreaterThan(100);

      // Hovering shows both buttons once the row is mid-way; each press moves it.
      const before = await scrolled();
      await page.getByRole('button', { name: 'Sonrakılar' }).click();
      await expect.poll(scrolled).toBeGreaterThan(before);
      await page.getByRole('button', { name: 'Əvvəlkilər' }).click();
      await expect.poll(scrolled).toBeLessThan(before + 1);
      await page.mouse.move(5, 5);
      await expect(page.getByRole('button', { name: 'Sonrakılar' })).toHaveCount(0);

      // The arrow keys go from tile to tile, and the focused one comes into view.
      await row.evaluate((el) => (el.scrollLeft = 0));
      await tabTo(page, /, \d+ sual$/);
      const first = await focusedName(page);
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
      const fourth = await focusedName(page);
      expect(fourth).not.toBe(first);
      expect(fourth).toMatch(/, \d+ sual$/);
      const focused = await page.evaluate(() => {
        const r = document.activeElement!.getBoundingClientRect();
        return { left: r.left, right: r.right };
      });
      const rowBox = (await row.boundingBox())!;
      expect(focused.left).toBeGreaterThanOrEqual(rowBox.x - 1);
      expect(focused.right).toBeLessThanOrEqual(rowBox.x + rowBox.width + 1);
      await page.keyboard.press('ArrowLeft');
      expect(await focusedName(page)).not.toBe(fourth);

      // The bar's greeting starts where the column's search field does.
      const greeting = (await page.getByText('Bu gün nə öyrənirik?').boundingBox())!;
      const search = (await page
        .getByRole('button', { name: 'Test, kitab, video, sənəd axtar' })
        .boundingBox())!;
      expect(Math.abs(greeting.x - search.x)).toBeLessThanOrEqual(4);
      expect(search.x).toBeGreaterThan(250);

      // A pushed screen: its back button sits over the column, not at the window's edge.
      await page.getByRole('button', { name: 'Seçilmişlər', exact: true }).first().click();
      // The screen itself, not the loading view shown while its file arrives.
      await expect(page.getByRole('tablist', { name: 'Seçilmişlər' })).toBeVisible();
      const back = (await page.getByRole('button', { name: 'Geri' }).last().boundingBox())!;
      expect(back.x).toBeGreaterThan(250);
      expect(consoleErrors).toEqual([]);
    });
  });
});
