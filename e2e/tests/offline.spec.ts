import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../chromium';
import { baseUrl, expect, test, type Page } from '../fixtures';
import { registerTeacher, signIn, titled } from '../helpers';

// The installed web app with no network: the shell comes from the app's own worker, stored
// books and documents open, and the screens that need the service say so and recover when the
// network returns. Real build, real service, real Chromium.

test.use({ serviceWorkers: 'allow' });

const shots = join(__dirname, '..', 'screenshots');
const dist = join(__dirname, '..', '..', 'app', 'dist');

const bookTitle = 'Riyaziyyat 5: müəllim üçün metodik vəsait';
const pdfTitle = 'Dərs planı nümunəsi: riyaziyyat, 5-ci sinif';
const noReply = 'Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.';

// Screens under the top one stay in the page, hidden: only what is shown counts.
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const text = (page: Page, value: string) =>
  page.getByText(value, { exact: true }).filter({ visible: true });
const offlineLine = (page: Page) =>
  page.getByText(/^Oflayn — son yenilənmə: \d\d:\d\d$/).filter({ visible: true });

/** Waits until the app's worker is active, so the next load is served by it. */
async function workerActive(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
}

/** Every address held in the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

async function expectPageOneDrawn(page: Page) {
  await expect(page.getByTestId('pdf-page-indicator')).toHaveText(/^1 \/ \d+$/, {
    timeout: 20_000,
  });
  await expect(page.locator('[data-page="1"][data-rendered="true"] canvas')).toHaveCount(1);
}

test.describe('offline', () => {
  test('a reload with no network opens the app; stored book and document still read', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    const teacher = await registerTeacher(request);
    await signIn(page, teacher);
    expect(await workerActive(page)).toMatch(/\/sw\.js$/);

    // A book kept for offline reading.
    await page.getByRole('tab', { name: 'Kitablar' }).click();
    await page.getByRole('button', { name: bookTitle }).first().click();
    await button(page, 'Oflayn oxumaq üçün yüklə').click();
    await expect(page.getByText('Kitab yükləndi. İnternetsiz də oxuya bilərsiniz.')).toBeVisible();
    const bookUrl = page.url();
    await button(page, 'Geri').click();

    // A PDF document, read once (which stores it).
    await page.getByRole('tab', { name: 'Ana səhifə' }).click();
    await page.getByRole('button', { name: titled('Sənədlər və dərs planları') }).click();
    await page.getByRole('button', { name: pdfTitle }).first().click();
    await button(page, 'Oxu').click();
    await expectPageOneDrawn(page);
    await button(page, 'Geri').click();
    await expect(page.getByText('Cihazda saxlanılıb')).toBeVisible();
    const documentUrl = page.url();

    // The whole shell is precached, every chunk of the build among it; nothing of the
    // service is kept by the worker.
    const cached = (await cachedUrls(page)).map((url) => new URL(url).pathname);
    const chunks = readdirSync(join(dist, '_expo', 'static', 'js', 'web'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => `/_expo/static/js/web/${name}`);
    expect(chunks.length).toBeGreaterThanOrEqual(2);
    const pdfWorker = readdirSync(dist).find((name) => /^pdf\.worker.*\.mjs$/.test(name));
    expect(pdfWorker).toBeDefined();
    for (const shellFile of ['/index.html', '/manifest.webmanifest', `/${pdfWorker}`, ...chunks]) {
      expect(cached).toContain(shellFile);
    }
    expect(cached.some((path) => path.endsWith('.ttf') || path.endsWith('.woff2'))).toBe(true);
    expect(cached.filter((path) => /^\/api\/|\/sw\.js$|\.(br|gz)$/.test(path))).toEqual([]);

    await context.setOffline(true);

    // The document's screen shows its details as last read, under the offline line, and its
    // stored copy opens.
    await page.reload();
    await expect(offlineLine(page)).toBeVisible();
    await expect(text(page, pdfTitle)).toBeVisible();
    await page.screenshot({ path: join(shots, 'offline-document.png') });
    await button(page, 'Oxu').click();
    await expectPageOneDrawn(page);

    // So does the book's screen.
    await page.goto(bookUrl);
    await expect(offlineLine(page)).toBeVisible();
    await expect(text(page, bookTitle)).toBeVisible();
    await button(page, 'Oxu').click();
    await expectPageOneDrawn(page);

    // A fresh start on home: the session stands, home shows what it last read, and says so.
    await page.goto('/');
    await expect(page.getByText('Bu gün nə öyrənirik?')).toBeVisible();
    await expect(offlineLine(page)).toBeVisible();
    await expect(text(page, noReply)).toHaveCount(0);
    await page.screenshot({ path: join(shots, 'offline-home.png') });

    // The books tab, seen before, shows its list as last read, under the same line.
    await page.getByRole('tab', { name: 'Kitablar' }).click();
    await expect(page.getByRole('button', { name: bookTitle }).first()).toBeVisible();
    await expect(offlineLine(page)).toBeVisible();

    // Profil → Yüklənmiş kitablar: the list, and the book in the reader.
    await page.getByRole('tab', { name: 'Profil' }).click();
    await button(page, 'Yüklənmiş kitablar').click();
    await expect(text(page, 'Yüklənmiş kitablar')).toBeVisible();
    await page
      .getByRole('button', { name: titled(bookTitle) })
      .filter({ visible: true })
      .click();
    await expectPageOneDrawn(page);
    await page.screenshot({ path: join(shots, 'offline-reader.png') });
    await button(page, 'Geri').click();
    await button(page, 'Geri').click();

    // The network is back: home asks again by itself and the line goes.
    await context.setOffline(false);
    await page.getByRole('tab', { name: 'Ana səhifə' }).click();
    await expect(page.getByText('Yeni kitablar')).toBeVisible();
    await expect(offlineLine(page)).toHaveCount(0);
    await expect(text(page, noReply)).toHaveCount(0);
    expect(documentUrl).toMatch(/\/documents\/\d+$/);
  });

  test('the manifest makes the app installable', async ({ request }) => {
    let icons: { src: string }[] = [];
    // Chromium never offers to install from a throw-away profile, so this one keeps its own.
    const profile = mkdtempSync(join(tmpdir(), 'zervani-install-'));
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      baseURL: baseUrl(),
      serviceWorkers: 'allow',
    });
    // Like every page of these tests, it may talk only to this machine.
    await browser.route('**/*', (route) =>
      /^https?:\/\/127\.0\.0\.1(:\d+)?\//.test(route.request().url())
        ? route.continue()
        : route.abort('blockedbyclient'),
    );
    try {
      const page = browser.pages()[0] ?? (await browser.newPage());
      // The offline shell installs once home has shown, so the teacher signs in first.
      await signIn(page, await registerTeacher(request));
      await workerActive(page);
      const cdp = await browser.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data ?? '{}') as { icons?: { src: string }[] };
      expect(data).toMatchObject({ lang: 'az', display: 'standalone', start_url: '/' });
      const installability = await cdp.send('Page.getInstallabilityErrors');
      expect(installability.installabilityErrors).toEqual([]);
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', /^#/);
      icons = data.icons ?? [];
    } finally {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }

    // The service hands out both with their own types, and the worker is never kept stale.
    const worker = await request.get('/sw.js');
    expect(worker.status()).toBe(200);
    expect(worker.headers()['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(worker.headers()['cache-control']).toMatch(/no-cache|max-age=0/);
    const served = await request.get('/manifest.webmanifest');
    expect(served.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    expect(icons.length).toBeGreaterThanOrEqual(3);
    for (const icon of icons) {
      const reply = await request.get(icon.src);
      expect(reply.status(), icon.src).toBe(200);
      expect(reply.headers()['content-type']).toBe('image/png');
    }
  });
});
