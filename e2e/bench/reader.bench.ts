/*
 * Drives one Playwright test through downloading a book, opening it, scrolling to the end,
 * flinging back and reopening it three times, then prints two tables of figures. The helpers that
 * time things run inside the page, so the delay between Node and the browser stays out of their
 * numbers. They hand results from one evaluate call to the next through fields on window. The
 * order of the phases matters: each heap reading belongs to the state just reached, and the fling
 * relies on the scroll having ended at the bottom. Speed and memory are only reported; the
 * assertions check that the reader chunk exists and that the screens reached the expected state.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { expect, test, type Page } from '../fixtures';
import { registerTeacher, signIn } from '../helpers';

// Figures for the PDF reader on the web build, in Chromium against the reference service:
// opening a downloaded 300-page book, scrolling through it, the memory it holds, and what the
// reader adds to the download of the app. Run with `npm run bench:reader -w e2e`.

const bigBook = 'Azərbaycan dili: ilk addımlar';
/**
 * Read straight from disk by `bundles`, so the web build has to be there before the run; otherwise
 * the file reads throw.
 */
const web = join(__dirname, '..', '..', 'app', 'dist');

/**
 * State that must outlive a single `page.evaluate`. Both fields are optional because they are set
 * at different moments: the counters when a document loads, the promise when `openReader` prepares
 * a press.
 */
type BenchWindow = Window & {
  __fileReads?: { requests: number; bytes: number };
  __firstPage?: Promise<number>;
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function report(title: string, rows: [string, string][]) {
  const width = Math.max(...rows.map(([name]) => name.length));
  process.stdout.write(`\n${title}\n`);
  for (const [name, value] of rows) process.stdout.write(`  ${name.padEnd(width)}  ${value}\n`);
}

/** The JS heap of the page's main thread after a full collection. */
async function heapAfterGc(page: Page): Promise<number> {
  // Collecting first keeps garbage out of the figure, so readings from different phases can be
  // compared. Canvas bitmaps are not part of the JS heap, which is why `scrollThrough` adds them
  // up separately.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/**
 * Presses "Oxu" and measures until the frame after the first page's canvas is in place: page 1,
 * or any page for a book that reopens where it was left.
 */
async function openReader(
  page: Page,
  drawn = '[data-page="1"][data-rendered="true"] canvas',
): Promise<{ ms: number; requests: number; bytes: number }> {
  // Has to run before the click, or a fast first page could be missed. The promise is parked on
  // window instead of returned, because evaluate would wait for a returned promise and the click
  // would never come.
  await page.evaluate((drawn) => {
    const w = window as BenchWindow;
    // Reset in place: the fetch wrapper holds this object.
    if (w.__fileReads) Object.assign(w.__fileReads, { requests: 0, bytes: 0 });
    w.__firstPage = new Promise<number>((resolve) => {
      let pressed = 0;
      // The capture phase on document takes the time before the button's own handler runs, so the
      // work of that handler is included.
      document.addEventListener('click', () => (pressed = performance.now()), {
        capture: true,
        once: true,
      });
      const watch = new MutationObserver(() => {
        // Changes before the press are ignored, since `pressed` stays 0 until then. Attributes are
        // watched too, because a page may be marked as rendered after its canvas was inserted.
        if (!pressed || !document.querySelector(drawn)) return;
        watch.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - pressed));
      });
      watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }, drawn);
  await page.getByRole('button', { name: 'Oxu' }).click();
  // Evaluate waits for the parked promise, so the counters on the next line are read only once the
  // page has been drawn.
  const time = await page.evaluate(() => (window as BenchWindow).__firstPage!);
  const reads = await page.evaluate(() => (window as BenchWindow).__fileReads!);
  return { ms: time, ...reads };
}

/** Scrolls the reader to the end a screen at a time, waiting each time for the visible pages. */
function scrollThrough(page: Page) {
  return page.getByTestId('pdf-pages').evaluate(async (scroller: HTMLElement) => {
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    // The browser reports tasks longer than 50 ms here; without buffering, those from opening the
    // reader are left out.
    observer.observe({ type: 'longtask', buffered: false });
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const visibleDrawn = () => {
      const view = scroller.getBoundingClientRect();
      const boxes = [...scroller.querySelectorAll<HTMLElement>('[data-page]')].filter((box) => {
        const r = box.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom;
      });
      // The length check matters: `every` is true for an empty list, so a view with no page boxes
      // yet would pass as drawn.
      return boxes.length > 0 && boxes.every((box) => box.dataset.rendered === 'true');
    };
    // Four bytes a pixel: a canvas of 1000 by 1400 counts as 5,600,000 bytes.
    const canvasBytes = () =>
      [...scroller.querySelectorAll('canvas')].reduce((sum, c) => sum + c.width * c.height * 4, 0);

    const started = performance.now();
    let steps = 0;
    let slowest = 0;
    let mostCanvases = 0;
    let mostBytes = 0;
    const end = scroller.scrollHeight - scroller.clientHeight;
    // Steps overlap by a tenth of the view, and the last is cut to `end`. With a view of 800 and a
    // scroll height of 2000, `end` is 1200 and the stops are 0, 720 and 1200. `top` is kept here
    // rather than read back from the scroller, whose value may be rounded and never equal `end`.
    for (let top = 0; ; top = Math.min(end, top + scroller.clientHeight * 0.9)) {
      const stepStart = performance.now();
      scroller.scrollTop = top;
      await frame();
      while (!visibleDrawn()) {
        // The limit applies to each step; throwing rejects the evaluate call and fails the test
        // instead of looping forever.
        if (performance.now() - stepStart > 10_000) throw new Error(`no page drawn at ${top}`);
        await frame();
      }
      steps++;
      slowest = Math.max(slowest, performance.now() - stepStart);
      // Sampled once a step, after the visible pages are drawn, so a short peak between two
      // samples is not seen.
      mostCanvases = Math.max(mostCanvases, scroller.querySelectorAll('canvas').length);
      mostBytes = Math.max(mostBytes, canvasBytes());
      if (top >= end) break;
    }
    observer.disconnect();
    return {
      steps,
      totalMs: performance.now() - started,
      slowestMs: slowest,
      longTasks: longTasks.length,
      longestTaskMs: Math.max(0, ...longTasks),
      mostCanvases,
      mostBytes,
      canvasesAtEnd: scroller.querySelectorAll('canvas').length,
      bytesAtEnd: canvasBytes(),
    };
  });
}

/**
 * A steady fast scroll back through `pages` pages at `speed` CSS pixels a second, as a fling
 * would, counting the frames that took too long.
 */
function fling(page: Page, pages: number, speed: number) {
  return page.getByTestId('pdf-pages').evaluate(
    async (scroller: HTMLElement, { pages, speed }) => {
      const box = scroller.querySelector<HTMLElement>('[data-page]');
      // With pages 560 pixels high, 60 pages make 60 × 568 = 34,080 pixels, about 11.4 seconds at
      // 3000 a second.
      const distance = pages * (box ? box.offsetHeight + 8 : scroller.clientHeight);
      const from = scroller.scrollTop;
      const gaps: number[] = [];
      await new Promise<void>((resolve) => {
        let start = 0;
        let last = 0;
        const step = (now: number) => {
          // The first frame only sets the clock, so it adds a gap of 0 to the list and counts as a
          // frame.
          if (!start) start = last = now;
          gaps.push(now - last);
          last = now;
          // The position follows elapsed time, not the number of frames: after a 100 ms gap at
          // 3000 pixels a second the next jump is 300 pixels, so slow frames do not slow the
          // fling.
          const moved = Math.min(distance, ((now - start) / 1000) * speed);
          scroller.scrollTop = from - moved;
          if (moved >= distance) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      return {
        frames: gaps.length,
        slow: gaps.filter((gap) => gap > 50).length,
        longestMs: Math.max(...gaps),
      };
    },
    { pages, speed },
  );
}

/** The scripts index.html loads at start, and the chunks loaded on demand. */
function bundles() {
  const html = readFileSync(join(web, 'index.html'), 'utf8');
  const folder = join(web, '_expo', 'static', 'js', 'web');
  const files = readdirSync(folder).filter((name) => name.endsWith('.js'));
  const size = (name: string) => {
    const bytes = readFileSync(join(folder, name));
    return { name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, bytes };
  };
  // A script counts as loaded at start when its file name appears anywhere in index.html; the rest
  // are taken as on demand. `size` keeps the contents so that the test can search them.
  const main = files.filter((name) => html.includes(name)).map(size);
  const onDemand = files.filter((name) => !html.includes(name)).map(size);
  const worker = readFileSync(
    join(
      web,
      readdirSync(web).find((name) => name.startsWith('pdf.worker') && name.endsWith('.mjs')) ??
        'pdf.worker.min.mjs',
    ),
  );
  return { main, onDemand, worker: { raw: worker.length, gzip: gzipSync(worker).length } };
}

test('PDF reader figures', async ({ page, request }) => {
  test.setTimeout(300_000);
  const built = bundles();
  const sum = (list: { raw: number; gzip: number }[], key: 'raw' | 'gzip') =>
    list.reduce((total, file) => total + file[key], 0);
  // pdf.js announces itself with this option name; no trace of it may be in the main bundle.
  const pdfjsInMain = built.main.some((file) => file.bytes.includes('GlobalWorkerOptions'));
  const readerChunks = built.onDemand.filter((file) => file.bytes.includes('GlobalWorkerOptions'));
  // Without this, a build with no separate reader chunk would print a size of zero and look like a
  // result.
  expect(readerChunks.length).toBeGreaterThan(0);

  // Must be registered before the first navigation; it then runs again in each new document,
  // giving it fresh counters.
  await page.addInitScript(() => {
    // Counts what the reader reads of the stored file (object URLs of the private storage).
    const stats = { requests: 0, bytes: 0 };
    (window as BenchWindow).__fileReads = stats;
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      // Fetch accepts a string, a URL or a Request, and the address sits in a different place in
      // each.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const reply = await original(input, init);
      if (url.startsWith('blob:')) {
        stats.requests++;
        // The size comes from the header, so the body is left unread for the caller; a reply
        // without the header adds a request but no bytes.
        stats.bytes += Number(reply.headers.get('Content-Length') ?? 0);
      }
      return reply;
    };
  });
  const chunkRequests: { url: string; at: number }[] = [];
  // Listening starts before sign-in so that an early load of the chunk on any screen is noticed.
  // Times are from Node's clock, as is `pressedAt`, so the two can be compared.
  page.on('request', (r) => {
    if (readerChunks.some((c) => r.url().endsWith(c.name))) {
      chunkRequests.push({ url: r.url(), at: Date.now() });
    }
  });

  const teacher = await registerTeacher(request);
  await signIn(page, teacher);
  const list = await page.request.get('/api/v1/books?per_page=100', {
    headers: { Authorization: `Bearer ${teacher.token}` },
  });
  const book = (
    (await list.json()).data as { id: number; title: string; file_size: number }[]
  ).find((b) => b.title === bigBook)!;
  await page.goto(`/books/${book.id}`);
  await page.getByRole('button', { name: 'Oflayn oxumaq üçün yüklə' }).click();
  // Waits for the download to finish, so that neither the heap reading nor the first opening
  // overlaps with it.
  await expect(page.getByText('Oflayn oxumaq olar')).toBeVisible();
  const heapBefore = await heapAfterGc(page);
  const pressedAt = Date.now();
  const chunkSeenBefore = chunkRequests.length;

  const cold = await openReader(page);
  await expect(page.getByTestId('pdf-page-indicator')).toHaveText('1 / 300');
  const heapOpen = await heapAfterGc(page);
  const scroll = await scrollThrough(page);
  await expect(page.getByTestId('pdf-page-indicator')).toHaveText('300 / 300');
  const heapScrolled = await heapAfterGc(page);
  const flung = await fling(page, 60, 3000);

  const warm: number[] = [];
  for (let i = 0; i < 3; i++) {
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect(page.getByRole('button', { name: 'Oxu' })).toBeVisible();
    // The book reopens at the page it was left at, the last one.
    warm.push((await openReader(page, '[data-page][data-rendered="true"] canvas')).ms);
  }
  // Closes the reader once more so that the last heap reading is taken on the same book screen as
  // `heapBefore`.
  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(page.getByRole('button', { name: 'Oxu' })).toBeVisible();
  const heapClosed = await heapAfterGc(page);
  // The comparator is needed because the default sort compares numbers as text: 210, 95 and 120
  // would become 120, 210, 95. Sorted as numbers, the middle entry `warm[1]` is the median, 120.
  warm.sort((a, b) => a - b);

  report(
    `PDF reader: "${bigBook}", 300 pages, ${mb(book.file_size)}, phone viewport at 2× pixels`,
    [
      ['"Oxu" → page 1 drawn, first open', ms(cold.ms)],
      ['"Oxu" → page drawn, reopened where left (median of 3)', ms(warm[1]!)],
      ['file read until page 1 drawn', `${kb(cold.bytes)} in ${cold.requests} range reads`],
      [
        'scroll to the end, a screen at a time',
        `${scroll.steps} steps, ${ms(scroll.totalMs)}, slowest step ${ms(scroll.slowestMs)}`,
      ],
      [
        'long tasks (> 50 ms) while scrolling',
        `${scroll.longTasks}, longest ${ms(scroll.longestTaskMs)}`,
      ],
      [
        'fling back 60 pages at 3000 px/s',
        `${flung.frames} frames, ${flung.slow} over 50 ms, longest ${ms(flung.longestMs)}`,
      ],
      [
        'canvases held while scrolling, at most',
        `${scroll.mostCanvases} (${mb(scroll.mostBytes)} of bitmaps)`,
      ],
      ['canvases held at the end', `${scroll.canvasesAtEnd} (${mb(scroll.bytesAtEnd)})`],
      ['JS heap on the book screen, before', mb(heapBefore)],
      ['JS heap with page 1 open', mb(heapOpen)],
      ['JS heap after scrolling through all pages', mb(heapScrolled)],
      ['JS heap after closing the reader', mb(heapClosed)],
    ],
  );
  // Gzipped totals add up files compressed one by one, so the combined row is a sum and not the
  // size of a bundle compressed as a whole.
  report('Web bundles (app/dist)', [
    [
      'main bundle (without the reader)',
      `${kb(sum(built.main, 'raw'))}, ${kb(sum(built.main, 'gzip'))} gzipped`,
    ],
    [
      'reader chunk (pdf.js), loaded on "Oxu"',
      `${kb(sum(readerChunks, 'raw'))}, ${kb(sum(readerChunks, 'gzip'))} gzipped`,
    ],
    [
      'main bundle + reader chunk, as one bundle would carry',
      `${kb(sum(built.main, 'raw') + sum(readerChunks, 'raw'))}, ${kb(sum(built.main, 'gzip') + sum(readerChunks, 'gzip'))} gzipped`,
    ],
    [
      'pdf.js worker (own file, own origin)',
      `${kb(built.worker.raw)}, ${kb(built.worker.gzip)} gzipped`,
    ],
    ['pdf.js in the main bundle', pdfjsInMain ? 'yes' : 'no'],
    [
      'reader chunk requested before "Oxu"',
      chunkSeenBefore > 0 || chunkRequests.some((r) => r.at < pressedAt) ? 'yes' : 'no',
    ],
  ]);
  process.stdout.write('\n');
});
