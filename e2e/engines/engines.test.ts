import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { freePort, startService, type RunningService } from '../service';
import type { Engine } from './engine';
import { onExit } from './exit';
import { firefox } from './firefox';
import { journeys } from './journeys';
import { refuseOutside, type Outside } from './outside';
import { Skip, type Driver } from './session';
import { webkit } from './webkit';

// The main journeys in Firefox ESR and WebKitGTK, the system browsers driven over WebDriver
// BiDi and classic WebDriver, against the real web build and service. Chromium runs the full
// suite under Playwright.

const root = join(__dirname, '..', '..');
const shots = join(__dirname, '..', 'screenshots');
const serviceEnv = { ZERVANI_RATE_LIMIT_MAX: '0' };

const journeyMs = 90_000;

/** Resolves as `work` does, or fails after `ms`, calling `abandon` first. */
async function withDeadline<T>(work: Promise<T>, ms: number, abandon: () => Promise<void>) {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      void abandon()
        .catch(() => undefined)
        .then(() => reject(new Error(`the journey took longer than ${ms / 1000} s`)));
    }, ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

type Outcome = { result: 'pass' } | { result: 'skipped' | 'fail'; why: string };
const table = new Map<string, Map<string, Outcome>>();
const record = (engine: string, journey: string, outcome: Outcome) => {
  if (!table.has(engine)) table.set(engine, new Map());
  table.get(engine)!.set(journey, outcome);
};

let service: RunningService | undefined;
let outside: Outside | undefined;
const extraServices: RunningService[] = [];
const started = Date.now();

/** A service on a fresh data folder that goes when the run does, however it ends. */
async function ownedService(): Promise<RunningService> {
  const started = await startService(join(root, 'app', 'dist'), serviceEnv);
  onExit(() => started.stop());
  return started;
}

// A stale web build is rebuilt first, which takes a while on a busy machine.
before(
  async () => {
    const { buildWeb } = await import('../../scripts/build-web.mjs');
    await buildWeb();
    service = await ownedService();
    outside = await refuseOutside();
    mkdirSync(shots, { recursive: true });
  },
  { timeout: 600_000 },
);

after(async () => {
  await outside?.close();
  service?.stop();
  for (const extra of extraServices) extra.stop();
  printTable();
});

function printTable() {
  const engines = [...table.keys()];
  const cell = (o: Outcome | undefined) =>
    !o ? '—' : o.result === 'pass' ? 'pass' : `${o.result}: ${o.why.split('\n')[0]}`;
  const lines = ['', `Journeys × engines (${Math.round((Date.now() - started) / 1000)} s)`];
  for (const journey of journeys) {
    if (!engines.some((engine) => table.get(engine)?.has(journey.name))) continue;
    lines.push(`  ${journey.name}`);
    for (const engine of engines)
      lines.push(`    ${engine.padEnd(12)} ${cell(table.get(engine)?.get(journey.name))}`);
  }
  process.stdout.write(`${lines.join('\n')}\n\n`);
}

/**
 * The journeys' check that nothing left this machine means something only if the browser
 * really sends such requests to the refusing proxy: one page asks for an outside address first.
 */
async function outsideRefused(engine: Engine) {
  const tab = await engine.tab();
  try {
    outside!.take();
    // A navigation: the app's own page would stop a fetch by its content policy first.
    const answer = await tab.goto('http://outside.zervani.test/probe').then(
      () => 'loaded',
      (error: unknown) => String(error),
    );
    if (!outside!.take().some((url) => url.includes('outside.zervani.test'))) {
      throw new Error(`a request off this machine passed the refusing proxy (${answer})`);
    }
  } finally {
    await tab.close();
  }
}

// Made once the run has started the refusing proxy, whose port they need.
const engines: { name: string; make: (outsidePort: number) => Engine }[] = [
  { name: 'Firefox ESR', make: (port) => firefox(port) },
  { name: 'WebKitGTK', make: (port) => webkit(port, freePort) },
];

// ZERVANI_ENGINES=firefox (or webkit) runs one of them.
const chosen = (process.env.ZERVANI_ENGINES ?? '').toLowerCase();
for (const { name, make } of engines.filter(
  (e) => !chosen || chosen.split(',').some((c) => e.name.toLowerCase().includes(c)),
)) {
  describe(name, () => {
    let engine: Engine | undefined;
    // Not installed: its journeys are skipped, saying so. Installed but not working: they fail.
    let unavailable: string | null = null;
    let broken: unknown = null;

    before(
      async () => {
        engine = make(outside!.port);
        unavailable = engine.missing();
        if (unavailable) return;
        try {
          process.stdout.write(`${engine.name} ${await engine.start()}\n`);
          await outsideRefused(engine);
        } catch (error) {
          broken = error;
        }
      },
      { timeout: 120_000 },
    );

    after(async () => {
      await engine?.stop();
    });

    // ZERVANI_JOURNEYS=book (say) runs the journeys whose names hold that word.
    const only = (process.env.ZERVANI_JOURNEYS ?? '').toLowerCase();
    for (const journey of journeys.filter((j) => !only || j.name.toLowerCase().includes(only))) {
      it(journey.name, { timeout: journeyMs + 30_000 }, async (t) => {
        // CI installs every engine, so there a missing one is a fault, not a reason to skip.
        if (unavailable && process.env.CI) {
          record(name, journey.name, { result: 'fail', why: unavailable });
          throw new Error(unavailable);
        }
        if (!engine || unavailable) {
          record(name, journey.name, { result: 'skipped', why: unavailable ?? 'not started' });
          t.skip(unavailable ?? 'not started');
          return;
        }
        if (broken) {
          record(name, journey.name, { result: 'fail', why: `did not start: ${String(broken)}` });
          throw broken;
        }
        const current = engine;
        outside!.take();
        let driver: Driver | undefined;
        try {
          driver = await current.tab();
          const tab = driver;
          await withDeadline(
            journey.run({
              driver: tab,
              service: service!,
              async ownService() {
                const own = await ownedService();
                extraServices.push(own);
                return own;
              },
            }),
            journeyMs,
            // Closing the tab ends whatever command hangs, so the next journey starts alone.
            () => tab.close(),
          );
          const left = outside!.take();
          if (left.length)
            throw new Error(`asked for addresses off this machine: ${left.join(', ')}`);
          const errors = await tab.errors();
          if (errors?.length) {
            throw new Error(`the page logged errors: ${errors.join(' | ')}`);
          }
          record(current.name, journey.name, { result: 'pass' });
        } catch (error) {
          if (error instanceof Skip) {
            record(current.name, journey.name, { result: 'skipped', why: error.message });
            process.stdout.write(`skipped in ${current.name}: ${journey.name}: ${error.message}\n`);
            t.skip(error.message);
            return;
          }
          record(current.name, journey.name, { result: 'fail', why: String(error) });
          if (driver) {
            const shown = await driver.call('pageText').catch(() => null);
            const logged = await driver.errors().catch(() => null);
            if (error instanceof Error) {
              error.message += `\n  the page showed: ${shown}`;
              if (logged?.length) error.message += `\n  the page logged: ${logged.join(' | ')}`;
            }
            const name = `engines-${current.name}-${journey.name}`.replace(/[^\w-]+/g, '-');
            await driver.screenshot(join(shots, `${name}.png`)).catch(() => undefined);
          }
          throw error;
        } finally {
          await driver?.close().catch(() => undefined);
        }
      });
    }
  });
}
