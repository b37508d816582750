import type { Messaging } from './types';

export type { Messaging, PushMessage, Unsubscribe } from './types';

// The browser build has no messaging project: initialisation fails and push stays off.
function unavailable(): never {
  throw new Error('Push messaging is not available in the browser');
}

// Typed as the contract, so callers see its parameters rather than this stub's.
export const messaging: Messaging = {
  initialize: async () => unavailable(),
  setBackgroundHandler: () => unavailable(),
  onForegroundMessage: () => unavailable(),
  onNotificationOpened: () => unavailable(),
  getInitialMessage: async () => unavailable(),
  requestPermission: async () => unavailable(),
  subscribeToTopic: async () => unavailable(),
  unsubscribeFromTopic: async () => unavailable(),
  getToken: async () => unavailable(),
  onTokenRefresh: () => unavailable(),
};
