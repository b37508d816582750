import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { Messaging } from './types';

export type { Messaging, PushMessage, Unsubscribe } from './types';

// The default app is created natively from the platform build file (google-services.json);
// without it getApp() throws, which is how an unconfigured build switches push off.
const client = () => getMessaging(getApp());

async function askAndroid(): Promise<boolean> {
  // Android 13 made notifications a runtime permission; the messaging module does not ask.
  if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return true;
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

export const messaging = {
  async initialize() {
    client();
  },
  setBackgroundHandler(handler) {
    setBackgroundMessageHandler(client(), handler);
  },
  onForegroundMessage: (listener) => onMessage(client(), listener),
  onNotificationOpened: (listener) => onNotificationOpenedApp(client(), listener),
  getInitialMessage: () => getInitialNotification(client()),
  async requestPermission() {
    const android = await askAndroid();
    // Resolves "authorized" on Android at once; on iOS this is the system prompt.
    const status = await requestPermission(client(), { alert: true, badge: true, sound: true });
    return (
      android &&
      (status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL)
    );
  },
  subscribeToTopic: (topic) => subscribeToTopic(client(), topic),
  unsubscribeFromTopic: (topic) => unsubscribeFromTopic(client(), topic),
  getToken: async () => (await getToken(client())) || null,
  onTokenRefresh: (listener) => onTokenRefresh(client(), listener),
} satisfies Messaging;
