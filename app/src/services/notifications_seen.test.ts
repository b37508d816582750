/*
 * Checks, on a fake preference store, that the id kept is the one answering the newest request,
 * and that a failed write stays silent.
 */
import type { FakePreferences } from '../../test/fakes/preferences';
import { lastSeenKey, seenMarker, seenNotificationId } from './notifications_seen';

jest.mock('../platform/preferences', () => {
  const { FakePreferences } = jest.requireActual('../../test/fakes/preferences');
  return { preferences: new FakePreferences() };
});

const prefs = jest.requireMock<{ preferences: FakePreferences }>(
  '../platform/preferences',
).preferences;

beforeEach(() => prefs.reset());

describe('the newest notification seen', () => {
  it.each([
    ['a higher id', 40, 38],
    ['a lower id (the newest was deleted)', 30, 38],
  ])(
    'keeps the newest request’s answer when an older one lands after it with %s',
    async (_case, olderId, newerId) => {
      // The order is taken here, not when the ids arrive: `older` gets n and `newer` n + 1, so
      // once 38 is stored the call with 40 finds its order below the kept one and writes nothing.
      const older = seenMarker();
      const newer = seenMarker();
      await newer(newerId);
      await older(olderId);
      expect(await seenNotificationId()).toBe(newerId);
    },
  );

  it('stores page 1’s first id even when it is lower than the stored one', async () => {
    prefs.values.set(lastSeenKey, '45');
    await seenMarker()(41);
    expect(await seenNotificationId()).toBe(41);
  });

  it('a store that cannot be written is no failure', async () => {
    prefs.failWrites = true;
    await expect(seenMarker()(7)).resolves.toBeUndefined();
  });
});
