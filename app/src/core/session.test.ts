import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Platform } from 'react-native';

import type { FakePreferences } from '../../test/fakes/preferences';
import type { FakeSecureContext } from '../../test/fakes/secure_context';
import type { FakeSecureStore } from '../../test/fakes/secure_store';
import { preferences } from '../platform/preferences';
import { secureContext } from '../platform/secure_context';
import { secureStore } from '../platform/secure_store';
import { api, ApiException } from './api';
import { setSessionPush } from './push_link';
import {
  AuthController,
  ThemeController,
  authProvider,
  logoutWaitMs,
  msgInsecureContext,
  readSessionAhead,
  type AuthState,
} from './session';
import { deferred, flushPromises } from '../../test/async';

jest.mock('../platform/secure_store', () => {
  const { FakeSecureStore } = jest.requireActual<typeof import('../../test/fakes/secure_store')>(
    '../../test/fakes/secure_store',
  );
  return { secureStore: new FakeSecureStore() };
});
jest.mock('../platform/secure_context', () => {
  const { FakeSecureContext } = jest.requireActual<
    typeof import('../../test/fakes/secure_context')
  >('../../test/fakes/secure_context');
  return { secureContext: new FakeSecureContext() };
});
jest.mock('../platform/preferences', () => {
  const { FakePreferences } = jest.requireActual<typeof import('../../test/fakes/preferences')>(
    '../../test/fakes/preferences',
  );
  return { preferences: new FakePreferences() };
});
// The real client, answered by the in-memory service below instead of a network.
jest.mock('./api', () => {
  const actual = jest.requireActual<typeof import('./api')>('./api');
  return {
    ...actual,
    api: new actual.Api({
      baseURL: 'https://svc.test/api/v1',
      adapter: (config) => mockService.handle(config),
    }),
  };
});

const secure = secureStore as unknown as FakeSecureStore;
const prefs = preferences as unknown as FakePreferences;
const page = secureContext as unknown as FakeSecureContext;

// ---------------------------------------------------------------------------------------------
// A scripted service

type Reply = { status: number; body?: unknown } | 'offline';
interface Sent {
  method: string;
  path: string;
  body: unknown;
  auth: string | undefined;
}
type Handler = (req: Sent) => Reply | Promise<Reply>;

class MockService {
  routes = new Map<string, Handler>();
  sent: Sent[] = [];
  offline = false;

  on(route: string, reply: Reply | Handler): void {
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
  }

  async handle(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const headers = AxiosHeaders.from(config.headers);
    const req: Sent = {
      method: (config.method ?? 'get').toUpperCase(),
      path: config.url ?? '',
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
      auth: headers.get('Authorization')?.toString(),
    };
    this.sent.push(req);
    const handler = this.routes.get(`${req.method} ${req.path}`);
    const reply: Reply = this.offline ? 'offline' : handler ? await handler(req) : { status: 404 };
    if (reply === 'offline') {
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    }
    const response = {
      data: reply.body ?? '',
      status: reply.status,
      statusText: '',
      headers: {},
      config,
    } as AxiosResponse;
    if (reply.status >= 200 && reply.status < 300) return response;
    throw new AxiosError('Request failed', AxiosError.ERR_BAD_REQUEST, config, null, response);
  }
}

const mockService = new MockService();

// In the browser the HTTP client is a file of its own: loaded here before any clock is faked.
beforeAll(() => api.preload());

/**
 * Runs `start` under fake timers, then the timers it set (the restore and load that wait for
 * the current task) and lets the work they start run to its end.
 */
async function finished<T>(start: () => T): Promise<T> {
  jest.useFakeTimers();
  try {
    const result = start();
    await jest.runAllTimersAsync();
    return result;
  } finally {
    jest.useRealTimers();
  }
}

// ---------------------------------------------------------------------------------------------
// Fixtures

const aysel = {
  id: 7,
  first_name: 'Aysel',
  last_name: 'Məmmədova',
  email: 'aysel@example.az',
  phone: null,
  school: '12 nömrəli məktəb',
  subject: { id: 2, name: 'Riyaziyyat' },
  avatar_url: null,
};
const ayselRenamed = { ...aysel, first_name: 'Aygün' };

const msgExpired = 'Sessiyanın vaxtı bitib. Yenidən daxil olun.';
const msgDeleted = 'Hesabınız və bütün məlumatlarınız silindi.';

let push: { onLogin: jest.Mock; onLogout: jest.Mock<Promise<string | null>> };

beforeEach(() => {
  page.secure = true;
  secure.reset();
  prefs.reset();
  mockService.routes.clear();
  mockService.sent = [];
  mockService.offline = false;
  api.token = undefined;
  api.onSessionExpired = undefined;
  push = { onLogin: jest.fn(), onLogout: jest.fn(async () => null) };
  setSessionPush(push);
});

afterEach(() => jest.restoreAllMocks());

/** A controller that has finished restoring, with `seen` recording every state it takes. */
async function started(): Promise<{ auth: AuthController; seen: AuthState[] }> {
  const auth = new AuthController();
  const seen: AuthState[] = [];
  auth.store.subscribe((s) => seen.push(s));
  expect(await finished(() => auth.build())).toEqual({ status: 'loading' });
  return { auth, seen };
}

async function signedIn(): Promise<AuthController> {
  secure.values.set('auth_token', 'tok-1');
  prefs.values.set('auth_user', JSON.stringify(aysel));
  mockService.on('GET /profile', { status: 200, body: { data: aysel } });
  const { auth } = await started();
  expect(auth.state.status).toBe('authenticated');
  mockService.sent = [];
  push.onLogin.mockClear();
  return auth;
}

// ---------------------------------------------------------------------------------------------

describe('restore', () => {
  it('shows the splash first and restores only after the current task', () => {
    secure.values.set('auth_token', 'tok-1');
    const auth = new AuthController();
    auth.build();
    expect(auth.state.status).toBe('loading');
    expect(api.onSessionExpired).toBeDefined();
    expect(mockService.sent).toEqual([]);
  });

  it.each([
    // [case, stored token, stored user text, profile reply, status, first name, token kept]
    ['no token', null, null, { status: 200, body: { data: aysel } }, 'guest', undefined, false],
    [
      'token, user, offline',
      'tok-1',
      JSON.stringify(aysel),
      'offline',
      'authenticated',
      'Aysel',
      true,
    ],
    // With no reply the session may be good: the token waits for a start with the network.
    ['token, no user, offline', 'tok-1', null, 'offline', 'guest', undefined, true],
    [
      'token, no user, online',
      'tok-1',
      null,
      { status: 200, body: { data: ayselRenamed } },
      'authenticated',
      'Aygün',
      true,
    ],
    [
      'token, user, online',
      'tok-1',
      JSON.stringify(aysel),
      { status: 200, body: { data: ayselRenamed } },
      'authenticated',
      'Aygün',
      true,
    ],
    [
      'undecodable user, online',
      'tok-1',
      '{"id":',
      { status: 200, body: { data: aysel } },
      'authenticated',
      'Aysel',
      true,
    ],
    [
      'user of the wrong shape, offline',
      'tok-1',
      '{"first_name":"X"}',
      'offline',
      'guest',
      undefined,
      true,
    ],
    [
      'token, no user, profile unreadable',
      'tok-1',
      null,
      { status: 200, body: { data: [] } },
      'guest',
      undefined,
      false,
    ],
  ] as const)('%s', async (_case, token, userText, profile, status, firstName, kept) => {
    if (token) secure.values.set('auth_token', token);
    if (userText) prefs.values.set('auth_user', userText);
    mockService.on('GET /profile', profile);

    const { auth, seen } = await started();

    expect(auth.state.status).toBe(status);
    expect(auth.state.user?.firstName).toBe(firstName);
    expect(auth.state.message).toBeUndefined();
    expect(seen.some((s) => s.message !== undefined)).toBe(false);
    expect(secure.values.has('auth_token')).toBe(kept);
    // Requests go out with the token only while signed in.
    expect(api.token).toBe(status === 'authenticated' ? token : undefined);
    if (status === 'guest') {
      // A session kept for later keeps what it had; an ended one leaves nothing.
      expect(prefs.values.has('auth_user')).toBe(kept && userText !== null);
      expect(push.onLogin).not.toHaveBeenCalled();
    } else {
      expect(JSON.parse(prefs.values.get('auth_user')!).first_name).toBe(firstName);
      expect(push.onLogin).toHaveBeenCalledTimes(1);
      expect(mockService.sent[0]).toMatchObject({ path: '/profile', auth: `Bearer ${token}` });
    }
  });

  it('the token read ahead is used by the first restore only; a later one reads the store', async () => {
    secure.values.set('auth_token', 'tok-1');
    prefs.values.set('auth_user', JSON.stringify(aysel));
    mockService.on('GET /profile', 'offline');
    const read = jest.spyOn(secure, 'read');
    readSessionAhead();
    readSessionAhead();
    expect(read).toHaveBeenCalledTimes(1);
    // Gone from the store after the read began: the restore goes by what was read.
    secure.values.delete('auth_token');

    expect((await started()).auth.state.status).toBe('authenticated');
    expect(read).toHaveBeenCalledTimes(1);
    expect((await started()).auth.state.status).toBe('guest');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('a failed read ahead counts as no session', async () => {
    secure.values.set('auth_token', 'tok-1');
    secure.failReads = true;
    readSessionAhead();
    secure.failReads = false;
    expect((await started()).auth.state).toEqual({ status: 'guest' });
  });

  it('treats an unreadable secure store as no session', async () => {
    secure.values.set('auth_token', 'tok-1');
    secure.failReads = true;
    const { auth } = await started();
    expect(auth.state).toEqual({ status: 'guest' });
    expect(mockService.sent).toEqual([]);
  });

  it('shows the stored user, then the sign-in screen when the service rejects the token', async () => {
    secure.values.set('auth_token', 'tok-old');
    prefs.values.set('auth_user', JSON.stringify(aysel));
    mockService.on('GET /profile', { status: 401 });

    const { auth, seen } = await started();

    expect(seen.map((s) => s.status)).toEqual(['authenticated', 'guest']);
    expect(seen[0]?.user?.id).toBe(7);
    expect(auth.state).toEqual({ status: 'guest', message: msgExpired });
    expect(api.token).toBeUndefined();
    expect(secure.values.size).toBe(0);
    expect(prefs.values.has('auth_user')).toBe(false);
    expect(push.onLogout).toHaveBeenCalledTimes(1);
  });

  it('a rejected token without a stored user gives the sign-in screen without a message', async () => {
    secure.values.set('auth_token', 'tok-old');
    mockService.on('GET /profile', { status: 401 });
    const { auth } = await started();
    expect(auth.state).toEqual({ status: 'guest' });
    expect(secure.values.size).toBe(0);
  });
});

describe('sign-in and registration', () => {
  const signIn = { status: 200, body: { token: 'tok-new', user: aysel } };

  it.each([
    [
      'login',
      '/auth/login',
      (a: AuthController) => a.login('aysel@example.az', 'gizli-123'),
      { email: 'aysel@example.az', password: 'gizli-123' },
    ],
    [
      'register',
      '/auth/register',
      (a: AuthController) =>
        a.register({ first_name: 'Aysel', email: 'aysel@example.az', subject_id: 2 }),
      { first_name: 'Aysel', email: 'aysel@example.az', subject_id: 2 },
    ],
  ] as const)(
    '%s sends device_name "android" and keeps the session',
    async (_op, path, act, fields) => {
      mockService.on(`POST ${path}`, signIn);
      mockService.on('GET /home', { status: 200, body: {} });
      const { auth } = await started();

      await act(auth);

      expect(mockService.sent[0]).toEqual({
        method: 'POST',
        path,
        body: { ...fields, device_name: 'android' },
        auth: undefined,
      });
      expect(auth.state).toEqual({
        status: 'authenticated',
        user: expect.objectContaining({ id: 7 }),
      });
      expect(secure.values.get('auth_token')).toBe('tok-new');
      expect(JSON.parse(prefs.values.get('auth_user')!)).toEqual(aysel);
      expect(push.onLogin).toHaveBeenCalledTimes(1);
      await api.get('/home');
      expect(mockService.sent[1]?.auth).toBe('Bearer tok-new');
    },
  );

  it.each([
    [
      'the secure store cannot write',
      signIn,
      () => {
        secure.failWrites = true;
      },
      Error,
    ],
    [
      'the preference store cannot write',
      signIn,
      () => {
        prefs.failWrites = true;
      },
      Error,
    ],
    [
      'the service refuses',
      { status: 422, body: { errors: { email: ['Yanlış e-poçt və ya şifrə.'] } } },
      () => {},
      ApiException,
    ],
    ['the reply has no token', { status: 200, body: { user: aysel } }, () => {}, TypeError],
    ['the reply has no user', { status: 200, body: { token: 'tok-new' } }, () => {}, TypeError],
    ['the service is unreachable', 'offline', () => {}, ApiException],
  ] as const)('fails and changes nothing when %s', async (_case, reply, breakIt, errorType) => {
    mockService.on('POST /auth/login', reply);
    const { auth, seen } = await started();
    breakIt();

    await expect(auth.login('aysel@example.az', 'gizli-123')).rejects.toBeInstanceOf(errorType);

    expect(auth.state).toEqual({ status: 'guest' });
    expect(seen).toHaveLength(1);
    expect(api.token).toBeUndefined();
    expect(secure.values.size).toBe(0);
    expect(prefs.values.size).toBe(0);
    expect(push.onLogin).not.toHaveBeenCalled();
  });

  it('shows the field message of a refused sign-in', async () => {
    mockService.on('POST /auth/login', {
      status: 422,
      body: { errors: { email: ['Yanlış e-poçt və ya şifrə.'] } },
    });
    const { auth } = await started();
    const error = await auth.login('a@b.az', 'x').catch((e: unknown) => e);
    expect((error as ApiException).fieldError('email')).toBe('Yanlış e-poçt və ya şifrə.');
    // A 401 to the sign-in itself carries no token, so it is no expiry.
    expect(auth.state).toEqual({ status: 'guest' });
  });
});

describe('device proofs', () => {
  const proofs = (): Record<string, string> =>
    JSON.parse(secure.values.get('device_proofs') ?? '{}') as Record<string, string>;
  const signInWith = (proof?: string, user: typeof aysel = aysel) => ({
    status: 200,
    body: { token: 'tok-new', user, ...(proof === undefined ? {} : { device_proof: proof }) },
  });
  const loginBodies = () =>
    mockService.sent.filter((r) => r.path === '/auth/login').map((r) => r.body);

  it.each([
    ['login', (a: AuthController) => a.login('aysel@example.az', 'gizli-123'), '/auth/login'],
    [
      'register',
      (a: AuthController) => a.register({ first_name: 'Aysel', email: 'aysel@example.az' }),
      '/auth/register',
    ],
  ] as const)('%s keeps the proof the reply gives, under the account', async (_op, act, path) => {
    mockService.on(`POST ${path}`, signInWith('proof-aysel'));
    const { auth } = await started();
    await act(auth);
    expect(proofs()).toEqual({ 'aysel@example.az': 'proof-aysel' });
    expect(prefs.values.get('auth_user')).not.toContain('proof-aysel');
  });

  it("sends an account's proof with later sign-ins to it only, after sign-out too", async () => {
    secure.values.set(
      'device_proofs',
      JSON.stringify({ 'aysel@example.az': 'proof-aysel', 'leyla@example.az': 'proof-leyla' }),
    );
    mockService.on('POST /auth/login', signInWith('proof-aysel'));
    mockService.on('POST /auth/logout', { status: 200, body: {} });
    const { auth } = await started();

    await auth.login('  Aysel@Example.AZ ', 'gizli-123');
    await auth.logout();
    await auth.login('nigar@example.az', 'gizli-123');

    expect(loginBodies()).toEqual([
      {
        email: '  Aysel@Example.AZ ',
        password: 'gizli-123',
        device_name: 'android',
        device_proof: 'proof-aysel',
      },
      { email: 'nigar@example.az', password: 'gizli-123', device_name: 'android' },
    ]);
    expect(proofs()['leyla@example.az']).toBe('proof-leyla');
  });

  it('a refused sign-in keeps the proof for the next try', async () => {
    secure.values.set('device_proofs', JSON.stringify({ 'aysel@example.az': 'proof-aysel' }));
    mockService.on('POST /auth/login', { status: 429, body: { code: 'too_many_requests' } });
    const { auth } = await started();
    await expect(auth.login('aysel@example.az', 'səhv')).rejects.toBeInstanceOf(ApiException);
    expect(proofs()).toEqual({ 'aysel@example.az': 'proof-aysel' });
    expect(secure.values.has('auth_token')).toBe(false);
  });

  it.each([
    ['not JSON', '{"aysel'],
    ['not an object', '["proof-aysel"]'],
    ['a proof that is not text', '{"aysel@example.az": 7}'],
  ])('a store holding %s counts as no proof and gets the new one', async (_case, stored) => {
    secure.values.set('device_proofs', stored);
    mockService.on('POST /auth/login', signInWith('proof-new'));
    const { auth } = await started();
    await auth.login('aysel@example.az', 'gizli-123');
    expect(loginBodies()[0]).not.toHaveProperty('device_proof');
    expect(auth.state.status).toBe('authenticated');
    expect(proofs()).toEqual({ 'aysel@example.az': 'proof-new' });
  });

  it('signs in even when the proofs cannot be read or kept', async () => {
    mockService.on('POST /auth/login', signInWith('proof-new'));
    const { auth } = await started();
    const write = secure.write.bind(secure);
    jest.spyOn(secure, 'read').mockImplementation(async (key) => {
      if (key === 'device_proofs') throw new Error('keychain locked');
      return secure.values.get(key) ?? null;
    });
    jest.spyOn(secure, 'write').mockImplementation(async (key, value) => {
      if (key === 'device_proofs') throw new Error('keychain full');
      return write(key, value);
    });
    await auth.login('aysel@example.az', 'gizli-123');
    expect(auth.state.status).toBe('authenticated');
    expect(secure.values.get('auth_token')).toBe('tok-new');
    expect(secure.values.has('device_proofs')).toBe(false);
  });

  it('keeps the proofs of the ten accounts signed in to last', async () => {
    const { auth } = await started();
    for (let i = 1; i <= 12; i++) {
      const user = { ...aysel, id: i, email: `muellim${i}@example.az` };
      mockService.on('POST /auth/login', signInWith(`proof-${i}`, user));
      await auth.login(user.email, 'gizli-123');
      // Signed in to again, the first account stays among the newest.
      if (i === 5) {
        mockService.on(
          'POST /auth/login',
          signInWith('proof-1', { ...aysel, id: 1, email: 'muellim1@example.az' }),
        );
        await auth.login('muellim1@example.az', 'gizli-123');
      }
    }
    // Oldest first: the first account moved up when it was signed in to again.
    expect(Object.keys(proofs())).toEqual(
      [4, 5, 1, 6, 7, 8, 9, 10, 11, 12].map((i) => `muellim${i}@example.az`),
    );
    expect(proofs()['muellim1@example.az']).toBe('proof-1');
  });

  it("deleting the account forgets its proof and keeps the others'", async () => {
    secure.values.set(
      'device_proofs',
      JSON.stringify({ 'aysel@example.az': 'proof-aysel', 'leyla@example.az': 'proof-leyla' }),
    );
    const auth = await signedIn();
    mockService.on('DELETE /profile', { status: 200, body: {} });
    await auth.deleteAccount('gizli-123');
    expect(proofs()).toEqual({ 'leyla@example.az': 'proof-leyla' });
  });

  it('a refused deletion keeps the proof', async () => {
    secure.values.set('device_proofs', JSON.stringify({ 'aysel@example.az': 'proof-aysel' }));
    const auth = await signedIn();
    mockService.on('DELETE /profile', {
      status: 422,
      body: { errors: { password: ['Şifrə yanlışdır.'] } },
    });
    await expect(auth.deleteAccount('səhv')).rejects.toBeInstanceOf(ApiException);
    expect(proofs()).toEqual({ 'aysel@example.az': 'proof-aysel' });
  });
});

describe('a browser page that is not secure', () => {
  beforeEach(() => {
    page.secure = false;
  });

  it('starts on the sign-in screen with the reason and the remedy, reading no store', async () => {
    secure.values.set('auth_token', 'tok-1');
    const read = jest.spyOn(secure, 'read');
    readSessionAhead();
    const { auth } = await started();
    expect(read).not.toHaveBeenCalled();
    expect(auth.state).toEqual({ status: 'guest', message: msgInsecureContext });
    expect(mockService.sent).toEqual([]);
  });

  it.each([
    ['login', (a: AuthController) => a.login('aysel@example.az', 'gizli-123')],
    ['register', (a: AuthController) => a.register({ email: 'aysel@example.az' })],
  ])(
    '%s says the same and sends nothing, so no account is made that cannot be kept',
    async (_name, act) => {
      mockService.on('POST /auth/login', { status: 200, body: { token: 'tok', user: aysel } });
      mockService.on('POST /auth/register', { status: 201, body: { token: 'tok', user: aysel } });
      const { auth } = await started();
      await expect(act(auth)).rejects.toEqual(
        expect.objectContaining({ name: 'ApiException', message: msgInsecureContext }),
      );
      expect(mockService.sent).toEqual([]);
      expect(api.token).toBeUndefined();
      expect(auth.state.status).toBe('guest');
    },
  );
});

describe('sign-out', () => {
  it('sends device_token null when push is unavailable, with the token, then forgets all', async () => {
    const auth = await signedIn();
    mockService.on('POST /auth/logout', { status: 200, body: {} });

    await auth.logout();

    expect(mockService.sent).toEqual([
      { method: 'POST', path: '/auth/logout', body: { device_token: null }, auth: 'Bearer tok-1' },
    ]);
    expect(auth.state).toEqual({ status: 'guest' });
    expect(api.token).toBeUndefined();
    expect(secure.values.size).toBe(0);
    expect(prefs.values.has('auth_user')).toBe(false);
  });

  it('sends the device token once push has given it up, and signs out even offline', async () => {
    const auth = await signedIn();
    const order: string[] = [];
    push.onLogout.mockImplementation(async () => {
      order.push('push');
      return 'fcm-device-1';
    });
    mockService.on('POST /auth/logout', (req) => {
      order.push(`logout ${JSON.stringify(req.body)}`);
      return 'offline';
    });

    await expect(auth.logout()).resolves.toBeUndefined();

    expect(order).toEqual(['push', 'logout {"device_token":"fcm-device-1"}']);
    expect(auth.state).toEqual({ status: 'guest' });
    expect(secure.values.size).toBe(0);
  });

  it('signs out once on a double tap', async () => {
    const auth = await signedIn();
    mockService.on('POST /auth/logout', { status: 200, body: {} });
    await Promise.all([auth.logout(), auth.logout()]);
    expect(mockService.sent).toHaveLength(1);
    expect(push.onLogout).toHaveBeenCalledTimes(1);
  });

  it('waits for a silent service only briefly, and never sends the request again', async () => {
    const auth = await signedIn();
    jest.useFakeTimers();
    try {
      let answer: (reply: Reply) => void = () => undefined;
      mockService.on('POST /auth/logout', () => new Promise<Reply>((r) => (answer = r)));
      let done = false;
      void auth.logout().then(() => (done = true));

      await jest.advanceTimersByTimeAsync(logoutWaitMs - 100);
      expect(done).toBe(false);
      expect(auth.state.status).toBe('authenticated');
      await jest.advanceTimersByTimeAsync(100);
      expect(done).toBe(true);
      expect(auth.state).toEqual({ status: 'guest' });
      expect(api.token).toBeUndefined();

      // A later sign-in, then the old request finally fails: nothing goes out again.
      mockService.on('POST /auth/login', { status: 200, body: { token: 'tok-2', user: aysel } });
      await auth.login('aysel@example.az', 'secret123');
      answer('offline');
      await jest.advanceTimersByTimeAsync(10_000);
      expect(mockService.sent.filter((r) => r.path === '/auth/logout')).toEqual([
        {
          method: 'POST',
          path: '/auth/logout',
          body: { device_token: null },
          auth: 'Bearer tok-1',
        },
      ]);
      expect(auth.state.status).toBe('authenticated');
    } finally {
      jest.useRealTimers();
    }
  });

  it('does not wait for a push service that never gives up its token', async () => {
    const auth = await signedIn();
    jest.useFakeTimers();
    try {
      push.onLogout.mockImplementation(() => new Promise(() => undefined));
      mockService.on('POST /auth/logout', { status: 200, body: {} });
      const out = auth.logout();
      await jest.advanceTimersByTimeAsync(logoutWaitMs);
      await out;
      expect(auth.state).toEqual({ status: 'guest' });
      expect(mockService.sent).toEqual([
        {
          method: 'POST',
          path: '/auth/logout',
          body: { device_token: null },
          auth: 'Bearer tok-1',
        },
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('never fails, even when the stores do', async () => {
    const auth = await signedIn();
    secure.failDeletes = true;
    prefs.failWrites = true;
    push.onLogout.mockRejectedValue(new Error('messaging down'));
    mockService.on('POST /auth/logout', { status: 500 });

    await expect(auth.logout()).resolves.toBeUndefined();

    expect(mockService.sent[0]?.body).toEqual({ device_token: null });
    expect(auth.state).toEqual({ status: 'guest' });
    expect(api.token).toBeUndefined();
  });
});

describe('session expiry', () => {
  it('two rejections in flight together sign out once, with the first message', async () => {
    const auth = await signedIn();
    const seen: AuthState[] = [];
    auth.store.subscribe((s) => seen.push(s));
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    const booksAsked = deferred();
    mockService.on('GET /tests', () => first.promise);
    mockService.on('GET /books', () => {
      booksAsked.resolve();
      return second.promise;
    });
    mockService.on('GET /videos', { status: 200, body: { data: [] } });

    // Hold the token's deletion, so only an immediate removal passes the check below.
    const deleting = deferred<void>();
    jest.spyOn(secure, 'delete').mockImplementationOnce(() => deleting.promise);
    let tokenWhenCallerSawError: string | undefined = 'not seen';

    const a = api.get('/tests').catch((e: unknown) => {
      tokenWhenCallerSawError = api.token;
      return e;
    });
    const b = api.get('/books').catch((e: unknown) => e);
    // Both are at the service, under the token, before the first answer comes.
    await booksAsked.promise;
    first.resolve({ status: 401, body: { message: 'Birinci sorğu rədd edildi.' } });
    await a;
    expect(tokenWhenCallerSawError).toBeUndefined();
    await api.get('/videos');
    second.resolve({ status: 401, body: { message: 'İkinci sorğu rədd edildi.' } });
    await b;
    // A late report of the same rejection must not sign out again either.
    api.onSessionExpired?.('Üçüncü');
    deleting.resolve();
    await flushPromises();

    expect(seen).toEqual([{ status: 'guest', message: 'Birinci sorğu rədd edildi.' }]);
    expect(push.onLogout).toHaveBeenCalledTimes(1);
    expect(mockService.sent.map((s) => [s.path, s.auth])).toEqual([
      ['/tests', 'Bearer tok-1'],
      ['/books', 'Bearer tok-1'],
      ['/videos', undefined],
    ]);
    expect(prefs.values.has('auth_user')).toBe(false);
  });

  it.each([
    ['a plain 401', { status: 401 }, msgExpired],
    [
      'a blocked account',
      { status: 403, body: { code: 'account_blocked', message: 'Hesabınız bloklanıb.' } },
      'Hesabınız bloklanıb.',
    ],
  ] as const)('%s sends the user to sign-in with the message', async (_case, reply, message) => {
    const auth = await signedIn();
    mockService.on('GET /favorites', reply);
    await expect(api.get('/favorites')).rejects.toMatchObject({ message });
    expect(auth.state).toEqual({ status: 'guest', message });
  });

  it('a plain 403 leaves the session alone', async () => {
    const auth = await signedIn();
    mockService.on('GET /favorites', { status: 403 });
    await expect(api.get('/favorites')).rejects.toBeInstanceOf(ApiException);
    expect(auth.state.status).toBe('authenticated');
    expect(api.token).toBe('tok-1');
  });
});

describe('profile', () => {
  it('refreshProfile swallows a failure unless asked to pass it on', async () => {
    const auth = await signedIn();
    mockService.offline = true;
    await expect(auth.refreshProfile()).resolves.toBeUndefined();
    await expect(auth.refreshProfile(true)).rejects.toMatchObject({
      message: 'Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.',
    });
    expect(auth.state.user?.firstName).toBe('Aysel');
  });

  it('updateProfile keeps and shows the new record', async () => {
    const auth = await signedIn();
    mockService.on('PUT /profile', { status: 200, body: { data: ayselRenamed } });
    await auth.updateProfile({ first_name: 'Aygün' });
    expect(mockService.sent[0]).toMatchObject({ method: 'PUT', body: { first_name: 'Aygün' } });
    expect(auth.state.user?.firstName).toBe('Aygün');
    expect(JSON.parse(prefs.values.get('auth_user')!).first_name).toBe('Aygün');
  });

  it.each([
    ['refused', { status: 422, body: { errors: { email: ['Bu e-poçt artıq istifadə olunur.'] } } }],
    ['unreadable', { status: 200, body: { data: { first_name: 'Aygün' } } }],
  ] as const)('a %s profile change changes nothing', async (_case, reply) => {
    const auth = await signedIn();
    const before = auth.state;
    mockService.on('PUT /profile', reply);
    await expect(auth.updateProfile({ email: 'x@y.az' })).rejects.toBeInstanceOf(Error);
    expect(auth.state).toBe(before);
    expect(JSON.parse(prefs.values.get('auth_user')!)).toEqual(aysel);
  });

  it('a profile reply that lands after sign-out does not sign the user back in', async () => {
    const auth = await signedIn();
    const late = deferred<Reply>();
    const asked = deferred();
    mockService.on('GET /profile', () => {
      asked.resolve();
      return late.promise;
    });
    mockService.on('POST /auth/logout', { status: 200, body: {} });

    const refresh = auth.refreshProfile(true);
    await asked.promise;
    await auth.logout();
    late.resolve({ status: 200, body: { data: aysel } });
    await refresh;

    expect(auth.state).toEqual({ status: 'guest' });
    expect(prefs.values.has('auth_user')).toBe(false);
  });

  it('updateAvatar posts one "avatar" file part in the form this platform sends', async () => {
    const auth = await signedIn();
    mockService.on('POST /profile', {
      status: 200,
      body: { data: { ...aysel, avatar_url: 'https://svc.test/a/7.jpg' } },
    });
    const append = jest.spyOn(FormData.prototype, 'append');
    const blob = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    const file = { uri: 'file:///cache/pick.jpg', name: 'pick.jpg', type: 'image/jpeg' };

    await auth.updateAvatar(Platform.OS === 'web' ? { ...file, blob } : file);

    expect(append).toHaveBeenCalledTimes(1);
    expect(append).toHaveBeenCalledWith(
      'avatar',
      ...(Platform.OS === 'web' ? [blob, 'pick.jpg'] : [file]),
    );
    expect(mockService.sent[0]).toMatchObject({ method: 'POST', path: '/profile' });
    expect(mockService.sent[0]?.body).toBeInstanceOf(FormData);
    expect(auth.state.user?.avatarUrl).toBe('https://svc.test/a/7.jpg');
  });
});

describe('deleteAccount', () => {
  it('deletes, forgets the session and says so', async () => {
    const auth = await signedIn();
    mockService.on('DELETE /profile', { status: 200, body: {} });

    await auth.deleteAccount('gizli-123');

    expect(mockService.sent).toEqual([
      { method: 'DELETE', path: '/profile', body: { password: 'gizli-123' }, auth: 'Bearer tok-1' },
    ]);
    expect(push.onLogout).toHaveBeenCalledTimes(1);
    expect(auth.state).toEqual({ status: 'guest', message: msgDeleted });
    expect(api.token).toBeUndefined();
    expect(secure.values.size + prefs.values.size).toBe(0);
  });

  it('a refused deletion changes nothing', async () => {
    const auth = await signedIn();
    const before = auth.state;
    mockService.on('DELETE /profile', {
      status: 422,
      body: { errors: { password: ['Şifrə yanlışdır.'] } },
    });

    await expect(auth.deleteAccount('səhv')).rejects.toMatchObject({ message: 'Şifrə yanlışdır.' });

    expect(auth.state).toBe(before);
    expect(api.token).toBe('tok-1');
    expect(secure.values.get('auth_token')).toBe('tok-1');
    expect(prefs.values.has('auth_user')).toBe(true);
    expect(push.onLogout).not.toHaveBeenCalled();
  });
});

describe('authProvider', () => {
  it('builds its controller once, at first use', async () => {
    const controller = await finished(() => authProvider.read());
    expect(authProvider.read()).toBe(controller);
    expect(authProvider.store).toBe(controller.store);
    expect(authProvider.store.getState()).toEqual({ status: 'guest' });
  });
});

describe('ThemeController', () => {
  it.each([
    [null, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['blue', 'system'],
  ])('stored %p reads as %p, after a first frame in system', async (stored, mode) => {
    if (stored !== null) prefs.values.set('theme_mode', stored);
    const theme = new ThemeController();
    await finished(() => {
      expect(theme.build()).toBe('system');
      expect(theme.store.getState()).toBe('system');
    });
    expect(theme.store.getState()).toBe(mode);
  });

  it('set applies the mode at once and then stores it', async () => {
    const theme = new ThemeController();
    await finished(() => theme.build());
    const saving = theme.set('dark');
    expect(theme.store.getState()).toBe('dark');
    await saving;
    expect(prefs.values.get('theme_mode')).toBe('dark');
  });

  it('a choice made while the stored one is still being read wins', async () => {
    const reading = deferred<string | null>();
    jest.spyOn(prefs, 'getString').mockImplementationOnce(() => reading.promise);
    const theme = new ThemeController();
    await finished(() => theme.build());
    await theme.set('light');
    reading.resolve('dark');
    await flushPromises();
    expect(theme.store.getState()).toBe('light');
    expect(prefs.values.get('theme_mode')).toBe('light');
  });
});
