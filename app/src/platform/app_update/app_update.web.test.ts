/*
 * Drives the web updater, loaded afresh from './index.web' in each test, against fakes of the
 * browser's service-worker objects. Before a test, beforeEach puts a new FakeContainer on
 * navigator, a mock reload on window.location and fake timers in place. The test then sets its
 * scene, such as a waiting worker, a refusal or a busy network, and starts the updater. Promises
 * are settled by flush and time is moved by hand, after which worker and window events are fired
 * and the registrations, announcements, messages and reloads are checked.
 */
import type { AppUpdate } from './types';

// The browser half against a scripted service-worker container: what the page sees while a
// build installs, waits and takes over.

class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  moveTo(state: ServiceWorkerState) {
    // Set before the event goes out, because a listener reads the worker's state when it is
    // called.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;
  async update() {
    // Counted before the promise settles, so a test can read the number right after the event,
    // without a flush.
    this.updates++;
  }
  /** A new build is found and starts installing. */
  found(worker: FakeWorker) {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

class FakeContainer extends EventTarget {
  /**
   * Stays null in these tests, so an announcement cannot depend on the page being controlled.
   */
  controller: FakeWorker | null = null;
  readonly registration = new FakeRegistration();
  readonly register = jest.fn(async (..._: [string, RegistrationOptions?]) => {
    // Read at the time of the call, so a test may set `refuse` after the container is made.
    if (this.refuse) throw new Error('refused');
    return this.registration;
  });
  refuse = false;
}

let container: FakeContainer;
let reload: jest.Mock;
let secure: boolean;

const originalLocation = window.location;

beforeEach(() => {
  // The page's hourly look for a new build must not outlive the test.
  jest.useFakeTimers();
  container = new FakeContainer();
  reload = jest.fn();
  secure = true;
  // A getter, so the page sees the container of the current test. `configurable` lets the next
  // beforeEach define the property again.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, get: () => container });
  // Also read late: a test sets `secure` to false after this has run.
  Object.defineProperty(window, 'isSecureContext', { configurable: true, get: () => secure });
  Object.defineProperty(window, 'location', {
    configurable: true,
    value: { ...originalLocation, reload },
  });
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  Object.defineProperty(window, 'location', { configurable: true, value: originalLocation });
});

/** A fresh copy of the module, as a page load gets. */
function load(): AppUpdate {
  let module: { appUpdate: AppUpdate } | undefined;
  jest.isolateModules(() => {
    // Inside isolateModules the module gets its own registry, so what it remembers from one test,
    // such as having registered, does not reach the next.
    module = jest.requireActual<{ appUpdate: AppUpdate }>('./index.web');
  });
  return module!.appUpdate;
}

const flush = async () => {
  // Ten turns of the microtask queue let chained promises settle. A timer could not be used for
  // the wait, since timers are faked and stand still until advanced.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

async function started(): Promise<{ update: AppUpdate; ready: jest.Mock }> {
  const update = load();
  const ready = jest.fn();
  // The listener is added before the start, so an announcement made during registration is caught
  // too.
  update.onUpdateReady(ready);
  update.start();
  await flush();
  return { update, ready };
}

/** The page's requests, the last finished at `lastEnd()` (by default: just now, always). */
function busyNetwork(lastEnd: () => number = () => performance.now()) {
  Object.defineProperty(performance, 'getEntriesByType', {
    configurable: true,
    value: () => [{ responseEnd: lastEnd() }],
  });
  // The fake is an own property that hides the inherited method; deleting it brings the real one
  // back.
  return { restore: () => Reflect.deleteProperty(performance, 'getEntriesByType') };
}

describe('appUpdate on the web', () => {
  it('registers the worker once, at the root, bypassing the HTTP cache', async () => {
    const { update } = await started();
    update.start();
    await flush();
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(container.register).toHaveBeenCalledWith('/sw.js', {
      scope: '/',
      updateViaCache: 'none',
    });
  });

  it('on a page still loading, registers only once its files have loaded', async () => {
    const state = jest.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    try {
      const update = load();
      update.start();
      await flush();
      expect(container.register).not.toHaveBeenCalled();
      window.dispatchEvent(new Event('load'));
      // Fired a second time to show that a repeated load does not register again.
      window.dispatchEvent(new Event('load'));
      await flush();
      expect(container.register).toHaveBeenCalledTimes(1);
    } finally {
      state.mockRestore();
    }
  });

  it('waits for what the teacher waits for, then for a quiet network', async () => {
    let go: () => void = () => undefined;
    const homeShown = new Promise<void>((done) => (go = done));
    // Quiet until home shows; its picture then comes in, and the network is busy a moment.
    let pictureAt = 0;
    const entries = busyNetwork(() => pictureAt);
    try {
      const update = load();
      update.start(homeShown);
      await flush();
      // The network is quiet for these five seconds, so only the unsettled promise can be holding
      // registration back.
      jest.advanceTimersByTime(5000);
      await flush();
      expect(container.register).not.toHaveBeenCalled();
      pictureAt = performance.now();
      go();
      await flush();
      // Half a second after the picture is too soon; by 1.5 seconds the network has been quiet
      // long enough.
      jest.advanceTimersByTime(500);
      await flush();
      expect(container.register).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1000);
      await flush();
      expect(container.register).toHaveBeenCalledTimes(1);
    } finally {
      entries.restore();
    }
  });

  it('a network that never goes quiet still gets its shell, later', async () => {
    const entries = busyNetwork();
    try {
      load().start(Promise.resolve());
      await flush();
      // Each look finds a request that ended just now, so quiet never comes. Nothing happens by 19
      // seconds, and by 20.5 the wait has been given up.
      jest.advanceTimersByTime(19_000);
      await flush();
      expect(container.register).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1500);
      await flush();
      expect(container.register).toHaveBeenCalledTimes(1);
    } finally {
      entries.restore();
    }
  });

  it('on an insecure origin the app runs without a worker', async () => {
    secure = false;
    const { ready } = await started();
    expect(container.register).not.toHaveBeenCalled();
    expect(ready).not.toHaveBeenCalled();
  });

  it('a refused registration is no failure of the app', async () => {
    container.refuse = true;
    const { ready } = await started();
    expect(container.register).toHaveBeenCalled();
    expect(ready).not.toHaveBeenCalled();
  });

  it('the first install is no update', async () => {
    const { ready } = await started();
    const first = new FakeWorker('installing');
    // No worker is active here, which is what sets a first install apart from an update.
    container.registration.found(first);
    first.moveTo('installed');
    first.moveTo('activated');
    expect(ready).not.toHaveBeenCalled();
  });

  it('a build installed beside the active one is announced once', async () => {
    container.registration.active = new FakeWorker('activated');
    const { update, ready } = await started();
    const next = new FakeWorker('installing');
    container.registration.found(next);
    expect(ready).not.toHaveBeenCalled();
    next.moveTo('installed');
    expect(ready).toHaveBeenCalledTimes(1);

    // A later listener hears of it at once; a second build adds no second announcement.
    const late = jest.fn();
    update.onUpdateReady(late);
    expect(late).toHaveBeenCalledTimes(1);
    const another = new FakeWorker('installing');
    container.registration.found(another);
    another.moveTo('installed');
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('a build already waiting when the page opens is announced', async () => {
    container.registration.active = new FakeWorker('activated');
    container.registration.waiting = new FakeWorker('installed');
    const { ready } = await started();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('taking the update hands over to the waiting build, then reloads once', async () => {
    container.registration.active = new FakeWorker('activated');
    const waiting = new FakeWorker('installed');
    container.registration.waiting = waiting;
    const { update } = await started();

    update.applyUpdate();
    // A second tap sends the message again but must not lead to a second reload.
    update.applyUpdate();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }, { type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();

    // Both signs of the takeover arrive, the change of controller and the activated state, and
    // together they may cause one reload.
    container.dispatchEvent(new Event('controllerchange'));
    waiting.moveTo('activated');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a page no worker controls reloads when the new build becomes active', async () => {
    container.registration.active = new FakeWorker('activated');
    const waiting = new FakeWorker('installed');
    container.registration.waiting = waiting;
    const { update } = await started();
    update.applyUpdate();
    // No controllerchange is fired in this test, so the worker's own state has to trigger the
    // reload, and 'activating' is still too early.
    waiting.moveTo('activating');
    expect(reload).not.toHaveBeenCalled();
    waiting.moveTo('activated');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('looks for a new build when the network returns, and every hour', async () => {
    await started();
    window.dispatchEvent(new Event('online'));
    // Exactly one, so starting the updater did not itself ask for an update.
    expect(container.registration.updates).toBe(1);
    jest.advanceTimersByTime(60 * 60 * 1000);
    expect(container.registration.updates).toBe(2);
  });
});
