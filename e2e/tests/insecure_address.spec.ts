import { chromium, expect, test, type Browser } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../chromium';
import { baseUrl } from '../fixtures';
import { demo } from '../helpers';

// A school server on the local network, reached over plain HTTP by a name that is not this
// computer's own: the browser withholds WebCrypto and private storage there. A made-up name is
// mapped to this machine, so the page is the real app from the real service.

const schoolHost = 'zervani-mekteb.test';
const reason = /təhlükəsiz bağlantı olmadan \(HTTPS-siz\)/;
const remedy = /HTTPS ünvanı ilə və ya xidmətin işlədiyi kompüterin öz ünvanında \(localhost\)/;

let browser: Browser;

/** A context that may reach `origin` only. */
async function contextFor(origin: string) {
  const context = await browser.newContext({ baseURL: origin, locale: 'az-AZ' });
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(`${origin}/`) || url.startsWith('data:') || url.startsWith('blob:')) {
      return route.continue();
    }
    return route.abort('blockedbyclient');
  });
  return context;
}

test.beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${schoolHost} 127.0.0.1`],
  });
});

test.afterAll(async () => {
  await browser.close();
});

test('a plain-HTTP address of another machine: sign-in says why and what to do, and sends nothing', async () => {
  const port = new URL(baseUrl()).port;
  const origin = `http://${schoolHost}:${port}`;
  const context = await contextFor(origin);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const authRequests: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/v1/auth/')) authRequests.push(r.url());
  });

  await page.goto('/');
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);

  // Said at once, before any attempt.
  const notice = page.getByRole('alert');
  await expect(notice).toHaveText(reason);
  await expect(notice).toHaveText(remedy);

  await page.getByLabel('E-poçt').fill(demo.email);
  await page.getByLabel('Şifrə', { exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  await expect(page.getByText(reason).last()).toBeVisible();
  await expect(page.getByText('Gözlənilməz xəta baş verdi.')).toHaveCount(0);
  await expect(page.getByText('Bu gün nə öyrənirik?')).toHaveCount(0);
  expect(authRequests).toEqual([]);
  expect(errors).toEqual([]);

  await context.close();
});

test("the same app on this computer's own address signs in", async () => {
  const context = await contextFor(baseUrl());
  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('E-poçt').fill(demo.email);
  await page.getByLabel('Şifrə', { exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  await expect(page.getByText('Bu gün nə öyrənirik?')).toBeVisible();
  await expect(page.getByText(reason)).toHaveCount(0);
  await context.close();
});
