import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import type { FakePreferences } from '../../test/fakes/preferences';
import type { FakeSecureStore } from '../../test/fakes/secure_store';
import { deferred } from '../../test/async';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { setSessionPush } from './push_link';
import { AuthController, type AuthState } from './session';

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
// The real client; the service's profile reply is held until the test gives it.
jest.mock('./api', () => {
  const actual = jest.requireActual<typeof import('./api')>('./api');
  return {
    ...actual,
    api: new actual.Api({
      baseURL: 'https://svc.test/api/v1',
      adapter: (config) => mockProfile.ask(config),
    }),
  };
});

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

const mockProfile = {
  asked: deferred(),
  reply: deferred<unknown>(),
  async ask(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    if (config.url !== '/profile') throw new Error(`unexpected request ${config.url}`);
    this.asked.resolve();
    const data = await this.reply.promise;
    return { data, status: 200, statusText: '', headers: {}, config };
  },
};

/** Resolves at the first state that `holds`. */
function stateWhere(auth: AuthController, holds: (s: AuthState) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const stop = auth.store.subscribe((s) => {
      if (!holds(s)) return;
      stop();
      resolve();
    });
  });
}

describe('start-up with a stored user', () => {
  it('registers for push at once, without waiting for the profile reply', async () => {
    (secureStore as unknown as FakeSecureStore).values.set('auth_token', 'tok-1');
    (preferences as unknown as FakePreferences).values.set('auth_user', JSON.stringify(aysel));
    const push = { onLogin: jest.fn(), onLogout: jest.fn(async () => null) };
    setSessionPush(push);

    const auth = new AuthController();
    auth.build();
    await mockProfile.asked.promise;
    expect(auth.state).toMatchObject({ status: 'authenticated', user: { firstName: 'Aysel' } });
    expect(push.onLogin).toHaveBeenCalledTimes(1);

    // The reply, when it comes, updates the user and registers nothing more.
    const updated = stateWhere(auth, (s) => s.user?.firstName === 'Aygün');
    mockProfile.reply.resolve({ data: { ...aysel, first_name: 'Aygün' } });
    await updated;
    expect(push.onLogin).toHaveBeenCalledTimes(1);
  });
});
