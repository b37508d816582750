/*
 * Fulfils the messaging contract by failing every operation with one shared error, so callers meet
 * the failure they already handle for an unconfigured device.
 */
import type { Messaging } from './types';

export type { Messaging, PushMessage, Unsubscribe } from './types';

function unavailable(): never {
  throw new Error('Push messaging is not available on this platform');
}

export const messaging = {
  // Async members reject, while the plain ones throw during the call itself.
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
