/*
 * Records the responses of one page load and checks the headers of the page, the script bundle and
 * the icon font among them.
 */
import type { Response } from '@playwright/test';
import { expect, test } from '../fixtures';

const immutable = 'public, max-age=31536000, immutable';

test('the browser gets the build compressed, hashed files cached for a year and the page revalidated', async ({
  page,
  consoleErrors,
}) => {
  const responses: Response[] = [];
  // Attached before the page is opened, since the first response is one of those checked.
  page.on('response', (r) => responses.push(r));
  await page.goto('/');
  await expect(page.getByTestId('guest-view')).toBeVisible();
  // The icon font arrives once an icon is drawn (the sign-in fields have them).
  await expect.poll(() => responses.some((r) => r.url().endsWith('.ttf'))).toBe(true);

  // Gives the first recorded response whose path fits, so it must be called after that file has
  // arrived.
  const one = async (match: (path: string) => boolean) => {
    const found = responses.find((r) => match(new URL(r.url()).pathname));
    expect(found, 'a response of the expected kind').toBeTruthy();
    return { path: new URL(found!.url()).pathname, headers: await found!.allHeaders() };
  };
  const html = await one((p) => p === '/');
  const bundle = await one((p) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(p));
  const font = await one((p) => p.endsWith('.ttf'));

  for (const file of [html, bundle, font]) {
    // The path is put on both sides so that a failure names the file.
    expect([file.path, file.headers['content-encoding']]).toEqual([file.path, 'br']);
  }
  expect(html.headers['cache-control']).toBe('no-cache');
  expect(bundle.headers['cache-control']).toBe(immutable);
  expect(font.headers['cache-control']).toBe(immutable);
  // Only the glyphs the app uses: a few kilobytes, not the whole icon set.
  const fontFile = await page.request.get(font.path, {
    headers: { 'accept-encoding': 'identity' },
  });
  // Fetched without compression, so the limit applies to the font's real size.
  expect((await fontFile.body()).length).toBeLessThan(50_000);

  expect(consoleErrors).toEqual([]);
});
