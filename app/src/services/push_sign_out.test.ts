/*
 * Signs out while a sign-in still waits for the answer to the permission request, then gives
 * either answer and checks that the registration went no further.
 */
import type { FakeMessaging } from '../../test/fakes/messaging';
import { deferred } from '../../test/async';

jest.mock('../platform/messaging', () => {
  const { FakeMessaging } = jest.requireActual('../../test/fakes/messaging');
  return { messaging: new FakeMessaging() };
});
jest.mock('../core/api', () => ({ api: { post: jest.fn(async () => ({})) } }));

type PushModule = typeof import('./push_service');

describe('signing out while the notification permission prompt is open', () => {
  let push: PushModule['PushService']['prototype'];
  let fake: FakeMessaging;
  let post: jest.Mock;

  beforeEach(() => {
    // A process-wide service, messaging fake and api of its own for each test.
    jest.resetModules();
    push = jest.requireActual<PushModule>('./push_service').PushService.instance;
    fake = jest.requireMock<{ messaging: FakeMessaging }>('../platform/messaging').messaging;
    post = jest.requireMock<{ api: { post: jest.Mock } }>('../core/api').api.post;
    jest.spyOn(console, 'debug').mockImplementation(() => {});
  });
  // The console spy sits on a global object, which a module reset does not renew.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['allows', true],
    ['refuses', false],
  ])('never joins the topic when the teacher then %s', async (_answer, granted) => {
    await push.init();
    // `shown` tells the test that the service is now asking; `prompt` holds the answer back until
    // the sign-out is done.
    const prompt = deferred<boolean>();
    const shown = deferred();
    jest.spyOn(fake, 'requestPermission').mockImplementationOnce(() => {
      shown.resolve();
      return prompt.promise;
    });

    const login = push.onLogin();
    await shown.promise;
    await push.onLogout();
    // The sign-out has moved the session from 1 to 2, so the sign-in stops at its first check,
    // before the topic join, whatever the answer.
    prompt.resolve(granted);
    await login;

    expect(fake.calls).not.toContain('subscribeToTopic');
    expect(fake.topics.size).toBe(0);
    expect(post).not.toHaveBeenCalled();
    expect(fake.listenerCounts.refresh).toBe(0);
  });
});
