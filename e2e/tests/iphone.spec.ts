import { expect, test } from '../fixtures';
import { signIn } from '../helpers';

// What an iPhone needs to keep the web app on its home screen and use it well: the icon and
// tags Safari reads, content kept out of the notch and the home indicator, and text fields
// that Safari does not zoom into.

test.use({ viewport: { width: 375, height: 812 } });

test('the page carries the home-screen icon and the tags that open it as an app', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const head = page.locator('head');
  await expect(head.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute(
    'content',
    'yes',
  );
  await expect(head.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute(
    'content',
    'Zervani',
  );
  await expect(head.locator('meta[name="apple-mobile-web-app-status-bar-style"]')).toHaveCount(1);
  await expect(head.locator('meta[name="viewport"]')).toHaveAttribute(
    'content',
    /viewport-fit=cover/,
  );
  const href = await head.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const icon = await request.get(href!);
  expect(icon.ok()).toBe(true);
  const png = await icon.body();
  // The PNG header's width and height: Safari wants 180 × 180.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([180, 180]);
});

test('the app bar and the tab bar keep clear of the notch and the home indicator', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: 47, bottom: 34, left: 0, right: 0 },
  });
  await signIn(page);
  const tabs = page.getByRole('navigation', { name: 'Bölmələr' });
  const bar = await tabs.boundingBox();
  const homeTab = await page.getByRole('tab', { name: 'Ana səhifə' }).boundingBox();
  // The tabs end 34 px above the bottom edge, over the bar's own fill.
  expect(bar!.y + bar!.height).toBeCloseTo(812, 0);
  expect(homeTab!.y + homeTab!.height).toBeLessThanOrEqual(812 - 34 + 1);
  // Home's greeting and a tab's app-bar actions start below the notch.
  const greeting = await page.getByRole('heading', { name: /Bu gün nə öyrənirik/ }).boundingBox();
  expect(greeting!.y).toBeGreaterThanOrEqual(47);
  await page.getByRole('tab', { name: 'Testlər' }).click();
  const history = await page.getByRole('button', { name: 'Test tarixçəsi' }).boundingBox();
  expect(history!.y).toBeGreaterThanOrEqual(47);
});

test('no text field has text under 16 px, so focusing one does not zoom the page', async ({
  page,
}) => {
  const smallest = async () =>
    page.evaluate(() =>
      Math.min(
        ...[...document.querySelectorAll('input, textarea')]
          .filter((field) => (field as HTMLElement).offsetParent !== null)
          .map((field) => parseFloat(getComputedStyle(field).fontSize)),
      ),
    );
  await page.goto('/');
  await expect(page.getByLabel('E-poçt')).toBeVisible();
  expect(await smallest()).toBeGreaterThanOrEqual(16);
  await page.getByRole('button', { name: 'Qeydiyyatdan keç' }).click();
  await expect(page.getByTestId('register-view').getByLabel('Ad', { exact: true })).toBeVisible();
  expect(await smallest()).toBeGreaterThanOrEqual(16);
});
