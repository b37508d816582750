import { expect, test } from '@playwright/test';
import { bundleHarness } from '../files-harness/bundle';
import { demo } from '../helpers';

// Prints the peak JS heap of the page while the browser files facility streams a large book
// from the reference service into private storage, once for each store it can choose (Chromium
// has them all: the facility's test hook holds it to one). Run with a large book seeded:
//   ZERVANI_LARGE_BOOK_MB=200 npm run bench:download -w e2e
// The harness goes into the page as an inline script, which the service's policy refuses.
test.use({ bypassCSP: true });

for (const store of ['opfs', 'sync', 'idb'] as const)
  test(`peak JS heap while downloading a large book into ${store}`, async ({ page }) => {
    const base = process.env.ZERVANI_BASE_URL;
    if (!base) throw new Error('the service was not started by the global setup');
    await page.route('**/*', (route) =>
      /^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\//.test(route.request().url())
        ? route.continue()
        : route.abort(),
    );

    const login = await page.request.post(`${base}/api/v1/auth/login`, {
      data: { email: demo.email, password: demo.password, device_name: 'bench' },
    });
    expect(login.ok()).toBe(true);
    const token = (await login.json()).token as string;
    const found = await page.request.get(
      `${base}/api/v1/books?q=${encodeURIComponent('Böyük kitab')}`,
      {
        headers: { Authorization: `Bearer ${token}` },
      },
    );
    const book = (await found.json()).data[0] as
      { download_url: string; file_size: number } | undefined;
    if (!book) throw new Error('no large book: set ZERVANI_LARGE_BOOK_MB');

    // Any page of the service's origin will do; the privacy page keeps the app's own heap out of it.
    await page.goto(`${base}/privacy?store=${store}`);
    await page.addScriptTag({ content: await bundleHarness() });
    expect(
      await page.evaluate(() =>
        (window as unknown as { harness: { storeKind(): Promise<string> } }).harness.storeKind(),
      ),
    ).toBe(store);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();

    const started = Date.now();
    const written = await page.evaluate(
      async ({ url, token }) => {
        type Facility = {
          download(u: string, p: string, o: { headers: Record<string, string> }): Promise<void>;
          size(p: string): Promise<number>;
          delete(p: string): Promise<void>;
        };
        const h = (window as unknown as { harness: { files: Facility } }).harness;
        await h.files.download(url, 'documents/books/bench.pdf', {
          headers: { Authorization: `Bearer ${token}` },
        });
        const size = await h.files.size('documents/books/bench.pdf');
        await h.files.delete('documents/books/bench.pdf');
        return size;
      },
      { url: book.download_url, token },
    );
    const seconds = (Date.now() - started) / 1000;
    sampling = false;
    await sampler;

    const mb = (n: number) => (n / 1048576).toFixed(1);
    console.log(`store:                ${store}`);
    console.log(
      `file size:            ${mb(written)} MB (${written} bytes; announced ${book.file_size})`,
    );
    console.log(`JS heap before:       ${mb(before)} MB`);
    console.log(
      `peak JS heap:         ${mb(peak)} MB (+${mb(peak - before)} MB during the download)`,
    );
    console.log(`peak heap / file:     ${((100 * peak) / written).toFixed(2)} %`);
    console.log(
      `time:                 ${seconds.toFixed(1)} s (${(written / 1048576 / seconds).toFixed(0)} MB/s)`,
    );
    expect(written).toBe(book.file_size);
  });
