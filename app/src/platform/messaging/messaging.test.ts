/*
 * Runs the device implementation against mocked Firebase modules, covering a missing
 * configuration, the token reading and the Android permission. Each test changes one answer of the
 * mocks and looks at what the messaging object makes of it.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { messaging } from '.';

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
// Permission resolves to 1, AUTHORIZED here, so in the permission tests the result hangs on
// Android's own answer alone.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => 'device-token'),
  requestPermission: jest.fn(async () => 1),
  setBackgroundMessageHandler: jest.fn(),
}));

const firebaseApp = jest.requireMock<{ getApp: jest.Mock }>('@react-native-firebase/app');
const firebase = jest.requireMock<Record<string, jest.Mock>>('@react-native-firebase/messaging');

describe('messaging on a device', () => {
  it('fails to initialise when the build carries no configuration', async () => {
    firebaseApp.getApp.mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(messaging.initialize()).rejects.toThrow('[DEFAULT]');
  });

  it('throws from every other operation too, so start-up can drop the handler quietly', () => {
    // This method is not async: the error from getApp leaves it as a throw, so the call is wrapped
    // in a function rather than awaited.
    firebaseApp.getApp.mockImplementationOnce(() => {
      throw new Error('not configured');
    });
    expect(() => messaging.setBackgroundHandler(async () => {})).toThrow('not configured');
  });

  it.each([
    ['', null],
    ['abc', 'abc'],
  ])('reads token %j as %j', async (native, expected) => {
    // An empty token is falsy and becomes null; "abc" comes back as it is.
    firebase.getToken!.mockResolvedValueOnce(native);
    await expect(messaging.getToken()).resolves.toBe(expected);
  });

  describe('permission', () => {
    const version = Platform.Version;
    afterEach(() => {
      jest.restoreAllMocks();
      // Restoring mocks does not undo defineProperty, so the saved version is put back by hand.
      Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
    });
    // Replaces only the version; these cases need Platform.OS to be "android" already. It stays
    // configurable so that it can be redefined.
    const onAndroid = (v: number) =>
      Object.defineProperty(Platform, 'Version', { value: v, configurable: true });

    it.each([
      ['granted', true],
      ['denied', false],
      ['never_ask_again', false],
    ] as const)('asks Android 13 for notifications: %s gives %s', async (answer, granted) => {
      onAndroid(33);
      const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValueOnce(answer);
      await expect(messaging.requestPermission()).resolves.toBe(granted);
      expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    });

    it('does not ask older Android versions, which grant notifications at install', async () => {
      // 32 is just below the limit of 33, so the request is skipped and counts as granted.
      onAndroid(32);
      const ask = jest.spyOn(PermissionsAndroid, 'request');
      await expect(messaging.requestPermission()).resolves.toBe(true);
      expect(ask).not.toHaveBeenCalled();
    });
  });
});
