/*
 * Drives the push service through sign-in, token refresh, sign-out and incoming messages, against
 * a fake messaging layer and a stubbed api. Each test loads the service, the fake and the `post`
 * mock from one fresh module registry, so the service talks to the very objects the test inspects.
 * A test steers the fake (holds a step, makes it fail, rotates the token) and then reads the
 * result from its topics and listener counts and from the recorded posts. `init` must complete
 * before a sign-in reaches messaging, and stream listeners must be added before a message is sent.
 */
import type { FakeMessaging } from '../../test/fakes/messaging';
import type { PushMessage } from '../platform/messaging';

// Jest lifts this call above the imports, and the import of `FakeMessaging` is type-only, so the
// factory has to require the class itself.
jest.mock('../platform/messaging', () => {
  const { FakeMessaging } = jest.requireActual('../../test/fakes/messaging');
  return { messaging: new FakeMessaging() };
});
// Uploads succeed by default; a test that needs a failure queues one rejection on `post`.
jest.mock('../core/api', () => ({ api: { post: jest.fn(async () => ({})) } }));

type PushModule = typeof import('./push_service');

// Each test gets its own process-wide service, messaging fake and api.
let mod: PushModule;
/**
 * The constructor is private, which `InstanceType` does not accept, so the instance type is read
 * from `prototype`.
 */
let push: PushModule['PushService']['prototype'];
let fake: FakeMessaging;
let post: jest.Mock;
let debug: jest.SpyInstance;

beforeEach(() => {
  // Must come before the requires below. Without it `PushService.instance` would bring `_ready`,
  // `_loggedIn` and its listeners over from the previous test.
  jest.resetModules();
  mod = jest.requireActual<PushModule>('./push_service');
  fake = jest.requireMock<{ messaging: FakeMessaging }>('../platform/messaging').messaging;
  post = jest.requireMock<{ api: { post: jest.Mock } }>('../core/api').api.post;
  push = mod.PushService.instance;
  // Keeps the service's log lines out of the output and records them, since several tests compare
  // their exact text.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // The console is global and outlives a module reset, so the spy has to be taken off by hand.
  debug.mockRestore();
});

/**
 * The bodies sent to the token endpoint, in call order; posts to other paths do not count.
 */
const tokenUploads = () =>
  post.mock.calls.filter(([path]) => path === '/profile/device-token').map(([, body]) => body);

/**
 * The arrays are handed out empty and fill as messages arrive, so call this before `receive` or
 * `tap`.
 */
function listen() {
  const foreground: unknown[] = [];
  const opened: unknown[] = [];
  push.foreground.listen((p) => foreground.push(p));
  push.opened.listen((t) => opened.push(t));
  return { foreground, opened };
}

describe('registration', () => {
  it('signs in after init: asks permission, joins "all", uploads the token', async () => {
    await push.init();
    await push.onLogin();

    expect(fake.calls).toEqual(
      expect.arrayContaining(['requestPermission', 'subscribeToTopic', 'getToken']),
    );
    expect([...fake.topics]).toEqual(['all']);
    expect(tokenUploads()).toEqual([{ token: 'device-token-1', platform: 'android' }]);
  });

  it('carries out a sign-in reported before messaging was ready once init completes', async () => {
    const release = fake.holdInit();
    // Not awaited: `init` stays pending until `release` runs, so waiting here would never end.
    const starting = push.init();
    // Before messaging is ready a sign-in is only remembered.
    await push.onLogin();
    expect(fake.calls).not.toContain('requestPermission');
    expect(tokenUploads()).toEqual([]);

    release();
    // `init` awaits the sign-in it carries out, so the topic and the upload can be checked as soon
    // as it settles.
    await starting;
    expect([...fake.topics]).toEqual(['all']);
    expect(tokenUploads()).toEqual([{ token: 'device-token-1', platform: 'android' }]);
  });

  it('does not register when signed out again before init completes', async () => {
    const release = fake.holdInit();
    const starting = push.init();
    // Even without an await, `onLogin` sets `_loggedIn` at once. The sign-out then clears it, and
    // `init` finds nobody to register.
    void push.onLogin();
    await expect(push.onLogout()).resolves.toBeNull();
    release();
    await starting;

    expect(fake.topics.size).toBe(0);
    expect(tokenUploads()).toEqual([]);
  });

  it('keeps going when the user refuses permission', async () => {
    fake.permissionGranted = false;
    await push.init();
    await push.onLogin();
    expect(tokenUploads()).toHaveLength(1);
  });

  it('uploads nothing when the device has no token yet, but still listens for one', async () => {
    // An empty token skips the upload only; the refresh listener is attached all the same.
    fake.token = null;
    await push.init();
    await push.onLogin();
    expect(tokenUploads()).toEqual([]);

    fake.rotateToken('late-token');
    // `_register` calls `post` before its first wait, so the upload shows right after the
    // rotation.
    expect(tokenUploads()).toEqual([{ token: 'late-token', platform: 'android' }]);
  });

  it('logs a failed registration without the token and tries again at the next sign-in', async () => {
    await push.init();
    // The topic join comes before the token is read, so this failure ends the registration with
    // nothing uploaded.
    fake.failing.add('subscribeToTopic');
    await expect(push.onLogin()).resolves.toBeUndefined();

    expect(debug.mock.calls).toEqual([['Push qeydiyyatı alınmadı: subscribeToTopic failed']]);
    expect(tokenUploads()).toEqual([]);

    fake.failing.clear();
    await push.onLogin();
    expect(tokenUploads()).toHaveLength(1);
  });

  it('swallows a failed upload silently and keeps listening for refreshes', async () => {
    // `_register` catches this rejection itself, so `onLogin` goes on to attach the refresh
    // listener, unlike after a failed topic join.
    post.mockRejectedValueOnce(new Error('offline'));
    await push.init();
    await expect(push.onLogin()).resolves.toBeUndefined();
    expect(debug).not.toHaveBeenCalled();

    fake.rotateToken('token-2');
    // The failed upload is recorded as a call too, so the list holds two bodies and only the new
    // one is looked for.
    expect(tokenUploads()).toContainEqual({ token: 'token-2', platform: 'android' });
  });
});

describe('token refresh', () => {
  it('uploads each new token while signed in, once even after repeated sign-ins', async () => {
    await push.init();
    await push.onLogin();
    await push.onLogin();
    expect(fake.listenerCounts.refresh).toBe(1);
    // Drops the two sign-in uploads, so that only the rotation is counted below. A second listener
    // would show up as a second body.
    post.mockClear();

    fake.rotateToken('token-2');
    expect(tokenUploads()).toEqual([{ token: 'token-2', platform: 'android' }]);
  });

  it('uploads nothing after sign-out', async () => {
    await push.init();
    await push.onLogin();
    await push.onLogout();
    post.mockClear();

    fake.rotateToken('token-2');
    expect(tokenUploads()).toEqual([]);
    // `_register` would refuse the upload anyway once signed out; the count shows that the
    // listener itself is gone.
    expect(fake.listenerCounts.refresh).toBe(0);
  });

  it('uploads nothing when sign-out lands while the token is being read', async () => {
    await push.init();
    const release = fake.holdNext('getToken');
    const login = push.onLogin();
    await fake.reached('getToken');

    // `onLogout` raises the session count before its first wait. When the held token arrives, the
    // sign-in sees it has been overtaken and skips both upload and listener.
    const logout = push.onLogout();
    release();
    await Promise.all([login, logout]);
    fake.rotateToken('token-2');

    expect(tokenUploads()).toEqual([]);
  });
});

describe('sign-out racing a registration', () => {
  it.each(['requestPermission', 'subscribeToTopic', 'getToken'] as const)(
    'a sign-out while %s waits leaves no subscription, no listener and no upload',
    async (step) => {
      await push.init();
      const release = fake.holdNext(step);
      const login = push.onLogin();
      // Makes sure the sign-in has got as far as `step`. Without this wait the sign-out would
      // catch it at the permission request in all three cases.
      await fake.reached(step);
      await push.onLogout();
      release();
      await login;
      fake.rotateToken('token-2');

      expect(fake.topics.size).toBe(0);
      expect(fake.listenerCounts.refresh).toBe(0);
      expect(tokenUploads()).toEqual([]);
    },
  );

  it('a sign-out whose topic leave overlaps the join still ends unsubscribed', async () => {
    await push.init();
    const joined = fake.holdNext('subscribeToTopic');
    const left = fake.holdNext('unsubscribeFromTopic');
    const login = push.onLogin();
    await fake.reached('subscribeToTopic');
    const logout = push.onLogout();
    await fake.reached('unsubscribeFromTopic');
    // The leave lands first and the join last, which would keep the device subscribed. The
    // overtaken sign-in finds nobody signed in and leaves the topic a second time.
    left();
    await logout;
    joined();
    await login;
    expect(fake.topics.size).toBe(0);
    expect(fake.listenerCounts.refresh).toBe(0);
  });

  it('a sign-in after the racing sign-out registers once for the new session', async () => {
    await push.init();
    const release = fake.holdNext('requestPermission');
    const stale = push.onLogin();
    await fake.reached('requestPermission');
    await push.onLogout();
    await push.onLogin();
    // The stale sign-in holds session 1, while the sign-out made it 2 and the new sign-in 3. It
    // stops right after the prompt, so the join, upload and listener are all the new session's.
    release();
    await stale;

    expect([...fake.topics]).toEqual(['all']);
    expect(fake.listenerCounts.refresh).toBe(1);
    expect(tokenUploads()).toHaveLength(1);
  });

  it('two overlapping sign-ins leave one listener, which a sign-out removes', async () => {
    await push.init();
    await push.onLogin();
    // The sign-ins are sessions 1, 2 and 3. Session 2 stops at its first check, and session 3
    // removes the listener of session 1 before adding its own.
    await Promise.all([push.onLogin(), push.onLogin()]);
    expect(fake.listenerCounts.refresh).toBe(1);

    await push.onLogout();
    expect(fake.listenerCounts.refresh).toBe(0);
  });
});

describe('onLogout', () => {
  it('hands back the token and leaves the topic', async () => {
    await push.init();
    await push.onLogin();
    await expect(push.onLogout()).resolves.toBe('device-token-1');
    expect(fake.topics.size).toBe(0);
  });

  // The first case skips `init`, so `onLogout` returns before it touches messaging. In the last
  // one the token has already been read, but a failed leave discards it.
  it.each([
    ['messaging is not ready', () => {}, false],
    ['the token cannot be read', () => fake.failing.add('getToken'), true],
    ['leaving the topic fails', () => fake.failing.add('unsubscribeFromTopic'), true],
  ])('gives null when %s', async (_case, arrange, initFirst) => {
    if (initFirst) {
      await push.init();
      await push.onLogin();
    }
    // Comes after the sign-in, so that the fault hits the sign-out alone.
    arrange();
    await expect(push.onLogout()).resolves.toBeNull();
  });
});

describe('incoming messages', () => {
  const note = (notification: PushMessage['notification'], data?: PushMessage['data']) => ({
    notification,
    data,
  });

  // Ids arrive as text and come out as numbers, '12' as 12. In the last case `target` is
  // undefined, which `toEqual` treats like a missing field.
  it.each<[string, PushMessage, object]>([
    [
      'title, body and target',
      note({ title: 'Yeni test', body: 'Riyaziyyat' }, { type: 'test', id: '12' }),
      { title: 'Yeni test', body: 'Riyaziyyat', target: { type: 'test', id: 12 } },
    ],
    [
      'no title and no body',
      note({}, { type: 'book', id: '3' }),
      { title: 'Zervani', body: '', target: { type: 'book', id: 3 } },
    ],
    [
      'an unknown type, carried as it came',
      note({ title: 'T' }, { type: 'quiz', id: '4' }),
      { title: 'T', body: '', target: { type: 'quiz', id: 4 } },
    ],
    ['no data at all', note({ title: 'T', body: 'B' }), { title: 'T', body: 'B' }],
  ])('shows a foreground notification with %s', async (_case, message, expected) => {
    await push.init();
    const { foreground } = listen();
    fake.receive(message);
    // toEqual reads the records field by field, so plain objects describe them.
    expect(foreground).toEqual([expected]);
  });

  it('drops a data-only message in the foreground but opens it from the tray', async () => {
    await push.init();
    const { foreground, opened } = listen();
    const dataOnly = { data: { type: 'video', id: '7' } };

    fake.receive(dataOnly);
    fake.tap(dataOnly);

    expect(foreground).toEqual([]);
    expect(opened).toEqual([new mod.PushTarget('video', 7)]);
  });

  describe('gives no target for a bad payload', () => {
    // `Number` alone would turn ' 12' into 12 and '0x10' into 16, so the digits-only check has to
    // reject them. '9007199254740993' passes that check but rounds to 9007199254740992, which is
    // past the safe integers.
    const bad: [string, PushMessage['data']][] = [
      ['id not a number', { type: 'test', id: 'abc' }],
      ['empty id', { type: 'test', id: '' }],
      ['missing id', { type: 'test' }],
      ['zero id', { type: 'test', id: '0' }],
      ['negative id', { type: 'test', id: '-5' }],
      ['fractional id', { type: 'test', id: '1.5' }],
      ['id with trailing text', { type: 'test', id: '12abc' }],
      ['id with spaces', { type: 'test', id: ' 12' }],
      ['hexadecimal id', { type: 'test', id: '0x10' }],
      ['id beyond safe integers', { type: 'test', id: '9007199254740993' }],
      ['id as an object', { type: 'test', id: { n: 1 } }],
      ['missing type', { id: '12' }],
      ['type not a text', { type: { kind: 'test' }, id: '12' }],
    ];

    it.each(bad)('%s', async (_case, data) => {
      // The same payload goes in all three ways: at launch, in the foreground and by a tap. The
      // launch message must be set before `init`, which reads it once.
      fake.initialMessage = { data };
      await push.init();
      const { foreground, opened } = listen();

      fake.receive({ notification: { title: 'T' }, data });
      fake.tap({ data });

      // A bad payload costs the notification its target, not its display.
      expect(foreground).toEqual([new mod.ForegroundPush('T', '')]);
      expect(opened).toEqual([]);
      expect(push.initialTarget).toBeUndefined();
    });
  });

  it('keeps the launching notification as initialTarget', async () => {
    fake.initialMessage = { notification: { title: 'T' }, data: { type: 'announcement', id: '9' } };
    await push.init();
    expect(push.initialTarget).toEqual(new mod.PushTarget('announcement', 9));
  });

  it('stops delivering to a listener that unsubscribed, and keeps the others', async () => {
    await push.init();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const stop = push.opened.listen((t) => first.push(t));
    push.opened.listen((t) => second.push(t));

    stop();
    fake.tap({ data: { type: 'test', id: '1' } });
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);
  });

  it('does not replay what arrived before anyone listened', async () => {
    await push.init();
    // With no listener yet, the target is handed to nobody and kept nowhere.
    fake.tap({ data: { type: 'test', id: '1' } });
    const { opened } = listen();
    expect(opened).toEqual([]);
  });

  it('registers a background handler that does nothing', async () => {
    await push.init();
    // Had `init` set no handler, the value would be undefined instead of a promise, and `resolves`
    // would fail.
    await expect(fake.backgroundHandler?.({ data: { type: 'test', id: '1' } })).resolves.toBe(
      undefined,
    );
  });
});

describe('without a messaging platform', () => {
  // The second failure comes after the message handlers are set but before `_ready`, so sign-in
  // and sign-out stay without effect in both cases.
  it.each([
    ['initialisation fails', 'initialize'],
    ['the launching message cannot be read', 'getInitialMessage'],
  ] as const)('stays silent when %s', async (_case, op) => {
    fake.failing.add(op);
    await expect(push.init()).resolves.toBeUndefined();
    expect(debug.mock.calls).toEqual([
      [`Push bildirişlər söndürülüb (Firebase konfiqurasiya olunmayıb): ${op} failed`],
    ]);

    // Counted after `init`, because the two cases get a different number of calls into it.
    const callsAfterInit = fake.calls.length;
    await push.onLogin();
    await expect(push.onLogout()).resolves.toBeNull();
    expect(fake.calls.length).toBe(callsAfterInit);
    expect(tokenUploads()).toEqual([]);
    expect(debug).toHaveBeenCalledTimes(1);
  });

  it('does not register a remembered sign-in when initialisation fails', async () => {
    fake.failing.add('initialize');
    void push.onLogin();
    await push.init();
    // The carried-out sign-in sits behind `initialize` in the same try block, so the failure skips
    // it along with everything else.
    expect(fake.calls).toEqual(['initialize']);
    expect(tokenUploads()).toEqual([]);
  });
});
