/*
 * Checks the mapping between navigation stacks and addresses in both directions, then the two
 * behaviours built on it: holding links back while a gate is shut, and stopping browser steps onto
 * closed one-time screens. The first three groups call pure functions with plain paths and
 * hand-made stacks. The later groups work on module state (the gate, the held link, the installed
 * guard), which outlives a single test unless it is cleared, and spy on `navigationRef` where the
 * code asks which screens are open.
 */
import {
  closedScreenAt,
  guardBrowserHistory,
  holdLink,
  linking,
  navigationRef,
  pathFromState,
  setLinkGate,
  stateFromPath,
  takeHeldLink,
} from './navigation';

type R = { name: string; params?: object; key?: string };
/**
 * The last route given is the one on top. The cast to `never` lets these partial states pass for
 * any state type the functions declare.
 */
const stack = (...routes: R[]) => ({ index: routes.length - 1, routes }) as never;
const home: R = { name: 'Home' };

describe('addresses of screens', () => {
  // The path comes from the top route plus the nearest detail screen beneath it. An announcement's
  // id may come from the record itself, so the record with id 4 gives `/announcements/4`.
  // `History` is no detail screen, so a result above it has no base and shows as `/result`; the
  // result's own id 3 is not used.
  it.each<[R[], string]>([
    [[home], '/'],
    [[home, { name: 'TestDetail', params: { id: 5 } }], '/tests/5'],
    [
      [home, { name: 'Announcement', params: { announcement: { id: 4, title: 'x' } } }],
      '/announcements/4',
    ],
    // A one-time screen is named after the detail screen it was opened from.
    [
      [
        home,
        { name: 'TestDetail', params: { id: 5 } },
        { name: 'TestRun', params: { session: {} } },
      ],
      '/tests/5/run',
    ],
    [
      [
        home,
        { name: 'TestDetail', params: { id: 5 } },
        { name: 'TestResult', params: { result: {} } },
      ],
      '/tests/5/result',
    ],
    [
      [
        home,
        { name: 'BookDetail', params: { id: 8 } },
        { name: 'PdfReader', params: { path: '/x/8.pdf', title: 'Kitab' } },
      ],
      '/books/8/reader',
    ],
    // Records, file paths and texts never reach the address bar.
    [[home, { name: 'PdfReader', params: { path: '/x/1.pdf', title: 'Kitab' } }], '/reader'],
    [[home, { name: 'History' }, { name: 'TestResult', params: { result: { id: 3 } } }], '/result'],
    [[home, { name: 'ForgotPassword', params: { initialEmail: 'a@b.az' } }], '/forgot-password'],
  ])('%j shows %s', (routes, path) => expect(pathFromState(stack(...routes))).toBe(path));

  it('round-trips every detail screen', () => {
    for (const [name, id] of [
      ['TestDetail', 1],
      ['BookDetail', 22],
      ['Video', 3],
      ['Document', 4],
      ['Announcement', 5],
    ] as const) {
      const path = pathFromState(stack(home, { name, params: { id } }));
      expect(stateFromPath(path)?.routes).toEqual([{ name: 'Home' }, { name, params: { id } }]);
    }
  });
});

describe('landing on an address', () => {
  const top = (path: string) => stateFromPath(path)?.routes.at(-1);

  it.each([
    ['/tests/12', 'TestDetail', 12],
    ['/books/5?x=1', 'BookDetail', 5],
    ['/videos/7', 'Video', 7],
    ['documents/3', 'Document', 3],
    ['/announcements/9', 'Announcement', 9],
    // A closed screen's address opens the detail screen beneath it, and nothing of its own.
    ['/tests/5/run', 'TestDetail', 5],
    ['/tests/5/result', 'TestDetail', 5],
    ['/books/8/reader', 'BookDetail', 8],
    ['/documents/2/reader', 'Document', 2],
  ])('%s opens %s %s alone', (path, name, id) => {
    expect(stateFromPath(path)?.routes).toEqual([{ name: 'Home' }, { name, params: { id } }]);
    expect(top(path)?.name).toBe(name);
  });

  // Both forms split into no segments at all, which counts as a known address without a link, so
  // the state is Home alone rather than undefined.
  it.each(['/', ''])('%p opens Home', (path) =>
    expect(stateFromPath(path)?.routes).toEqual([{ name: 'Home' }]),
  );

  // Ids must be plain digits: `1e3` is refused although `Number` would read it as 1000, and the id
  // of 17 digits exceeds the pattern's limit of 16. `/run` and `/history` are known segments, but
  // without a detail screen before them they open nothing.
  it.each([
    '/tests/abc',
    '/tests/0',
    '/tests/-4',
    '/tests/1.5',
    '/tests/1e3',
    '/tests/99999999999999999',
    '/tests/5/nowhere',
    '/tests/5/run/again',
    '/run',
    '/result',
    '/register',
    '/reader?path=/etc/passwd&title=x',
    '/history',
    '/nowhere',
  ])('%s opens nothing', (path) => expect(stateFromPath(path)).toBeUndefined());
});

describe('closed one-time screens in the history', () => {
  const detail: R = { name: 'TestDetail', params: { id: 5 }, key: 'd' };
  const run: R = { name: 'TestRun', params: { session: {} }, key: 'r' };

  // Only the screen's name is looked up among the open routes, at any depth: `TestRun` beneath
  // `About` still counts as open, so that step is allowed.
  it.each<[string, R[], string | undefined]>([
    // Forward after leaving the run: the run is gone, so the step is refused.
    ['/tests/5/run', [home, detail], 'TestRun'],
    ['/tests/5/result', [home, detail], 'TestResult'],
    ['/register', [home], 'Register'],
    ['/forgot-password', [home], 'ForgotPassword'],
    ['/books/8/reader', [home, { name: 'BookDetail', params: { id: 8 } }], 'PdfReader'],
    ['/profile-edit', [home], 'EditProfile'],
    ['/password-change', [home], 'ChangePassword'],
    // Back onto a screen that is still open is an ordinary step.
    ['/tests/5/run', [home, detail, run, { name: 'About' }], undefined],
    // Screens without one-time state and detail screens may come back.
    ['/tests/5', [home], undefined],
    ['/history', [home], undefined],
    ['/', [home, detail], undefined],
  ])('arriving at %s over %j refuses %s', (path, routes, refused) =>
    expect(closedScreenAt(path, stack(...routes))).toBe(refused),
  );
});

describe('links opened while signed out', () => {
  // Goes through the hook the navigator calls, so the gate applies; `stateFromPath` on its own
  // never consults it.
  const parse = (path: string) => linking.getStateFromPath!(path, linking.config);
  // The gate and the held link live in the module, so both are emptied here to keep one test's
  // link from turning up in the next.
  afterEach(() => {
    setLinkGate(undefined);
    takeHeldLink();
  });

  it('holds a link back while the gate is shut and hands it over once', () => {
    setLinkGate(() => false);
    expect(parse('/tests/5')?.routes).toEqual([{ name: 'Home' }]);
    expect(takeHeldLink()).toEqual({ name: 'TestDetail', id: 5 });
    expect(takeHeldLink()).toBeUndefined();
  });

  it('keeps only the newest link, and never one that opens nothing', () => {
    setLinkGate(() => false);
    parse('/books/2');
    // The `run` part is dropped but the address still names video 3, so this link replaces book 2.
    // The two addresses after it yield no link and leave the held one alone.
    parse('/videos/3/run');
    expect(parse('/tests/abc')).toBeUndefined();
    expect(parse('/')?.routes).toEqual([{ name: 'Home' }]);
    expect(takeHeldLink()).toEqual({ name: 'Video', id: 3 });
  });

  it('does not hold the address of a screen that is already open', () => {
    // The navigator reads back the address of the linked screen on top, also after sign-out.
    const ready = jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    // With test 5 already in the stack, the full state comes back although the gate would refuse
    // it. The open routes are read only once `isReady` says true, hence both spies.
    const root = jest
      .spyOn(navigationRef, 'getRootState')
      .mockReturnValue(stack(home, { name: 'TestDetail', params: { id: 5 } }));
    setLinkGate(() => false);
    expect(parse('/tests/5')?.routes.at(-1)).toEqual({ name: 'TestDetail', params: { id: 5 } });
    expect(takeHeldLink()).toBeUndefined();
    ready.mockRestore();
    root.mockRestore();
  });

  it('opens links at once while the gate is open', () => {
    setLinkGate(() => true);
    expect(parse('/announcements/7')?.routes.at(-1)).toEqual({
      name: 'Announcement',
      params: { id: 7 },
    });
    expect(takeHeldLink()).toBeUndefined();
    // `holdLink` stores without asking the gate, so a caller can keep a link even while the gate
    // is open.
    holdLink({ name: 'Document', id: 1 });
    expect(takeHeldLink()).toEqual({ name: 'Document', id: 1 });
  });
});

describe('the history guard', () => {
  // A window stand-in: one popstate target and a history that records the steps asked of it.
  function fakeWindow(path: string) {
    // A real `EventTarget` supplies genuine listener order and `stopImmediatePropagation`. The
    // object has no `navigation` property, so the guard cannot compare entry indexes and falls
    // back to a step of -1.
    const target = new EventTarget();
    const steps: number[] = [];
    const win = Object.assign(target, {
      location: { pathname: path },
      history: { go: (n: number) => steps.push(n) },
    });
    return { win: win as unknown as Window, steps, target };
  }

  it('stops a step onto a closed run before the navigator hears it, and steps back', () => {
    // After sending the browser back, the guard waits up to 1000 ms for the answering event. Fake
    // timers keep that limit from running out between the dispatches.
    jest.useFakeTimers();
    const ready = jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    const root = jest
      .spyOn(navigationRef, 'getRootState')
      .mockReturnValue(stack(home, { name: 'TestDetail', params: { id: 5 } }));
    const { win, steps, target } = fakeWindow('/tests/5/run');
    // The guard installs itself once per loaded module, so a second call in this file, even with
    // another window, would add no listener.
    guardBrowserHistory(win);
    const navigator = jest.fn();
    // Registered after the guard on the same target, as the real navigator must be; stopping
    // immediate propagation only silences listeners that come later.
    target.addEventListener('popstate', navigator);

    target.dispatchEvent(new Event('popstate'));
    expect(navigator).not.toHaveBeenCalled();
    expect(steps).toEqual([-1]);
    // The browser's answer to that step back is ours too.
    target.dispatchEvent(new Event('popstate'));
    expect(navigator).not.toHaveBeenCalled();

    // An ordinary step goes through.
    (win.location as { pathname: string }).pathname = '/tests/5';
    // `/tests/5` names no one-time screen and the wait for the answering event is already over, so
    // the event reaches the navigator and no further step is asked for.
    target.dispatchEvent(new Event('popstate'));
    expect(navigator).toHaveBeenCalledTimes(1);
    expect(steps).toEqual([-1]);
    ready.mockRestore();
    root.mockRestore();
    jest.useRealTimers();
  });
});
