import type { AppUpdate } from './types';

export * from './types';

/** The worker the web build writes beside index.html. */
const workerUrl = '/sw.js';
/** How often a page left open asks whether a new build was deployed. */
const checkEveryMs = 60 * 60 * 1000;
/** The network counts as quiet after this long without a finished request… */
const quietMs = 1000;
/** …or after this long in any case, so a page that keeps loading still gets its shell. */
const quietAtMostMs = 20_000;

let _started = false;
let _ready = false;
let _reloading = false;
let _registration: ServiceWorkerRegistration | undefined;
const _listeners = new Set<() => void>();

function _container(): ServiceWorkerContainer | undefined {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return undefined;
  // Workers need a secure origin (HTTPS or this machine); elsewhere the app runs without one.
  if (!window.isSecureContext || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker;
}

function _announce(): void {
  if (_ready) return;
  _ready = true;
  for (const listener of [..._listeners]) listener();
}

/** A worker that finished installing while an older build is active is a new version. */
function _track(registration: ServiceWorkerRegistration, worker: ServiceWorker | null): void {
  if (!worker) return;
  const check = () => {
    if (worker.state === 'installed' && registration.active) _announce();
  };
  worker.addEventListener('statechange', check);
  check();
}

function _checkForUpdate(): void {
  _registration?.update().catch(() => undefined);
}

function _reload(): void {
  if (_reloading) return;
  _reloading = true;
  window.location.reload();
}

/** Resolves once no request of the page has finished for a while (or at the latest bound). */
function _networkQuiet(): Promise<void> {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') {
    return Promise.resolve();
  }
  const since = performance.now();
  return new Promise((done) => {
    const look = () => {
      const now = performance.now();
      const last = performance
        .getEntriesByType('resource')
        .reduce(
          (latest, entry) => Math.max(latest, (entry as PerformanceResourceTiming).responseEnd),
          0,
        );
      if (now - last >= quietMs || now - since >= quietAtMostMs) done();
      else setTimeout(look, quietMs / 4);
    };
    look();
  });
}

function _register(container: ServiceWorkerContainer): void {
  container
    .register(workerUrl, { scope: '/', updateViaCache: 'none' })
    .then((registration) => {
      _registration = registration;
      if (registration.waiting && registration.active) _announce();
      _track(registration, registration.installing);
      registration.addEventListener('updatefound', () =>
        _track(registration, registration.installing),
      );
      // A page may stay open for days: look for a new build now and then, and when the
      // teacher comes back to it or the network returns.
      setInterval(_checkForUpdate, checkEveryMs);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') _checkForUpdate();
      });
      window.addEventListener('online', _checkForUpdate);
    })
    .catch(() => {
      // Without the worker the app still runs; it only cannot start offline.
    });
}

export const appUpdate = {
  start(after?: Promise<unknown>) {
    const container = _container();
    if (!container || _started) return;
    _started = true;
    // On a first visit the worker fetches the whole build, which must not compete with the
    // page's own files, nor with what the teacher waits for next (`after`: home's first rows).
    const loaded =
      document.readyState === 'complete'
        ? Promise.resolve()
        : new Promise<void>((done) =>
            window.addEventListener('load', () => done(), { once: true }),
          );
    void Promise.all([loaded, after?.catch(() => undefined)])
      .then(_networkQuiet)
      .then(() => _register(container));
  },

  onUpdateReady(listener: () => void) {
    _listeners.add(listener);
    if (_ready) listener();
    return () => {
      _listeners.delete(listener);
    };
  },

  applyUpdate() {
    const container = _container();
    const waiting = _registration?.waiting;
    if (!container || !waiting) {
      _reload();
      return;
    }
    // Reload once the new build has taken over: the page it controls changes hands, or, for a
    // page no worker controlled yet, the new worker simply becomes the active one.
    container.addEventListener('controllerchange', _reload);
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated') _reload();
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  },
} satisfies AppUpdate;
