import {
  test,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { execFile, execFileSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromiumArgs, chromiumPath } from '../chromium';
import { demo } from '../helpers';
import { startService } from '../service';

// Loading and typing figures of the web app next to a blank Expo + react-native-paper page built
// from the same node_modules, both served by the reference service as `npm start` serves the app.
// Prints one line per figure: the app's value, the blank's and their ratio. Never part of `npm test`.
//   npm run bench:web -w e2e            (BENCH_LOADS=n cold loads per figure, default 5)

const root = join(__dirname, '..', '..');
const appDist = join(root, 'app', 'dist');
const blankSrc = join(__dirname, 'blank');
const blankDist = join(root, 'e2e', 'test-results', 'bench-blank');
const loads = Math.max(5, Number(process.env.BENCH_LOADS) || 5);
const lighthouseRuns = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 1);

// Slow 4G as browser tools define it (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, with
// their packet-level factors), and a phone's CPU four times slower than this machine's.
const slow4g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
};
const cpuSlowdown = 4;
// A low-end phone: Chromium held to two cores, its CPU six times slower, on the same link.
const lowEndSlowdown = 6;
const lowEndCores = '0,1';

// Keeps the pages on this machine without request interception, which would turn off the
// browser's cache and bend the timings.
const benchArgs = [
  ...chromiumArgs,
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

type Readiness = 'signIn' | 'homeRows';

/**
 * Marks in the page the first frame where a stage is reached: the sign-in button ("Daxil ol",
 * which the blank page shows as well) or the home screen's rows.
 */
function watchReadiness() {
  const w = window as unknown as { __ready: Partial<Record<Readiness, number>> };
  w.__ready = {};
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const checks: Record<Readiness, () => boolean> = {
    signIn: () =>
      [...document.querySelectorAll('[role="button"]')].some(
        (el) => el.textContent?.trim() === 'Daxil ol' && shown(el),
      ),
    homeRows: () =>
      [...document.querySelectorAll('[role="heading"]')].some(
        (el) => el.textContent?.trim() === 'Yeni testlər' && shown(el),
      ) && document.querySelectorAll('[role="button"]').length > 8,
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-contentful-paint')
        (w as unknown as { __fcp: number }).__fcp = e.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const tick = () => {
    for (const [name, check] of Object.entries(checks) as [Readiness, () => boolean][]) {
      if (w.__ready[name] === undefined && check()) w.__ready[name] = performance.now();
    }
    if (Object.keys(w.__ready).length < 2) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function mean(values: number[]): number {
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

function line(figure: string, unit: string, app: number | null, blank: number | null, digits = 0) {
  const show = (v: number | null) => (v === null ? '—' : `${v.toFixed(digits)} ${unit}`);
  const ratio = app !== null && blank !== null && blank > 0 ? (app / blank).toFixed(2) : '—';
  console.log(`${figure}: app ${show(app)}, blank ${show(blank)}, ratio ${ratio}`);
}

/** Counts the bytes on the wire and knows when the network has gone quiet. */
async function trackNetwork(cdp: CDPSession) {
  let bytes = 0;
  const pending = new Set<string>();
  let lastChange = Date.now();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    pending.add(e.requestId);
    lastChange = Date.now();
  });
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    pending.delete(e.requestId);
    lastChange = Date.now();
  });
  cdp.on('Network.loadingFailed', (e) => {
    pending.delete(e.requestId);
    lastChange = Date.now();
  });
  return {
    bytes: () => bytes,
    async quiet(ms = 1000) {
      while (pending.size > 0 || Date.now() - lastChange < ms)
        await new Promise((r) => setTimeout(r, 100));
    },
  };
}

async function throttle(
  cdp: CDPSession,
  network: boolean,
  cpu: boolean,
  rate: number = cpuSlowdown,
) {
  if (network) await cdp.send('Network.emulateNetworkConditions', slow4g);
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function newPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    deviceScaleFactor: 2,
    locale: 'az-AZ',
  });
  await context.addInitScript(watchReadiness);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

async function readyAt(page: Page, stage: Readiness, timeout = 120_000): Promise<number> {
  await page.waitForFunction(
    (s) => (window as unknown as { __ready: Record<string, number> }).__ready[s] !== undefined,
    stage,
    {
      timeout,
      polling: 100,
    },
  );
  return page.evaluate(
    (s) => (window as unknown as { __ready: Record<string, number> }).__ready[s]!,
    stage,
  );
}

interface ColdLoad {
  bytes: number;
  fcp: number;
  visible: number;
}

/** One load of the page in a fresh browser profile (empty cache, no session). */
async function coldLoad(
  browser: Browser,
  url: string,
  throttled: boolean,
  rate = cpuSlowdown,
): Promise<ColdLoad> {
  const { context, page, cdp } = await newPage(browser);
  try {
    const net = await trackNetwork(cdp);
    await throttle(cdp, throttled, throttled, rate);
    await page.goto(url, { waitUntil: 'commit' });
    const visible = await readyAt(page, 'signIn');
    await net.quiet();
    await page.waitForFunction(
      () => (window as unknown as { __fcp?: number }).__fcp !== undefined,
      null,
      {
        timeout: 30_000,
        polling: 100,
      },
    );
    const fcp = await page.evaluate(() => (window as unknown as { __fcp: number }).__fcp);
    return { bytes: net.bytes(), fcp, visible };
  } finally {
    await context.close();
  }
}

async function signIn(page: Page, base: string) {
  await page.goto(base);
  await page.getByLabel('E-poçt').fill(demo.email);
  await page.getByLabel('Şifrə', { exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'Daxil ol' }).click();
  await page.getByText('Bu gün nə öyrənirik?').waitFor();
}

/** A signed-in teacher opens the app again with an empty cache: time until the home rows show. */
async function signedInLoad(browser: Browser, base: string, throttled: boolean): Promise<number> {
  const { context, page, cdp } = await newPage(browser);
  try {
    await signIn(page, base);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await throttle(cdp, throttled, throttled);
    await page.goto(base, { waitUntil: 'commit' });
    return await readyAt(page, 'homeRows');
  } finally {
    await context.close();
  }
}

/**
 * A signed-in teacher opens the app again as she usually does: the offline worker installed by
 * the last visit serves the app's files, the service is asked over the shaped link.
 */
async function installedLoad(browser: Browser, base: string): Promise<number> {
  const { context, page, cdp } = await newPage(browser);
  try {
    await signIn(page, base);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await throttle(cdp, true, true);
    await page.goto(base, { waitUntil: 'commit' });
    return await readyAt(page, 'homeRows');
  } finally {
    await context.close();
  }
}

/**
 * A first visit on the shaped link and CPU: the teacher signs in as soon as the form shows. Time
 * from the tap to home's rows, with the offline worker allowed or blocked (its download shares
 * the link).
 */
async function firstVisit(browser: Browser, base: string, worker: boolean): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    deviceScaleFactor: 2,
    locale: 'az-AZ',
    serviceWorkers: worker ? 'allow' : 'block',
  });
  await context.addInitScript(watchReadiness);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await throttle(cdp, true, true);
    await page.goto(base, { waitUntil: 'commit' });
    await readyAt(page, 'signIn');
    await page.getByLabel('E-poçt').fill(demo.email);
    await page.getByLabel('Şifrə', { exact: true }).fill(demo.password);
    const tap = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Daxil ol' }).click();
    return (await readyAt(page, 'homeRows')) - tap;
  } finally {
    await context.close();
  }
}

/**
 * Cost of each keystroke in a search field with results below it, at the slowed CPU: the longest
 * Event Timing entry of each key's interaction (input delay, handlers and the next paint).
 * Keys whose interaction stayed under the API's 16 ms floor count as 16. The API gives whole
 * 8 ms steps and the next paint waits for the display's frame, so one key says little: the figure
 * is the mean over 17 keys.
 */
async function keystrokes(page: Page, cdp: CDPSession, field: string): Promise<number[]> {
  const input = page.getByLabel(field, { exact: true });
  await input.click();
  await input.pressSequentially('ri', { delay: 100 });
  // The search takes effect and its results are drawn before the measured keys.
  await page.waitForTimeout(2500);
  await throttle(cdp, false, true);
  await page.evaluate(() => {
    const w = window as unknown as { __events: { id: number; duration: number }[] };
    w.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        if (e.interactionId) w.__events.push({ id: e.interactionId, duration: e.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  const keys = 'yaziyyat dərsləri';
  // Faster than the search pause, so every measured key only edits the text.
  await input.pressSequentially(keys, { delay: 150 });
  await page.waitForTimeout(1000);
  const events = await page.evaluate(
    () => (window as unknown as { __events: { id: number; duration: number }[] }).__events,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const byInteraction = new Map<number, number>();
  for (const e of events)
    byInteraction.set(e.id, Math.max(byInteraction.get(e.id) ?? 0, e.duration));
  const costs = [...byInteraction.values()];
  while (costs.length < keys.length) costs.push(16);
  return costs;
}

/** A second reference service, serving the blank page the way `npm start` serves the app. */
async function serveBlank(): Promise<{ url: string; stop: () => void }> {
  const service = await startService(blankDist);
  return { url: `${service.url}/`, stop: service.stop };
}

function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(st.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/** Builds the blank page when missing or older than its sources, and compresses it as the app's build does. */
async function buildBlank() {
  const index = join(blankDist, 'index.html');
  if (!existsSync(index) || newest(blankSrc) > statSync(index).mtimeMs) {
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', blankDist], {
      cwd: blankSrc,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
  }
  const build = (await import('../../scripts/build-web.mjs')) as {
    precompress?: (folder: string) => number;
  };
  build.precompress?.(blankDist);
}

/** Gzip size of the scripts index.html loads at start. */
function mainBundleGzip(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)]
    .map((m) => readFileSync(join(dist, m[1]!.replace(/^\//, ''))))
    .reduce((sum, bytes) => sum + gzipSync(bytes, { level: 9 }).length, 0);
}

const run = promisify(execFile);

/**
 * Copies of the app's build shipped each way, to weigh the start tricks: `hint` puts the compile
 * hint on the start scripts, `cut` cuts the main bundle into parts (the build ships it whole and
 * hinted). Only index.html and the start scripts differ.
 */
async function buildVariant(name: string, hint: boolean, cut: boolean): Promise<string> {
  const build = (await import('../../scripts/build-web.mjs')) as {
    eagerCompileHint: string;
    hintEagerCompile: (outDir: string) => string[];
    splitStartBundle: (outDir: string) => string[];
    precompress: (folder: string, paths?: string[]) => number;
  };
  const out = join(root, 'e2e', 'test-results', 'bench-variants', name);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  cpSync(appDist, out, { recursive: true });
  const startScripts = () =>
    [...readFileSync(join(out, 'index.html'), 'utf8').matchAll(/<script src="\/([^"]+)"/g)].map(
      (m) => join(out, m[1]!),
    );
  const unhinted = (code: string) =>
    code.startsWith(build.eagerCompileHint) ? code.slice(build.eagerCompileHint.length) : code;
  for (const file of startScripts()) writeFileSync(file, unhinted(readFileSync(file, 'utf8')));
  if (cut && build.splitStartBundle(out).length === 0)
    throw new Error('the bundle could not be cut');
  if (hint) build.hintEagerCompile(out);
  build.precompress(out, [join(out, 'index.html'), ...startScripts()]);
  return out;
}

/** A Chromium that runs on two cores only, as a low-end phone has. */
function twoCoreChromium(): string {
  const wrapper = join(root, 'e2e', 'test-results', 'bench-variants', 'chromium-two-cores');
  mkdirSync(dirname(wrapper), { recursive: true });
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec taskset -c ${lowEndCores} ${JSON.stringify(chromiumPath())} "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/** The browser audit's mobile performance score (0–100), median of the runs. */
async function lighthouseScore(url: string): Promise<number> {
  const cli = join(root, 'node_modules', 'lighthouse', 'cli', 'index.js');
  const scores: number[] = [];
  for (let i = 0; i < lighthouseRuns; i++) {
    const { stdout } = await run(
      process.execPath,
      [
        cli,
        url,
        '--only-categories=performance',
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        `--chrome-flags=--headless=new --no-sandbox ${benchArgs.map((a) => `"${a}"`).join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
    );
    const report = JSON.parse(stdout) as { categories: { performance: { score: number } } };
    scores.push(Math.round(report.categories.performance.score * 100));
  }
  return median(scores);
}

test.describe.configure({ mode: 'serial' });

test('web loading and typing figures', async ({ playwright }) => {
  test.setTimeout(30 * 60_000);
  const base = process.env.ZERVANI_BASE_URL;
  if (!base) throw new Error('the service was not started by the global setup');
  await buildBlank();
  const blank = await serveBlank();
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: benchArgs,
  });
  try {
    console.log(`web benchmark: medians of ${loads} cold loads`);
    line(
      'main bundle gzip',
      'KiB',
      mainBundleGzip(appDist) / 1024,
      mainBundleGzip(blankDist) / 1024,
      1,
    );

    for (const throttled of [false, true]) {
      const label = throttled ? 'slow 4G + 4× CPU' : 'unthrottled';
      const sample = async (url: string) => {
        const runs: ColdLoad[] = [];
        for (let i = 0; i < loads; i++) runs.push(await coldLoad(browser, url, throttled));
        return {
          bytes: median(runs.map((r) => r.bytes)),
          fcp: median(runs.map((r) => r.fcp)),
          visible: median(runs.map((r) => r.visible)),
        };
      };
      const app = await sample(`${base}/`);
      const bare = await sample(blank.url);
      if (!throttled)
        line('transfer until sign-in usable', 'KiB', app.bytes / 1024, bare.bytes / 1024, 1);
      line(`first contentful paint, ${label}`, 'ms', app.fcp, bare.fcp);
      line(`sign-in form visible, ${label}`, 'ms', app.visible, bare.visible);
    }

    for (const throttled of [false, true]) {
      const runs: number[] = [];
      for (let i = 0; i < loads; i++) runs.push(await signedInLoad(browser, base, throttled));
      line(
        `signed in: home rows visible, ${throttled ? 'slow 4G + 4× CPU' : 'unthrottled'}`,
        'ms',
        median(runs),
        null,
      );
    }

    const installed: number[] = [];
    for (let i = 0; i < loads; i++) installed.push(await installedLoad(browser, base));
    line(
      'signed in: home rows visible, offline worker installed, slow 4G + 4× CPU',
      'ms',
      median(installed),
      null,
    );

    const { context, page, cdp } = await newPage(browser);
    try {
      await signIn(page, base);
      await page.getByRole('tab', { name: 'Testlər' }).click();
      await page.getByRole('button', { name: 'Axtar', exact: true }).click();
      const list = mean(await keystrokes(page, cdp, 'Testlər içində axtar…'));
      await page.getByRole('button', { name: 'Axtarışı bağla' }).click();
      await page.getByRole('tab', { name: 'Ana səhifə' }).click();
      await page.getByRole('button', { name: 'Test, kitab, video, sənəd axtar' }).click();
      const global = mean(await keystrokes(page, cdp, 'Axtar…'));
      console.log(
        `keystroke at ${cpuSlowdown}× CPU: list search ${list.toFixed(1)} ms, global search ${global.toFixed(1)} ms, ratio ${(list / global).toFixed(2)}`,
      );
    } finally {
      await context.close();
    }

    line(
      'mobile performance score (lighthouse)',
      '',
      await lighthouseScore(`${base}/`),
      await lighthouseScore(blank.url),
    );
  } finally {
    await browser.close();
    blank.stop();
  }
});

// On its own, so it can be run alone: `npm run bench:web -w e2e -- -g "first visit"`.
test('first visit: the offline worker against none', async ({ playwright }) => {
  test.setTimeout(15 * 60_000);
  const base = process.env.ZERVANI_BASE_URL;
  if (!base) throw new Error('the service was not started by the global setup');
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: benchArgs,
  });
  try {
    // Taken in turns, so a slow spell of the machine falls on both alike.
    const allowed: number[] = [];
    const blocked: number[] = [];
    for (let i = 0; i < loads; i++) {
      allowed.push(await firstVisit(browser, base, true));
      blocked.push(await firstVisit(browser, base, false));
    }
    const [a, b] = [median(allowed), median(blocked)];
    console.log(
      `first visit, slow 4G + ${cpuSlowdown}× CPU, sign-in tap → home rows (median of ${loads}): worker allowed ${a.toFixed(0)} ms, blocked ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)}`,
    );
  } finally {
    await browser.close();
  }
});

// `npm run bench:web -w e2e -- -g "low-end"`. The start tricks (the compile hint and the cut
// bundle) lean on spare cores compiling in the background; here they are weighed both ways.
test('low-end phone: sign-in usable with and without the start tricks', async ({ playwright }) => {
  test.setTimeout(40 * 60_000);
  const base = process.env.ZERVANI_BASE_URL;
  if (!base) throw new Error('the service was not started by the global setup');
  await buildBlank();
  const html = readFileSync(join(appDist, 'index.html'), 'utf8');
  const cutParts = [...html.matchAll(/<script src="([^"]+)"/g)].filter((m) =>
    /\/index-[0-9a-f]{32}\.js$/.test(m[1]!),
  ).length;
  const hinted = readFileSync(
    join(appDist, [...html.matchAll(/<script src="\/([^"]+)"/g)][0]![1]!),
    'utf8',
  ).startsWith('//# allFunctionsCalledOnLoad');
  const variants: { label: string; hint: boolean; cut: boolean }[] = [
    { label: 'hint, whole bundle (as the build ships it)', hint: true, cut: false },
    { label: 'hint + cut', hint: true, cut: true },
    { label: 'cut, no hint', hint: false, cut: true },
    { label: 'neither', hint: false, cut: false },
  ];
  const services = [await serveBlank()];
  const urls: string[] = [];
  try {
    for (const [k, v] of variants.entries()) {
      const service = await startService(await buildVariant(`v${k}`, v.hint, v.cut));
      services.push({ url: `${service.url}/`, stop: service.stop });
      urls.push(`${service.url}/`);
    }
    const browser = await playwright.chromium.launch({
      executablePath: twoCoreChromium(),
      args: benchArgs,
    });
    try {
      console.log(
        `low-end phone (Chromium on cores ${lowEndCores}, ${lowEndSlowdown}× CPU, slow 4G), medians of ${loads} first visits; the build as shipped: ${cutParts} part(s), hint ${hinted ? 'on' : 'off'}`,
      );
      const visible: number[][] = variants.map(() => []);
      const blankVisible: number[] = [];
      const bytes: number[][] = variants.map(() => []);
      const blankBytes: number[] = [];
      // In turns, so a slow spell of the machine falls on all alike.
      for (let i = 0; i < loads; i++) {
        for (const [k, url] of urls.entries()) {
          const r = await coldLoad(browser, url, true, lowEndSlowdown);
          visible[k]!.push(r.visible);
          bytes[k]!.push(r.bytes);
        }
        const r = await coldLoad(browser, services[0]!.url, true, lowEndSlowdown);
        blankVisible.push(r.visible);
        blankBytes.push(r.bytes);
      }
      for (const [k, v] of variants.entries()) {
        line(
          `sign-in form visible, low-end phone, ${v.label}`,
          'ms',
          median(visible[k]!),
          median(blankVisible),
        );
      }
      line(
        'transfer until the network is quiet, low-end phone',
        'KiB',
        median(bytes[0]!) / 1024,
        median(blankBytes) / 1024,
        1,
      );
    } finally {
      await browser.close();
    }
  } finally {
    for (const s of services) s.stop();
  }
});
