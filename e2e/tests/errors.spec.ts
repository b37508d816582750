import { expect, test, type Page } from '../fixtures';
import { api, registerTeacher } from '../helpers';

// A fault while drawing a screen, made by breaking the dates every announcement shows: the
// app's error view takes that screen's place instead of a white page.

const breakDates = () => {
  const original = Date.prototype.getDate;
  Date.prototype.getDate = function getDate(this: Date) {
    if (sessionStorage.getItem('breakDates') === 'yes') throw new Error('broken date');
    return original.call(this);
  };
};

// Kept in the tab's session storage, so it also holds through a reload.
const setBroken = (page: Page, broken: boolean) =>
  page.evaluate((value) => sessionStorage.setItem('breakDates', value ? 'yes' : 'no'), broken);

const errorView = (page: Page) => page.getByTestId('error-view').filter({ visible: true });

test('a screen that throws shows the error view; retry redraws it and Geri leaves it', async ({
  page,
  request,
}) => {
  const teacher = await registerTeacher(request);
  const announcements = await request.get(api('/announcements'), {
    headers: { Authorization: `Bearer ${teacher.token}` },
  });
  const announcement = ((await announcements.json()).data as { id: number; title: string }[])[0]!;
  await page.addInitScript(breakDates);
  const logged: string[] = [];
  page.on('console', (msg) => logged.push(msg.text()));

  await page.goto('/');
  await page.getByLabel('E-poçt').fill(teacher.email);
  await page.getByLabel('Şifrə', { exact: true }).fill(teacher.password);
  const signedIn = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  const token = ((await (await signedIn).json()) as { token: string }).token;
  await expect(page.getByText('Bu gün nə öyrənirik?')).toBeVisible();

  // A pushed screen: only it is replaced, the shell stays underneath.
  const card = page.getByTestId('announcement-card').first();
  // The screen's own heading, not the card's fuller name.
  const title = announcement.title;
  await setBroken(page, true);
  await card.click();
  await expect(errorView(page)).toBeVisible();
  await expect(errorView(page).getByText('Gözlənilməz xəta baş verdi.')).toBeVisible();

  await setBroken(page, false);
  await errorView(page).getByRole('button', { name: 'Yenidən yoxla' }).click();
  await expect(errorView(page)).toHaveCount(0);
  await expect(page.getByText(title).filter({ visible: true }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Geri' }).filter({ visible: true }).click();

  await setBroken(page, true);
  await card.click();
  await expect(errorView(page)).toBeVisible();
  await setBroken(page, false);
  await errorView(page).getByRole('button', { name: 'Geri' }).click();
  await expect(errorView(page)).toHaveCount(0);
  await expect(page.getByText('Bu gün nə öyrənirik?')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');

  // The shell itself: the root's error view, and retry draws home again.
  await setBroken(page, true);
  await page.reload();
  await expect(errorView(page)).toBeVisible();
  await expect(errorView(page).getByRole('button', { name: 'Ana səhifəyə qayıt' })).toBeVisible();
  await setBroken(page, false);
  await errorView(page).getByRole('button', { name: 'Yenidən yoxla' }).click();
  await expect(page.getByText('Bu gün nə öyrənirik?')).toBeVisible();

  // Its way out starts the app over on its first view, not on the screen that was open.
  await setBroken(page, true);
  await page.goto(`/announcements/${announcement.id}`);
  await expect(errorView(page).getByRole('button', { name: 'Ana səhifəyə qayıt' })).toBeVisible();
  await setBroken(page, false);
  await errorView(page).getByRole('button', { name: 'Ana səhifəyə qayıt' }).click();
  await expect(page.getByText('Bu gün nə öyrənirik?')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');

  expect(logged.filter((line) => line.includes(token))).toEqual([]);
});
