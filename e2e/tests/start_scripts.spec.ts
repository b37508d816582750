import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Response } from '@playwright/test';
import { expect, test } from '../fixtures';

const dist = join(__dirname, '..', '..', 'app', 'dist');
const folder = '/_expo/static/js/web/';
const part = /^index-[0-9a-f]{32}\.js$/;
const isPart = (path: string) => path.startsWith(folder) && part.test(path.slice(folder.length));

// The build cuts the main bundle and hints the start scripts only when the export has the shape
// it knows, and ships it whole otherwise: this is where a whole one shows.
test('the page loads the main bundle in its cut parts, hinted, in the order index.html names them', async ({
  page,
  consoleErrors,
}) => {
  const { eagerCompileHint, startBundleParts } = await import('../../scripts/build-web.mjs');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
  const parts = scripts.filter(isPart);
  expect(parts).toHaveLength(startBundleParts);
  // Together and last: the runtime has run before the first, and the entry runs in the last.
  expect(scripts.slice(-startBundleParts)).toEqual(parts);
  // The whole bundle is not shipped beside its parts.
  const shipped = readdirSync(join(dist, folder)).filter((name) => part.test(name));
  expect(shipped.map((name) => folder + name).sort()).toEqual([...parts].sort());
  const texts = new Map(scripts.map((src) => [src, readFileSync(join(dist, src), 'utf8')]));
  for (const [src, text] of texts) expect(text.startsWith(eagerCompileHint), src).toBe(true);
  for (const src of parts)
    expect(texts.get(src)!.slice(eagerCompileHint.length), src).toMatch(/^__d\(function\(/);

  const requested: string[] = [];
  const responses: Response[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') requested.push(new URL(r.url()).pathname);
  });
  page.on('response', (r) => responses.push(r));
  await page.goto('/');
  await expect(page.getByTestId('guest-view')).toBeVisible();

  // Lazily loaded chunks come after the start scripts, and no other part of a bundle is asked for.
  expect(requested.slice(0, scripts.length)).toEqual(scripts);
  expect(requested.filter(isPart)).toEqual(parts);
  for (const src of scripts) {
    const response = responses.find((r) => new URL(r.url()).pathname === src);
    expect(response?.status(), src).toBe(200);
    expect((await response!.body()).toString('utf8') === texts.get(src), src).toBe(true);
  }
  expect(consoleErrors).toEqual([]);
});
