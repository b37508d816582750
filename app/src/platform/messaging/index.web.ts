import type { Messaging } from './types';

export type { Messaging, PushMessage, Unsubscribe } from './types';

// The browser build has no messaging project: initialisation fails and push stays off.
function unavailable(): never {
  throw new Error('Push messaging is not available in the browser');
}

export const messaging = {
  initialize: async () => unavailable(),
  setBackgroundHandler: (_handler) => unavailable(),
  onForegroundMessage: (_listener) => unavailable(),
  onNotificationOpened: (_listener) => unavailable(),
  getInitialMessage: async () => unavailable(),
  requestPermission: async () => unavailable(),
  subscribeToTopic: async (_topic) => unavailable(),
  unsubscribeFromTopic: async (_topic) => unavailable(),
  getToken: async () => unavailable(),
  onTokenRefresh: (_listener) => unavailable(),
} satisfies Messaging;
