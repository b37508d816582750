/*
 * Generates the offline worker from a small made-up export, then runs the script in a bare context
 * and drives it with hand-made events. The script is generated once and shared as text, while each
 * test loads it afresh, so listeners and recorded calls do not carry over. The tests look at two
 * decisions: when the worker takes over, and which page navigations it answers.
 */
import { after, before, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { generateServiceWorker } from '../../scripts/build-web.mjs';

const origin = 'https://mekteb.example';

/** A small export with a file for each kind the precache takes. */
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>Zervani</title>',
  'manifest.webmanifest': '{"name":"Zervani"}',
  [`_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`]: 'console.log(1);\n',
  'pdf.worker-5.4.624.min.mjs': 'self.onmessage = () => {};\n',
  'files.worker.js': 'self.onmessage = () => {};\n',
  'assets/icon.png': 'png',
};

type Listener = (event: unknown) => void;

/**
 * Runs the generated sw.js in a stand-in worker scope: the events it listens to, and each call
 * of skipWaiting. Caches are missing, so whatever a handler starts with them fails; only whether
 * it answered counts here.
 */
function loadWorker(source: string) {
  const listeners = new Map<string, Listener[]>();
  const skipped: string[] = [];
  // Names the event being dispatched, or start while the script itself runs, so that a recorded
  // skipWaiting call tells what set it off.
  let phase = 'start';
  // A new context brings the language's own globals but not web ones such as URL or Headers, so
  // those the script needs are handed in.
  const scope: Record<string, unknown> = {
    location: new URL('/sw.js', origin),
    addEventListener: (type: string, listener: Listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    skipWaiting: () => {
      skipped.push(phase);
      return Promise.resolve();
    },
    URL,
    Headers,
    Request,
    Response,
    console,
  };
  // Must be set before the script runs, as worker code reaches its scope through self.
  scope.self = scope;
  runInNewContext(source, scope);
  const dispatch = (type: string, event: object) => {
    phase = type;
    for (const listener of listeners.get(type) ?? []) listener(event);
  };
  // Swallows rejections: without caches the handlers' work may fail, and an unhandled rejection
  // would fail the test run.
  const settle = (work: unknown) => void Promise.resolve(work).catch(() => {});
  return {
    skipped,
    install: () => dispatch('install', { waitUntil: settle }),
    message: (data: unknown) => dispatch('message', { data, waitUntil: settle }),
    /** Whether the worker answers a page navigation to `path` itself. */
    answersNavigation(path: string): boolean {
      let answered = false;
      dispatch('fetch', {
        request: { url: origin + path, mode: 'navigate', method: 'GET', headers: new Headers() },
        respondWith: (reply: unknown) => {
          answered = true;
          settle(reply);
        },
        waitUntil: settle,
      });
      // Read as soon as the listeners return, so an answer counts only if respondWith was called
      // synchronously, as browsers require.
      return answered;
    },
  };
}

describe('the generated offline worker', () => {
  let dir = '';
  let source = '';
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zervani-sw-'));
    for (const [path, body] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), body);
    }
    // Keeps the generator's output out of the test report; restored even if generating fails.
    const log = mock.method(console, 'log', () => {});
    try {
      await generateServiceWorker(dir);
    } finally {
      log.mock.restore();
    }
    source = readFileSync(join(dir, 'sw.js'), 'utf8');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('waits after installing until the app sends SKIP_WAITING', () => {
    const worker = loadWorker(source);
    worker.install();
    worker.message({ type: 'CHECK' });
    // A message without data must not throw, as an error in a listener would come straight out of
    // this call.
    worker.message(null);
    assert.deepEqual(worker.skipped, []);
    worker.message({ type: 'SKIP_WAITING' });
    assert.deepEqual(worker.skipped, ['message']);
  });

  it("answers screen addresses with the app's page, never the service's addresses", () => {
    const worker = loadWorker(source);
    // The pair /apiler and /api shows that the rule concerns a whole path segment: a plain prefix
    // test would wrongly leave /apiler to the service.
    const cases: Array<[string, boolean]> = [
      ['/', true],
      ['/books/5', true],
      ['/apiler', true],
      ['/api', false],
      ['/api/', false],
      ['/api/v1/home', false],
      ['/api/v1/books/5/download?x=1', false],
      ['/privacy', false],
      // The worker matches the address with its query, which must not let these through.
      ['/api?x=1', false],
      ['/privacy?lang=az', false],
      ['/books/5?from=push', true],
    ];
    for (const [path, shell] of cases) assert.equal(worker.answersNavigation(path), shell, path);
  });
});
