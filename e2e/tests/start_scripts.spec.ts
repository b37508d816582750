import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Response } from '@playwright/test';
import { expect, test } from '../fixtures';

const dist = join(__dirname, '..', '..', 'app', 'dist');
const folder = '/_expo/static/js/web/';
const part = /^index-[0-9a-f]{32}\.js$/;
const isPart = (path: string) => path.startsWith(folder) && part.test(path.slice(folder.length));

// The build hints the start scripts only when the export has the shape it knows, and ships the
// main bundle whole, last, after the bundler's runtime.
test('the page loads the hinted start scripts in the order index.html names them, the main bundle whole and last', async ({
  page,
  consoleErrors,
}) => {
  const { eagerCompileHint } = await import('../../scripts/build-web.mjs');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
  const parts = scripts.filter(isPart);
  expect(parts).toHaveLength(1);
  expect(scripts[scripts.length - 1]).toBe(parts[0]);
  // The main bundle the page names is the only one shipped.
  const shipped = readdirSync(join(dist, folder)).filter((name) => part.test(name));
  expect(shipped.map((name) => folder + name)).toEqual(parts);
  const texts = new Map(scripts.map((src) => [src, readFileSync(join(dist, src), 'utf8')]));
  for (const [src, text] of texts) expect(text.startsWith(eagerCompileHint), src).toBe(true);

  const requested: string[] = [];
  const responses: Response[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') requested.push(new URL(r.url()).pathname);
  });
  page.on('response', (r) => responses.push(r));
  await page.goto('/');
  await expect(page.getByTestId('guest-view')).toBeVisible();

  // Files fetched later come after the start scripts, and no other main bundle is asked for.
  expect(requested.slice(0, scripts.length)).toEqual(scripts);
  expect(requested.filter(isPart)).toEqual(parts);
  for (const src of scripts) {
    const response = responses.find((r) => new URL(r.url()).pathname === src);
    expect(response?.status(), src).toBe(200);
    expect((await response!.body()).toString('utf8') === texts.get(src), src).toBe(true);
  }
  expect(consoleErrors).toEqual([]);
});
