import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, type Page } from '../fixtures';
import { demo } from '../helpers';
import { startService, type RunningService } from '../service';

// A new build deployed while the app is open: the running page keeps its own build, one bar
// offers the new one, and its action loads it. The deploy goes to a copy of the web build
// served by a service of its own, so the other journeys keep theirs.

test.use({ serviceWorkers: 'allow' });

const root = join(__dirname, '..', '..');
const readyText = 'Yeni versiya hazırdır.';

/** The build's marker in the page, or null for a build without one. */
const buildMark = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="zervani-build"]')?.getAttribute('content') ?? null,
  );

/** The precached copies of index.html, by their revision. */
const cachedShells = (page: Page) =>
  page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        if (new URL(request.url).pathname === '/index.html') found.push(request.url);
      }
    }
    return found;
  });

test.describe('offline app update', () => {
  let scratch = '';
  let service: RunningService | undefined;
  let origin = '';

  test.beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'zervani-deploy-'));
    cpSync(join(root, 'app', 'dist'), join(scratch, 'web'), { recursive: true });
    service = await startService(join(scratch, 'web'), { ZERVANI_RATE_LIMIT_MAX: '0' });
    origin = service.url;
  });

  test.afterAll(() => {
    service?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  test('a new build shows one bar, and its action loads the new version', async ({ page }) => {
    test.setTimeout(90_000);
    await page.goto(origin);
    await page.getByLabel('E-poçt').fill(demo.email);
    await page.getByLabel('Şifrə', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Daxil ol' }).click();
    await expect(page.getByText('Bu gün nə öyrənirik?')).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    const firstShells = await cachedShells(page);
    expect(firstShells).toHaveLength(1);

    // Deploy: a changed page, then the build's own worker step over the result.
    const web = join(scratch, 'web');
    const index = join(web, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace(
        '<head>',
        '<head>\n    <meta name="zervani-build" content="2" />',
      ),
    );
    // Compressed twins beside the files are the server's to send, never the worker's to keep.
    writeFileSync(`${index}.gz`, 'not for the cache');
    writeFileSync(`${index}.br`, 'not for the cache');
    const { generateServiceWorker, precompress } = await import('../../scripts/build-web.mjs');
    await generateServiceWorker(web);
    // As the build does last: the service sends these compressed copies, so they must be new too.
    precompress(web);

    // The teacher comes back to the open app: it still runs the build it started with.
    await page.reload();
    await expect(page.getByText('Bu gün nə öyrənirik?')).toBeVisible();
    expect(await buildMark(page)).toBeNull();
    await expect(page.getByText(readyText)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(readyText)).toHaveCount(1);
    expect(await buildMark(page)).toBeNull();

    await page.getByRole('button', { name: 'Yeni versiyanı aç' }).click();
    await expect.poll(() => buildMark(page).catch(() => null), { timeout: 20_000 }).toBe('2');
    await expect(page.getByText('Bu gün nə öyrənirik?')).toBeVisible();
    await expect(page.getByText(readyText)).toHaveCount(0);

    // The old build's shell left the cache when the new worker took over.
    const shells = await cachedShells(page);
    expect(shells).toHaveLength(1);
    expect(shells).not.toEqual(firstShells);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((url) => new URL(url).pathname);
    });
    expect(kept.filter((path) => /\.(br|gz)$|\/\.built$/.test(path))).toEqual([]);
  });
});
